import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type Protocol from 'devtools-protocol';
import { errorMessage } from '../../../bridge/errorMessage';
import { CORE_OPERATIONS, type CoreOperation, type EventStream } from '../../../bridge/operations';
import type { SecretStore } from '../../config/secrets';
import { createHostEvents } from '../events';
import type {
  BridgeDispatch,
  Host,
  HostFolders,
  HostPlatform,
  HostShell,
  HostWindow,
  ResponseHeaders,
  WindowOptions,
  WindowPolicy,
} from '../host';
import type { InstanceLock } from '../instanceLock';
import { onceWithin } from '../quitBound';
import { readAsset } from '../uiAssets';
import { launchArguments } from './browser';
import { batchExpression, createEventBatch } from './eventBatch';
import { BINDING, pageScript, RECEIVER } from './pageScript';
import { createDevToolsPipe, type DevToolsPipe } from './pipe';

// The window is a Chromium-family browser in app mode, driven over its debugging pipe. The UI is
// answered from the build folder on a reserved name that can never resolve, so nothing the page
// loads can reach the network by mistake, and no socket is opened for the bridge.

export const APP_ORIGIN = 'https://zelvo.invalid';
export const APP_ADDRESS = `${APP_ORIGIN}/`;

const STOP_WAIT_MS = 5000;
const LOAD_WAIT_MS = 15_000;
/** A popup that never navigates anywhere is closed after this long. */
const IDLE_POPUP_MS = 1500;
const CLIPBOARD_REFUSED = 'نوشتن متن در حافظه موقت انجام نشد';

/**
 * What the app's page may do without the browser asking: write the clipboard, and load the
 * service's pictures when the service runs on this machine or its network (the simulator does).
 * A grant replaces every earlier one of the origin, so this is the whole set.
 */
export const PAGE_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'clipboardSanitizedWrite',
  'localNetworkAccess',
  'localNetwork',
  'loopbackNetwork',
];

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
}

export interface ChromiumHost extends Host {
  /** Settles when the host has stopped the browser and everything is over. */
  readonly ended: Promise<void>;
}

interface FrameContext {
  origin: string;
  frameId: string;
  isDefault: boolean;
  /** The address of the main frame's document when the context was made. */
  document: string;
}

/** The UI's own page, index.html, whatever its route: not a blank, blob or asset document. */
function isAppDocument(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.origin === APP_ORIGIN && (url.pathname === '/' || url.pathname === '/index.html');
}

/** Larger answers are refused rather than sent: the window could not take them in. */
const MAX_ANSWER_CHARS = 64 * 1024 * 1024;
const ANSWER_TOO_LARGE = 'پاسخ بزرگ‌تر از آن است که به صفحه برسد';

type Headers = Protocol.Fetch.HeaderEntry[];

function toRecord(entries: Headers | undefined): ResponseHeaders | undefined {
  if (!entries) return undefined;
  const record: Record<string, string[]> = {};
  for (const { name, value } of entries) record[name] = [...(record[name] ?? []), value];
  return record;
}

