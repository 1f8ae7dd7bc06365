import { MEDIA_ROUTE_PREFIX } from '../../bridge/mediaRoute';
import { PICTURE_ROUTE_PREFIX } from '../../bridge/pictureRoute';
import type { StartRecord } from '../../bridge/startRecord';

// What the app's own origin answers, by the path asked for, on both hosts: the first row whose prefix
// the path starts with. The built UI takes whatever no other row claims.

const APP_ROUTES = [
  // The window player's media: the core fetches what the route names (bridge/mediaRoute.ts).
  { prefix: MEDIA_ROUTE_PREFIX, route: 'media' },
  // The service's pictures, fetched and cached by the core (bridge/pictureRoute.ts).
  { prefix: PICTURE_ROUTE_PREFIX, route: 'picture' },
  { prefix: '/', route: 'asset' },
] as const satisfies readonly {
  prefix: `/${string}`;
  route: string;
}[];

export type AppRoute = (typeof APP_ROUTES)[number]['route'];

/** What answers a path of the app's origin. */
export function appRoute(pathname: string): AppRoute {
  for (const row of APP_ROUTES) if (pathname.startsWith(row.prefix)) return row.route;
  return 'asset';
}

/** A request of the page to the app's origin: its address, its method, its headers by lower-case name. */
export interface AppRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** An answer of the app's origin, whichever route made it. */
export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Answers one route of the app's origin. */
export type AppRouteHandler = (request: AppRequest) => Promise<AppResponse>;

/** The routes the core answers; the host answers the built UI itself. */
export type CoreRoute = Exclude<AppRoute, 'asset'>;

export type CoreRoutes = Record<CoreRoute, AppRouteHandler> & {
  /** What the start page carries for its first screen, when the core holds it as the page is asked for. */
  startPage?: () => Promise<StartRecord | null>;
};

/** Headers by lower-case name, as a route reads them. */
export function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/** The answer of a route nothing serves (yet). */
export function notServed(): Promise<AppResponse> {
  return Promise.resolve({
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    body: Buffer.from('not found'),
  });
}
