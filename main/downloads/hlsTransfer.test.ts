import { createCipheriv } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DownloadItem } from '../../bridge/records';
import { syntheticHlsKey, syntheticSegment } from '../../tools/service-sim/index';
import { type FixtureServer, startFixtureServer } from './fixtures/fixtureServer';
import { type Harness, sha256, sha256File, waitFor } from './fixtures/harness';
import {
  absoluteUrl,
  chooseVariant,
  LIVE_REFUSED,
  parseAttributes,
  segmentFolder,
  sequenceIv,
} from './hlsTransfer';
import { setUpDownloadTests } from './testing';

const K = 1024;
const { sim, harness, onCleanup } = setUpDownloadTests();

async function fixture(routes: Parameters<typeof startFixtureServer>[0]): Promise<FixtureServer> {
  const server = await startFixtureServer(routes);
  onCleanup(() => server.stop());
  return server;
}

async function download(h: Harness, url: string, title = 'hls'): Promise<DownloadItem> {
  const item = h.start({ url, kind: 'movie', title, type: 'm3u8' });
  await h.manager.settled(item.id);
  return item;
}

const clearStream = (seed: string, count: number, size: number) =>
  sha256(Buffer.concat(Array.from({ length: count }, (_, i) => syntheticSegment(seed, i, size))));
const segmentRequests = (seed: string) =>
  sim
    .requests({ method: 'GET' })
    .filter((r) => r.path.includes(`/${seed}/seg-`))
    .map((r) => Number(/seg-(\d+)/.exec(r.path)?.[1]));
const media = (lines: string[]) => ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...lines].join('\n');

describe('playlist reading', () => {
  it.each([
    [
      'the later of two equal highest bandwidths',
      ['BANDWIDTH=100', 'a', 'BANDWIDTH=500', 'b', 'BANDWIDTH=500', 'c'],
      'c',
    ],
    ['no BANDWIDTH loses to any number above 0', ['RESOLUTION=1x1', 'a', 'BANDWIDTH=1', 'b'], 'b'],
    ['no BANDWIDTH wins when nothing is higher', ['BANDWIDTH=0', 'a', 'RESOLUTION=1x1', 'b'], 'b'],
    [
      'a bandwidth that is no number is never chosen',
      ['BANDWIDTH=abc', 'a', 'BANDWIDTH=5', 'b', 'BANDWIDTH=x9', 'c'],
      'b',
    ],
    ['a variant without an address is skipped', ['BANDWIDTH=5', 'a', 'BANDWIDTH=9'], 'a'],
    ['nothing usable', ['BANDWIDTH=zz', 'a'], null],
  ])('chooses %s', (_label, pairs, expected) => {
    const lines = ['#EXTM3U'];
    for (const item of pairs)
      lines.push(item.includes('=') ? `#EXT-X-STREAM-INF:${item}` : ` ${item}.m3u8 `, '');
    expect(chooseVariant(lines.join('\r\n'))).toBe(expected === null ? null : `${expected}.m3u8`);
  });

  it('reads attribute lists, resolves addresses and builds sequence IVs', () => {
    expect(parseAttributes('#EXT-X-KEY:METHOD=AES-128,URI="k,1.bin",IV=0x01,METHOD=NONE')).toEqual({
      METHOD: 'NONE',
      URI: 'k,1.bin',
      IV: '0x01',
    });
    expect(absoluteUrl('../b/seg.ts?x=1', 'http://h/a/v/index.m3u8')).toBe('http://h/a/b/seg.ts?x=1');
    expect(absoluteUrl('seg.ts', 'not a url')).toBe('seg.ts');
    expect(sequenceIv(0x0102).toString('hex')).toBe(`${'00'.repeat(14)}0102`);
    expect(sequenceIv(2 ** 40).toString('hex')).toBe(`${'00'.repeat(10)}010000000000`);
  });
});

