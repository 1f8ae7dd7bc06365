import { type ChildProcess, type SpawnOptions, spawn as spawnProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createDevToolsPipe, type DevToolsPipe } from './pipe';

// The window browser as a process: started with its debugging pipe on fds 3 and 4, stopped with a
// close over that pipe and, when that is not enough, a kill.

const STOP_WAIT_MS = 5000;
/** Only the tail of the browser's error stream is kept: it may write much before the lines looked for. */
const STDERR_TAIL_CHARS = 8192;
/** How long a browser whose pipe closed gets to exit, so that its exit code can be told. */
const EXIT_WAIT_MS = 2000;

export type SpawnBrowser = (command: string, args: string[], options: SpawnOptions) => ChildProcess;
export type ConnectPipe = (toBrowser: Writable, fromBrowser: Readable) => DevToolsPipe;

export interface BrowserProcessOptions {
  path: string;
  args: string[];
  /** Receives the loopback debugging address the browser prints when asked for a port (test mode). */
  onDebuggingAddress?: (address: string) => void;
  spawn?: SpawnBrowser;
  connect?: ConnectPipe;
}

export interface BrowserProcess {
  readonly pipe: DevToolsPipe;
  /** The browser's process id, which its windows carry. */
  readonly pid: number;
  /** When the process was started, on the performance clock (its start is told a little later). */
  readonly startedAt: number;
  /** Settles once the browser has exited. */
  readonly exited: Promise<void>;
  /** Asks the browser to close, and kills it when it has not within a few seconds. */
  stop(): Promise<void>;
  /** Whether the browser has ended (or closed its pipe, which it does only to end). */
  hasEnded(): boolean;
  /** Why the browser ended, in its own words where it gave any, and what to do about it. */
  whyEnded(): Promise<string>;
}

export async function startBrowser(options: BrowserProcessOptions): Promise<BrowserProcess> {
  const spawn = options.spawn ?? spawnProcess;
  const connect = options.connect ?? createDevToolsPipe;
  const child = spawn(options.path, options.args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const startedAt = performance.now();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) => reject(new Error(`the browser could not start: ${error.message}`)));
  });
  const stderr = readErrorStream(child, options.onDebuggingAddress);
  await started;
  const pipe = connect(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const hasEnded = () => child.exitCode !== null || child.signalCode !== null || pipe.isClosed();

  return {
    pipe,
    pid: child.pid ?? 0,
    startedAt,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (!pipe.isClosed()) pipe.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
    hasEnded,
    async whyEnded() {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, EXIT_WAIT_MS)))]);
      clearTimeout(timer);
      return browserFailure({
        path: options.path,
        exitCode: child.exitCode,
        signal: child.signalCode,
        stderr: stderr(),
      });
    },
  };
}

/** Keeps the tail of the browser's error stream, and reports the debugging address once it is printed. */
function readErrorStream(child: ChildProcess, report?: (address: string) => void): () => string {
  let tail = '';
  let reported = !report;
  child.stderr?.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-STDERR_TAIL_CHARS);
    if (reported) return;
    const match = /DevTools listening on (ws:\/\/\S+)/.exec(tail);
    if (!match) return;
    reported = true;
    report?.(match[1] as string);
  });
  return () => tail;
}

export interface BrowserEnd {
  path: string;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  /** The tail of what it wrote to its error stream. */
  stderr: string;
}

/** The errors of the browser's own log that are about something other than its start. */
const NOISE = /dbus|zygote|gcm|bluez|fontconfig|sandbox_linux/i;

/** Why a browser ended as it started, from its exit and its own log, with what to do about it. */
export function browserFailure({ path, exitCode, signal, stderr }: BrowserEnd): string {
  const how = signal ? `signal ${signal}` : exitCode !== null ? `exit code ${exitCode}` : 'its pipe closed';
  const said: string[] = [];
  for (const line of stderr.split('\n')) {
    // Chromium's log lines: [pid:tid:when:LEVEL:source(line)] message
    const match = /^\[[^\]]*:(?:ERROR|FATAL):([^\]]*)\]\s*(.+?)\s*$/.exec(line);
    if (!match || NOISE.test(match[1] as string)) continue;
    const message = (match[2] as string).replace(/\s+/g, ' ').replace(/\.+$/, '');
    if (!said.includes(message)) said.push(message);
  }
  const reason = said.slice(0, 2).join('; ');
  const advice = /X server|DISPLAY|open display|wayland/i.test(reason)
    ? 'run it in a graphical session, check that DISPLAY or WAYLAND_DISPLAY names a running display, or set ZELVO_HEADLESS=1 for a headless window'
    : `check that "${path} --version" runs, or name another Chromium-family browser with ZELVO_BROWSER`;
  return `the browser ${path} ended as it started (${how})${reason ? `: ${reason}` : ''}; ${advice}`;
}
