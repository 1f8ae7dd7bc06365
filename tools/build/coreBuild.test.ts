import { cpSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreStaleReason, earlyStaleReason, ensureCoreBuilt } from './coreBuild.mjs';

// The start's first bundle is checked on its own sources before it spawns the browser; the rest
// of the core is checked after. A copy of the core's sources is built once for these cases.

const repo = join(import.meta.dirname, '..', '..');
const root = mkdtempSync(join(tmpdir(), 'zelvo-core-build-'));

beforeAll(async () => {
  for (const part of ['main', 'bridge', join('tools', 'build')]) {
    cpSync(join(repo, part), join(root, part), { recursive: true });
  }
  for (const file of ['package.json', 'tsconfig.base.json', 'tsconfig.json']) {
    cpSync(join(repo, file), join(root, file));
  }
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  expect(earlyStaleReason(root)).toBe('missing');
  expect(await ensureCoreBuilt(root)).toBe(true);
}, 120_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the start's first bundle", () => {
  it('is up to date with the core right after a build', () => {
    expect(earlyStaleReason(root)).toBeNull();
    expect(coreStaleReason(root)).toBeNull();
  });

  it.each([
    ['a module only the core loads', join('main', 'app', 'core.ts'), null],
    ['the claim of the data folder', join('main', 'host', 'instanceLock.ts'), 'sources changed'],
    ['a shared record of the bridge it reads', join('bridge', 'configRecord.ts'), 'sources changed'],
    ['the build tooling', join('tools', 'build', 'staleBuild.mjs'), 'sources changed'],
  ])('after a change to %s: %s', (_what, file, early) => {
    const path = join(root, file);
    const { atime, mtime } = statSync(path);
    const later = new Date(Date.now() + 60_000);
    utimesSync(path, later, later);
    try {
      expect(earlyStaleReason(root)).toBe(early);
      // Whatever the first bundle may do, the core is rebuilt before it runs.
      expect(coreStaleReason(root)).toBe('sources changed');
    } finally {
      utimesSync(path, atime, mtime);
    }
  });
});
