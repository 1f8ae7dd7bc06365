import { type ChildProcessWithoutNullStreams, spawn as nodeSpawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { Outcome, PlayerEvent, PlayerPayload, PlayerSettings, PlayerStatus } from '../../bridge/records';
import type { ConfigStore } from '../config/store';
import { type ExternalContext, type ExternalRun, type ExternalStart, PLAYER_SUPERSEDED } from './external';
import { HISTORY_THROTTLE_MS, historyEntry, withHistoryEntry } from './history';
import { createLeftoverLog, type ProcessIdentity, processStartTime } from './leftovers';
import {
  appendTail,
  createLineReader,
  encodeCommand,
  helperExitMessage,
  loadCommand,
  parseEventLine,
} from './lineProtocol';
import { mpvPath, openWithMpv } from './mpv';
import {
  errorMessage,
  type FetchText,
  type FileProbe,
  firstExisting,
  killQuietly,
  type PlayerPaths,
  pathsOf,
  realFiles,
  realTimers,
  type SpawnFn,
  type Timers,
  whenStarted,
} from './platform';
import { type PlaybackSample, type Tracker, trackPlayer } from './playbackTracking';
import { type HelperLaunch, playerFxLaunch } from './playerFx';
import { makeSessionFolder, type SessionFolder } from './sessionFolder';
import { effectiveSettings, playerSettingsPatch, wholeStartSeconds } from './settings';
import { openWithVlc } from './vlc';

export const NOT_SUBSCRIBED = 'برای پخش، اشتراک فعال لازم است';
export const HELPER_MISSING = 'پلیر بومی پیدا نشد. لطفاً برنامه را دوباره نصب کنید.';
export const HELPER_START_FAILED = 'خطا در اجرای پلیر';
export const HELPER_LOAD_FAILED = 'خطا در ارسال اطلاعات به پلیر';
/** A helper asked to close gets this long to do so before it is killed. */
export const CLOSE_GRACE_MS = 900;

/** The window that receives player events (one per main window). */
export interface PlayerWindow {
  send(event: PlayerEvent): void;
  isDestroyed(): boolean;
}

export interface PlayerSessionsOptions {
  config: ConfigStore;
  platform: NodeJS.Platform;
  paths: PlayerPaths;
  fetchText: FetchText;
  /** Wall-clock time, for the stored timestamps. */
  now?: () => number;
  /** Elapsed time for the history throttle: a clock set back must not stop the writes. */
  clock?: () => number;
  spawn?: SpawnFn;
  files?: FileProbe;
  timers?: Timers;
  /** The core's own environment, handed to the helper players. */
  env?: NodeJS.ProcessEnv;
  /** Follows an outside player's control endpoint (tests listen in). */
  track?: typeof trackPlayer;
  /** When a process started, to know it again at the next start. */
  processIdentity?: ProcessIdentity;
}

/** Where the Linux launcher is looked for that has a player killed when the core dies. */
export const PARENT_DEATH_LAUNCHERS = ['/usr/bin/setpriv', '/bin/setpriv'];

function isRunnable(command: string): boolean {
  try {
    accessSync(command, constants.X_OK);
    return isAbsolute(command) && statSync(command).isFile();
  } catch {
    return false;
  }
}

export type PlayerSessions = ReturnType<typeof createPlayerSessions>;

export function createPlayerSessions(options: PlayerSessionsOptions) {
  const { config, platform, paths, fetchText } = options;
  const now = options.now ?? Date.now;
  const clock = options.clock ?? (() => performance.now());
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  const files = options.files ?? realFiles;
  const timers = options.timers ?? realTimers;
  const env = options.env ?? process.env;
  const track = options.track ?? trackPlayer;
  const leftovers = createLeftoverLog({
    userData: paths.userData,
    temp: paths.temp,
    identity: options.processIdentity ?? processStartTime(platform),
  });

  /**
   * On Linux a player is started through a launcher that asks the kernel to kill it when the core
   * dies, however it dies; elsewhere the record of running players lets the next start end it.
   */
  function launch(command: string, args: readonly string[]): [string, string[]] {
    const launcher = platform === 'linux' ? firstExisting(files, PARENT_DEATH_LAUNCHERS) : '';
    // A program that cannot be run is started directly, so that its start fails as it would anyway.
    if (!launcher || !isRunnable(command)) return [command, [...args]];
    return [launcher, ['--pdeathsig', 'KILL', '--', command, ...args]];
  }

  /** Records a started player until it has exited. */
  function recordPlayer(proc: ReturnType<SpawnFn>): void {
    void leftovers.addPlayer(proc.pid);
    proc.once('exit', () => leftovers.removePlayer(proc.pid));
  }

  // The one session. Fields mirror what a player reports; see handleLine and the exit handlers.
  let child: ChildProcessWithoutNullStreams | null = null;
  let payload: PlayerPayload | null = null;
  let intentionalClose = false;
  let stderrTail = '';
  // On the elapsed-time clock; none yet before the first write of a session.
  let lastHistoryWrite = Number.NEGATIVE_INFINITY;
  let lastPosition = 0;
  let lastDuration = 0;
  let closedSent = false;
  let lastEvent: PlayerEvent | null = null;
  let externalChild: ReturnType<SpawnFn> | null = null;
  let externalMode = false;
  let target: PlayerWindow | null = null;
  // Counts opens, so that one overtaken while it waited knows not to start its player.
  let openTurn = 0;

  const stdout = createLineReader((line) => handleLine(line));
  // External processes whose exit must change nothing.
  const replaced = new WeakSet<object>();
  // External processes not yet exited, also those a close already let go of.
  const liveExternal = new Set<ReturnType<SpawnFn>>();
  // The folder and the endpoint follower of each outside player's session, keyed by its process (or
  // by a token when no process is held); and the folders of opens that have not started a player yet.
  const runs = new Map<object, { run: ExternalRun; tracker: Tracker | null }>();
  const pendingFolders = new Set<SessionFolder>();
  let externalPaused = false;
  // Until the player reports a position at its start, lower ones are it still seeking there (VLC
  // answers 0 first): taking them would lose the resume position of a play closed at once.
  let seekingTo: number | null = null;

  function setPlayerWindow(window: PlayerWindow | null): void {
    target = window;
  }

  function sendRenderer(event: PlayerEvent): void {
    lastEvent = event;
    if (!target || target.isDestroyed()) return;
    try {
      target.send(event);
    } catch {
      // A window torn down between the check and the send.
    }
  }

  /** A configuration write that failed while a player's output or exit was handled. */
  function reportWriteFailure(error: unknown): void {
    sendRenderer({ type: 'error', message: errorMessage(error) || String(error) });
  }

  function persistHistory(position: unknown, duration: unknown, force = false): void {
    const meta = payload?.history;
    if (!meta) return;
    const elapsed = clock();
    if (!force && elapsed - lastHistoryWrite < HISTORY_THROTTLE_MS) return;
    lastHistoryWrite = elapsed;
    const entry = historyEntry(meta, position, duration, now());
    config.updateConfig({ history: withHistoryEntry(config.getConfig().history, entry) });
  }

  function mergePlayerSettings(event: Record<string, unknown>): void {
    const patch = playerSettingsPatch(event);
    if (Object.keys(patch).length === 0) return;
    config.updateConfig({ player: patch });
  }

  function settingsFor(next: PlayerPayload): PlayerSettings {
    return effectiveSettings(config.getConfig().player, next);
  }

  function handleLine(line: string): void {
    const event = parseEventLine(line);
    if (!event) return;
    let failure: unknown = null;
    try {
      switch (event.type) {
        case 'progress':
          lastPosition = typeof event.position === 'number' ? event.position : 0;
          lastDuration = typeof event.duration === 'number' ? event.duration : 0;
          persistHistory(lastPosition, lastDuration, event.paused === true);
          break;
        case 'settings':
          mergePlayerSettings(event);
          break;
        case 'closed':
        case 'ended':
          if (typeof event.position === 'number') lastPosition = event.position;
          if (typeof event.duration === 'number') lastDuration = event.duration;
          if (event.type === 'closed') closedSent = true;
          persistHistory(lastPosition, lastDuration, true);
          break;
        case 'error':
          persistHistory(lastPosition, lastDuration, true);
          break;
      }
    } catch (error) {
      failure = error;
    }
    sendRenderer({ ...event });
    if (failure) reportWriteFailure(failure);
  }

  function cleanup(): void {
    child = null;
    payload = null;
    stdout.reset();
    stderrTail = '';
    lastHistoryWrite = Number.NEGATIVE_INFINITY;
  }

  /** Asks the running helper to close; a helper whose input is already closed is simply gone. */
  function askHelperToClose(proc: ChildProcessWithoutNullStreams): void {
    intentionalClose = true;
    try {
      proc.stdin.write(encodeCommand({ command: 'close' }));
    } catch {
      // Its input is already closed; the kill that follows ends it.
    }
  }

  /** Lets go of the running helper: nothing it writes or does from here on is looked at. */
  function retireHelper(): void {
    if (!child) return;
    askHelperToClose(child);
    killQuietly(child);
    cleanup();
  }

  /** Ends every external player still running, so that none of their exits counts any more. */
  function retireExternal(): void {
    for (const proc of liveExternal) {
      replaced.add(proc);
      killQuietly(proc);
    }
    for (const key of [...runs.keys()]) endRun(key);
    externalChild = null;
    externalMode = false;
  }

  async function sessionFolder(): Promise<SessionFolder | null> {
    const made = await makeSessionFolder(paths.temp, platform);
    if (!made) return null;
    leftovers.addFolder(made.path);
    const folder: SessionFolder = {
      ...made,
      remove: () => {
        made.remove();
        leftovers.removeFolder(made.path);
      },
    };
    pendingFolders.add(folder);
    return folder;
  }

  function dropRun(run: ExternalRun): void {
    if (!run.folder) return;
    pendingFolders.delete(run.folder);
    run.folder.remove();
  }

  /** Takes over an open's folder for its started player and follows the player's endpoint. */
  function follow(key: object, run: ExternalRun, held: boolean): void {
    if (run.folder) pendingFolders.delete(run.folder);
    const tracker = run.endpoint
      ? track(run.player, run.endpoint, {
          sample: (sample) => onExternalSample(key, sample),
          // A held process's exit ends its session; without one, the closed endpoint is the only sign.
          gone: () => {
            if (!held) onUnheldGone(key);
          },
        })
      : null;
    runs.set(key, { run, tracker });
  }

  function endRun(key: object): void {
    const entry = runs.get(key);
    if (!entry) return;
    runs.delete(key);
    entry.tracker?.stop();
    entry.run.folder?.remove();
  }

  /** A position or length from an outside player: stored by the helper's rules. */
  function onExternalSample(key: object, sample: PlaybackSample): void {
    if (!runs.has(key)) return;
    let position = sample.position;
    if (position !== undefined && seekingTo !== null) {
      if (position < seekingTo) position = undefined;
      else seekingTo = null;
    }
    if (position !== undefined) lastPosition = position;
    if (sample.duration !== undefined) lastDuration = sample.duration;
    if (sample.paused !== undefined) externalPaused = sample.paused;
    const force =
      sample.paused === true || sample.ended === true || (externalPaused && position !== undefined);
    try {
      persistHistory(lastPosition, lastDuration, force);
    } catch (error) {
      reportWriteFailure(error);
    }
  }

  function endExternalSession(): void {
    try {
      persistHistory(lastPosition, lastDuration, true);
    } catch (error) {
      reportWriteFailure(error);
    }
    externalMode = false;
    payload = null;
    sendRenderer({ type: 'closed' });
  }

  /** VLC started through the macOS launcher has quit: its control connection closed. */
  function onUnheldGone(key: object): void {
    if (!runs.has(key)) return;
    endRun(key);
    endExternalSession();
  }

  function onHelperExit(proc: ChildProcessWithoutNullStreams, code: number | null): void {
    if (child !== proc) return;
    if (!intentionalClose && code !== 0)
      sendRenderer({ type: 'error', message: helperExitMessage(stderrTail) });
    try {
      persistHistory(lastPosition, lastDuration, true);
    } catch (error) {
      reportWriteFailure(error);
    }
    if (!closedSent) sendRenderer({ type: 'closed' });
    cleanup();
  }

  async function openWithHelper(
    next: PlayerPayload,
    executable: string,
    args: readonly string[],
    childEnv: NodeJS.ProcessEnv,
  ): Promise<Outcome> {
    if (!executable || !files.exists(executable)) return { ok: false, error: HELPER_MISSING };
    openTurn++;
    retireHelper();
    retireExternal();
    const settings = settingsFor(next);

    payload = next;
    intentionalClose = false;
    lastHistoryWrite = Number.NEGATIVE_INFINITY;
    lastPosition = next.startTime ?? 0;
    lastDuration = 0;
    closedSent = false;
    stderrTail = '';
    stdout.reset();
    persistHistory(lastPosition, 0, true);

    let proc: ChildProcessWithoutNullStreams;
    try {
      const [command, launchArgs] = launch(executable, args);
      proc = spawn(command, launchArgs, {
        env: childEnv,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      }) as ChildProcessWithoutNullStreams;
    } catch (error) {
      return { ok: false, error: errorMessage(error) || HELPER_START_FAILED };
    }
    const failure = await whenStarted(proc);
    if (failure) return { ok: false, error: failure.message || HELPER_START_FAILED };
    child = proc;
    recordPlayer(proc);

    proc.stdout.setEncoding('utf8');
    proc.stderr.setEncoding('utf8');
    proc.stdout.on('data', (text: string) => {
      if (child === proc) stdout.push(text);
    });
    proc.stderr.on('data', (text: string) => {
      if (child === proc) stderrTail = appendTail(stderrTail, text);
    });
    // Writes to a helper that has gone away fail here; its exit is what ends the session.
    proc.stdin.on('error', () => {});
    proc.stdout.on('error', () => {});
    proc.stderr.on('error', () => {});
    proc.on('error', (error) => {
      if (child === proc) sendRenderer({ type: 'error', message: error.message });
    });
    // "close" comes after the output streams are drained, so the helper's last lines are read first.
    proc.on('close', (code) => onHelperExit(proc, code));

    try {
      proc.stdin.write(encodeCommand(loadCommand(next, settings)));
    } catch (error) {
      return { ok: false, error: errorMessage(error) || HELPER_LOAD_FAILED };
    }
    sendRenderer({ type: 'opened', title: next.title });
    return { ok: true };
  }

  function beginExternalSession(next: PlayerPayload): void {
    // A helper left running would report into the new session's history.
    retireHelper();
    payload = next;
    externalMode = true;
    lastPosition = next.startTime ?? 0;
    lastDuration = 0;
    closedSent = false;
    externalPaused = false;
    seekingTo = wholeStartSeconds(next.startTime);
    try {
      persistHistory(lastPosition, 0, true);
    } catch (error) {
      // The open fails with the write's error; no player was started for it.
      externalMode = false;
      throw error;
    }
  }

  // The exit codes of VLC and mpv say little: mpv, for one, ends with 2 after a normal play on a
  // machine without sound. Any exit simply ends the session, with the last position they told.
  function onExternalExit(proc: ReturnType<SpawnFn>): void {
    liveExternal.delete(proc);
    endRun(proc);
    if (replaced.has(proc)) return;
    if (externalChild === proc) externalChild = null;
    endExternalSession();
  }

  async function startExternal(
    command: string,
    args: string[],
    fallbackError: string,
    run: ExternalRun,
  ): Promise<ExternalStart> {
    // The opener checked it was not overtaken, so `payload` is still its own.
    const session = payload;
    retireHelper();
    retireExternal();
    externalMode = true;
    payload = session;
    let proc: ReturnType<SpawnFn>;
    try {
      const [launched, launchArgs] = launch(command, args);
      proc = spawn(launched, launchArgs, { stdio: 'ignore', windowsHide: true });
    } catch (error) {
      externalMode = false;
      dropRun(run);
      return { ok: false, error: errorMessage(error) || fallbackError };
    }
    const failure = await whenStarted(proc);
    if (failure) {
      externalMode = false;
      dropRun(run);
      return { ok: false, error: failure.message || fallbackError };
    }
    // A failure to signal the process later must not surface as an uncaught error.
    proc.on('error', () => {});
    proc.on('exit', () => onExternalExit(proc));
    liveExternal.add(proc);
    externalChild = proc;
    recordPlayer(proc);
    follow(proc, run, true);
    return { ok: true, child: proc };
  }

  const external: ExternalContext = {
    platform,
    paths,
    files,
    spawn,
    timers,
    now,
    fetchText,
    settingsFor,
    beginExternalSession,
    sessionFolder,
    startExternal,
    followUnheld: (run) => follow({}, run, false),
    dropRun,
    externalModeOff: () => {
      externalMode = false;
    },
    sendRenderer,
    superseded: () => false,
  };

  function helperPath(): string {
    const p = pathsOf('darwin');
    const installed = p.join(paths.resources, 'native/ZelvoPlayer.app/Contents/MacOS/ZelvoPlayer');
    const unpacked = p.join(paths.app, 'resources/native/ZelvoPlayer.app/Contents/MacOS/ZelvoPlayer');
    return firstExisting(files, [installed, unpacked]) || installed;
  }

  function javaHelperLaunch(): Promise<HelperLaunch | null> {
    return playerFxLaunch({ platform, paths, files, spawn, env });
  }

  async function openPlayer(next: PlayerPayload): Promise<Outcome> {
    if (config.getConfig().subscription?.subscribed !== true) return { ok: false, error: NOT_SUBSCRIBED };
    const turn = ++openTurn;
    const ctx: ExternalContext = { ...external, superseded: () => turn !== openTurn };
    retireExternal();
    if (next.engine === 'vlc') return openWithVlc(ctx, next);
    if (platform === 'darwin') return openWithHelper(next, helperPath(), [], env);
    // Preparing the Java helper may unpack a runtime for a long while; a later open wins meanwhile.
    const launch = await javaHelperLaunch();
    if (ctx.superseded()) return { ok: false, error: PLAYER_SUPERSEDED };
    if (launch) return openWithHelper(next, launch.command, launch.args, launch.env);
    if (mpvPath(platform, paths, files)) return openWithMpv(ctx, next);
    return openWithVlc(ctx, next);
  }

  function closePlayer(): void {
    if (externalChild) {
      killQuietly(externalChild);
      externalChild = null;
      externalMode = false;
      return;
    }
    if (!child) return;
    const proc = child;
    askHelperToClose(proc);
    // The kill is armed for this process only, never for a helper opened meanwhile.
    timers.setTimeout(() => killQuietly(proc), CLOSE_GRACE_MS);
  }

  function playerCommand(command: Record<string, unknown>): boolean {
    const input = child?.stdin;
    if (!input || input.destroyed || !input.writable) return false;
    try {
      input.write(encodeCommand(command));
      return true;
    } catch {
      return false;
    }
  }

  function playerStatus(): PlayerStatus {
    return {
      open: child !== null || externalChild !== null,
      engine: externalMode ? 'vlc' : 'native',
      title: payload?.title ?? '',
      lastEvent,
    };
  }

  /** For the quit step: end every player at once; nothing they do afterwards is looked at. */
  function killPlayers(): void {
    // An open still waiting for its subtitle or runtime must not start a player after the quit.
    openTurn++;
    retireExternal();
    for (const folder of pendingFolders) folder.remove();
    pendingFolders.clear();
    if (child) {
      killQuietly(child);
      cleanup();
    }
  }

  return {
    /** At start, before any player: ends what a core that was killed left running, and its folders. */
    cleanLeftovers: () => leftovers.cleanUp(),
    openPlayer,
    closePlayer,
    playerCommand,
    playerStatus,
    setPlayerWindow,
    sendRenderer,
    persistHistory,
    mergePlayerSettings,
    handleLine,
    openWithHelper,
    cleanup,
    helperPath,
    playerFxLaunch: javaHelperLaunch,
    killPlayers,
  };
}
