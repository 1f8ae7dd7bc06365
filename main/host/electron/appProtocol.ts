import { appRoute, type CoreRoutes } from '../appRoutes';
import { readAsset, startPageAnswer } from '../uiAssets';

// Under Electron the UI is answered on a privileged scheme of its own, never from file://: the
// sender check, the navigation guard and the page's 'self' then mean the app and nothing else.

export const APP_SCHEME = 'zelvo';
const APP_HOST = 'app';
export const APP_ADDRESS = `${APP_SCHEME}://${APP_HOST}/`;

/** Registered before the app is ready: a standard, secure scheme the page may fetch from. */
export const APP_SCHEME_PRIVILEGES = {
  scheme: APP_SCHEME,
  // `stream`: the window player's video element reads the media route in ranges.
  privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
} as const;

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** An address on the app's own origin (a custom scheme's origin is opaque to `URL`, so compared by parts). */
export function isAppAddress(address: string): boolean {
  const url = parse(address);
  return !!url && url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
}

/** The UI's own page, index.html, whatever its route: not an asset or another document. */
export function isAppDocument(address: string): boolean {
  const url = parse(address);
  return !!url && isAppAddress(address) && (url.pathname === '/' || url.pathname === '/index.html');
}

/** A request's headers by lower-case name (the platform's Headers already keeps them so). */
function headersOf(request: Request): Record<string, string> {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/**
 * Answers the app scheme: the core's routes (the window player's media, the service's pictures)
 * through its handlers, everything else from the built UI with the page's content security policy;
 * nothing outside `rendererDir` is ever read.
 */
export function createAppProtocolHandler(
  rendererDir: string,
  policy: string,
  coreRoutes: () => CoreRoutes | null = () => null,
): (request: Request) => Promise<Response> {
  return async (request) => {
    const url = parse(request.url);
    const route = url && isAppAddress(request.url) ? appRoute(url.pathname) : 'asset';
    const served = route === 'asset' ? null : coreRoutes()?.[route];
    if (served) {
      const answer = await served({
        url: request.url,
        method: request.method,
        headers: headersOf(request),
      });
      const body = request.method === 'HEAD' || answer.body.length === 0 ? null : new Uint8Array(answer.body);
      return new Response(body, { status: answer.status, headers: answer.headers });
    }
    if (!isAppAddress(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return new Response('not found', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    }
    const read = readAsset(rendererDir, request.url, policy);
    const asset = await (request.method === 'GET' && isAppDocument(request.url)
      ? startPageAnswer(read, coreRoutes()?.startPage)
      : read);
    const body = request.method === 'HEAD' ? null : new Uint8Array(asset.body);
    return new Response(body, { status: asset.status, headers: asset.headers });
  };
}
