import type { SpawnOptions } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DownloadItem, DownloadRequest, DownloadStartOutcome, Outcome } from '../../bridge/records';
import type { ConfigStore } from '../config/store';
import {
  createTransferControl,
  type EngineContext,
  type ItemPatch,
  StopError,
  type TransferControl,
} from './control';
import { downloadDirect, metaPath, partsFolder, RANGE_SIZE } from './directTransfer';
import { downloadHls, segmentFolder } from './hlsTransfer';
import { engineFor, extensionFor, fileStem } from './names';
import { createFolderGuard, OUTSIDE_FOLDER } from './pathGuard';
import { STALL_MS } from './stall';
import { downloadWithVlc, type VlcPlaces, vlcPath } from './vlcTransfer';

export const NEED_SUBSCRIPTION = 'برای دانلود، اشتراک فعال لازم است';
export const NEED_SUBSCRIPTION_TO_PLAY = 'برای پخش، اشتراک فعال لازم است';
export const BAD_LINK = 'لینک دانلود معتبر نیست';
export const NOT_FOUND = 'دانلود پیدا نشد';
export const ALREADY_RUNNING = 'این دانلود در حال اجراست';
export const FILE_NOT_FOUND = 'فایل دانلود پیدا نشد';
export const FAILED = 'دانلود انجام نشد';
export const DEFAULT_QUALITY = 'کیفیت اصلی';

const PROGRESS_WRITE_MS = 800;
const INTERRUPTED = new Set(['downloading', 'queued', 'processing']);
const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export interface DownloadShell {
  /** Opens a file with its default application; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string> | string;
  showItemInFolder(path: string): void;
  openFolder(path: string): Promise<unknown> | unknown;
}

export interface DownloadManagerOptions {
  config: ConfigStore;
  /** The user's downloads folder; downloads go to its "Zelvo" folder. */
  downloadsDir: string;
  /** Pushes a download event to every window. */
  emit(item: DownloadItem): void;
  shell: DownloadShell;
  /** Wall-clock time, for the times stored in records. */
  now?: () => number;
  /** Monotonic milliseconds, for throttles and speed windows (a clock set back changes nothing). */
  clock?: () => number;
  /** How long a request may go without a byte before its transfer fails (tests use short ones). */
  stallMs?: number;
  platform?: NodeJS.Platform;
  /** Where a VLC carried with the application is looked for. */
  resourcesDir?: string;
  appDir?: string;
  /** A VLC program to use instead of searching for one (null: there is none). */
  vlcProgram?: string | null;
  /** Extra spawn options for VLC (a user to run it as, an environment). */
  vlcSpawnOptions?: SpawnOptions;
  /** Size of a direct transfer's ranges (tests use small ones). */
  directRangeSize?: number;
}

export type DownloadManager = ReturnType<typeof createDownloadManager>;

function randomPart(): string {
  let text = '';
  for (let i = 0; i < 6; i++) text += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return text;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** A record as the list may hold it: anything else in the list (null, a number) is passed over. */
function isItem(value: unknown): value is DownloadItem {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as DownloadItem).id === 'string'
  );
}

/** Every path a download may leave: the file, the direct engine's side files, the HLS segments. */
function leftovers(path: string): string[] {
  return [path, metaPath(path), partsFolder(path), segmentFolder(path)];
}

/** Deletes what the downloads may have left at these paths, never anything outside the folder. */
function deletePaths(paths: Iterable<string>, inside: (path: string) => boolean): void {
  for (const path of paths) {
    for (const leftover of leftovers(path)) {
      if (!inside(leftover)) continue;
      try {
        rmSync(leftover, { recursive: true, force: true });
      } catch {
        // A file that cannot be deleted stays; the record still says what became of it.
      }
    }
  }
}

