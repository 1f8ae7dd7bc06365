// The core a user runs is built JavaScript: esbuild bundles our own modules into dist/, and the
// packages stay in node_modules, loaded from there at run time.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { embeddedScriptsDefine } from './embeddedScripts.mjs';
import { buildWhenStale, whyStale } from './staleBuild.mjs';

// The build's own tooling is a source too: a change to how the core is bundled rebuilds it.
const SOURCES = [
  'main',
  'bridge',
  join('tools', 'build'),
  'package.json',
  'tsconfig.base.json',
  'tsconfig.json',
];
/**
 * The entries of `npm start`: the small first part of the start, which spawns the browser, and the
 * core, which takes that browser over; the code they share is loaded once.
 */
const START_ENTRIES = {
  earlyStart: join('main', 'earlyStart.ts'),
  chromiumMain: join('main', 'chromiumMain.ts'),
};
export const EARLY_BUNDLE = join('dist', 'main', 'earlyStart.js');
export const START_BUNDLE = join('dist', 'main', 'chromiumMain.js');

/**
 * Builds the deployment settings given at build time into the bundle as its defaults, so an app
 * started from a menu, with no settings in its environment, talks to the service it was built for.
 * @param {Record<string, unknown>} values keys of main/config/deployment.defaults.json to replace
 * @returns {import('esbuild').Plugin}
 */
function deploymentDefaultsPlugin(values) {
  return {
    name: 'zelvo-deployment-defaults',
    setup(build) {
      build.onLoad({ filter: /[\\/]deployment\.defaults\.json$/ }, async (args) => {
        const committed = JSON.parse(await readFile(args.path, 'utf8'));
        return { contents: JSON.stringify({ ...committed, ...values }), loader: 'json' };
      });
    },
  };
}

/**
 * Bundles core entries with the options every build of the core shares.
 * @param {object} options
 * @param {string} options.root
 * @param {Record<string, string>} options.entries output name (without extension) → entry path relative to root
 * @param {string} options.outDir
 * @param {string[]} [options.external]
 * @param {'esm' | 'cjs'} [options.format] cjs for Node's single executables, which run one CommonJS
 *   script; its `import.meta.url` is the executable's own path, so files beside it are found from it
 * @param {string} [options.extension] of the files written: .js by default, .cjs for cjs
 * @param {Record<string, unknown>} [options.defaults] deployment defaults to build in (tools/build/deploymentDefaults.ts)
 * @param {boolean} [options.splitting] the code entries share goes to chunks of its own (esm only),
 *   so one process can load one entry after the other and run each module once
 */
export async function bundleCore({
  root,
  entries,
  outDir,
  external = [],
  format = 'esm',
  extension = format === 'cjs' ? '.cjs' : '.js',
  defaults,
  splitting = false,
}) {
  const esbuild = await import('esbuild');
  const cjs = format === 'cjs';
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(
      Object.entries(entries).map(([name, entry]) => [name, join(root, entry)]),
    ),
    outdir: outDir,
    outExtension: { '.js': extension },
    bundle: true,
    platform: 'node',
    format,
    splitting,
    target: 'node20',
    packages: 'external',
    external,
    plugins: defaults ? [deploymentDefaultsPlugin(defaults)] : [],
    define: {
      ...(await embeddedScriptsDefine(root)),
      ...(cjs && { 'import.meta.url': '__zelvoModuleUrl' }),
    },
    ...(cjs && {
      banner: { js: 'const __zelvoModuleUrl = require("node:url").pathToFileURL(process.execPath).href;' },
    }),
    logLevel: 'silent',
  });
}

/** @param {string} root */
function startBuild(root) {
  return {
    root,
    name: 'main',
    marker: 'earlyStart.js',
    sources: SOURCES,
    /** @param {string} outDir */
    build: (outDir) => bundleCore({ root, entries: START_ENTRIES, outDir, splitting: true }),
  };
}

/** @param {string} root @returns {string | null} why the core must be built, or null */
export function coreStaleReason(root) {
  return whyStale(startBuild(root));
}

/** Builds dist/main when it is missing or older than its sources; resolves to true when it built. */
/** @param {string} root */
export function ensureCoreBuilt(root) {
  return buildWhenStale(startBuild(root));
}
