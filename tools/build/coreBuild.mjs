// The core a user runs is built JavaScript: esbuild bundles our own modules into dist/, and the
// packages stay in node_modules, loaded from there at run time.

import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { embeddedScriptsDefine } from './embeddedScripts.mjs';
import { buildWhenStale, whyPartStale, whyStale } from './staleBuild.mjs';

// The build's own tooling is a source too: a change to how the core is bundled rebuilds it.
const BUILD_SETTINGS = [join('tools', 'build'), 'package.json', 'tsconfig.base.json', 'tsconfig.json'];
const SOURCES = ['main', 'bridge', ...BUILD_SETTINGS];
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
 * @returns {Promise<import('esbuild').Metafile>} what went into each file written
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
  const result = await esbuild.build({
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
    metafile: true,
  });
  return result.metafile;
}

/**
 * The source files that went into an entry's bundle and the chunks it imports, relative to root.
 * @param {import('esbuild').Metafile} metafile
 * @param {string} outDir
 * @param {string} root
 * @param {string} name the entry's output name
 */
function entryInputs(metafile, outDir, root, name) {
  const outputs = new Map(
    Object.entries(metafile.outputs).map(([file, output]) => [resolve(root, file), output]),
  );
  const inputs = new Set();
  const visit = (/** @type {string} */ file) => {
    const output = outputs.get(file);
    if (!output) return;
    outputs.delete(file);
    for (const input of Object.keys(output.inputs)) {
      // esbuild's own pieces (a define's value) are named "<...>", not files.
      if (!input.startsWith('<')) inputs.add(input);
    }
    for (const imported of output.imports) if (!imported.external) visit(resolve(root, imported.path));
  };
  visit(join(outDir, `${name}.js`));
  return [...inputs].sort();
}

/** @param {string} root */
function startBuild(root) {
  return {
    root,
    name: 'main',
    marker: 'earlyStart.js',
    sources: SOURCES,
    /** @param {string} outDir */
    build: async (outDir) => {
      const metafile = await bundleCore({ root, entries: START_ENTRIES, outDir, splitting: true });
      return { parts: { earlyStart: entryInputs(metafile, outDir, root, 'earlyStart') } };
    },
  };
}

/**
 * Why the start's first bundle must be built, or null when it serves: its own sources and the
 * build's tooling only, so that it can run, and spawn the browser, before the rest is checked.
 * @param {string} root
 */
export function earlyStaleReason(root) {
  return whyPartStale(startBuild(root), 'earlyStart', BUILD_SETTINGS);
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
