import { createDecipheriv } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { DownloadItem } from '../../bridge/records';
import { type EngineContext, pause, stopRequested, type TransferControl, throwIfStopped } from './control';
import { joinFiles } from './fileSink';
import { fileSize, readBody, readWithSignal } from './http';

// A video-on-demand HLS stream saved as one file: segments fetched six at a time into a folder of
// their own (one file each, so a resume keeps them), decrypted on the way, then joined in order.

export const NO_VARIANT = 'کیفیت مناسب در پلیلیست پیدا نشد';
export const NOT_HLS = 'پلیلیست HLS معتبر نیست';
export const LIVE_REFUSED = 'دانلود پخش زنده پشتیبانی نمیشود';
export const NO_SEGMENTS = 'سگمنتی برای دانلود پیدا نشد';
export const BROKEN_SEGMENT = 'یک سگمنت ناقص است؛ ادامه دانلود را بزن';

const WORKERS = 6;
const ATTEMPTS = 3;
const RETRY_STEP_MS = 400;

export function parseAttributes(line: string): Record<string, string> {
  const colon = line.indexOf(':');
  const text = colon >= 0 ? line.slice(colon + 1) : '';
  const attributes: Record<string, string> = {};
  for (const match of text.matchAll(/([A-Z0-9-]+)=(?:"([^"]*)"|([^,]*))/g)) {
    attributes[match[1]] = match[2] ?? match[3];
  }
  return attributes;
}

export function absoluteUrl(reference: string, base: string): string {
  try {
    return new URL(reference, base).toString();
  } catch {
    return reference;
  }
}

