import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { errorMessage } from '../../../bridge/errorMessage';
import { CORE_OPERATIONS } from '../../../bridge/operations';
import { createEncryptedFileSecretStore } from '../../config/secrets';
import { createHostEvents } from '../events';
import type {
  BridgeDispatch,
  Host,
  HostFolders,
  HostPlatform,
  HostShell,
  HostWindow,
  ResponseHeaders,
  WindowPolicy,
} from '../host';
import { createSystemShell } from '../systemShell';
import { isWebAddress } from '../webAddress';
import { CALL_PREFIX, type CallAnswer, EVENT_CHANNEL } from './channels';

// The packaged desktop host. The Electron module is handed in by the entry file, so this adapter
// is type-checked against Electron's own types without the binary being present.

export type ElectronModule = typeof Electron;

export interface ElectronHostOptions {
  electron: ElectronModule;
  platform: HostPlatform;
  /** Overrides of the per-user data and downloads folders. */
  userDataDir: string | null;
  downloadsDir: string | null;
  /** The built UI (its index.html). */
  rendererDir: string;
  /** Preload script: the bundled preload.cjs. */
  preload: string;
  /** A program that receives every address or path in place of the system shell (tests). */
  openCommand: string | null;
}

function headerLists(headers: ResponseHeaders | undefined): Record<string, string[]> | undefined {
  if (!headers) return undefined;
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, ([] as string[]).concat(value)]),
  );
}

