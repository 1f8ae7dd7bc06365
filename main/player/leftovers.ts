import { execFile } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { SESSION_FOLDER_PREFIX } from './sessionFolder';

// What the players leave while they run, written down so that a core that was killed before it
// could clean up has the next start do it: the player processes still running (known by their
// process id together with their start time, so a later process that got the same id is never
// touched) and the sessions' private folders.

export const LEFTOVERS_FILE = 'players-running.json';

interface RecordedPlayer {
  pid: number;
  startedAt: string;
}

interface Recorded {
  players: RecordedPlayer[];
  folders: string[];
}

export type ProcessIdentity = (pid: number) => Promise<string | null>;

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((done) => {
    execFile(command, args, { windowsHide: true, timeout: 10_000 }, (error, stdout) =>
      done(error ? null : String(stdout).trim() || null),
    );
  });
}

/** When the process with this id started, as the system tells it; null when there is none. */
export function processStartTime(platform: NodeJS.Platform): ProcessIdentity {
  if (platform === 'linux') {
    return async (pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The fields after the command name, which may hold anything up to its last ")".
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // The state is the 3rd field, the start time the 22nd; an ended process not yet reaped is gone.
        if (fields[0] === 'Z' || fields[0] === 'X') return null;
        return fields[19] ?? null;
      } catch {
        return null;
      }
    };
  }
  if (platform === 'win32') {
    return (pid) =>
      run('powershell.exe', [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        `(Get-Process -Id ${Math.trunc(pid)} -ErrorAction Stop).StartTime.ToUniversalTime().Ticks`,
      ]);
  }
  return (pid) => run('ps', ['-o', 'lstart=', '-p', String(Math.trunc(pid))]);
}

function readRecorded(file: string): Recorded {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<Recorded>;
    const players = (Array.isArray(value.players) ? value.players : []).filter(
      (entry): entry is RecordedPlayer =>
        typeof entry?.pid === 'number' &&
        Number.isInteger(entry.pid) &&
        entry.pid > 0 &&
        typeof entry.startedAt === 'string',
    );
    const folders = (Array.isArray(value.folders) ? value.folders : []).filter(
      (entry): entry is string => typeof entry === 'string',
    );
    return { players, folders };
  } catch {
    return { players: [], folders: [] };
  }
}

export interface LeftoverLogOptions {
  /** The per-user data folder, which holds the record. */
  userData: string;
  /** The temporary folder the session folders are made in; nothing outside it is ever removed. */
  temp: string;
  identity: ProcessIdentity;
  kill?: (pid: number) => void;
}

export function createLeftoverLog({ userData, temp, identity, kill = defaultKill }: LeftoverLogOptions) {
  const file = join(userData, LEFTOVERS_FILE);
  const players = new Map<number, string>();
  const folders = new Set<string>();
  // Players that ended before their start time was known.
  const ended = new Set<number>();

  const save = () => {
    try {
      if (players.size === 0 && folders.size === 0) {
        rmSync(file, { force: true });
        return;
      }
      const record: Recorded = {
        players: [...players].map(([pid, startedAt]) => ({ pid, startedAt })),
        folders: [...folders],
      };
      const temporary = `${file}.tmp`;
      writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 });
      renameSync(temporary, file);
    } catch {
      // Without the record only a killed core's leftovers stay; playback goes on.
    }
  };

  const isSessionFolder = (path: string) =>
    resolve(dirname(path)) === resolve(temp) && basename(path).startsWith(SESSION_FOLDER_PREFIX);

  return {
    addFolder(path: string): void {
      folders.add(path);
      save();
    },
    removeFolder(path: string): void {
      if (folders.delete(path)) save();
    },
    async addPlayer(pid: number | undefined): Promise<void> {
      if (!pid) return;
      ended.delete(pid);
      const startedAt = await identity(pid);
      if (!startedAt || ended.delete(pid)) return;
      players.set(pid, startedAt);
      save();
    },
    removePlayer(pid: number | undefined): void {
      if (!pid) return;
      if (players.delete(pid)) save();
      else ended.add(pid);
    },
    /** At start: ends the players a killed core left running and removes their folders. */
    async cleanUp(): Promise<void> {
      const left = readRecorded(file);
      for (const player of left.players) {
        if ((await identity(player.pid)) === player.startedAt) kill(player.pid);
      }
      for (const folder of left.folders) {
        try {
          if (isSessionFolder(folder)) rmSync(folder, { recursive: true, force: true });
        } catch {
          // Not ours to remove after all; it stays.
        }
      }
      save();
    },
  };
}

function defaultKill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone meanwhile.
  }
}

export type LeftoverLog = ReturnType<typeof createLeftoverLog>;
