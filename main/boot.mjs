// `npm start`: builds the core into dist/main when it is missing or older than its sources, then
// runs it in this process, handing it the UI's build (run once the core knows its deployment
// values and that no other instance holds the data folder). The core's small first bundle runs
// first: it claims the data folder and spawns the window's browser, whose boot then hides the
// loading of the rest. Plain JavaScript, so the process a user runs never loads a TypeScript
// loader. The start script gives node no options: the core sets the size of its young generation
// itself once it is loaded (main/youngGeneration.ts), which an option would slow.

import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { EARLY_BUNDLE, earlyStaleReason, ensureCoreBuilt, START_BUNDLE } from '../tools/build/coreBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function buildCore() {
  try {
    if (await ensureCoreBuilt(root)) console.log('Zelvo: built the core into dist/main');
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.error(`Zelvo: the core could not be built: ${message}`);
    process.exit(1);
  }
}

// The first bundle runs as soon as its own sources say it is up to date; the rest of the core is
// checked, and rebuilt when needed, while the browser starts.
if (earlyStaleReason(root)) await buildCore();
const { startEarly } = await import(pathToFileURL(join(root, EARLY_BUNDLE)).href);
const early = await startEarly();
await buildCore();
const [{ startWithBrowser }, { ensureRendererBuilt }] = await Promise.all([
  import(pathToFileURL(join(root, START_BUNDLE)).href),
  import('../tools/build/rendererBuild.mjs'),
]);
await startWithBrowser({
  early,
  /** @param {import('./config/settings').UiDeploymentValues} values */
  buildUi: (values) => ensureRendererBuilt({ root, values }),
});
