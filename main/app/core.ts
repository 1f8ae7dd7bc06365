import { dirname, join } from 'node:path';
import { type BridgeHandlers, optionalTextArg, textArg } from '../../bridge/args';
import { errorMessage } from '../../bridge/errorMessage';
import { firstScreenPictures, homeRecordPath } from '../../bridge/homeRecord';
import type { AppInfo, AppNotice, PlayerEvent } from '../../bridge/records';
import { type StartRecord, withoutSessionSecrets } from '../../bridge/startRecord';
import pkg from '../../package.json' with { type: 'json' };
import type { RunSettings } from '../config/settings';
import { type ConfigStore, createConfigStore } from '../config/store';
import { createDownloadBridgeHandlers } from '../downloads/bridgeOps';
import { createDownloadManager } from '../downloads/manager';
import type { CoreRoutes } from '../host/appRoutes';
import type { BridgeDispatch, Host, HostFolders, HostWindow } from '../host/host';
import { isWebAddress } from '../net/webAddress';
import { createPictureService } from '../pictures/pictures';
import { createPlayerBridgeHandlers } from '../player/bridgeOps';
import { createPlayerSessions } from '../player/sessions';
import { createServiceAccess } from '../service/access';
import { createServiceBridgeHandlers } from '../service/bridgeOps';
import { configPatchArg } from './configArgs';

// The core's composition: one configuration store, the subsystems built over it, and the handler
// of every bridge operation. Building it does no input or output; start-up drives it step by step.

/** Where player events go: the main window while there is one. */
export interface PlayerWindowTarget {
  send(event: PlayerEvent): void;
  isDestroyed(): boolean;
}

/** What start-up and quit need from the player sessions. */
export interface PlayerHooks {
  setPlayerWindow(target: PlayerWindowTarget | null): void;
  killPlayers(): Promise<void> | void;
}

export type CoreHost = Pick<Host, 'platform' | 'arch' | 'shell' | 'writeClipboard' | 'secrets'> &
  Partial<Pick<Host, 'ownPorts'>>;

export interface CoreOptions {
  settings: RunSettings;
  folders: HostFolders;
  host: CoreHost;
  /** A store made elsewhere (tests); by default one over the per-user data folder. */
  config?: ConfigStore;
  /** A stand-in for the player sessions' start-up and quit hooks (tests). */
  player?: PlayerHooks;
  now?: () => number;
}

export interface Core {
  config: ConfigStore;
  handlers: BridgeHandlers;
  /** Answers one bridge call by name; a failure rejects with an error carrying only a message. */
  dispatch: BridgeDispatch;
  /** A new main window: it receives player and download events, and the window operations act on it. */
  addWindow(window: HostWindow): void;
  /** The main window while it is open. */
  mainWindow(): HostWindow | null;
  /** Settles once the marks are in config.json (or their write failed). */
  markInterruptedDownloads(): Promise<void>;
  /** Unforced domain resolution in the background; its failure is ignored. */
  startDomainResolution(): void;
  /**
   * Asks the service for the start screen's record and then for the pictures of its first screen,
   * while the window loads; the page's own requests take these answers.
   */
  prefetchStartScreen(): void;
  killPlayers(): Promise<void>;
  /** At quit: writes what is not yet in config.json (the downloads' last progress) and waits for it. */
  saveBeforeQuit(): Promise<void>;
  /** Waits, for a bounded time, for the session's secrets to reach the protected store. */
  secretsSettled(): Promise<void>;
  /** Ends the players and removes the files a core that was killed left behind. */
  cleanPlayerLeftovers(): Promise<void>;
  /** The core's routes of the app's origin: the window player's media, the service's pictures, what the start page carries. */
  routes: CoreRoutes;
}

/** How long the same notice is not told again. */
const NOTICE_QUIET_MS = 10 * 60_000;
/** How long a quit waits for a keyring write still under way. */
const QUIT_SECRETS_WAIT_MS = 5000;

/** The value of `promise` when it is already settled by the next turn of the event loop; else, or on failure, null. */
function ifAlreadyIn<T>(promise: Promise<T>): Promise<T | null> {
  return Promise.race([
    promise.catch(() => null),
    new Promise<null>((resolve) => setImmediate(() => resolve(null))),
  ]);
}

function playerWindowTarget(window: HostWindow): PlayerWindowTarget {
  return { send: (event) => window.send('player', event), isDestroyed: () => window.isDestroyed() };
}

