import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { ApiRequest } from '../../bridge/records';
import { createEarlyAnswers } from './earlyAnswers';
import { type ServiceCase, serviceSuite } from './fixtures/setup';

const suite = serviceSuite();

async function resolved(): Promise<ServiceCase> {
  const c = suite.open();
  await c.access.resolveDomain();
  suite.sim.clearRequests();
  return c;
}

const home = () => `first/${suite.sim.apiKey}/`;
const homeAsked = () => suite.sim.requests({ pathPrefix: `/api/${home()}` }).length;

describe('an answer asked ahead of the page', () => {
  it("is the page's first request of the same address, which asks the service nothing", async () => {
    const c = await resolved();
    const early = await c.access.askEarly(home());
    expect(await c.access.apiRequest({ path: home() })).toEqual(early);
    expect(homeAsked()).toBe(1);
    // Taken once: the next request is the service's again.
    await c.access.apiRequest({ path: home() });
    expect(homeAsked()).toBe(2);
  });

  it('is taken while it is still on its way', async () => {
    const c = await resolved();
    suite.sim.addFault({ pathPrefix: `/api/${home()}`, latencyMs: 300 });
    const early = c.access.askEarly(home());
    const taken = c.access.apiRequest({ path: home() });
    expect(await taken).toEqual(await early);
    expect(homeAsked()).toBe(1);
  });

  it.each<[string, ApiRequest]>([
    ['another path', { path: `genre/all/${'0'.repeat(3)}/` }],
    ['a query', { path: 'HOME', query: { page: 1 } }],
    ['another method', { path: 'HOME', method: 'POST' }],
    ['a form', { path: 'HOME', form: { a: 1 } }],
    ['a body', { path: 'HOME', json: { a: 1 } }],
  ])('is not the answer of a request with %s', async (_, request) => {
    const c = await resolved();
    await c.access.askEarly(home());
    const asked = { ...request, path: request.path === 'HOME' ? home() : request.path };
    await c.access.apiRequest(asked).catch(() => {});
    expect(suite.sim.requests()).toHaveLength(2);
    // The plain request still finds it.
    await c.access.apiRequest({ path: home() });
    expect(suite.sim.requests()).toHaveLength(2);
  });

  it("hands its failure to the page's request, as that request's own would have been", async () => {
    const c = await resolved();
    suite.sim.addFault({ pathPrefix: `/api/${home()}`, status: 404 });
    const early = c.access.askEarly(home());
    await expect(early).rejects.toThrow('API HTTP 404');
    await expect(c.access.apiRequest({ path: home() })).rejects.toThrow('API HTTP 404');
    expect(homeAsked()).toBe(1);
  });

  it('is dropped when the page does not ask in time', async () => {
    const c = await resolved();
    const early = createEarlyAnswers(c.access.apiRequest, 50);
    await early.ask(home());
    await sleep(150);
    expect(early.take({ path: home() })).toBeNull();
  });
});

describe('an answer asked ahead of the page, taken for the start page', () => {
  it('is taken once it has come, and then the page asks the service again', async () => {
    const c = await resolved();
    const early = await c.access.askEarly(home());
    expect(c.access.takeEarlyArrived(home())).toMatchObject({ value: early });
    expect(c.access.takeEarlyArrived(home())).toBeNull();
    await c.access.apiRequest({ path: home() });
    expect(homeAsked()).toBe(2);
  });

  it('is left for the page while it is still on its way', async () => {
    const c = await resolved();
    suite.sim.addFault({ pathPrefix: `/api/${home()}`, latencyMs: 300 });
    const early = c.access.askEarly(home());
    expect(c.access.takeEarlyArrived(home())).toBeNull();
    expect(await c.access.apiRequest({ path: home() })).toEqual(await early);
    expect(homeAsked()).toBe(1);
  });

  it('is left for the page when it failed, which then shows that failure', async () => {
    const c = await resolved();
    suite.sim.addFault({ pathPrefix: `/api/${home()}`, status: 404 });
    await expect(c.access.askEarly(home())).rejects.toThrow('API HTTP 404');
    expect(c.access.takeEarlyArrived(home())).toBeNull();
    await expect(c.access.apiRequest({ path: home() })).rejects.toThrow('API HTTP 404');
    expect(homeAsked()).toBe(1);
  });
});
