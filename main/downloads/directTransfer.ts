import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DownloadItem } from '../../bridge/records';
import { type EngineContext, StopError, type TransferControl, throwIfStopped } from './control';
import { type FileSink, joinFiles, openSink } from './fileSink';
import { fileSize, type HttpResponse, readWithSignal } from './http';

// A plain file fetched range after range into part files beside the target, then joined. Whatever
// stops a transfer, the parts and the record file stay, so a resume continues from the bytes on disk.

export interface DirectRange {
  start: number;
  end: number;
}

export interface DirectMeta {
  total: number;
  rangeSupported: boolean;
  ranges: DirectRange[];
  /** Kept for whoever reads the file by hand; the engine never compares it. */
  url?: string;
}

/**
 * Each range costs one request in turn and a join that is more than a rename, so ranges are large:
 * a file up to 1 GiB is one range, a bigger one is cut in 1 GiB ranges, and a huge one in fewer
 * than 1000 equal ranges so the three-digit part names hold.
 */
export const RANGE_SIZE = 1024 * 1024 * 1024;
const MAX_RANGES = 999;
const SPEED_WINDOW_MS = 600;
/** What may wait for the disk while the body keeps arriving. */
const WRITE_BUFFER = 8 * 1024 * 1024;

export const EMPTY_BODY = 'پاسخ دانلود خالی است';
export const NO_RANGES = 'سرور حجم فایل را مشخص نکرد';
export const NO_RESUME_SUPPORT = 'سرور دانلود ادامهدار را پشتیبانی نمیکند';
export const SHORT_PART = 'بخشی از دانلود ناقص است؛ دوباره ادامه بده';

export const metaPath = (target: string) => `${target}.zelvo.json`;
export const partsFolder = (target: string) => `${target}.zelvo.parts`;

export function partPath(target: string, index: number): string {
  return join(partsFolder(target), `part-${String(index).padStart(3, '0')}`);
}

export function splitRanges(total: number, rangeSupported: boolean, rangeSize = RANGE_SIZE): DirectRange[] {
  if (total <= 0) return [];
  if (!rangeSupported) return [{ start: 0, end: total - 1 }];
  const size = Math.max(rangeSize, Math.ceil(total / MAX_RANGES));
  const ranges: DirectRange[] = [];
  for (let start = 0; start < total; start += size)
    ranges.push({ start, end: Math.min(total, start + size) - 1 });
  return ranges;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The record file, or null when it is missing, not JSON, or does not describe the whole file. */
export function readMeta(path: string): DirectMeta | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const meta = value as Partial<DirectMeta>;
  if (!isWhole(meta.total) || meta.total <= 0 || !Array.isArray(meta.ranges) || meta.ranges.length === 0) {
    return null;
  }
  // Ranges that leave a gap or overlap would join into a corrupt file: such a record is damaged.
  let next = 0;
  for (const range of meta.ranges as unknown[]) {
    const { start, end } = (range ?? {}) as Partial<DirectRange>;
    if (!isWhole(start) || !isWhole(end) || start !== next || end < start) return null;
    next = end + 1;
  }
  if (next !== meta.total) return null;
  return { ...meta, total: meta.total, rangeSupported: meta.rangeSupported === true, ranges: meta.ranges };
}

/**
 * Learns size and range support from one request for the body from byte 0: a 206 with a total in
 * Content-Range means ranges work; a 200 tells the size through Content-Length only. The answer
 * starting at byte 0 is returned open, so a new transfer's first part arrives on it instead of
 * costing one more round trip.
 */
export async function buildDirectMeta(
  record: DownloadItem,
  control: TransferControl,
  rangeSize = RANGE_SIZE,
): Promise<{ meta: DirectMeta; open: HttpResponse | undefined }> {
  const response = await readWithSignal(record.url, control.abort.signal, { Range: 'bytes=0-' }, true);
  let total = 0;
  let rangeSupported = false;
  let fromStart = response.status === 200;
  const contentRange = /^bytes\s+(\d+)-\d+\/(\d+)\s*$/i.exec(String(response.headers['content-range'] ?? ''));
  if (response.status === 206 && contentRange) {
    total = Number(contentRange[2]);
    rangeSupported = true;
    fromStart = contentRange[1] === '0';
  } else if (response.status === 200) {
    const length = Number(response.headers['content-length']);
    if (Number.isSafeInteger(length) && length > 0) total = length;
  }
  const meta: DirectMeta = {
    total,
    rangeSupported,
    ranges: splitRanges(total, rangeSupported, rangeSize),
    url: record.url,
  };
  if (fromStart && !hasNoBody(response.status)) return { meta, open: response };
  response.body.destroy();
  return { meta, open: undefined };
}

function deleteSideFiles(target: string): void {
  rmSync(partsFolder(target), { recursive: true, force: true });
  rmSync(metaPath(target), { force: true });
}

async function closeAfter<T>(sink: FileSink, work: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await sink.close().catch(() => {});
    throw error;
  }
  await sink.close();
  return result;
}

function hasNoBody(status: number): boolean {
  return status === 204 || status === 205;
}

