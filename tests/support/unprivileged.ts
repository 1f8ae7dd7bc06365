import { chmodSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// VLC refuses to run as root, and CI runs as root: tests start such programs as the system's
// unprivileged "nobody" user, with a home folder of their own that it may write.

const NOBODY = 65534;

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Spawn options that drop to "nobody" when running as root; empty otherwise. */
export function unprivilegedSpawnOptions(): { uid?: number; gid?: number; env: NodeJS.ProcessEnv } {
  if (!runningAsRoot()) return { env: { ...process.env } };
  const home = mkdtempSync(join(tmpdir(), 'zelvo-nobody-'));
  chmodSync(home, 0o777);
  return { uid: NOBODY, gid: NOBODY, env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home } };
}

/** A temporary folder that the unprivileged user can write too. */
export function sharedTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(dir, 0o777);
  return dir;
}
