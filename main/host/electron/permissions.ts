import { isAppAddress } from './appProtocol';

// What the app's page may be granted by the page engine: writing text to the clipboard, and only
// from the app's own origin. Every other request and check is refused.

const GRANTED = new Set(['clipboard-sanitized-write']);

/** `origin` is the requesting page's address or origin, as Electron reports it. */
export function permissionGranted(permission: string, origin: string | null | undefined): boolean {
  return GRANTED.has(permission) && typeof origin === 'string' && isAppAddress(origin);
}
