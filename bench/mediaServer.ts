import { createHash } from 'node:crypto';
import { bufferSource, ranged, type SimResponse } from '../tools/service-sim/http';
import { type Route, type SimServer, startServer } from '../tools/service-sim/server';
import { aes128Encrypt, sequenceIv } from '../tools/service-sim/synthetic';
import { M3U8, syntheticRoute } from '../tools/service-sim/syntheticRoutes';

// The media of the download benchmarks, on a server of their own as a media server would hold
// them, with the same latency added to every request. An HLS stream's segments are encrypted once,
// before anything is measured, and sent from memory: the simulator's synthetic streams make and
// encrypt each segment per request on its one thread, which queues six parallel requests behind
// each other and would be measured as the client's time.

export interface StoredStream {
  /** Serves `/{name}/{any folder}/index.m3u8`, `key.bin` and `seg-{i}.ts` under it. */
  route: Route;
  /** The size of every segment as sent, encrypted. */
  bytes: number;
}

export function storedHlsStream(
  name: string,
  count: number,
  seconds: number,
  clearSegment: (index: number) => Buffer,
): StoredStream {
  const key = createHash('sha256').update(`${name}-key`).digest().subarray(0, 16);
  const segments = Array.from({ length: count }, (_, i) =>
    aes128Encrypt(clearSegment(i), key, sequenceIv(i)),
  );
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`];
  lines.push(
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
  );
  for (let i = 0; i < count; i++) lines.push(`#EXTINF:${seconds.toFixed(3)},`, `seg-${i}.ts`);
  lines.push('#EXT-X-ENDLIST', '');
  const playlist = lines.join('\n');

  const route: Route = (req, path): SimResponse | null => {
    if (path[0] !== name || path.length !== 3) return null;
    const file = path[2];
    if (file === 'index.m3u8') return { status: 200, headers: { 'Content-Type': M3U8 }, body: playlist };
    if (file === 'key.bin')
      return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: key };
    const m = /^seg-(\d+)\.ts$/.exec(file);
    const segment = m ? segments[Number(m[1])] : undefined;
    return segment ? ranged(req, bufferSource(segment), 'video/mp2t') : null;
  };
  return { route, bytes: segments.reduce((sum, segment) => sum + segment.length, 0) };
}

/** The server: the given streams, then the simulator's synthetic bodies (`/synthetic/...`). */
export async function startMediaServer(routes: Route[], latencyMs: number): Promise<SimServer> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    ctx: { apiKey: '', discountKey: '', defaultAvatar: '', log: () => {}, configFile: { kind: 'plain' } },
    routes: [...routes, (req, path) => syntheticRoute(req, path)],
  });
  server.faults.set([{ latencyMs }]);
  return server;
}
