// Zelvo with a Chromium-family browser as its window, beside the bundled service simulator unless
// the deployment settings name another service: the core of `npm start` (the bundle
// dist/main/chromiumMain.js that main/boot.mjs builds and runs) and of the Linux package
// (main/executableMain.ts).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { arch, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startApp } from './app/lifecycle';
import { CONTENT_SECURITY_POLICY, windowOptions } from './app/windowPolicy';
import { createKeyringSecretStore } from './config/secrets';
import {
  BUNDLED_SIMULATOR_PORT,
  onSimulatorOrigin,
  SIMULATOR_SPARE_PORTS,
  type UiDeploymentValues,
  uiDeploymentValues,
  usesBundledSimulator,
} from './config/settings';
import { type EarlyStart, fail, startEarly } from './earlyStart';
import { APP_ADDRESS } from './host/chromium/appOrigin';
import { createChromiumHost } from './host/chromium/chromiumHost';
import { downloadsFolder } from './host/folders';
import { createSystemShell } from './host/systemShell';
import { markStart } from './startMarks';
import { holdYoungGeneration } from './youngGeneration';

const env = process.env;
const PARENT_POLL_MS = 1000;
/** How long a quit after an internal error may take before the process ends regardless. */
const CRASH_EXIT_MS = 10_000;
/** The program that started the app (npm's shell, a terminal's shell, a test). */
const startedBy = process.ppid;

/** Where the running app finds what it serves and starts beside the core. */
export interface AppLayout {
  /** The built UI the window is served. */
  rendererDir: string;
  /** The resources folder: packaged helper players, VLC and mpv under native/. */
  resourcesDir: string;
  /** How to start the bundled simulator with these arguments (as `npm run sim` takes them). */
  simulator(args: string[]): { command: string; args: string[]; cwd: string };
}

/** The layout of a checkout: the core built into dist/main, the simulator run by the TypeScript loader. */
export function sourceLayout(): AppLayout {
  // The repository root: two folders up from the built core (dist/main), one from its source.
  let root = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(root, 'package.json')) && dirname(root) !== root) root = dirname(root);
  return {
    rendererDir: join(root, 'dist', 'renderer'),
    resourcesDir: join(root, 'resources'),
    simulator: (args) => ({
      command: process.execPath,
      args: ['--import', 'tsx', join(root, 'tools', 'service-sim', 'main.ts'), ...args],
      cwd: root,
    }),
  };
}

interface Stoppable {
  stop(): Promise<void>;
}

const SIM_START_WAIT_MS = 30_000;

interface RunningSimulator extends Stoppable {
  origin: string;
}

/** One start of the simulator on `port`: its origin once it listens, or why it did not. */
async function runSimulator(layout: AppLayout, port: number): Promise<RunningSimulator | { failed: string }> {
  const args = ['--port', String(port), '--parent', String(process.pid)];
  if (env.ZELVO_SIM_CATALOGUE) args.push('--catalogue', env.ZELVO_SIM_CATALOGUE);
  if (env.ZELVO_SIM_HOME) args.push('--home', env.ZELVO_SIM_HOME);
  const run = layout.simulator(args);
  const child = spawn(run.command, run.args, { cwd: run.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  const origin = await new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), SIM_START_WAIT_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const listening = /^service-sim listening on (\S+)$/.exec(line);
      if (!listening) return console.log(`sim: ${line}`);
      clearTimeout(timer);
      resolve(listening[1]);
    });
    exited.then(() => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  if (origin) {
    return {
      origin,
      stop: async () => {
        child.kill('SIGTERM');
        await exited;
      },
    };
  }
  child.kill('SIGKILL');
  await exited;
  return { failed: errors };
}

/**
 * The bundled simulator runs as a process of its own, under the TypeScript loader like the other
 * tools, so the core stays lean; it goes when this process does. A port another program holds is
 * never taken for the service (a login would go to whatever answers there): the simulator moves to
 * a spare port, then to any free one, and the settings follow it.
 */
async function startBundledSimulator(layout: AppLayout): Promise<RunningSimulator> {
  for (const port of [BUNDLED_SIMULATOR_PORT, ...SIMULATOR_SPARE_PORTS, 0]) {
    const started = await runSimulator(layout, port);
    if ('origin' in started) {
      if (port !== BUNDLED_SIMULATOR_PORT) {
        console.log(
          `Zelvo: port ${BUNDLED_SIMULATOR_PORT} is taken by another program; the service simulator runs on ${started.origin} instead`,
        );
      }
      console.log(`Zelvo: service simulator on ${started.origin}`);
      return started;
    }
    if (!started.failed.includes('EADDRINUSE')) {
      const lines = started.failed.split('\n');
      const reason = lines.find((line) => line.startsWith('service-sim: ')) ?? lines[0];
      throw new Error(
        `the service simulator did not start: ${reason.replace(/^service-sim: /, '') || 'no answer'}`,
      );
    }
  }
  throw new Error('the service simulator found no free port');
}

