import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { UiDeploymentValues } from '../config/settings';

// The UI is built into dist/renderer when it is missing, older than its sources, or built with
// other deployment values (they are baked in at build time). A build goes to a side folder that
// replaces the old one whole, and a lock folder keeps concurrent starts from building twice.

const STAMP = '.zelvo-build.json';
const LOCK_STALE_MS = 5 * 60_000;
const LOCK_POLL_MS = 200;
const LOCK_OWNER = 'owner';
/** Chunks of recent builds stay this long, for pages that loaded them and load more later. */
const KEEP_CHUNKS_MS = 10 * 60_000;

export interface RendererBuildOptions {
  /** The repository root: renderer/, bridge/, vite.config.ts, dist/. */
  root: string;
  values: UiDeploymentValues;
  /** Runs the build into the given folder (Vite by default). */
  build?: (outDir: string) => Promise<void>;
}

interface Stamp {
  values: string;
  sources: number;
}

const SOURCES = ['renderer', 'bridge', 'vite.config.ts', 'package.json', 'tsconfig.renderer.json'];

function newestChange(path: string): number {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function valuesHash(values: UiDeploymentValues): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

function readStamp(outDir: string): Stamp | null {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')) as Stamp;
    return typeof stamp.values === 'string' && typeof stamp.sources === 'number' ? stamp : null;
  } catch {
    return null;
  }
}

/** Why the build is needed, or null when the one on disk serves. */
export function staleReason(root: string, values: UiDeploymentValues): string | null {
  const outDir = join(root, 'dist', 'renderer');
  if (!existsSync(join(outDir, 'index.html'))) return 'missing';
  const stamp = readStamp(outDir);
  if (!stamp) return 'unstamped';
  if (stamp.values !== valuesHash(values)) return 'deployment settings changed';
  const sources = Math.max(...SOURCES.map((source) => newestChange(join(root, source))));
  return sources > stamp.sources ? 'sources changed' : null;
}

async function viteBuild(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/** Hashed files of the build being replaced, recent enough that a running window may still ask. */
function carryRecentAssets(from: string, to: string): void {
  const source = join(from, 'assets');
  const target = join(to, 'assets');
  let names: string[];
  try {
    names = readdirSync(source);
  } catch {
    return;
  }
  mkdirSync(target, { recursive: true });
  const now = Date.now();
  for (const name of names) {
    const file = join(source, name);
    const stat = statSync(file);
    if (!stat.isFile() || now - stat.mtimeMs > KEEP_CHUNKS_MS || existsSync(join(target, name))) continue;
    copyFileSync(file, join(target, name));
    utimesSync(join(target, name), stat.atime, stat.mtime);
  }
}

/** A lock left by a start that was stopped while building (Ctrl-C), or one held far too long. */
function lockAbandoned(lock: string): boolean {
  try {
    if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) return true;
    const owner = Number(readFileSync(join(lock, LOCK_OWNER), 'utf8'));
    if (!Number.isInteger(owner) || owner <= 0) return false;
    process.kill(owner, 0);
    return false;
  } catch (error) {
    // No such process: its owner is gone. Anything else (no owner written yet, lock just
    // released) is looked at again on the next round.
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function withLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, LOCK_OWNER), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (lockAbandoned(lock)) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds the UI if needed; resolves to true when it built. */
export async function ensureRendererBuilt({ root, values, build }: RendererBuildOptions): Promise<boolean> {
  if (!staleReason(root, values)) return false;
  const dist = join(root, 'dist');
  mkdirSync(dist, { recursive: true });
  return withLock(join(dist, '.renderer-build.lock'), async () => {
    // Another start may have built it while this one waited.
    if (!staleReason(root, values)) return false;
    const sources = Math.max(...SOURCES.map((source) => newestChange(join(root, source))));
    const outDir = join(root, 'dist', 'renderer');
    const side = join(dist, `renderer.next-${process.pid}`);
    const old = join(dist, `renderer.old-${process.pid}`);
    // Side folders exist only while their builder holds the lock: any found now were left behind.
    for (const name of readdirSync(dist)) {
      if (/^renderer\.(next|old)-\d+$/.test(name)) rmSync(join(dist, name), { recursive: true, force: true });
    }
    await (build ? build(side) : viteBuild(root, side));
    writeFileSync(join(side, STAMP), JSON.stringify({ values: valuesHash(values), sources } satisfies Stamp));
    carryRecentAssets(outDir, side);
    if (existsSync(outDir)) renameSync(outDir, old);
    renameSync(side, outDir);
    rmSync(old, { recursive: true, force: true });
    return true;
  });
}