describe('HLS transfer', () => {
  it('follows the best variant of a master playlist and joins the segments in order', async () => {
    const segments = [Buffer.from('first-'), Buffer.from('second-'), Buffer.from('third')];
    const server = await fixture({
      '/master.m3u8':
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=10\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=90\nhigh/index.m3u8\n',
      '/high/index.m3u8': media([
        '#EXTINF:4,',
        's0.ts',
        '#EXTINF:4,',
        '/high/s1.ts',
        '#EXTINF:4,',
        's2.ts',
        '#EXT-X-ENDLIST',
      ]),
      '/high/s0.ts': segments[0],
      '/high/s1.ts': segments[1],
      '/high/s2.ts': segments[2],
    });
    const h = harness();
    const item = await download(h, server.url('/master.m3u8'));
    expect(item).toMatchObject({ status: 'completed', receivedBytes: 3, totalBytes: 3 });
    expect(item.filePath.endsWith('.ts')).toBe(true);
    expect(readFileSync(item.filePath, 'utf8')).toBe('first-second-third');
    expect(server.log.some((r) => r.path.startsWith('/low/'))).toBe(false);
    expect(existsSync(segmentFolder(item.filePath))).toBe(false);
  });

  it('saves a stream with an initialisation section as .mp4, counting it as one more part', async () => {
    const server = await fixture({
      '/fmp4/index.m3u8': media([
        '#EXT-X-MAP:URI="init.mp4"',
        ...['a', 'b'].flatMap((s) => ['#EXTINF:4,', `${s}.m4s`]),
        '#EXT-X-ENDLIST',
      ]),
      '/fmp4/init.mp4': Buffer.from('INIT'),
      '/fmp4/a.m4s': Buffer.from('-A'),
      '/fmp4/b.m4s': Buffer.from('-B'),
    });
    const h = harness();
    const item = await download(h, server.url('/fmp4/index.m3u8'), 'fmp4');
    expect(item).toMatchObject({
      status: 'completed',
      receivedBytes: 2,
      totalBytes: 2,
      fileName: 'fmp4-کیفیت اصلی.mp4',
    });
    expect(readFileSync(item.filePath, 'utf8')).toBe('INIT-A-B');
    const reports = h.events.filter((e) => e.id === item.id);
    const firstReport = reports.findIndex((e) => e.totalBytes > 0);
    expect(reports[firstReport - 1].fileName.endsWith('.ts')).toBe(true);
    expect(reports[firstReport]).toMatchObject({
      fileName: 'fmp4-کیفیت اصلی.mp4',
      totalBytes: 3,
      receivedBytes: 0,
    });
    expect(reports.filter((e) => e.status === 'downloading').map((e) => e.receivedBytes)).toContain(3);
  });

  it('never replaces a file that already holds the .mp4 name', async () => {
    const server = await fixture({
      '/taken/index.m3u8': media(['#EXT-X-MAP:URI="init.mp4"', '#EXTINF:4,', 'a.m4s', '#EXT-X-ENDLIST']),
      '/taken/init.mp4': Buffer.from('INIT'),
      '/taken/a.m4s': Buffer.from('-A'),
    });
    const h = harness();
    mkdirSync(h.manager.folder, { recursive: true });
    const existing = `${h.manager.folder}/taken-کیفیت اصلی.mp4`;
    writeFileSync(existing, 'keep me');
    const item = await download(h, server.url('/taken/index.m3u8'), 'taken');
    expect(item.status).toBe('completed');
    expect(item.fileName).toBe(`taken-کیفیت اصلی-${item.id.slice(-6)}.mp4`);
    expect(readFileSync(existing, 'utf8')).toBe('keep me');
    expect(readFileSync(item.filePath, 'utf8')).toBe('INIT-A');
  });

  it('refuses a live playlist before fetching a segment or making the segment folder', async () => {
    const server = await fixture({
      '/live/index.m3u8': media(['#EXTINF:4,', 'a.ts', '#EXTINF:4,', 'b.ts']),
    });
    const h = harness();
    const item = await download(h, server.url('/live/index.m3u8'), 'live');
    expect(item).toMatchObject({ status: 'error', error: LIVE_REFUSED });
    expect(server.log.map((r) => r.path)).toEqual(['/live/index.m3u8']);
    expect(existsSync(segmentFolder(item.filePath))).toBe(false);
  });

  it.each([
    ['sequence-number IVs (media sequence 7)', '', (i: number) => sequenceIv(7 + i)],
    [
      'one IV written with 0x for every segment',
      ',IV=0X000102030405060708090A0B0C0D0E0F',
      () => Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'),
    ],
  ])('decrypts AES-128 with %s', async (_label, ivAttribute, ivOf) => {
    const key = syntheticHlsKey('iv-rules');
    const clear = [0, 1, 2].map((i) => syntheticSegment('iv-rules', i, 3 * K + i));
    const encrypted = clear.map((bytes, i) => {
      const cipher = createCipheriv('aes-128-cbc', key, ivOf(i));
      return Buffer.concat([cipher.update(bytes), cipher.final()]);
    });
    const server = await fixture({
      '/aes/index.m3u8': media([
        '#EXT-X-MEDIA-SEQUENCE:7',
        `#EXT-X-KEY:METHOD=AES-128,URI="key.bin"${ivAttribute}`,
        ...[0, 1, 2].flatMap((i) => ['#EXTINF:4,', `s${i}.ts`]),
        '#EXT-X-ENDLIST',
      ]),
      '/aes/key.bin': key,
      '/aes/s0.ts': encrypted[0],
      '/aes/s1.ts': encrypted[1],
      '/aes/s2.ts': encrypted[2],
    });
    const h = harness();
    const item = await download(h, server.url('/aes/index.m3u8'));
    expect(item.status).toBe('completed');
    expect(readFileSync(item.filePath)).toEqual(Buffer.concat(clear));
  });

  it('leaves segments as fetched when the key is not 16 bytes long', async () => {
    const key = syntheticHlsKey('short-key');
    const encrypt = (text: string) => {
      const cipher = createCipheriv('aes-128-cbc', key, sequenceIv(0));
      return Buffer.concat([cipher.update(text), cipher.final()]);
    };
    const fetched = [encrypt('one'), encrypt('two')];
    const server = await fixture({
      '/k15/index.m3u8': media([
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
        ...['s0', 's1'].flatMap((s) => ['#EXTINF:4,', `${s}.ts`]),
        '#EXT-X-ENDLIST',
      ]),
      '/k15/key.bin': key.subarray(0, 15),
      '/k15/s0.ts': fetched[0],
      '/k15/s1.ts': fetched[1],
    });
    const h = harness();
    const item = await download(h, server.url('/k15/index.m3u8'), 'k15');
    expect(item.status).toBe('completed');
    expect(readFileSync(item.filePath)).toEqual(Buffer.concat(fetched));
  });

  it('resumes a transfer paused after 40 of 100 segments by fetching only the other 60', async () => {
    const seed = 'resume40';
    const base = `/synthetic/hls-aes/100/1k/${seed}`;
    // Segments from 40 on answer only after a long wait, so the pause finds exactly 40 done.
    const holds = Array.from({ length: 60 }, (_, i) =>
      sim.addFault({ pathPrefix: `${base}/seg-${40 + i}.ts`, latencyMs: 30_000 }),
    );
    const h = harness();
    const item = h.start({
      url: `${sim.origin}${base}/index.m3u8`,
      kind: 'movie',
      title: 'r',
    });
    await waitFor(() => item.receivedBytes === 40);
    // The six held requests must have reached the service before the log is cleared below,
    // or a late arrival would be counted as a fetch of the resumed transfer.
    await waitFor(() => segmentRequests(seed).filter((n) => n >= 40).length === 6);
    h.manager.pauseDownload(item.id);
    await h.manager.settled(item.id);
    expect(item).toMatchObject({ status: 'paused', receivedBytes: 40, totalBytes: 100 });
    for (const release of holds) release();
    sim.clearRequests();
    const pushed = h.events.length;
    h.manager.resumeDownload(item.id);
    await h.manager.settled(item.id);
    expect(item.status).toBe('completed');
    expect(h.events.slice(pushed).find((e) => e.totalBytes === 100)?.receivedBytes).toBe(40);
    const fetched = segmentRequests(seed).sort((a, b) => a - b);
    expect(fetched).toEqual(Array.from({ length: 60 }, (_, i) => 40 + i));
    expect(sim.requests().filter((r) => r.path.endsWith('key.bin'))).toHaveLength(1);
    expect(await sha256File(item.filePath)).toBe(clearStream(seed, 100, K));
  });

  it('retries a segment that fails twice after waiting 400 ms and then 800 ms', async () => {
    const seed = 'retry';
    sim.addFault({ pathPrefix: `/synthetic/hls/3/1k/${seed}/seg-1.ts`, status: 503, first: 2 });
    const h = harness();
    const item = await download(h, `${sim.origin}/synthetic/hls/3/1k/${seed}/index.m3u8`);
    expect(item.status).toBe('completed');
    const times = sim
      .requests()
      .filter((r) => r.path.endsWith('/seg-1.ts'))
      .map((r) => r.time);
    expect(times).toHaveLength(3);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(400);
    expect(times[1] - times[0]).toBeLessThan(800);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(800);
    expect(await sha256File(item.filePath)).toBe(clearStream(seed, 3, K));
  });

  it('fails with the third failure and keeps the finished segments for a resume', async () => {
    const seed = 'threefail';
    sim.addFault({ pathPrefix: `/synthetic/hls/3/1k/${seed}/seg-2.ts`, status: 500, first: 3 });
    const h = harness();
    const item = await download(h, `${sim.origin}/synthetic/hls/3/1k/${seed}/index.m3u8`);
    expect(item).toMatchObject({ status: 'error', error: 'HTTP 500', receivedBytes: 2 });
    sim.clearRequests();
    h.manager.resumeDownload(item.id);
    await h.manager.settled(item.id);
    expect(item.status).toBe('completed');
    expect(segmentRequests(seed)).toEqual([2]);
  });
});
