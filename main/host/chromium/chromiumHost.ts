import { join } from 'node:path';
import type { SecretStore } from '../../config/secrets';
import { markStart } from '../../startMarks';
import { type CoreRoutes, notServed } from '../appRoutes';
import { createHostEvents } from '../events';
import type {
  BridgeDispatch,
  Host,
  HostFolders,
  HostPlatform,
  HostShell,
  HostWindow,
  WindowOptions,
  WindowPolicy,
} from '../host';
import type { InstanceLock } from '../instanceLock';
import { onceWithin } from '../quitBound';
import { createUiAssets, startPageAnswer, type UiAssets } from '../uiAssets';
import { isAppDocument } from './appOrigin';
import { WINDOW_CLASS } from './browser';
import type { BrowserProcess, ConnectPipe, SpawnBrowser } from './browserProcess';
import type { AppRoutes } from './interception';
import { grantPagePermissions } from './pageSetup';
import type { Pixels } from './pngPixels';
import { watchTargets } from './targets';
import { attachWindow, type ChromiumWindow, CLIPBOARD_REFUSED } from './window';
import { launchWindowBrowser, type WindowBrowserLaunch } from './windowBrowser';
import { keepWindowLook, readIcons } from './windowLook';

// The window is a Chromium-family browser in app mode, driven over its debugging pipe: no socket is
// opened for the bridge, and the UI is answered by the core on an origin that never resolves.

export interface ChromiumHostOptions {
  browserPath: string;
  platform: HostPlatform;
  arch: string;
  folders: HostFolders;
  /** The built UI. */
  rendererDir: string;
  headless: boolean;
  devtoolsPort: number | null;
  development: boolean;
  asRoot: boolean;
  shell: HostShell;
  secrets: SecretStore;
  /** The window's options: the browser opens the window at launch, before the core asks for it. */
  window: WindowOptions;
  /** What the UI's documents may load and run: sent with every answer of the app's origin. */
  contentSecurityPolicy: string;
  /** The per-user data folder's lock, held until the host has ended; later starts raise the window. */
  instanceLock?: InstanceLock;
  /** Receives the one-line notices meant for the person or tool that started the app. */
  announce?: (line: string) => void;
  /** Starts the browser process (tests hand in a stand-in). */
  spawn?: SpawnBrowser;
  /** Speaks the protocol over the browser's pipe (tests hand in a stand-in). */
  connect?: ConnectPipe;
  /** The browser as the start already launched it, before the host was made; started here when absent. */
  launched?: WindowBrowserLaunch;
}