export function createDownloadManager(options: DownloadManagerOptions) {
  const { config, emit, shell } = options;
  const now = options.now ?? (() => Date.now());
  const clock = options.clock ?? (() => performance.now());
  const platform = options.platform ?? process.platform;
  const folder = join(options.downloadsDir, 'Zelvo');
  const guard = createFolderGuard(folder);
  const places: VlcPlaces = { platform, resourcesDir: options.resourcesDir, appDir: options.appDir };

  const controls = new Map<string, TransferControl>();
  const lastPersist = new Map<string, number>();
  const runs = new Map<string, Promise<void>>();
  // Every transfer until its run has ended, also one whose record was removed while it was stopping:
  // its paths stay taken until it can no longer write or clean them.
  const active = new Map<TransferControl, string>();
  // Ids taken out of the list: a late report of their transfer must not put them back.
  const removed = new Set<string>();

  // The stored list as it is, entries of the wrong kind included: they are skipped when read and
  // kept when the list is written back.
  const stored = (): unknown[] => {
    const downloads: unknown = config.getConfig().downloads;
    return Array.isArray(downloads) ? downloads : [];
  };
  const list = (): DownloadItem[] => stored().filter(isItem);
  const writeList = (next: unknown[]) => config.updateConfig({ downloads: next as DownloadItem[] });
  const find = (id: string) => list().find((item) => item.id === id);
  const subscribed = () => config.getConfig().subscription?.subscribed === true;

  function persist(record: DownloadItem, force = false): void {
    if (removed.has(record.id)) return;
    const time = clock();
    const last = lastPersist.get(record.id);
    if (!force && last !== undefined && time - last < PROGRESS_WRITE_MS) {
      emit({ ...record });
      return;
    }
    lastPersist.set(record.id, time);
    const current = stored();
    const index = current.findIndex((item) => isItem(item) && item.id === record.id);
    const next = index >= 0 ? current.map((item, i) => (i === index ? record : item)) : [record, ...current];
    writeList(next);
    emit({ ...record });
  }

  function setItem(record: DownloadItem, patch: ItemPatch, force = false): void {
    Object.assign(record, patch);
    record.updatedAt = now();
    persist(record, force);
  }

  /** A path is taken by a file there, another record's target, or a running transfer's output. */
  function isPathTaken(path: string, ownId = ''): boolean {
    if (existsSync(path)) return true;
    if (list().some((item) => item.id !== ownId && item.filePath === path)) return true;
    for (const [control, id] of active) if (id !== ownId && control.paths.has(path)) return true;
    return false;
  }

  const engineContext = (control: TransferControl): EngineContext => ({
    // The engine's reports pass only while its transfer may still change the record: never after
    // the final status, never after a stop (a completion survives a pause, not a cancel).
    setItem(record, patch, force) {
      if (control.ended || control.cancelled) throw new StopError();
      if (control.paused && patch.status !== 'completed') throw new StopError();
      if (removed.has(record.id)) throw new StopError();
      setItem(record, patch, force);
    },
    isPathTaken,
    vlcProgram: () => (options.vlcProgram !== undefined ? options.vlcProgram : vlcPath(places)),
    vlcSpawnOptions: options.vlcSpawnOptions ?? {},
    rangeSize: options.directRangeSize ?? RANGE_SIZE,
    stallMs: options.stallMs ?? STALL_MS,
    clock,
  });

  function stopTransfer(control: TransferControl): void {
    control.abort.abort();
    try {
      control.process?.kill();
    } catch {
      // An ended process needs no stopping.
    }
  }

  async function run(record: DownloadItem, control: TransferControl, resume: boolean): Promise<void> {
    const destination = record.filePath;
    const ctx = engineContext(control);
    control.paths.add(destination);
    try {
      setItem(record, { status: 'downloading', speed: 0 }, true);
      if (!guard.inside(destination)) throw new Error(OUTSIDE_FOLDER);
      const engine = engineFor(record.url, record.type);
      if (engine === 'hls') await downloadHls(record, control, destination, resume, ctx);
      else if (engine === 'vlc') await downloadWithVlc(record, control, destination, ctx);
      else await downloadDirect(record, control, destination, resume, ctx);
    } catch (error) {
      // A cancel is the user's last word, also after a pause.
      const patch: ItemPatch = control.cancelled
        ? { status: 'cancelled', speed: 0 }
        : control.paused
          ? { status: 'paused', speed: 0 }
          : { status: 'error', speed: 0, error: messageOf(error) || FAILED };
      try {
        setItem(record, patch, true);
      } catch {
        // The configuration could not be written; the record in memory holds the outcome.
      }
    } finally {
      control.ended = true;
      if (controls.get(record.id) === control) controls.delete(record.id);
      lastPersist.delete(record.id);
      // Files the transfer was still writing when it was cancelled are gone too.
      if (control.cancelled) deletePaths(control.paths, guard.inside);
    }
  }

  function begin(record: DownloadItem, resume: boolean): void {
    const control = createTransferControl();
    controls.set(record.id, control);
    active.set(control, record.id);
    const running = run(record, control, resume).finally(() => {
      active.delete(control);
      if (runs.get(record.id) === running) runs.delete(record.id);
    });
    runs.set(record.id, running);
  }

  function startDownload(request: DownloadRequest): DownloadStartOutcome {
    if (!subscribed()) return { ok: false, error: NEED_SUBSCRIPTION };
    if (!request.url) return { ok: false, error: BAD_LINK };
    const extension = extensionFor(request.url, request.type);
    const quality = request.quality || DEFAULT_QUALITY;
    const stem = fileStem(request.title, quality);
    let id = `dl_${now()}_${randomPart()}`;
    let fileName = `${stem}.${extension}`;
    let filePath = join(folder, fileName);
    if (isPathTaken(filePath)) {
      // The second name carries the id's random part; drawn again in the rare case it is taken too.
      do {
        id = `dl_${now()}_${randomPart()}`;
        fileName = `${stem}-${id.slice(-6)}.${extension}`;
        filePath = join(folder, fileName);
      } while (isPathTaken(filePath));
    }
    const time = now();
    const record: DownloadItem = {
      id,
      url: request.url,
      kind: request.kind,
      title: request.title,
      image: request.image ?? '',
      quality,
      type: request.type ?? '',
      fileName,
      filePath,
      totalBytes: 0,
      receivedBytes: 0,
      status: 'queued',
      speed: 0,
      createdAt: time,
      updatedAt: time,
    };
    persist(record, true);
    begin(record, false);
    return { ok: true, item: record };
  }

  function pauseDownload(id: string): void {
    const control = controls.get(id);
    if (!control) return;
    control.paused = true;
    stopTransfer(control);
    const record = find(id);
    if (record) setItem(record, { status: 'paused', speed: 0 }, true);
  }

  function resumeDownload(id: string): Outcome {
    if (!subscribed()) return { ok: false, error: NEED_SUBSCRIPTION };
    const record = find(id);
    if (!record) return { ok: false, error: NOT_FOUND };
    // A finished file is never fetched again over itself.
    if (record.status === 'completed') return { ok: true };
    if (controls.has(id)) return { ok: false, error: ALREADY_RUNNING };
    if (!guard.inside(record.filePath)) return { ok: false, error: OUTSIDE_FOLDER };
    delete record.error;
    record.speed = 0;
    begin(record, true);
    return { ok: true };
  }

  /** Stops the id's running transfer for good; returns its control, if one was running. */
  function cancelTransfer(id: string): TransferControl | undefined {
    const control = controls.get(id);
    if (control) {
      control.cancelled = true;
      stopTransfer(control);
    }
    return control;
  }

  function cancelDownload(id: string): void {
    const record = find(id);
    // A record naming a place outside the folder is refused before anything is stopped or deleted.
    if (record) guard.check(record.filePath);
    const control = cancelTransfer(id);
    if (!record) return;
    deletePaths([record.filePath, ...(control?.paths ?? [])], guard.inside);
    setItem(record, { status: 'cancelled', speed: 0 }, true);
  }

  function removeDownload(id: string): void {
    const control = cancelTransfer(id);
    const record = find(id);
    if (record) {
      // A record naming a place outside the folder leaves the list, but nothing there is deleted.
      deletePaths([record.filePath, ...(control?.paths ?? [])], guard.inside);
      removed.add(id);
      writeList(stored().filter((item) => !isItem(item) || item.id !== id));
    }
    controls.delete(id);
  }

  async function openDownloadedFile(id: string): Promise<Outcome> {
    if (!subscribed()) return { ok: false, error: NEED_SUBSCRIPTION_TO_PLAY };
    const record = find(id);
    if (!record) return { ok: false, error: FILE_NOT_FOUND };
    if (!guard.inside(record.filePath)) return { ok: false, error: OUTSIDE_FOLDER };
    if (!existsSync(record.filePath)) return { ok: false, error: FILE_NOT_FOUND };
    try {
      const failure = await shell.openPath(guard.check(record.filePath));
      return failure ? { ok: false, error: failure } : { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) || FILE_NOT_FOUND };
    }
  }

  async function openDownloadFolder(id: string): Promise<void> {
    const record = find(id);
    if (!record) return;
    guard.check(record.filePath);
    try {
      if (existsSync(record.filePath)) {
        shell.showItemInFolder(guard.check(record.filePath));
        return;
      }
      mkdirSync(folder, { recursive: true });
      await shell.openFolder(guard.checkFolder());
    } catch {
      // Showing the folder reports nothing, also when the file manager refuses.
    }
  }

  function downloadsList(): DownloadItem[] {
    return list();
  }

  function markInterruptedDownloads(): void {
    let changed = false;
    const next = stored().map((item) => {
      if (!isItem(item) || !INTERRUPTED.has(item.status)) return item;
      changed = true;
      return { ...item, status: 'paused' as const, speed: 0, updatedAt: now() };
    });
    if (changed) writeList(next);
  }

  return {
    startDownload,
    pauseDownload,
    resumeDownload,
    cancelDownload,
    removeDownload,
    openDownloadedFile,
    openDownloadFolder,
    downloadsList,
    markInterruptedDownloads,
    setItem,
    persist,
    folder,
    /** Settles when the id's current transfer has ended (at once when none runs). */
    settled: (id: string): Promise<void> => runs.get(id) ?? Promise.resolve(),
  };
}
