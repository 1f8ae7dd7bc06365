import type Protocol from 'devtools-protocol';
import { embeddedScript } from '../../embeddedScripts';
import { APP_ADDRESS, APP_ORIGIN } from './appOrigin';
import { BINDING } from './pageGlobals';
import type { DevToolsPipe } from './pipe';

// What the window's page gets before the UI loads: the bridge installed ahead of any script of its
// own, the requests the core answers or guards, its permissions and its colours.

const LOAD_WAIT_MS = 15_000;

/**
 * What the app's page may do without the browser asking: write the clipboard, and reach a service on
 * this machine or its network with a request of its own (the simulator is one; pictures and media
 * come through the app's origin instead). A grant replaces every earlier one of the origin, so this
 * is the whole set.
 */
export const PAGE_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'clipboardSanitizedWrite',
  'localNetworkAccess',
  'localNetwork',
  'loopbackNetwork',
];

export interface PageSetup {
  pipe: DevToolsPipe;
  sessionId: string;
  /** The page's fetch and XHR responses pass through the core for their headers. */
  rewriting: boolean;
  /** The window's background, shown before the page paints. */
  background: string;
  dark: boolean;
}

export async function preparePage({
  pipe,
  sessionId: s,
  rewriting,
  background,
  dark,
}: PageSetup): Promise<void> {
  const patterns: Protocol.Fetch.RequestPattern[] = [
    { urlPattern: `${APP_ADDRESS}*`, requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  if (rewriting) {
    for (const resourceType of ['XHR', 'Fetch'] as const) {
      patterns.push({ urlPattern: 'http*', resourceType, requestStage: 'Response' });
    }
  }
  // Sent together and waited for together: the browser takes a session's commands in the order
  // they come, and the page loads only once all of them are answered (a navigation sent sooner can
  // reach a document the start page's renderer has not yet given the bridge's script).
  await Promise.all([
    pipe.send('Page.enable', {}, s),
    // Tells of the page's renderer crashing.
    pipe.send('Inspector.enable', {}, s),
    pipe.send('Runtime.enable', {}, s),
    pipe.send('Runtime.addBinding', { name: BINDING }, s),
    pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: embeddedScript('chromiumPage') }, s),
    pipe.send('Fetch.enable', { patterns }, s),
    pipe.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(background) }, s),
    dark
      ? pipe.send(
          'Emulation.setEmulatedMedia',
          { features: [{ name: 'prefers-color-scheme', value: 'dark' }] },
          s,
        )
      : null,
  ]);
}

/** Navigates the page to the UI; settles once it has loaded, or after a bound. */
export async function loadApp(pipe: DevToolsPipe, sessionId: string): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve();
    }, LOAD_WAIT_MS).unref();
    const stop = pipe.on('Page.loadEventFired', (_event, from) => {
      if (from !== sessionId) return;
      stop();
      clearTimeout(timer);
      resolve();
    });
  });
  await pipe.send('Page.navigate', { url: APP_ADDRESS }, sessionId);
  await loaded;
}

/** Grants the app's origin its permissions: a command of the browser, sent before any page is set up. */
export async function grantPagePermissions(pipe: DevToolsPipe): Promise<void> {
  // Browsers that do not know a permission refuse the whole grant: then the known ones alone.
  try {
    await pipe.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: PAGE_PERMISSIONS });
  } catch {
    await pipe
      .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['clipboardSanitizedWrite'] })
      .catch(() => {});
  }
}

/** A '#rrggbb' colour as the protocol's colour record. */
function rgba(hex: string): Protocol.DOM.RGBA {
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}
