import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { statSync } from 'node:fs';
import { posix, win32 } from 'node:path';

// Everything a player module needs from the machine comes in through these shapes, so the
// Windows and macOS rules run (and are tested) on any machine.

/** The four folders the players read from or write to. */
export interface PlayerPaths {
  /** The installed app's resources folder. */
  resources: string;
  /** The folder of the app's own files (the unpacked app). */
  app: string;
  /** The per-user data folder that holds config.json. */
  userData: string;
  /** The system's temporary folder. */
  temp: string;
}

export interface FileProbe {
  /** A file or folder exists at the path (a broken link does not). */
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export type FetchText = (url: string) => Promise<string>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realFiles: FileProbe = {
  exists: (path) => statSync(path, { throwIfNoEntry: false }) !== undefined,
  isDirectory: (path) => statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false,
};

/** Timers that never keep the process alive on their own: a quitting core must not wait for them. */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Path rules of the platform the app runs on, not of the machine running this code. */
export function pathsOf(platform: NodeJS.Platform): typeof posix {
  return platform === 'win32' ? win32 : posix;
}

export function firstExisting(files: FileProbe, candidates: readonly string[]): string {
  return candidates.find((candidate) => files.exists(candidate)) ?? '';
}

export function firstDirectory(files: FileProbe, candidates: readonly string[]): string {
  return candidates.find((candidate) => files.isDirectory(candidate)) ?? '';
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * Resolves once the process has really started, or with its start error: Node reports a
 * program that cannot be run only through a later "error" event. Call it right after spawning:
 * both events come on a later tick.
 */
export function whenStarted(child: ChildProcess): Promise<Error | null> {
  return new Promise((resolve) => {
    const onSpawn = () => {
      child.off('error', onError);
      resolve(null);
    };
    const onError = (error: Error) => {
      child.off('spawn', onSpawn);
      resolve(error);
    };
    child.once('spawn', onSpawn);
    child.once('error', onError);
  });
}

/** How long a player may take to end after the terminate signal before it is killed outright. */
export const KILL_GRACE_MS = 2000;

/**
 * Ends a process, ignoring a process that is already gone or cannot be signalled. A player that
 * ignores the terminate signal is killed outright after a grace period, so none is left behind.
 */
export function killQuietly(child: ChildProcess | null | undefined, graceMs = KILL_GRACE_MS): void {
  if (!child) return;
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  try {
    child.kill();
  } catch {
    return;
  }
  if (ended()) return;
  const force = setTimeout(() => {
    if (ended()) return;
    try {
      child.kill('SIGKILL');
    } catch {
      // Gone in the meantime.
    }
  }, graceMs);
  // The grace timer must not keep a quitting core alive.
  force.unref();
  child.once('exit', () => clearTimeout(force));
}