export function createElectronHost(options: ElectronHostOptions): Host {
  const { app, BrowserWindow, Menu, clipboard, ipcMain, nativeTheme, safeStorage, session, shell } =
    options.electron;
  const uiUrl = pathToFileURL(join(options.rendererDir, 'index.html')).href;
  const windows = new Map<number, Electron.BrowserWindow>();
  const events = createHostEvents();
  let policy: WindowPolicy | null = null;
  let quitReady = false;

  // Media may start without a gesture; this has to be said before the app is ready.
  app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  // The same folder `npm start` uses, whatever name the package carries.
  app.setPath('userData', options.userDataDir ?? join(app.getPath('appData'), 'Zelvo'));
  if (options.downloadsDir) app.setPath('downloads', options.downloadsDir);

  const folders: HostFolders = {
    userData: app.getPath('userData'),
    downloads: app.getPath('downloads'),
    temp: app.getPath('temp'),
    resources: app.isPackaged ? process.resourcesPath : join(app.getAppPath(), 'resources'),
  };

  // Quit waits for the before-quit work (killing players) once, then lets the quit go on.
  app.on('before-quit', (event) => {
    if (quitReady) return;
    event.preventDefault();
    void events.emit('before-quit').then(() => {
      quitReady = true;
      app.quit();
    });
  });
  app.on('activate', () => void events.emit('activate'));
  app.on('window-all-closed', () => void events.emit('window-all-closed'));

  const isAppFrame = (frame: Electron.WebFrameMain | null): boolean => {
    if (!frame || frame.parent) return false;
    for (const window of windows.values()) {
      if (!window.isDestroyed() && window.webContents.mainFrame === frame) return frame.url.startsWith(uiUrl);
    }
    return false;
  };

  const guard = (contents: Electron.WebContents) => {
    contents.setWindowOpenHandler(({ url }) => {
      const external = policy?.popup(url) ?? null;
      if (external) void hostShell.openExternal(external).catch(() => {});
      return { action: 'deny' };
    });
    const onNavigate = (event: { preventDefault(): void }, url: string) => {
      if (!policy) return;
      const decision = policy.navigation(url);
      if (decision.allow) return;
      event.preventDefault();
      if (decision.external) void hostShell.openExternal(decision.external).catch(() => {});
    };
    contents.on('will-navigate', (event) => onNavigate(event, event.url));
    contents.on('will-redirect', (event) => {
      if (event.isMainFrame) onNavigate(event, event.url);
    });
  };
  // Every page the application ever creates gets the same guards, not only the main window.
  app.on('web-contents-created', (_event, contents) => guard(contents));

  const hostShell: HostShell = options.openCommand
    ? createSystemShell({ platform: options.platform, openCommand: options.openCommand })
    : {
        async openExternal(url) {
          if (isWebAddress(url)) await shell.openExternal(url);
        },
        openPath: (path) => shell.openPath(path),
        showItemInFolder: (path) => shell.showItemInFolder(path),
        async openFolder(path) {
          await shell.openPath(path);
        },
      };

  function wrap(window: Electron.BrowserWindow): HostWindow {
    return {
      id: window.id,
      send(stream, record) {
        if (!window.isDestroyed()) window.webContents.send(EVENT_CHANNEL, stream, record);
      },
      isDestroyed: () => window.isDestroyed(),
      async minimize() {
        if (!window.isDestroyed()) window.minimize();
      },
      async toggleMaximize() {
        if (window.isDestroyed()) return;
        if (window.isMaximized()) window.unmaximize();
        else window.maximize();
      },
      isMaximized: async () => !window.isDestroyed() && window.isMaximized(),
      async close() {
        if (!window.isDestroyed()) window.close();
      },
      onClosed(listener) {
        if (window.isDestroyed()) listener();
        else window.once('closed', listener);
      },
    };
  }

  return {
    platform: options.platform,
    arch: process.arch,
    folders,
    staysWithoutWindow: true,
    shell: hostShell,
    secrets: createEncryptedFileSecretStore(join(folders.userData, 'session.bin'), safeStorage),
    setAppName: (name) => app.setName(name),
    whenReady: () => app.whenReady(),
    on: events.on,
    quit() {
      return new Promise((resolve) => {
        app.once('will-quit', () => resolve());
        app.quit();
      });
    },
    setDarkAppearance: () => {
      nativeTheme.themeSource = 'dark';
    },
    installHeaderRewrite(rewrite) {
      session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
        callback({ responseHeaders: headerLists(rewrite(details.url, details.responseHeaders)) });
      });
    },
    registerBridge(dispatch: BridgeDispatch) {
      for (const name of CORE_OPERATIONS) {
        ipcMain.handle(CALL_PREFIX + name, async (event, arg): Promise<CallAnswer> => {
          // Only the app's own page, in its main frame, may call: never a frame or page elsewhere.
          if (!isAppFrame(event.senderFrame)) return { ok: false, message: 'درخواست از صفحه برنامه نیست' };
          try {
            const value = await dispatch(name, arg);
            // A value the channel cannot carry would leave the page waiting: it fails here instead.
            structuredClone(value);
            return { ok: true, value };
          } catch (error) {
            return { ok: false, message: errorMessage(error) };
          }
        });
      }
    },
    installMenu(template) {
      Menu.setApplicationMenu(template ? Menu.buildFromTemplate(template) : null);
    },
    async createWindow(windowOptions, windowPolicy) {
      policy = windowPolicy;
      const window = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        show: false,
        backgroundColor: windowOptions.backgroundColor,
        title: windowOptions.title,
        ...(windowOptions.hiddenTitleBar
          ? { titleBarStyle: 'hidden' as const, trafficLightPosition: windowOptions.hiddenTitleBar }
          : {}),
        autoHideMenuBar: options.platform !== 'darwin',
        webPreferences: {
          preload: options.preload,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          webSecurity: true,
          spellcheck: windowOptions.spellcheck,
          devTools: windowOptions.devTools,
          autoplayPolicy: 'no-user-gesture-required',
        },
      });
      windows.set(window.id, window);
      window.once('closed', () => windows.delete(window.id));
      if (options.platform !== 'darwin') window.setMenu(null);
      window.once('ready-to-show', () => window.show());
      await window.loadURL(uiUrl);
      return wrap(window);
    },
    async writeClipboard(text) {
      clipboard.writeText(text);
    },
    // Packaged builds open no debugging port.
    ownPorts: () => [],
  };
}
