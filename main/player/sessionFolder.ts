import { randomBytes } from 'node:crypto';
import { chmodSync, rmSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// An outside player's session gets a folder of its own under the system's temporary folder,
// readable by this user only: the fetched subtitle and the player's control socket live there,
// and the folder goes when the session ends. Other users on the machine see neither.

export const SESSION_FOLDER_PREFIX = 'zelvo-play-';
/** Unix socket paths hold at most 104 bytes on macOS and 108 on Linux, the final zero included. */
const MAX_SOCKET_PATH_BYTES = 100;

export type ControlledPlayer = 'mpv' | 'vlc';

export interface SessionFolder {
  readonly path: string;
  /**
   * Where the player's control interface listens: a socket in the folder, or a named pipe with an
   * unguessable name on Windows; empty text when the path would be too long for a socket.
   */
  endpoint(player: ControlledPlayer): string;
  /** Writes a file only this user may read; refuses to follow anything already at its name. */
  writePrivate(name: string, text: string): Promise<string>;
  /** Removes the folder and everything in it; a folder already gone is fine. */
  remove(): void;
}

/** A new private folder for one session, or null when none can be made. */
export async function makeSessionFolder(
  tempDir: string,
  platform: NodeJS.Platform,
): Promise<SessionFolder | null> {
  let path: string;
  try {
    path = await mkdtemp(join(tempDir, SESSION_FOLDER_PREFIX));
    chmodSync(path, 0o700);
  } catch {
    return null;
  }
  const pipeTag = randomBytes(12).toString('hex');
  return {
    path,
    endpoint(player) {
      if (platform === 'win32') return `\\\\.\\pipe\\zelvo-${player}-${pipeTag}`;
      const socket = join(path, `${player}.sock`);
      return Buffer.byteLength(socket) <= MAX_SOCKET_PATH_BYTES ? socket : '';
    },
    async writePrivate(name, text) {
      const file = join(path, name);
      await writeFile(file, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      return file;
    },
    remove() {
      try {
        rmSync(path, { recursive: true, force: true });
      } catch {
        // Removed by someone else, or the temporary folder is gone; the next start looks again.
      }
    },
  };
}
