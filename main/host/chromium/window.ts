import type Protocol from 'devtools-protocol';
import { crashReloader } from '../crashReload';
import type { BridgeDispatch, HostWindow, WindowPolicy } from '../host';
import { attachBridgeEndpoint } from './bridgeEndpoint';
import { type AppRoutes, interceptRequests } from './interception';
import { loadApp, preparePage } from './pageSetup';
import type { DevToolsPipe } from './pipe';

// The main window: the browser's first page, attached over the pipe, with the bridge and the
// request guards installed before the UI loads, and its size and state driven through the browser.
// A page whose renderer crashed is loaded again.

export const CLIPBOARD_REFUSED = 'نوشتن متن در حافظه موقت انجام نشد';

export interface ChromiumWindowOptions {
  pipe: DevToolsPipe;
  /** The smallest the window may be made, by the user or anything else. */
  minSize: { width: number; height: number };
  /** The page target the window shows, already attached on this session. */
  targetId: string;
  sessionId: string;
  background: string;
  /** Settles once the app's origin has its permissions, which the UI has before it loads. */
  permissionsGranted: Promise<void>;
  dark: boolean;
  policy: WindowPolicy;
  rewrite: WindowPolicy['rewriteHeaders'] | null;
  routes: AppRoutes;
  dispatch(): BridgeDispatch | null;
  openExternal(url: string): void;
  /** Called once, when the window is gone. */
  onGone(): void;
}

export interface ChromiumWindow extends HostWindow {
  /** Prepares the page and loads the UI; settles once it has loaded. */
  load(): Promise<void>;
  writeClipboard(text: string): Promise<void>;
  /** The page or the browser went away: the window is closed for good. */
  gone(): void;
}

/** The window over its page, with the guards and the bridge listening from the start. */
export function attachWindow(options: ChromiumWindowOptions): ChromiumWindow {
  const { pipe, targetId, sessionId } = options;
  const bridge = attachBridgeEndpoint({ pipe, sessionId, mainFrame: targetId, dispatch: options.dispatch });
  const stopIntercepting = interceptRequests({
    pipe,
    sessionId,
    mainFrame: targetId,
    policy: options.policy,
    rewrite: options.rewrite,
    routes: options.routes,
    openExternal: options.openExternal,
  });
  const closedListeners: (() => void)[] = [];
  let destroyed = false;

  const windowId = async () => (await pipe.send('Browser.getWindowForTarget', { targetId })).windowId;
  const state = async (): Promise<Protocol.Browser.WindowState | undefined> =>
    (await pipe.send('Browser.getWindowBounds', { windowId: await windowId() })).bounds.windowState;
  const setState = async (windowState: Protocol.Browser.WindowState) => {
    await pipe.send('Browser.setWindowBounds', { windowId: await windowId(), bounds: { windowState } });
  };

  // The browser knows no minimum size for a window: one made smaller is given its minimum back.
  const keepMinimumSize = async () => {
    const { windowId, bounds } = await pipe.send('Browser.getWindowForTarget', { targetId });
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const width = Math.max(bounds.width, options.minSize.width);
    const height = Math.max(bounds.height, options.minSize.height);
    if (width === bounds.width && height === bounds.height) return;
    await pipe.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  };

  const window: ChromiumWindow = {
    id: 1,
    send: (stream, record) => bridge.push(stream, record),
    isDestroyed: () => destroyed,
    async load() {
      await Promise.all([
        preparePage({
          pipe,
          sessionId,
          rewriting: options.rewrite !== null,
          background: options.background,
          dark: options.dark,
        }),
        options.permissionsGranted,
      ]);
      await loadApp(pipe, sessionId);
    },
    async minimize() {
      if (!destroyed) await setState('minimized');
    },
    async toggleMaximize() {
      if (destroyed) return;
      const now = await state();
      if (now === 'maximized') {
        await setState('normal');
        return;
      }
      // A minimised window has to be restored before it can take another state.
      if (now === 'minimized' || now === 'fullscreen') await setState('normal');
      await setState('maximized');
    },
    async isMaximized() {
      if (destroyed) return false;
      return (await state()) === 'maximized';
    },
    async focus() {
      if (destroyed) return;
      if ((await state()) === 'minimized') await setState('normal');
      await pipe.send('Page.bringToFront', {}, sessionId);
    },
    async close() {
      if (destroyed) return;
      await pipe.send('Target.closeTarget', { targetId }).catch(() => {});
    },
    async writeClipboard(text) {
      const contextId = bridge.appContext();
      if (contextId === null) throw new Error(CLIPBOARD_REFUSED);
      // The page may write the clipboard only while it has the focus, which a minimised or
      // background window lacks: the write is made as if it had.
      await pipe.send('Emulation.setFocusEmulationEnabled', { enabled: true }, sessionId);
      try {
        const result = await pipe.send(
          'Runtime.evaluate',
          {
            expression: `navigator.clipboard.writeText(${JSON.stringify(text)})`,
            contextId,
            awaitPromise: true,
            userGesture: true,
            silent: true,
          },
          sessionId,
        );
        if (result.exceptionDetails) throw new Error(CLIPBOARD_REFUSED);
      } finally {
        await pipe.send('Emulation.setFocusEmulationEnabled', { enabled: false }, sessionId).catch(() => {});
      }
    },
    onClosed(listener) {
      if (destroyed) listener();
      else closedListeners.push(listener);
    },
    gone() {
      if (destroyed) return;
      destroyed = true;
      bridge.close();
      stopIntercepting();
      for (const stop of stops) stop();
      for (const listener of closedListeners.splice(0)) {
        try {
          listener();
        } catch {
          // Every listener runs.
        }
      }
      options.onGone();
    },
  };
  const pageGone = crashReloader(() => pipe.send('Page.reload', {}, sessionId));
  const stops = [
    pipe.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === sessionId) window.gone();
    }),
    pipe.on('Page.frameResized', (_event, from) => {
      if (from === sessionId && !destroyed) keepMinimumSize().catch(() => {});
    }),
    pipe.on('Inspector.targetCrashed', (_event, from) => {
      if (from !== sessionId || destroyed) return;
      bridge.forgetPage();
      pageGone();
    }),
  ];
  return window;
}
