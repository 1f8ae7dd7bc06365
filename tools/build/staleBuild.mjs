// Builds a folder of dist/ when it is missing, older than its sources, or built for other values.
// Plain JavaScript, because `npm start` runs it before any build of the core exists. A build goes
// to a side folder that replaces the old one whole, and a lock folder keeps concurrent starts from
// building twice.

import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const STAMP = '.zelvo-build.json';
const LOCK_STALE_MS = 5 * 60_000;
const LOCK_POLL_MS = 200;
const LOCK_OWNER = 'owner';

/**
 * @typedef {object} StaleBuild
 * @property {string} root the repository root; `sources` are relative to it
 * @property {string} name the folder of dist/ that holds the build
 * @property {string} marker a file every complete build holds
 * @property {readonly string[]} sources files and folders the build is made from
 * @property {unknown} [values] what else the build depends on (baked-in settings)
 * @property {(outDir: string) => Promise<void | BuiltParts>} build writes a complete build into outDir;
 *   it may name the sources of parts of the build that can be checked alone (`whyPartStale`)
 * @property {(previous: string, next: string) => void} [carry] runs before the new build replaces the old
 */

/**
 * @typedef {object} BuiltParts
 * @property {Record<string, string[]>} parts by part, the files it was built from, relative to the root
 */

/** @param {string} path @returns {number} the newest change time under path, 0 when absent */
export function newestChange(path) {
  let stat;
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

/** @param {unknown} values */
function valuesHash(values) {
  return createHash('sha256')
    .update(JSON.stringify(values ?? null))
    .digest('hex');
}

/** @param {StaleBuild} spec */
function newestSource(spec) {
  return Math.max(0, ...spec.sources.map((source) => newestChange(join(spec.root, source))));
}

/**
 * @param {string} outDir
 * @returns {{ values: string, sources: number, parts?: Record<string, string[]> } | null}
 */
function readStamp(outDir) {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'));
    return typeof stamp.values === 'string' && typeof stamp.sources === 'number' ? stamp : null;
  } catch {
    return null;
  }
}

/**
 * @param {StaleBuild} spec
 * @param {(stamp: NonNullable<ReturnType<typeof readStamp>>) => number | null} newest the newest
 *   change of what is checked, or null when the stamp cannot tell
 * @returns {'missing' | 'unstamped' | 'settings changed' | 'sources changed' | null}
 */
function staleBy(spec, newest) {
  const outDir = join(spec.root, 'dist', spec.name);
  if (!existsSync(join(outDir, spec.marker))) return 'missing';
  const stamp = readStamp(outDir);
  if (!stamp) return 'unstamped';
  if (stamp.values !== valuesHash(spec.values)) return 'settings changed';
  const changed = newest(stamp);
  if (changed === null) return 'unstamped';
  return changed > stamp.sources ? 'sources changed' : null;
}

/**
 * Why the build is needed, or null when the one on disk serves.
 * @param {StaleBuild} spec
 */
export function whyStale(spec) {
  return staleBy(spec, () => newestSource(spec));
}

/**
 * Why one part of the build is out of date, or null when it serves: only the files the part was
 * built from and `always` (the build's own tooling and settings) are looked at, so a start can
 * run that part before the whole build has been checked.
 * @param {StaleBuild} spec
 * @param {string} part
 * @param {readonly string[]} always
 */
export function whyPartStale(spec, part, always) {
  return staleBy(spec, (stamp) => {
    const files = stamp.parts?.[part];
    if (!Array.isArray(files)) return null;
    return Math.max(0, ...[...always, ...files].map((file) => newestChange(join(spec.root, file))));
  });
}

/** A lock left by a start that was stopped while building (Ctrl-C), or one held far too long. */
/** @param {string} lock */
function lockAbandoned(lock) {
  try {
    if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) return true;
    const owner = Number(readFileSync(join(lock, LOCK_OWNER), 'utf8'));
    if (!Number.isInteger(owner) || owner <= 0) return false;
    process.kill(owner, 0);
    return false;
  } catch (error) {
    // No such process: its owner is gone. Anything else (no owner written yet, lock just
    // released) is looked at again on the next round.
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'ESRCH';
  }
}

/**
 * @template T
 * @param {string} lock
 * @param {() => Promise<T>} work
 * @returns {Promise<T>}
 */
async function withLock(lock, work) {
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, LOCK_OWNER), String(process.pid));
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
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

/**
 * Builds if needed; resolves to true when it built.
 * @param {StaleBuild} spec
 * @returns {Promise<boolean>}
 */
export async function buildWhenStale(spec) {
  if (!whyStale(spec)) return false;
  const dist = join(spec.root, 'dist');
  mkdirSync(dist, { recursive: true });
  return withLock(join(dist, `.${spec.name}-build.lock`), async () => {
    // Another start may have built it while this one waited.
    if (!whyStale(spec)) return false;
    const sources = newestSource(spec);
    const outDir = join(dist, spec.name);
    const side = join(dist, `${spec.name}.next-${process.pid}`);
    const old = join(dist, `${spec.name}.old-${process.pid}`);
    // Side folders exist only while their builder holds the lock: any found now were left behind.
    const leftBehind = new RegExp(`^${spec.name}\\.(next|old)-\\d+$`);
    for (const name of readdirSync(dist)) {
      if (leftBehind.test(name)) rmSync(join(dist, name), { recursive: true, force: true });
    }
    const built = await spec.build(side);
    writeFileSync(
      join(side, STAMP),
      JSON.stringify({ values: valuesHash(spec.values), sources, ...(built && { parts: built.parts }) }),
    );
    spec.carry?.(outDir, side);
    if (existsSync(outDir)) renameSync(outDir, old);
    renameSync(side, outDir);
    rmSync(old, { recursive: true, force: true });
    return true;
  });
}