async function singleStream(
  record: DownloadItem,
  control: TransferControl,
  target: string,
  ctx: EngineContext,
  open: HttpResponse | undefined,
) {
  const response = open ?? (await readWithSignal(record.url, control.abort.signal, {}, true));
  mkdirSync(dirname(target), { recursive: true });
  const sink = await openSink(target, false, WRITE_BUFFER);
  let received = 0;
  await closeAfter(sink, async () => {
    if (hasNoBody(response.status)) throw new Error(EMPTY_BODY);
    // A pause ends this stream through the abort of its request.
    for await (const chunk of response.body) {
      if (control.cancelled) throw new StopError();
      await sink.write(chunk as Buffer);
      received += (chunk as Buffer).length;
      ctx.setItem(record, { receivedBytes: received, status: 'downloading' });
    }
  });
  ctx.setItem(record, { receivedBytes: received, totalBytes: received, speed: 0, status: 'completed' }, true);
}

/** The answer's Content-Range, when it gives one, begins at `start`. */
function startsAt(response: HttpResponse, start: number): boolean {
  const header = response.headers['content-range'];
  if (header === undefined) return true;
  const match = /^bytes\s+(\d+)-/i.exec(String(header).trim());
  return match !== null && Number(match[1]) === start;
}

function expectedSize(range: DirectRange): number {
  return range.end - range.start + 1;
}

export async function downloadDirect(
  record: DownloadItem,
  control: TransferControl,
  target: string,
  resume: boolean,
  ctx: EngineContext,
): Promise<void> {
  let meta = resume ? readMeta(metaPath(target)) : null;
  let open: HttpResponse | undefined;
  try {
    if (!meta) {
      deleteSideFiles(target);
      ({ meta, open } = await buildDirectMeta(record, control, ctx.rangeSize));
      if (meta.total === 0) return await singleStream(record, control, target, ctx, open);
      mkdirSync(partsFolder(target), { recursive: true });
      writeFileSync(metaPath(target), JSON.stringify(meta));
    }
    await fetchRanges(record, control, target, ctx, meta, open);
  } finally {
    open?.body.destroy();
  }
  const written = await joinParts(target, meta.ranges);
  ctx.setItem(record, { receivedBytes: written, totalBytes: written, speed: 0, status: 'completed' }, true);
}

async function fetchRanges(
  record: DownloadItem,
  control: TransferControl,
  target: string,
  ctx: EngineContext,
  meta: DirectMeta,
  open: HttpResponse | undefined,
): Promise<void> {
  if (meta.ranges.length === 0) throw new Error(NO_RANGES);
  const { total, ranges, rangeSupported } = meta;

  let received = 0;
  for (const [index, range] of ranges.entries()) {
    received += Math.min(fileSize(partPath(target, index)), expectedSize(range));
  }
  ctx.setItem(record, { receivedBytes: received, totalBytes: total, status: 'downloading' }, true);

  let windowStart = Date.now();
  let windowBytes = 0;
  let speed = 0;
  for (const [index, range] of ranges.entries()) {
    const wanted = expectedSize(range);
    const path = partPath(target, index);
    const already = Math.min(fileSize(path), wanted);
    if (already >= wanted) continue;
    const headers: Record<string, string> = {};
    if (rangeSupported) headers.Range = `bytes=${range.start + already}-${range.end}`;
    const reuse = index === 0 && already === 0 ? open : undefined;
    if (open && !reuse) open.body.destroy();
    open = undefined;
    const response = reuse ?? (await readWithSignal(record.url, control.abort.signal, headers, true));
    // A 206 that starts elsewhere than asked would put foreign bytes into this part.
    if (rangeSupported && (response.status !== 206 || !startsAt(response, range.start + already))) {
      response.body.destroy();
      throw new Error(NO_RESUME_SUPPORT);
    }
    if (hasNoBody(response.status)) {
      response.body.destroy();
      throw new Error(EMPTY_BODY);
    }
    const append = rangeSupported && already > 0;
    mkdirSync(partsFolder(target), { recursive: true });
    const sink = await openSink(path, append, WRITE_BUFFER);
    if (!append) received -= already;
    // Bytes past the range (an answer reaching beyond it) belong to the next part, never to this one.
    let room = wanted - (append ? already : 0);
    await closeAfter(sink, async () => {
      for await (const chunk of response.body) {
        throwIfStopped(control);
        const bytes =
          (chunk as Buffer).length > room ? (chunk as Buffer).subarray(0, room) : (chunk as Buffer);
        room -= bytes.length;
        await sink.write(bytes);
        received += bytes.length;
        windowBytes += bytes.length;
        const now = Date.now();
        if (now - windowStart >= SPEED_WINDOW_MS) {
          speed = (windowBytes * 1000) / (now - windowStart);
          windowStart = now;
          windowBytes = 0;
        }
        ctx.setItem(record, { receivedBytes: received, totalBytes: total, speed, status: 'downloading' });
        if (room === 0) break;
      }
    });
  }
}

async function joinParts(target: string, ranges: DirectRange[]): Promise<number> {
  let written = 0;
  for (const [index, range] of ranges.entries()) {
    const size = fileSize(partPath(target, index));
    if (size < expectedSize(range)) throw new Error(SHORT_PART);
    written += size;
  }
  if (ranges.length === 1) {
    // One part is already the whole file: moving it in gives the same bytes without copying them.
    renameSync(partPath(target, 0), target);
  } else {
    await joinFiles(
      target,
      ranges.map((_, index) => partPath(target, index)),
    );
  }
  deleteSideFiles(target);
  return written;
}
