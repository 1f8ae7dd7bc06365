/*
 * Checks the simulator's media answers over real HTTP against the files on disk and against what a
 * player would do with them. One simulator on a free port serves the whole file. Each HLS test
 * fetches a playlist, takes names out of its text and requests those relative to the playlist's
 * own directory, so a playlist and the routes behind it are tested together. Encrypted segments
 * are decrypted here with node's own cipher instead of the simulator's helpers.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from './index';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.stop());

/**
 * Reads the file from disk, bypassing the server, to give an independent copy to compare served
 * bytes with.
 */
const media = (name: string) => readFileSync(fileURLToPath(new URL(`./media/${name}`, import.meta.url)));
const bytes = async (path: string, headers: Record<string, string> = {}) =>
  Buffer.from(await (await fetch(`${sim.origin}${path}`, { headers })).arrayBuffer());
const textOf = async (path: string) => (await fetch(`${sim.origin}${path}`)).text();

/** The key line's attributes, read the way a client reads them. */
function keyAttributes(playlist: string): Record<string, string> {
  // Without a key line this is an empty string, and the loop below leaves the result empty.
  const line = playlist.split('\n').find((l) => l.startsWith('#EXT-X-KEY:')) ?? '';
  const out: Record<string, string> = {};
  // The quoted form is tried first so that a comma inside quotes does not end the value.
  // `METHOD=AES-128,URI="key.bin"` gives METHOD `AES-128` and URI `key.bin`, the quotes being
  // stripped afterwards.
  for (const m of line.slice(line.indexOf(':') + 1).matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    out[m[1]] = m[2].replace(/^"|"$/g, '');
  }
  return out;
}

