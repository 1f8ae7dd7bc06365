/**
 * The real app, headless, in test mode, against a service simulator: what the end-to-end tests, the
 * benchmarks and the screenshots drive.
 *
 *   const app = await launchApp();            // options below are all optional
 *   try {
 *     const info = await app.page.evaluate(() => window.zelvo.app.info());
 *     ...
 *   } finally {
 *     await app.stop();                        // ends the app, its browser and the simulator
 *   }
 *
 * What `launchApp(options)` does:
 * - builds the UI into dist/renderer and the core into dist/main once per test run when it is missing or stale (concurrent
 *   test files wait for one build);
 * - starts the simulator with `startSimulator(options.simulator)` on a free port (or uses
 *   `options.sim`, which it then leaves running);
 * - starts the app with the command line of `npm start` (`startCommand()`: main/boot.mjs, the built core) as its own process with ZELVO_HEADLESS=1, ZELVO_DEVTOOLS_PORT=0,
 *   temporary ZELVO_USER_DATA and ZELVO_DOWNLOADS_DIR (or `options.userData` / `options.downloadsDir`,
 *   which it then keeps), ZELVO_CONFIG_URL and ZELVO_FALLBACK_DOMAIN pointing at the simulator, and a
 *   ZELVO_OPEN_COMMAND that records every address or path the app hands to the system browser or
 *   file manager (read them with `opened()`); `options.env` adds or overrides variables;
 *   with `throughShell` a shell starts it and stays its parent, as under `npm start`;
 *   with `prefix` its command line is handed to that command (which must end by running it);
 *   `command` runs another program in its place (the Linux package's launcher);
 * - attaches playwright-core over CDP (`browser`) and resolves once the UI page (`page`, on
 *   https://zelvo.invalid/) has loaded with `window.zelvo` installed.
 *
 * The UI is built with the default deployment values (its default picture address included), so
 * ZELVO_DEFAULT_AVATAR is not changed per test: a per-simulator value would rebuild the UI each time.
 * The app allows one window: any other page that appears in the browser (a popup, or one a test
 * opens with `browser.newPage()`) is closed at once, its web address handed to ZELVO_OPEN_COMMAND.
 * Permission grants (`Browser.grantPermissions`) through a debugging session of a test's own replace
 * the app's grants for its origin, and all of them end when that session detaches: include
 * `PAGE_PERMISSIONS` from main/host/chromium/pageSetup.ts and keep the session open.
 * `stop()` is safe to call twice; it ends every process the harness started. `exited` settles with
 * the app's exit code when its process ends on its own (for example after `zelvo.app.close()`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { loadDeploymentSettings, uiDeploymentValues } from '../../main/config/settings';
import { APP_ORIGIN } from '../../main/host/chromium/appOrigin';
import { ensureCoreBuilt } from '../build/coreBuild.mjs';
import { ensureRendererBuilt } from '../build/rendererBuild.mjs';
import { type Simulator, type SimulatorOptions, startSimulator } from '../service-sim/index';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export { APP_ORIGIN };

const BROWSER = '/usr/bin/chromium';
const START_WAIT_MS = 60_000;
const STOP_WAIT_MS = 10_000;

export interface LaunchOptions {
  /** Extra environment for the app (wins over the harness's own variables). */
  env?: Record<string, string>;
  /** Options of the simulator the harness starts. */
  simulator?: SimulatorOptions;
  /** A simulator the caller runs (and stops) itself. */
  sim?: Simulator;
  /** A per-user data folder to reuse (for example to start the app twice on one config.json). */
  userData?: string;
  downloadsDir?: string;
  /** Start the app through a shell that stays its parent, as `npm start` does; `process` is then the shell. */
  throughShell?: boolean;
  /** A command the app's command line is handed to, which must end by running it (for example in a
   * mount namespace of its own, where a test hides a program from the app). */
  prefix?: string[];
  /** A program to run in place of `npm start`'s command line (an installed package's launcher). */
  command?: string[];
}