export function sequenceIv(value: number): Buffer {
  const iv = Buffer.alloc(16);
  let rest = BigInt(Math.max(0, Math.trunc(value)));
  for (let i = 15; i >= 0 && rest > 0n; i--) {
    iv[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return iv;
}

const splitLines = (text: string) => text.split(/\r?\n/);

/** The variant with the highest bandwidth (the later one of equals); null when none qualifies. */
export function chooseVariant(master: string): string | null {
  const lines = splitLines(master);
  let best = -1;
  let chosen: string | null = null;
  for (const [index, line] of lines.entries()) {
    if (!line.startsWith('#EXT-X-STREAM-INF')) continue;
    const text = parseAttributes(line).BANDWIDTH;
    const bandwidth = text === undefined ? 0 : text.trim() === '' ? Number.NaN : Number(text);
    if (!Number.isFinite(bandwidth)) continue;
    const address = lines
      .slice(index + 1)
      .map((l) => l.trim())
      .find((l) => l !== '' && !l.startsWith('#'));
    if (address && bandwidth >= best) {
      best = bandwidth;
      chosen = address;
    }
  }
  return chosen;
}

export interface MediaPlaylist {
  sequence: number;
  keyMethod: string;
  keyUrl: string;
  keyIv: string;
  initUrl: string;
  segments: string[];
}

export function readMediaPlaylist(text: string, address: string): MediaPlaylist {
  if (!text.includes('#EXTINF')) throw new Error(NOT_HLS);
  if (!text.includes('#EXT-X-ENDLIST')) throw new Error(LIVE_REFUSED);
  const playlist: MediaPlaylist = {
    sequence: 0,
    keyMethod: '',
    keyUrl: '',
    keyIv: '',
    initUrl: '',
    segments: [],
  };
  for (const raw of splitLines(text)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) {
      const value = Number(line.slice('#EXT-X-MEDIA-SEQUENCE:'.length));
      playlist.sequence = Number.isFinite(value) ? value : 0;
    } else if (line.startsWith('#EXT-X-KEY:')) {
      const key = parseAttributes(line);
      playlist.keyMethod = key.METHOD ?? '';
      playlist.keyUrl = key.URI ? absoluteUrl(key.URI, address) : '';
      playlist.keyIv = key.IV ?? '';
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const uri = parseAttributes(line).URI;
      if (uri) playlist.initUrl = absoluteUrl(uri, address);
    } else if (!line.startsWith('#')) {
      playlist.segments.push(absoluteUrl(line, address));
    }
  }
  if (playlist.segments.length === 0) throw new Error(NO_SEGMENTS);
  return playlist;
}

export const segmentFolder = (finalPath: string) => `${finalPath}.parts`;
const segmentName = (index: number) => `part-${String(index).padStart(6, '0')}.bin`;

function withExtension(path: string, extension: string): string {
  const stem = path.replace(/\.[A-Za-z0-9]+$/, '');
  return `${stem}${extension}`;
}

/**
 * The ".ts" target becomes ".mp4" for a stream with an initialisation section. A file or another
 * download may already hold that name: it is never replaced, the record's id suffix (then a
 * counter) makes a free name instead.
 */
export function finalPathFor(
  target: string,
  hasInit: boolean,
  record: DownloadItem,
  ctx: EngineContext,
): string {
  const extension = hasInit ? '.mp4' : '.ts';
  const wanted = withExtension(target, extension);
  if (wanted === target) return target;
  const taken = (path: string) => ctx.isPathTaken(path, record.id);
  if (!taken(wanted)) return wanted;
  const stem = `${withExtension(target, '')}-${record.id.slice(-6)}`;
  for (let n = 1; ; n++) {
    const candidate = `${stem}${n === 1 ? '' : `-${n}`}${extension}`;
    if (!taken(candidate)) return candidate;
  }
}

async function writeChunks(path: string, chunks: Buffer[]): Promise<void> {
  const file = await open(path, 'w');
  try {
    // A short write (a full disk) would leave a segment that looks complete: refuse it.
    const { bytesWritten } = await file.writev(chunks);
    const wanted = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    if (bytesWritten !== wanted) throw new Error(`نوشتن سگمنت ناقص ماند (${bytesWritten} از ${wanted} بایت)`);
  } finally {
    await file.close();
  }
}

async function getText(address: string, signal: AbortSignal): Promise<string> {
  return (await readBody(await readWithSignal(address, signal))).toString('utf8');
}

function ivFromAttribute(text: string): Buffer {
  return Buffer.from(text.replace(/^0x/i, ''), 'hex');
}

export async function downloadHls(
  record: DownloadItem,
  control: TransferControl,
  target: string,
  resume: boolean,
  ctx: EngineContext,
): Promise<void> {
  const signal = control.abort.signal;
  let address = record.url;
  let text = await getText(address, signal);
  if (text.includes('#EXT-X-STREAM-INF')) {
    const variant = chooseVariant(text);
    if (!variant) throw new Error(NO_VARIANT);
    address = absoluteUrl(variant, address);
    text = await getText(address, signal);
  }
  const playlist = readMediaPlaylist(text, address);

  const finalPath = finalPathFor(target, playlist.initUrl !== '', record, ctx);
  control.paths.add(finalPath);
  const folder = segmentFolder(finalPath);
  if (!resume) rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });

  let key: Buffer | null = null;
  if (playlist.keyMethod === 'AES-128' && playlist.keyUrl !== '') {
    key = await readBody(await readWithSignal(playlist.keyUrl, signal));
  }
  const decrypt = key?.length === 16 ? key : null;

  const initPath = join(folder, 'init.mp4');
  const hasInit = playlist.initUrl !== '';
  const count = playlist.segments.length;
  const parts = count + (hasInit ? 1 : 0);
  const completeAtStart = new Set<number>();
  for (let i = 0; i < count; i++) if (fileSize(join(folder, segmentName(i))) > 0) completeAtStart.add(i);
  let complete = completeAtStart.size + (hasInit && fileSize(initPath) > 0 ? 1 : 0);
  const report = (force: boolean, patch: Partial<DownloadItem> = {}) =>
    ctx.setItem(
      record,
      { ...patch, totalBytes: parts, receivedBytes: complete, status: 'downloading' },
      force,
    );
  report(true, { filePath: finalPath, fileName: basename(finalPath) });

  if (hasInit && fileSize(initPath) === 0) {
    const body = await readBody(await readWithSignal(playlist.initUrl, signal));
    await writeFile(`${initPath}.tmp`, body);
    renameSync(`${initPath}.tmp`, initPath);
    complete += 1;
    report(false);
  }

  // Workers stop each other: the first failure halts the cursor and aborts the requests still in
  // flight, and the transfer ends only when every worker has let go of its files.
  const halt = new AbortController();
  const stopAll = () => halt.abort();
  signal.addEventListener('abort', stopAll, { once: true });
  const requests = AbortSignal.any([signal, halt.signal]);
  let cursor = 0;
  let failure: unknown = null;

  // The body is decrypted as it arrives and kept as its chunks, so a segment is never copied whole.
  const fetchSegment = async (index: number): Promise<Buffer[]> => {
    for (let attempt = 1; ; attempt++) {
      try {
        const response = await readWithSignal(playlist.segments[index], requests);
        const chunks: Buffer[] = [];
        if (!decrypt) {
          for await (const chunk of response.body) chunks.push(chunk as Buffer);
          return chunks;
        }
        const iv = playlist.keyIv ? ivFromAttribute(playlist.keyIv) : sequenceIv(playlist.sequence + index);
        const decipher = createDecipheriv('aes-128-cbc', decrypt, iv);
        for await (const chunk of response.body) chunks.push(decipher.update(chunk as Buffer));
        chunks.push(decipher.final());
        return chunks;
      } catch (error) {
        if (stopRequested(control) || halt.signal.aborted) throw error;
        if (attempt >= ATTEMPTS) throw error;
        await pause(RETRY_STEP_MS * attempt, requests);
      }
    }
  };

  const worker = async () => {
    while (!halt.signal.aborted) {
      const index = cursor++;
      if (index >= count) return;
      throwIfStopped(control);
      if (completeAtStart.has(index)) continue;
      const body = await fetchSegment(index);
      const path = join(folder, segmentName(index));
      await writeChunks(`${path}.tmp`, body);
      renameSync(`${path}.tmp`, path);
      if (halt.signal.aborted) return;
      complete += 1;
      report(false);
    }
  };

  const workers = Array.from({ length: Math.min(WORKERS, count) }, () =>
    worker().catch((error) => {
      failure ??= error;
      stopAll();
    }),
  );
  await Promise.all(workers);
  signal.removeEventListener('abort', stopAll);
  if (failure) throw failure;
  throwIfStopped(control);

  const sources = hasInit ? [initPath] : [];
  for (let i = 0; i < count; i++) sources.push(join(folder, segmentName(i)));
  await joinFiles(finalPath, sources, (path) => {
    if (path !== initPath && fileSize(path) === 0) throw new Error(BROKEN_SEGMENT);
  });
  rmSync(folder, { recursive: true, force: true });
  ctx.setItem(
    record,
    {
      filePath: finalPath,
      fileName: basename(finalPath),
      receivedBytes: count,
      totalBytes: count,
      speed: 0,
      status: 'completed',
    },
    true,
  );
}
