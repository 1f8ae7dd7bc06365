import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../tools/service-sim/index';
import { apiRequestArg, createServiceBridgeHandlers } from './bridgeOps';
import { GENRE_LIST, type ServiceCase, serviceCase } from './fixtures/setup';

let sim: Simulator;
let c: ServiceCase;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.stop());
afterEach(() => c?.cleanup());

describe('api bridge handlers', () => {
  it('answers api.request with the body, and a missing path with "API HTTP 404"', async () => {
    c = serviceCase(sim);
    const handlers = createServiceBridgeHandlers(c.access);
    const request = handlers['api.request'];
    expect(await request?.({ path: `genre/all/${sim.apiKey}/` })).toEqual(GENRE_LIST);

    await expect(request?.({ path: `nothing/${sim.apiKey}/` })).rejects.toThrow('API HTTP 404');
  });

  it('answers api.domainInfo unforced and api.refreshDomain forced', async () => {
    c = serviceCase(sim);
    const handlers = createServiceBridgeHandlers(c.access);
    const first = await handlers['api.domainInfo']?.(undefined);
    expect(first).toMatchObject({ domain: sim.apiBase, source: 'config' });
    expect(await handlers['api.domainInfo']?.(undefined)).toEqual(first);
    expect(c.configDownloads()).toBe(1);
    await handlers['api.refreshDomain']?.(undefined);
    expect(c.configDownloads()).toBe(2);
  });

  it('answers api.subtitle with the text and fails with "HTTP 404"', async () => {
    c = serviceCase(sim);
    const subtitle = createServiceBridgeHandlers(c.access)['api.subtitle'];
    sim.setConfigFile({ kind: 'text', text: 'WEBVTT\n' });
    expect(await subtitle?.(sim.configUrl)).toBe('WEBVTT\n');
    await expect(subtitle?.(`${sim.origin}/none.vtt`)).rejects.toThrow(/^HTTP 404$/);
  });

  it.each([
    ['api.request', 'genre/all/'],
    ['api.request', { query: {} }],
    ['api.request', { path: 7 }],
    ['api.request', { path: 'x/', query: { page: { n: 1 } } }],
    ['api.request', { path: 'x/', form: ['a'] }],
    ['api.request', { path: 'x/', method: 1 }],
    ['api.request', { path: 'x/', timeoutMs: -5 }],
    ['api.request', { path: 'x/', timeoutMs: '100' }],
    ['api.subtitle', undefined],
    ['api.subtitle', { url: 'http://x/' }],
  ] as const)('refuses %s with %j before any request', async (operation, arg) => {
    c = serviceCase(sim);
    const handler = createServiceBridgeHandlers(c.access)[operation];
    await expect(handler?.(arg)).rejects.toThrow(/نامعتبر/);
    expect(sim.requests()).toHaveLength(0);
  });
});

describe('apiRequestArg', () => {
  it('keeps the fields of a well-formed request and drops empty ones', () => {
    expect(
      apiRequestArg({
        path: 'a/',
        query: { p: 1, q: null },
        method: '',
        json: null,
        timeoutMs: 500,
        extra: 1,
      }),
    ).toEqual({ path: 'a/', query: { p: 1, q: null }, timeoutMs: 500 });
  });
});