export interface ChromiumHost extends Host {
  /** Settles when the host has stopped the browser and everything is over. */
  readonly ended: Promise<void>;
}

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  const events = createHostEvents();
  let browser: BrowserProcess | null = null;
  let initialTarget: string | null = null;
  let initialSession: string | null = null;
  let permissionsGranted: Promise<void> = Promise.resolve();
  let dispatch: BridgeDispatch | null = null;
  let rewrite: WindowPolicy['rewriteHeaders'] | null = null;
  let dark = false;
  let policy: WindowPolicy | null = null;
  let window: ChromiumWindow | null = null;
  let quitting: Promise<void> | null = null;
  let debuggingPort: number | null = null;
  let windowReady: Promise<void> | null = null;
  let launching: Promise<void> | null = null;
  let dropLook: () => void = () => {};

  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });

  options.instanceLock?.onSecondStart(() => void events.emit('second-instance'));
  const beforeQuit = onceWithin(() => events.emit('before-quit'));
  const openExternal = (url: string) => {
    options.shell.openExternal(url).catch(() => {});
  };
  let coreRoutes: CoreRoutes = { media: notServed, picture: notServed };
  // Read once the UI is built, which may be after the browser started (the window asks for it).
  let assets: UiAssets | null = null;
  const uiAssets = () => {
    assets ??= createUiAssets(options.rendererDir, options.contentSecurityPolicy);
    return assets;
  };
  const routes: AppRoutes = {
    asset: ({ url }) => {
      const page = uiAssets().answer(url);
      return isAppDocument(url) ? startPageAnswer(page, coreRoutes.startPage) : page;
    },
    media: (request) => coreRoutes.media(request),
    picture: (request) => coreRoutes.picture(request),
  };

  /** The window's class, icon and minimum size on an X11 desktop, which the pipe cannot set. */
  async function keepLook(pid: number, minSize: { width: number; height: number }): Promise<void> {
    let icons: Pixels[] = [];
    try {
      icons = readIcons(join(options.folders.resources, 'icons'));
    } catch {
      // Without its icons the window still gets its class and size.
    }
    dropLook = await keepWindowLook(pid, { wmClass: WINDOW_CLASS, icons, minSize });
  }

  /**
   * Starts the browser, or takes over the one the start spawned before the host existed; settles
   * once it runs and, when test mode asked for a debugging port, that port is known, so that no
   * request of the core can reach it. Its first window is waited for apart (`firstWindow`): the
   * core does its own start meanwhile.
   */
  async function launch(): Promise<void> {
    const launched =
      options.launched ??
      launchWindowBrowser({
        browserPath: options.browserPath,
        platform: options.platform,
        userData: options.folders.userData,
        cache: options.folders.cache,
        window: options.window,
        headless: options.headless,
        devtoolsPort: options.devtoolsPort,
        asRoot: options.asRoot,
        spawn: options.spawn,
        connect: options.connect,
      });
    const port = launched.debuggingAddress.then((address) => {
      if (address === null) return;
      debuggingPort = Number(new URL(address).port) || null;
      options.announce?.(`devtools: ${address}`);
    });
    const started = await launched.started;
    browser = started;
    // A browser that ends once the window is up ends the app; one that ends while starting fails the
    // start, which says why.
    void started.exited.then(async () => {
      window?.gone();
      if (!quitting && window) await host.quit();
    });
    windowReady = saysWhyItEnded(started, () => firstWindow(started));
    // Told at createWindow, where it is waited for.
    windowReady.catch(() => {});
    if (options.devtoolsPort !== null) await Promise.race([port, windowReady]);
  }

  async function firstWindow(started: BrowserProcess): Promise<void> {
    const targets = started.pipe.send('Target.getTargets');
    // Sent behind the question for the first window, which the browser answers only once it has
    // one: the grant, slow to be answered, is then under way while the window is attached.
    permissionsGranted = grantPagePermissions(started.pipe);
    const { targetInfos } = await targets;
    const page = targetInfos.find((info) => info.type === 'page');
    if (!page) throw new Error('the browser opened no window');
    markStart('browser ready');
    initialTarget = page.targetId;
    // The window's session is asked for beside the popup watch, not after it: each round trip of a
    // browser still starting is slow.
    const [, { sessionId }] = await Promise.all([
      watchTargets({
        pipe: started.pipe,
        mainTarget: page.targetId,
        development: options.development,
        onPopup: (url) => {
          const external = policy?.popup(url);
          if (external) openExternal(external);
        },
      }),
      started.pipe.send('Target.attachToTarget', { targetId: page.targetId, flatten: true }),
    ]);
    initialSession = sessionId;
  }

  /** Runs a step of the start; when the browser ended meanwhile, the failure is its reason. */
  async function saysWhyItEnded<T>(started: BrowserProcess, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (started.hasEnded()) throw new Error(await started.whyEnded());
      throw error;
    }
  }

  const host: ChromiumHost = {
    platform: options.platform,
    arch: options.arch,
    folders: options.folders,
    // There is no dock icon to bring the app back: closing the window always ends it.
    staysWithoutWindow: false,
    shell: options.shell,
    secrets: options.secrets,
    ended,
    setAppName: () => {
      // The window's title comes from the page; the browser has no application name to set.
    },
    // The entry may start the browser early, beside its own work; the start then joins that launch.
    whenReady: () => {
      launching ??= launch();
      return launching;
    },
    on: events.on,
    quit() {
      quitting ??= (async () => {
        await beforeQuit();
        dropLook();
        await browser?.stop();
        // The folder is free only once nothing of this run uses it any more.
        await options.instanceLock?.release().catch(() => {});
        markEnded();
      })();
      return quitting;
    },
    setDarkAppearance: () => {
      dark = true;
    },
    installHeaderRewrite: (fn) => {
      rewrite = fn;
    },
    registerBridge: (fn) => {
      dispatch = fn;
    },
    serveRoutes: (served) => {
      coreRoutes = served;
    },
    installMenu: () => {
      // An app-mode browser window has no menu bar of its own to replace.
    },
    async createWindow(requested: WindowOptions, windowPolicy: WindowPolicy): Promise<HostWindow> {
      if (window) throw new Error('the browser window host has one window per run');
      uiAssets();
      await windowReady;
      if (!browser || !initialTarget || !initialSession) throw new Error('the browser is not running');
      policy = windowPolicy;
      const { pipe } = browser;
      const sessionId = initialSession;
      const created = attachWindow({
        pipe,
        minSize: { width: requested.minWidth, height: requested.minHeight },
        targetId: initialTarget,
        sessionId,
        background: requested.backgroundColor,
        permissionsGranted,
        dark,
        policy: windowPolicy,
        rewrite,
        routes,
        dispatch: () => dispatch,
        openExternal,
        onGone: () => {
          if (window === created) void events.emit('window-all-closed');
        },
      });
      window = created;
      markStart('window attached');
      await saysWhyItEnded(browser, () => created.load());
      if (options.platform === 'linux' && !options.headless) {
        void keepLook(browser.pid, { width: requested.minWidth, height: requested.minHeight });
      }
      return created;
    },
    ownPorts: () => (debuggingPort === null ? [] : [debuggingPort]),
    async writeClipboard(text) {
      // A refusal reaches the page, which tells the user the copy did not happen.
      if (!window) throw new Error(CLIPBOARD_REFUSED);
      await window.writeClipboard(text);
    },
  };
  return host;
}