export interface LaunchedApp {
  page: Page;
  browser: Browser;
  sim: Simulator;
  userData: string;
  downloadsDir: string;
  /** Every address or path handed to the system browser or file manager, in order. */
  opened(): string[];
  /** What the app process wrote to its standard output and error so far. */
  output(): string;
  /** The app process, or the shell that started it (its group holds the browser too). */
  process: ChildProcess;
  /** Settles with the exit code once the app process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

let built: Promise<unknown> | null = null;

/**
 * Builds the UI and the core once per test process; the lock inside keeps parallel processes to
 * one build each.
 */
export function buildRendererOnce(): Promise<unknown> {
  built ??= Promise.all([
    ensureRendererBuilt({ root: ROOT, values: uiDeploymentValues(loadDeploymentSettings({})) }),
    ensureCoreBuilt(ROOT),
  ]);
  return built;
}

/**
 * The command line of `npm start`, read from package.json so the tests run the core exactly as a
 * user does (its node options included), with this node in place of `node`.
 */
export function startCommand(): string[] {
  const scripts = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts as Record<
    string,
    string
  >;
  const [program, ...args] = scripts.start.split(/\s+/).filter(Boolean);
  if (program !== 'node') throw new Error(`npm start runs ${program}, not node`);
  return [process.execPath, ...args.map((arg) => (arg.endsWith('.mjs') ? join(ROOT, arg) : arg))];
}

/** One word for a POSIX shell command line. */
const shellWord = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

function openRecorder(folder: string): { command: string; log: string } {
  const log = join(folder, 'opened.log');
  const command = join(folder, 'record-open.sh');
  writeFileSync(log, '');
  writeFileSync(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> ${shellWord(log)}\n`);
  chmodSync(command, 0o755);
  return { command, log };
}

/** Whether any process of the process group led by `pid` still runs. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

async function waitUntil(check: () => Promise<unknown>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return !!(await check());
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  await buildRendererOnce();
  const scratch = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const userData = options.userData ?? join(scratch, 'user-data');
  const downloadsDir = options.downloadsDir ?? join(scratch, 'downloads');
  const recorder = openRecorder(scratch);
  const sim = options.sim ?? (await startSimulator(options.simulator ?? {}));

  // What `npm start` runs: the built core, without a TypeScript loader.
  const command = options.command ?? startCommand();
  // The trailing command keeps the shell from replacing itself with the app.
  const shellLine = `${command.map(shellWord).join(' ')}; exit $?`;
  const [program, ...args] = [
    ...(options.prefix ?? []),
    ...(options.throughShell ? ['/bin/sh', '-c', shellLine] : command),
  ];
  const child = spawn(program, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZELVO_HEADLESS: '1',
      ZELVO_DEVTOOLS_PORT: '0',
      ZELVO_USER_DATA: userData,
      ZELVO_DOWNLOADS_DIR: downloadsDir,
      ZELVO_OPEN_COMMAND: recorder.command,
      ZELVO_CONFIG_URL: sim.configUrl,
      ZELVO_FALLBACK_DOMAIN: sim.apiBase,
      ZELVO_BROWSER: BROWSER,
      ...options.env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const pid = child.pid as number;

  let browser: Browser | null = null;
  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      await browser?.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const ended = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STOP_WAIT_MS)),
      ]);
      // Whatever is left of the app's process group (its browser) goes too.
      if (!ended || groupAlive(pid)) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
        await waitFor(() => !groupAlive(pid), STOP_WAIT_MS);
      }
      if (!options.sim) await sim.stop().catch(() => {});
      rmSync(scratch, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the app did not start:\n${output}`)), START_WAIT_MS);
      const look = () => {
        const match = /^devtools: (ws:\/\/\S+)$/m.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', look);
      exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`the app ended (code ${code}) before it started:\n${output}`));
      });
    });
    browser = await chromium.connectOverCDP(endpoint);
    const connected = browser;
    const appPage = () =>
      connected
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().startsWith(APP_ORIGIN));
    if (!(await waitFor(() => !!appPage(), START_WAIT_MS))) throw new Error(`no app page:\n${output}`);
    const page = appPage() as Page;
    // Asked with plain evaluations: the driver's waiting helpers would put its own scripts (some
    // 300 KB) into the page while it starts, which would weigh on the start the benchmarks time.
    await page.waitForLoadState('load');
    const bridged = () => page.evaluate("'zelvo' in window").catch(() => false);
    if (!(await waitUntil(bridged, START_WAIT_MS))) throw new Error(`no bridge in the page:\n${output}`);
    return {
      page,
      browser: connected,
      sim,
      userData,
      downloadsDir,
      opened: () => readFileSync(recorder.log, 'utf8').split('\n').filter(Boolean),
      output: () => output,
      process: child,
      exited,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
