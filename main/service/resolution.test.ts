import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../tools/service-sim/index';
import { deadOrigin, FALLBACK_PATH, type ServiceCase, serviceCase } from './fixtures/setup';

let sim: Simulator;
let c: ServiceCase;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.stop());
afterEach(() => c?.cleanup());

const savedAt = 1_799_999_000_000;

describe('resolveDomain', () => {
  it('reads the remote file on a first run, saves its address and reuses it for 60 s', async () => {
    c = serviceCase(sim);
    const first = await c.access.resolveDomain();
    expect(first).toEqual({
      domain: sim.apiBase,
      source: 'config',
      configUrl: sim.configUrl,
      checkedAt: c.clock.now,
      reachable: true,
    });
    expect(c.onDisk()).toMatchObject({
      apiDomain: sim.apiBase,
      configSourceUrl: sim.configUrl,
      domainCheckedAt: c.clock.now,
      domainSource: 'config',
    });
    const [download] = sim.requests({ pathPrefix: '/api-user/' });
    expect(download.headers['user-agent']).toBe('ZelvoDesktop/1.0');
    expect(download.headers['cache-control']).toBe('no-cache');

    c.clock.now += 59_999;
    expect(await c.access.getDomainInfo()).toEqual(first);
    expect(sim.requests()).toHaveLength(1);

    // Past the reuse window the saved address is probed and kept with the time of its save.
    c.clock.now += 1;
    expect(await c.access.getDomainInfo()).toEqual({ ...first, source: 'saved' });
    expect(c.probes()).toBe(1);
    expect(c.configDownloads()).toBe(1);
  });

  it('does not reuse a result stamped ahead of a clock that was set back', async () => {
    c = serviceCase(sim);
    await c.access.resolveDomain();
    c.clock.now -= 1000;
    expect(await c.access.resolveDomain()).toMatchObject({ source: 'saved' });
    expect(c.probes()).toBe(1);
  });

  it('keeps a saved address that answers its probe without writing anything', async () => {
    c = serviceCase(sim, {
      saved: { apiDomain: sim.mirrorApiBase, domainCheckedAt: savedAt, domainSource: 'config' },
    });
    const before = c.onDisk();
    const info = await c.access.resolveDomain();
    expect(info).toMatchObject({
      domain: sim.mirrorApiBase,
      source: 'saved',
      checkedAt: savedAt,
      reachable: true,
    });
    expect(c.onDisk()).toEqual(before);
    expect(c.configDownloads()).toBe(0);
    const [probe] = sim.requests();
    expect(probe.path).toBe(`/mirror/api/genre/all/${sim.apiKey}/`);
    expect(probe.headers['user-agent']).toBe('ZelvoDesktop/1.0');
  });

  it('shares the start-up resolution with two API requests and a refresh', async () => {
    c = serviceCase(sim, {
      saved: { apiDomain: sim.apiBase, domainCheckedAt: savedAt, domainSource: 'config' },
    });
    // A slow probe keeps the start-up resolution running while the others arrive.
    sim.addFault({ pathPrefix: `/api/genre/all/`, query: {}, first: 1, latencyMs: 300 });
    c.access.startResolution();
    const path = `genre/all/${sim.apiKey}/`;
    const [one, two, refreshed] = await Promise.all([
      c.access.apiRequest({ path, query: { n: 1 } }),
      c.access.apiRequest({ path, query: { n: 2 } }),
      c.access.resolveDomain(true),
    ]);
    expect(refreshed).toMatchObject({ domain: sim.apiBase, source: 'saved', checkedAt: savedAt });
    expect(one).toEqual(two);
    expect(c.probes()).toBe(1);
    expect(c.configDownloads()).toBeLessThanOrEqual(1);
  });

  it('reads the remote file on a forced refresh even while the saved address works', async () => {
    c = serviceCase(sim, {
      saved: { apiDomain: sim.mirrorApiBase, domainCheckedAt: savedAt, domainSource: 'config' },
    });
    const info = await c.access.resolveDomain(true);
    expect(info).toMatchObject({ domain: sim.apiBase, source: 'config', checkedAt: c.clock.now });
    expect(c.probes()).toBe(0);
    expect(c.onDisk()).toMatchObject({ apiDomain: sim.apiBase, domainSource: 'config' });
  });

  it('chooses the fallback when neither a saved address nor the remote file gives one', async () => {
    c = serviceCase(sim);
    sim.setConfigFile({ kind: 'missing' });
    const fallback = `${sim.origin}${FALLBACK_PATH}`;
    const info = await c.access.resolveDomain();
    expect(info).toEqual({
      domain: fallback,
      source: 'fallback',
      configUrl: sim.configUrl,
      checkedAt: c.clock.now,
      reachable: false,
    });
    expect(c.onDisk()).toMatchObject({ apiDomain: fallback, domainSource: 'fallback' });

    // Next time the fallback is the saved address: probed, and kept as "saved" when it answers.
    c.clock.now += 60_000;
    expect(await c.access.resolveDomain()).toMatchObject({
      domain: fallback,
      source: 'saved',
      reachable: true,
    });
    expect(c.probes()).toBe(1);
  });

  it.each([
    ['a remote file with no address line', { kind: 'text', text: '# moved\nsoon\n' } as const],
    ['a remote file answered 404', { kind: 'missing' } as const],
  ])('saves the failed saved address again after %s', async (_case, mode) => {
    c = serviceCase(sim, {
      saved: { apiDomain: sim.mirrorApiBase, domainCheckedAt: savedAt, domainSource: 'config' },
    });
    sim.setConfigFile(mode);
    sim.addFault({ pathPrefix: '/mirror/api/genre/', status: 503 });
    const info = await c.access.resolveDomain();
    expect(info).toMatchObject({ domain: sim.mirrorApiBase, source: 'saved', checkedAt: c.clock.now });
    expect(c.onDisk()).toMatchObject({ domainCheckedAt: c.clock.now, domainSource: 'saved' });
  });

  it('reads a quoted address after a BOM and a comment line in the remote file', async () => {
    c = serviceCase(sim);
    sim.setConfigFile({ kind: 'bom' });
    expect(await c.access.resolveDomain()).toMatchObject({ domain: sim.apiBase, source: 'config' });
  });

  it('probes a saved address in capitals with a trailing space once normalised', async () => {
    const shouted = `${sim.apiBase.replace('http://', 'HTTP://').slice(0, -1)} `;
    c = serviceCase(sim, { saved: { apiDomain: shouted, domainCheckedAt: savedAt } });
    const info = await c.access.resolveDomain();
    expect(info).toMatchObject({ domain: `${shouted.trim()}/`, source: 'saved' });
    expect(c.probes()).toBe(1);
  });

  it('neither probes nor saves a saved address with white space inside', async () => {
    c = serviceCase(sim, { saved: { apiDomain: `${sim.origin}/my api/`, domainCheckedAt: savedAt } });
    sim.setConfigFile({ kind: 'missing' });
    const info = await c.access.resolveDomain();
    expect(info.source).toBe('fallback');
    expect(sim.requests().map((r) => r.path)).toEqual(['/api-user/newapi/config-server186.txt']);
  });

  it('gives up on a slow probe and a slow remote file after their time-outs', async () => {
    c = serviceCase(sim, {
      saved: { apiDomain: sim.mirrorApiBase, domainCheckedAt: savedAt },
      timeouts: { probeMs: 150, configMs: 150 },
    });
    sim.addFault({ pathPrefix: '/mirror/api/genre/', headerDelayMs: 1000 });
    // Headers at once, then a body slower than the download's time limit.
    sim.setConfigFile({ kind: 'text', text: `${' '.repeat(40)}${sim.apiBase}` });
    sim.addFault({ pathPrefix: '/api-user/', dribble: { bytes: 4, everyMs: 40 } });
    // Both gave up: the saved address is saved again, so the time is now, not that of the old save.
    expect(await c.access.resolveDomain()).toMatchObject({
      domain: sim.mirrorApiBase,
      source: 'saved',
      checkedAt: c.clock.now,
    });
    expect(c.configDownloads()).toBe(1);
  });

  it('ends on the saved address with no network at all', async () => {
    const dead = await deadOrigin();
    c = serviceCase(sim, {
      saved: { apiDomain: `${dead}/api/`, domainCheckedAt: savedAt },
      configUrl: `${dead}/api-user/newapi/config-server186.txt`,
    });
    expect(await c.access.resolveDomain()).toMatchObject({ domain: `${dead}/api/`, source: 'saved' });
  });

  it('fails with the write error when the choice cannot be saved, and the next call starts afresh', async () => {
    c = serviceCase(sim);
    const write = c.config.updateConfig;
    c.config.updateConfig = () => {
      throw new Error('disk full');
    };
    await expect(c.access.resolveDomain()).rejects.toThrow('disk full');
    c.config.updateConfig = write;
    expect(await c.access.resolveDomain()).toMatchObject({ source: 'config' });
    expect(c.configDownloads()).toBe(2);
  });
});