export function createCore({
  settings,
  folders,
  host,
  config: given,
  player: playerHooks,
  now = Date.now,
}: CoreOptions): Core {
  const config = given ?? createConfigStore({ folder: folders.userData, secrets: host.secrets });
  const windows = new Set<HostWindow>();
  let mainWindow: HostWindow | null = null;

  const broadcast = (stream: 'downloads' | 'app', record: unknown) => {
    for (const window of windows) if (!window.isDestroyed()) window.send(stream, record);
  };

  // Subsystems: each builds here over the one store and adds its group's handlers below.
  const service = createServiceAccess({
    config,
    settings: settings.deployment,
    now,
    ownPorts: () => host.ownPorts?.() ?? [],
  });
  const downloads = createDownloadManager({
    config,
    downloadsDir: folders.downloads,
    emit: (item) => broadcast('downloads', item),
    shell: host.shell,
    now,
    platform: host.platform,
    resourcesDir: folders.resources,
    appDir: dirname(folders.resources),
    ownPorts: () => host.ownPorts?.() ?? [],
  });
  const player = createPlayerSessions({
    config,
    platform: host.platform,
    // Running from source, the app's own files are the folder that holds resources/.
    paths: {
      resources: folders.resources,
      app: dirname(folders.resources),
      userData: folders.userData,
      temp: folders.temp,
    },
    fetchText: (address) => service.fetchText(address),
    fetchMedia: (address, init) => service.fetchMedia(address, init),
    now,
  });
  const pictures = createPictureService({
    cacheDir: join(folders.cache, 'pictures'),
    fetchPicture: (address, signal) => service.fetchPicture(address, signal),
    now,
  });

  // A record that cannot be saved is told once, whoever wrote: a disk that is almost full lets a
  // write through now and then, and each one that fails after it must not be told again.
  let told: { message: string; at: number } | null = null;
  config.onWriteHealth((failure) => {
    if (!failure) return;
    const at = performance.now();
    if (told?.message === failure.message && at - told.at < NOTICE_QUIET_MS) return;
    told = { message: failure.message, at };
    broadcast('app', { kind: 'error', message: failure.message } satisfies AppNotice);
  });

  const info = (): AppInfo => {
    const unsaved = config.writeFailure()?.message;
    return {
      version: pkg.version,
      platform: host.platform,
      arch: host.arch,
      userData: folders.userData,
      ...(unsaved ? { unsaved } : {}),
    };
  };
  const live = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  // The start page never waits for the core: what is not in yet, the page asks over the bridge. It
  // carries no session secrets, so the record need not wait for their lookup either.
  const startPage = async (): Promise<StartRecord | null> => {
    const domain = await ifAlreadyIn(service.getDomainInfo());
    if (!domain) return null;
    const record: StartRecord = {
      config: withoutSessionSecrets(config.getConfig()),
      domain,
      appInfo: info(),
    };
    const home = service.takeEarlyArrived(homeRecordPath(settings.deployment.apiKey));
    if (home) record.home = { record: home.value, at: home.at };
    return record;
  };

  const own: BridgeHandlers<'config' | 'clipboard' | 'app'> = {
    'config.get': () => config.ready(),
    'config.update': (arg) => config.updateConfig(configPatchArg(arg)),
    'config.clearSession': () => config.clearSession(),
    'config.loginLasts': () => config.loginLasts(),
    'clipboard.write': (arg) =>
      host.writeClipboard(optionalTextArg('clipboard.write', arg, 'متن')).then(() => undefined),
    'app.info': info,
    'app.openExternal': async (arg) => {
      const url = textArg('app.openExternal', arg, 'نشانی متنی');
      if (isWebAddress(url)) await host.shell.openExternal(url);
    },
    'app.minimize': async () => {
      await live()?.minimize();
    },
    'app.maximize': async () => {
      await live()?.toggleMaximize();
    },
    'app.close': async () => {
      await live()?.close();
    },
    'app.isMaximized': async () => (await live()?.isMaximized()) ?? false,
  };

  const handlers: BridgeHandlers = {
    ...own,
    ...createServiceBridgeHandlers(service),
    ...createDownloadBridgeHandlers(downloads),
    ...createPlayerBridgeHandlers(player),
  };
  const hooks: PlayerHooks = playerHooks ?? player;

  const dispatch: BridgeDispatch = async (operation, arg) => {
    // A name outside the list, or one no subsystem wired, is refused alike.
    const handler = Object.hasOwn(handlers, operation) ? handlers[operation] : undefined;
    if (!handler) throw new Error(`عملیات ناشناخته: ${String(operation)}`);
    try {
      return await handler(arg);
    } catch (error) {
      // The cause stays, so the answer to the page can still tell what kind of failure it was.
      throw new Error(errorMessage(error), { cause: error });
    }
  };

  return {
    config,
    handlers,
    dispatch,
    addWindow(window) {
      windows.add(window);
      mainWindow = window;
      hooks.setPlayerWindow(playerWindowTarget(window));
      window.onClosed(() => {
        windows.delete(window);
        if (mainWindow === window) {
          mainWindow = null;
          hooks.setPlayerWindow(null);
        }
      });
    },
    mainWindow: live,
    markInterruptedDownloads: async () => {
      await downloads.markInterruptedDownloads();
      // The first read of a run made config.json if there was none: it is there before any window.
      await config.flushed();
    },
    saveBeforeQuit: () => downloads.saveProgress(),
    startDomainResolution: () => service.startResolution(),
    prefetchStartScreen: () => {
      // Joins the start's resolution, as the record's request does: no probe of its own.
      const base = service.resolveDomain(false);
      Promise.all([service.askEarly(homeRecordPath(settings.deployment.apiKey)), base])
        .then(([record, { domain }]) => pictures.warm(firstScreenPictures(record, domain)))
        .catch(() => {
          // The page's request of the record takes the failure and shows it.
        });
    },
    cleanPlayerLeftovers: () => player.cleanLeftovers().catch(() => {}),
    routes: {
      media: (request) => player.answerMedia(request),
      picture: (request) => pictures.answer(request),
      startPage,
    },
    secretsSettled: async () => {
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, QUIT_SECRETS_WAIT_MS);
      });
      await Promise.race([config.secretsSettled(), bound]);
      clearTimeout(timer);
    },
    killPlayers: async () => {
      try {
        await hooks.killPlayers();
      } catch {
        // A player that cannot be killed must not hold up the quit.
      }
    },
  };
}
