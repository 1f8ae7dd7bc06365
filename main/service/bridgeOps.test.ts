import { describe, expect, it } from 'vitest';
import { apiRequestArg, createServiceBridgeHandlers } from './bridgeOps';
import { GENRE_LIST, type ServiceCase, serviceSuite } from './fixtures/setup';

const suite = serviceSuite();
let c: ServiceCase;

describe('api bridge handlers', () => {
  it('answers api.request with the body, and a missing path with "API HTTP 404"', async () => {
    c = suite.open();
    const handlers = createServiceBridgeHandlers(c.access);
    const request = handlers['api.request'];
    expect(await request?.({ path: `genre/all/${suite.sim.apiKey}/` })).toEqual(GENRE_LIST);

    await expect(request?.({ path: `nothing/${suite.sim.apiKey}/` })).rejects.toThrow('API HTTP 404');
  });

  it('answers api.domainInfo unforced and api.refreshDomain forced', async () => {
    c = suite.open();
    const handlers = createServiceBridgeHandlers(c.access);
    const first = await handlers['api.domainInfo']?.(undefined);
    expect(first).toMatchObject({ domain: suite.sim.apiBase, source: 'config' });
    expect(await handlers['api.domainInfo']?.(undefined)).toEqual(first);
    expect(c.configDownloads()).toBe(1);
    await handlers['api.refreshDomain']?.(undefined);
    expect(c.configDownloads()).toBe(2);
  });

  it('answers api.subtitle with the text and fails with "HTTP 404"', async () => {
    c = suite.open();
    const subtitle = createServiceBridgeHandlers(c.access)['api.subtitle'];
    suite.sim.setConfigFile({ kind: 'text', text: 'WEBVTT\n' });
    expect(await subtitle?.(suite.sim.configUrl)).toBe('WEBVTT\n');
    await expect(subtitle?.(`${suite.sim.origin}/none.vtt`)).rejects.toThrow(/^HTTP 404$/);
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
    c = suite.open();
    const handler = createServiceBridgeHandlers(c.access)[operation];
    await expect(handler?.(arg)).rejects.toThrow(/نامعتبر/);
    expect(suite.sim.requests()).toHaveLength(0);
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
