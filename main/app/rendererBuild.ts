import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import type { UiDeploymentValues } from '../config/settings';
import { buildWhenStale, type StaleBuild, whyStale } from './staleBuild.mjs';

// The UI is built into dist/renderer when it is missing, older than its sources, or built with
// other deployment values (they are baked in at build time).

/** Chunks of recent builds stay this long, for pages that loaded them and load more later. */
const KEEP_CHUNKS_MS = 10 * 60_000;

export interface RendererBuildOptions {
  /** The repository root: renderer/, bridge/, vite.config.ts, dist/. */
  root: string;
  values: UiDeploymentValues;
  /** Runs the build into the given folder (Vite by default). */
  build?: (outDir: string) => Promise<void>;
}

const SOURCES = ['renderer', 'bridge', 'vite.config.ts', 'package.json', 'tsconfig.renderer.json'];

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

function rendererBuild({ root, values, build }: RendererBuildOptions): StaleBuild {
  return {
    root,
    name: 'renderer',
    marker: 'index.html',
    sources: SOURCES,
    values,
    build: build ?? ((outDir) => viteBuild(root, outDir)),
    carry: carryRecentAssets,
  };
}

/** Why the build is needed, or null when the one on disk serves. */
export function staleReason(root: string, values: UiDeploymentValues): string | null {
  const reason = whyStale(rendererBuild({ root, values }));
  return reason === 'settings changed' ? 'deployment settings changed' : reason;
}

/** Builds the UI if needed; resolves to true when it built. */
export function ensureRendererBuilt(options: RendererBuildOptions): Promise<boolean> {
  return buildWhenStale(rendererBuild(options));
}