/** A '#rrggbb' colour as the protocol's colour record. */
function rgba(hex: string): Protocol.DOM.RGBA {
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

function toEntries(record: ResponseHeaders | undefined): Headers {
  const entries: Headers = [];
  for (const [name, value] of Object.entries(record ?? {})) {
    for (const one of Array.isArray(value) ? value : [value]) entries.push({ name, value: one });
  }
  return entries;
}

/** Spelling is checked nowhere. (The developer-tools preference would also refuse our own pipe.) */
function writeProfilePreferences(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
  } catch {
    // A first start or an unreadable file: written afresh.
  }
  const section = (name: string) => {
    const value = prefs[name];
    const next = value && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {};
    prefs[name] = next;
    return next as Record<string, unknown>;
  };
  section('browser').enable_spellchecking = false;
  Object.assign(section('spellcheck'), { dictionaries: [], use_spelling_service: false });
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  const events = createHostEvents();
  let child: ChildProcess | null = null;
  let pipe: DevToolsPipe | null = null;
  let initialTarget: string | null = null;
  let dispatch: BridgeDispatch | null = null;
  let rewrite: WindowPolicy['rewriteHeaders'] | null = null;
  let dark = false;
  let policy: WindowPolicy | null = null;
  let window: ChromiumWindow | null = null;
  let quitting: Promise<void> | null = null;
  let debuggingPort: number | null = null;

  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });

  options.instanceLock?.onSecondStart(() => void events.emit('second-instance'));
  const beforeQuit = onceWithin(() => events.emit('before-quit'));

  const send: DevToolsPipe['send'] = (method, ...rest) => {
    if (!pipe) return Promise.reject(new Error(`${method}: the browser is not running`));
    return pipe.send(method, ...rest);
  };

  // Every new page the browser makes besides the main window is a popup: it never gets to load.
  function handlePopup(info: Protocol.Target.TargetInfo, sessionId: string): void {
    let finished = false;
    const finish = (url?: string) => {
      if (finished) return;
      finished = true;
      const external = url && policy ? policy.popup(url) : null;
      if (external) options.shell.openExternal(external).catch(() => {});
      send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    };
    if (info.url && info.url !== 'about:blank') {
      finish(info.url);
      return;
    }
    popupFinishers.set(sessionId, finish);
    send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sessionId)
      .then(() => send('Runtime.runIfWaitingForDebugger', {}, sessionId))
      .catch(() => finish());
    setTimeout(() => finish(), IDLE_POPUP_MS).unref();
  }
  const popupFinishers = new Map<string, (url?: string) => void>();

  function onAttached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent) {
    // The main window is attached explicitly; a second, automatic attachment of it is left idle.
    const devtoolsPage = targetInfo.url.startsWith('devtools://');
    if (
      targetInfo.targetId !== initialTarget &&
      targetInfo.type === 'page' &&
      !(devtoolsPage && options.development)
    ) {
      handlePopup(targetInfo, sessionId);
      return;
    }
    if (waitingForDebugger) send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  }

  async function launch(): Promise<void> {
    const profileDir = join(options.folders.userData, 'browser-profile');
    // The profile holds the page's storage and the browser's own records: private to the user.
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    if (options.platform !== 'win32') chmodSync(profileDir, 0o700);
    writeProfilePreferences(profileDir);
    const initial = options.window;
    const args = launchArguments({
      profileDir,
      // The window's first paint is already the UI's background colour.
      startUrl: `data:text/html,<html style="background:${encodeURIComponent(initial.backgroundColor)}"></html>`,
      width: initial.width,
      height: initial.height,
      headless: options.headless,
      devtoolsPort: options.devtoolsPort,
      asRoot: options.asRoot,
    });
    const browser = spawn(options.browserPath, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    child = browser;
    const started = new Promise<void>((resolve, reject) => {
      browser.once('spawn', resolve);
      browser.once('error', (error) => reject(new Error(`the browser could not start: ${error.message}`)));
    });
    let announced = options.devtoolsPort === null;
    let stderrText = '';
    browser.stderr?.on('data', (chunk: Buffer) => {
      if (announced) return;
      // Only the tail matters: the browser may write much else before the line looked for.
      stderrText = (stderrText + chunk.toString('utf8')).slice(-4096);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(stderrText);
      if (match) {
        announced = true;
        debuggingPort = Number(new URL(match[1] as string).port) || null;
        stderrText = '';
        options.announce?.(`devtools: ${match[1]}`);
      }
    });
    browser.stderr?.resume();
    await started;
    const connection = createDevToolsPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
    pipe = connection;
    browser.once('exit', () => {
      void onBrowserGone();
    });
    connection.on('Target.attachedToTarget', (event, sessionId) => {
      if (!sessionId) onAttached(event);
    });
    connection.on('Fetch.requestPaused', (event, sessionId) => {
      const finish = sessionId ? popupFinishers.get(sessionId) : undefined;
      if (finish) {
        send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }, sessionId).catch(
          () => {},
        );
        finish(event.request.url);
        return;
      }
      if (window && sessionId === window.sessionId) void window.onRequest(event);
    });
    connection.on('Target.detachedFromTarget', (event) => {
      popupFinishers.delete(event.sessionId);
      if (window && event.sessionId === window.sessionId) window.gone();
    });
    connection.on('Page.frameNavigated', (event, sessionId) => {
      if (window && sessionId === window.sessionId) window.frameNavigated(event.frame);
    });
    connection.on('Runtime.executionContextCreated', (event, sessionId) => {
      if (window && sessionId === window.sessionId) window.contextCreated(event.context);
    });
    connection.on('Runtime.executionContextDestroyed', (event, sessionId) => {
      if (window && sessionId === window.sessionId) window.contexts.delete(event.executionContextId);
    });
    connection.on('Runtime.executionContextsCleared', (_event, sessionId) => {
      if (window && sessionId === window.sessionId) window.contexts.clear();
    });
    connection.on('Runtime.bindingCalled', (event, sessionId) => {
      if (window && sessionId === window.sessionId) window.onBindingCalled(event);
    });
    const { targetInfos } = await connection.send('Target.getTargets');
    const page = targetInfos.find((info) => info.type === 'page');
    if (!page) throw new Error('the browser opened no window');
    initialTarget = page.targetId;
    await connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    if (!options.development) {
      // The browser's own shortcut still opens developer tools, and their window is never
      // auto-attached: outside a development build it is closed as soon as it is seen.
      const closeDevTools = ({ targetInfo }: { targetInfo: Protocol.Target.TargetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.url.startsWith('devtools://')) {
          send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
        }
      };
      connection.on('Target.targetCreated', closeDevTools);
      connection.on('Target.targetInfoChanged', closeDevTools);
      await connection.send('Target.setDiscoverTargets', { discover: true });
    }
  }

  async function onBrowserGone(): Promise<void> {
    window?.gone();
    if (!quitting) await host.quit();
  }

  class ChromiumWindow implements HostWindow {
    readonly id = 1;
    readonly contexts = new Map<number, FrameContext>();
    private mainDocument = '';
    private closedListeners: (() => void)[] = [];
    private destroyed = false;

    constructor(
      readonly sessionId: string,
      readonly targetId: string,
      private readonly windowPolicy: WindowPolicy,
      private readonly background: string,
    ) {}

    frameNavigated(frame: Protocol.Page.Frame): void {
      if (frame.id === this.targetId) this.mainDocument = frame.url + (frame.urlFragment ?? '');
    }

    contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
      const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
      this.contexts.set(context.id, {
        origin: context.origin,
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
        document: this.mainDocument,
      });
    }

    /** The app's own page: the main frame's default context on the UI's own document. */
    private isAppContext(id: number): boolean {
      const context = this.contexts.get(id);
      return (
        !!context &&
        context.origin === APP_ORIGIN &&
        context.isDefault &&
        context.frameId === this.targetId &&
        isAppDocument(context.document)
      );
    }

    private appContext(): number | null {
      for (const id of this.contexts.keys()) if (this.isAppContext(id)) return id;
      return null;
    }

    /** Runs an expression of the bridge in the page; rejects when it could not be handed over. */
    private async evaluate(contextId: number, expression: string): Promise<void> {
      const result = await send('Runtime.evaluate', { expression, contextId, silent: true }, this.sessionId);
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    }

    /** Hands an answer to the page, after the events queued before it. */
    private deliver(contextId: number, text: string): Promise<void> {
      this.events.flush();
      return this.evaluate(contextId, `globalThis.${RECEIVER}(${text})`);
    }

    private readonly events = createEventBatch({
      // An event that cannot reach its page (gone or reloaded meanwhile) has nobody to tell.
      deliver: (contextId, texts) => {
        this.evaluate(contextId, batchExpression(RECEIVER, texts)).catch(() => {});
      },
    });

    onBindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
      // Calls from any other frame or origin are never answered.
      if (event.name !== BINDING || !this.isAppContext(event.executionContextId)) return;
      let call: { id?: unknown; op?: unknown; arg?: unknown };
      try {
        call = JSON.parse(event.payload);
      } catch {
        return;
      }
      if (typeof call.id !== 'number') return;
      const id = call.id;
      const contextId = event.executionContextId;
      // Every call gets an answer: one that cannot reach the page becomes a failure with its reason.
      const fail = (message: string) => {
        const text = JSON.stringify({ kind: 'result', id, ok: false, message });
        this.deliver(contextId, text).catch(() => {});
      };
      const answer = (message: Record<string, unknown>) => {
        let text: string;
        try {
          text = JSON.stringify({ kind: 'result', id, ...message });
        } catch (error) {
          fail(errorMessage(error) || 'پاسخ قابل ارسال نیست');
          return;
        }
        if (text.length > MAX_ANSWER_CHARS) {
          fail(ANSWER_TOO_LARGE);
          return;
        }
        this.deliver(contextId, text).catch((error) => fail(errorMessage(error) || ANSWER_TOO_LARGE));
      };
      const op = call.op;
      if (typeof op !== 'string' || !(CORE_OPERATIONS as readonly string[]).includes(op) || !dispatch) {
        answer({ ok: false, message: `عملیات ناشناخته: ${String(op)}` });
        return;
      }
      dispatch(op as CoreOperation, call.arg).then(
        (value) => answer({ ok: true, value }),
        (error) => answer({ ok: false, message: errorMessage(error) }),
      );
    }

    async onRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
      const { requestId, request } = event;
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      try {
        if (atResponse) {
          if (event.responseErrorReason !== undefined || !rewrite) {
            await send('Fetch.continueRequest', { requestId }, this.sessionId);
            return;
          }
          const headers = rewrite(request.url, toRecord(event.responseHeaders));
          await send(
            'Fetch.continueResponse',
            { requestId, responseCode: event.responseStatusCode, responseHeaders: toEntries(headers) },
            this.sessionId,
          );
          return;
        }
        if (request.url.startsWith(APP_ADDRESS)) {
          const asset = await readAsset(options.rendererDir, request.url, options.contentSecurityPolicy);
          await send(
            'Fetch.fulfillRequest',
            {
              requestId,
              responseCode: asset.status,
              responseHeaders: toEntries(asset.headers),
              body: asset.body.toString('base64'),
            },
            this.sessionId,
          );
          return;
        }
        if (event.resourceType === 'Document' && event.frameId === this.targetId) {
          const decision = this.windowPolicy.navigation(request.url);
          if (!decision.allow) {
            await send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, this.sessionId);
            if (decision.external) options.shell.openExternal(decision.external).catch(() => {});
            return;
          }
        }
        await send('Fetch.continueRequest', { requestId }, this.sessionId);
      } catch {
        // The request or its page went away meanwhile.
      }
    }

    async open(): Promise<void> {
      const s = this.sessionId;
      await send('Page.enable', {}, s);
      await send('Runtime.enable', {}, s);
      await send('Runtime.addBinding', { name: BINDING }, s);
      await send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript(APP_ORIGIN) }, s);
      const patterns: Protocol.Fetch.RequestPattern[] = [
        { urlPattern: `${APP_ADDRESS}*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ];
      if (rewrite) {
        for (const resourceType of ['XHR', 'Fetch'] as const) {
          patterns.push({ urlPattern: 'http*', resourceType, requestStage: 'Response' });
        }
      }
      await send('Fetch.enable', { patterns }, s);
      await grantPagePermissions();
      await send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.background) }, s);
      if (dark) {
        await send(
          'Emulation.setEmulatedMedia',
          { features: [{ name: 'prefers-color-scheme', value: 'dark' }] },
          s,
        );
      }
      const loaded = new Promise<void>((resolve) => {
        const stop = pipe?.on('Page.loadEventFired', (_event, sessionId) => {
          if (sessionId !== s) return;
          stop?.();
          resolve();
        });
        setTimeout(() => {
          stop?.();
          resolve();
        }, LOAD_WAIT_MS).unref();
      });
      await send('Page.navigate', { url: APP_ADDRESS }, s);
      await loaded;
    }

    send(stream: EventStream, record: unknown): void {
      if (this.destroyed) return;
      const contextId = this.appContext();
      if (contextId === null) return;
      let text: string;
      try {
        text = JSON.stringify({ kind: 'event', stream, record });
      } catch {
        return;
      }
      this.events.push(contextId, text);
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }

    private async windowId(): Promise<number> {
      return (await send('Browser.getWindowForTarget', { targetId: this.targetId })).windowId;
    }

    private async state(): Promise<Protocol.Browser.WindowState | undefined> {
      return (await send('Browser.getWindowBounds', { windowId: await this.windowId() })).bounds.windowState;
    }

    private async setState(windowState: Protocol.Browser.WindowState): Promise<void> {
      await send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState } });
    }

    async minimize(): Promise<void> {
      if (!this.destroyed) await this.setState('minimized');
    }

    async toggleMaximize(): Promise<void> {
      if (this.destroyed) return;
      const state = await this.state();
      if (state === 'maximized') {
        await this.setState('normal');
        return;
      }
      // A minimised window has to be restored before it can take another state.
      if (state === 'minimized' || state === 'fullscreen') await this.setState('normal');
      await this.setState('maximized');
    }

    async isMaximized(): Promise<boolean> {
      if (this.destroyed) return false;
      return (await this.state()) === 'maximized';
    }

    async focus(): Promise<void> {
      if (this.destroyed) return;
      if ((await this.state()) === 'minimized') await this.setState('normal');
      await send('Page.bringToFront', {}, this.sessionId);
    }

    async close(): Promise<void> {
      if (this.destroyed) return;
      await send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    }

    async writeClipboard(text: string): Promise<void> {
      const contextId = this.appContext();
      if (contextId === null) throw new Error(CLIPBOARD_REFUSED);
      const s = this.sessionId;
      // The page may write the clipboard only while it has the focus, which a minimised or
      // background window lacks: the write is made as if it had.
      await send('Emulation.setFocusEmulationEnabled', { enabled: true }, s);
      try {
        const result = await send(
          'Runtime.evaluate',
          {
            expression: `navigator.clipboard.writeText(${JSON.stringify(text)})`,
            contextId,
            awaitPromise: true,
            userGesture: true,
            silent: true,
          },
          s,
        );
        if (result.exceptionDetails) throw new Error(CLIPBOARD_REFUSED);
      } finally {
        await send('Emulation.setFocusEmulationEnabled', { enabled: false }, s).catch(() => {});
      }
    }

    onClosed(listener: () => void): void {
      if (this.destroyed) listener();
      else this.closedListeners.push(listener);
    }

    gone(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      this.contexts.clear();
      this.events.clear();
      for (const listener of this.closedListeners.splice(0)) {
        try {
          listener();
        } catch {
          // Every listener runs.
        }
      }
      if (window === this) void events.emit('window-all-closed');
    }
  }

  async function grantPagePermissions(): Promise<void> {
    // Browsers that do not know a permission refuse the whole grant: then the known ones alone.
    try {
      await send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: PAGE_PERMISSIONS });
    } catch {
      await send('Browser.grantPermissions', {
        origin: APP_ORIGIN,
        permissions: ['clipboardSanitizedWrite'],
      }).catch(() => {});
    }
  }

  async function stopBrowser(): Promise<void> {
    const browser = child;
    if (!browser || browser.exitCode !== null || browser.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
    if (pipe && !pipe.isClosed()) pipe.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => browser.kill('SIGKILL'), STOP_WAIT_MS);
    await exited;
    clearTimeout(timer);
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
    whenReady: () => launch(),
    on: events.on,
    quit() {
      quitting ??= (async () => {
        await beforeQuit();
        await stopBrowser();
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
    installMenu: () => {
      // An app-mode browser window has no menu bar of its own to replace.
    },
    async createWindow(requested: WindowOptions, windowPolicy: WindowPolicy): Promise<HostWindow> {
      if (window) throw new Error('the browser window host has one window per run');
      if (!initialTarget) throw new Error('the browser is not running');
      policy = windowPolicy;
      const { sessionId } = await send('Target.attachToTarget', { targetId: initialTarget, flatten: true });
      const created = new ChromiumWindow(sessionId, initialTarget, windowPolicy, requested.backgroundColor);
      window = created;
      await created.open();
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