describe('clip', () => {
  it('is a real clip with video and sound', () => {
    // Needs ffprobe on the PATH; execFileSync throws when it is missing or exits with an error.
    const probe = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type:format=duration',
      '-of',
      'json',
      fileURLToPath(new URL('./media/clip.mp4', import.meta.url)),
    ]);
    const info = JSON.parse(probe.toString()) as {
      streams: { codec_type: string }[];
      format: { duration: string };
    };
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(Number(info.format.duration)).toBeGreaterThan(3);
  });

  it('answers byte ranges of the MP4 with the right bytes', async () => {
    const file = media('clip.mp4');
    const res = await fetch(`${sim.origin}/media/clip.mp4`, { headers: { Range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1000-1999/${file.length}`);
    // An HTTP range includes its last byte while subarray excludes its end, so 1000-1999
    // corresponds to subarray(1000, 2000), 1000 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(1000, 2000))).toBe(true);
    expect((await bytes('/media/clip.mp4')).equals(file)).toBe(true);
  });

  it('serves Persian subtitles and the default avatar', async () => {
    expect(await textOf('/media/subtitles/fa.srt')).toMatch(/00:00:00,500 --> .*\r?\n.*[آ-ی]/);
    const avatar = await fetch(`${sim.origin}/images/default-avatar.svg`);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
    expect(await avatar.text()).toContain('<svg');
  });
});

describe('HLS', () => {
  it('has a master playlist with three variants, two of equal bandwidth and one without', async () => {
    const master = await textOf('/media/hls/master.m3u8');
    const infs = master.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF'));
    // A variant line without the attribute becomes null, which keeps it countable next to the
    // others.
    const bandwidths = infs.map((l) => /BANDWIDTH=(\d+)/.exec(l)?.[1] ?? null);
    expect(bandwidths).toHaveLength(3);
    expect(bandwidths.filter((b) => b === null)).toHaveLength(1);
    const numbers = bandwidths.filter(Boolean);
    // Two values remain once the null is dropped, so a set of size one means they are equal.
    expect(new Set(numbers).size).toBe(1);
    for (const uri of master.split('\n').filter((l) => l && !l.startsWith('#'))) {
      expect(await textOf(`/media/hls/${uri}`)).toContain('#EXT-X-ENDLIST');
    }
  });

  it.each(['aes-iv', 'aes-0x', 'aes-seq'])(
    '%s decrypts with the served key and IV rules to the clear segments',
    async (variant) => {
      const playlist = await textOf(`/media/hls/${variant}/index.m3u8`);
      const attrs = keyAttributes(playlist);
      expect(attrs.METHOD).toBe('AES-128');
      // The sequence number matters only where the playlist has no IV; an absent tag counts as 0,
      // the HLS default.
      const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1] ?? 0);
      const key = await bytes(`/media/hls/${variant}/${attrs.URI}`);
      expect(key.length).toBe(16);
      const segments = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(segments.length).toBeGreaterThan(1);
      for (const [i, name] of segments.entries()) {
        let iv: Buffer;
        if (attrs.IV) iv = Buffer.from(attrs.IV.replace(/^0x/i, ''), 'hex');
        else {
          // Without an IV attribute the IV is the segment's sequence number as a 16-byte
          // big-endian integer. alloc zeroes the upper eight bytes and the write at offset 8 fills
          // the rest, so with sequence 7 segment 0 uses 7 and segment 1 uses 8.
          iv = Buffer.alloc(16);
          iv.writeBigUInt64BE(BigInt(sequence + i), 8);
        }
        const d = createDecipheriv('aes-128-cbc', key, iv);
        const clear = Buffer.concat([d.update(await bytes(`/media/hls/${variant}/${name}`)), d.final()]);
        // In CBC a wrong IV garbles only the first block, so final() can still accept the padding;
        // comparing with the clear segment catches it.
        expect(clear.equals(await bytes(`/media/hls/clear/${name}`))).toBe(true);
      }
      if (variant === 'aes-0x') expect(attrs.IV.startsWith('0x')).toBe(true);
      if (variant === 'aes-iv') expect(attrs.IV).toMatch(/^[0-9a-f]{32}$/);
      // The sequence must be above 0, otherwise a client that counts from zero would decrypt this
      // variant too.
      if (variant === 'aes-seq') expect(attrs.IV === undefined && sequence > 0).toBe(true);
    },
  );

  it('serves a 15-byte key over clear segments', async () => {
    const playlist = await textOf('/media/hls/short-key/index.m3u8');
    expect((await bytes(`/media/hls/short-key/${keyAttributes(playlist).URI}`)).length).toBe(15);
    // The playlist names a key, yet the segment is the file as stored: `.ts` in the address maps
    // to `.m2ts` on disk.
    expect((await bytes('/media/hls/short-key/seg-0.ts')).equals(media('hls/ts/seg-0.m2ts'))).toBe(true);
  });

  it('serves fMP4 with an initialisation section', async () => {
    const playlist = await textOf('/media/hls/fmp4/index.m3u8');
    const map = /#EXT-X-MAP:URI="([^"]+)"/.exec(playlist)?.[1] as string;
    const init = await bytes(`/media/hls/fmp4/${map}`);
    // An MP4 box starts with a four-byte size followed by its four-character type, hence bytes 4
    // to 8.
    expect(init.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const first = playlist.split('\n').find((l) => l.endsWith('.m4s')) as string;
    expect((await bytes(`/media/hls/fmp4/${first}`)).length).toBeGreaterThan(1000);
  });

  it('serves a live playlist without an end', async () => {
    const playlist = await textOf('/media/hls/live/index.m3u8');
    expect(playlist).not.toContain('#EXT-X-ENDLIST');
    const first = playlist.split('\n').find((l) => l.endsWith('.ts')) as string;
    // Live names carry a running number derived from the clock, which the server reduces modulo
    // the clip's segment count, so a segment stays available after the window has moved past it.
    expect((await bytes(`/media/hls/live/${first}`)).length).toBeGreaterThan(1000);
  });
});

describe('DASH', () => {
  it('serves a manifest whose initialisation and media segments exist', async () => {
    const mpd = await textOf('/media/dash/clip.mpd');
    expect(mpd).toContain('<MPD');
    const init = /initialization="([^"]+)"/.exec(mpd)?.[1] as string;
    // The manifest's address is a template; a player fills in the representation's id, here 0.
    const res = await fetch(`${sim.origin}/media/dash/${init.replace('$RepresentationID$', '0')}`);
    expect(res.status).toBe(200);
    expect((await fetch(`${sim.origin}/media/dash/chunk-0-1.m4s`)).status).toBe(200);
  });
});