export interface StartOptions {
  /** Where the UI, the resources and the simulator are; a checkout's by default. */
  layout?: AppLayout;
  /** Brings the UI up to date for these values (it has them baked in); resolves to true when it
   * built. The build tooling supplies it, so the running core never loads the UI's bundler. */
  buildUi?: (values: UiDeploymentValues) => Promise<boolean>;
  /** The start's first part, when it ran before the core was loaded; run here when absent. */
  early?: EarlyStart;
}

async function main({ layout = sourceLayout(), buildUi, early }: StartOptions): Promise<void> {
  const {
    settings: firstSettings,
    platform,
    places,
    userData,
    cache,
    browserPath,
    lock,
    browser,
  } = early ?? (await startEarly());
  markStart('core loaded');
  holdYoungGeneration();
  let settings = firstSettings;
  const folders = {
    userData,
    downloads: settings.downloadsDir ?? downloadsFolder(places),
    cache,
    temp: tmpdir(),
    resources: layout.resourcesDir,
  };

  const host = createChromiumHost({
    browserPath,
    platform,
    arch: arch(),
    folders,
    rendererDir: layout.rendererDir,
    headless: settings.headless,
    devtoolsPort: settings.devtoolsPort,
    development: settings.development,
    asRoot: process.getuid?.() === 0,
    shell: createSystemShell({ platform, openCommand: settings.openCommand }),
    secrets: createKeyringSecretStore(userData),
    window: windowOptions(platform, settings.development),
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    instanceLock: lock,
    launched: browser,
    announce: (line) => console.log(line),
  });

  let exitCode = 0;
  let stopping = false;
  let sim: RunningSimulator | null = null;
  const finish = () => {
    stopping = true;
    void host.quit();
  };
  process.on('SIGINT', finish);
  process.on('SIGTERM', finish);
  process.on('SIGHUP', finish);
  // A signal sent to `npm start` ends npm and its shell but never reaches this process: once the
  // program that started the app is gone, the app goes too.
  setInterval(() => {
    if (process.ppid !== startedBy) finish();
  }, PARENT_POLL_MS).unref();
  // A fault of the core ends the run the way a quit does, so that no player it started outlives it.
  const crashed = (error: unknown) => {
    console.error(
      `Zelvo: stopped by an internal error: ${error instanceof Error ? error.message : String(error)}`,
    );
    exitCode = 1;
    finish();
    setTimeout(() => process.exit(1), CRASH_EXIT_MS);
  };
  process.on('uncaughtException', crashed);
  process.on('unhandledRejection', crashed);
  host.ended.then(async () => {
    await sim?.stop().catch(() => {});
    process.exit(exitCode);
  });
  /** A start that cannot go on: the browser and the simulator go with it. */
  const stop = async (message: string) => {
    console.error(`Zelvo: ${message}`);
    exitCode = 1;
    await host.quit();
  };

  // The browser starts at once, while the simulator and the UI get ready: neither is needed before
  // the window loads. Its failure is told by the start below.
  host.whenReady().catch(() => {});

  // The simulator first: the UI is built with the addresses of the port it really has.
  try {
    sim = usesBundledSimulator(settings.deployment) ? await startBundledSimulator(layout) : null;
  } catch (error) {
    return stop(error instanceof Error ? error.message : String(error));
  }
  if (sim) settings = { ...settings, deployment: onSimulatorOrigin(settings.deployment, sim.origin) };

  try {
    if (await buildUi?.(uiDeploymentValues(settings.deployment))) {
      console.log('Zelvo: built the UI into dist/renderer');
    }
  } catch (error) {
    return stop(
      `the UI could not be built: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
  }

  try {
    await startApp({ host, settings, uiPrefixes: [APP_ADDRESS] });
    console.log('Zelvo: running; close the window or press Ctrl-C to quit');
  } catch (error) {
    // Stopped while starting: nothing failed.
    if (stopping) return;
    exitCode = 1;
    console.error(`Zelvo: could not start: ${error instanceof Error ? error.message : String(error)}`);
    await host.quit();
  }
}

/** Runs the app until it quits; a failure to start ends the process with its reason. */
export async function startWithBrowser(options: StartOptions = {}): Promise<void> {
  await main(options).catch((error: unknown) => {
    fail(error instanceof Error ? error.message : String(error));
  });
}
