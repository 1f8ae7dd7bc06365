import type { ZelvoBridge } from '../../bridge/zelvo';

export const BRIDGE_MISSING_MESSAGE = 'پلتفرم دسکتاپ در دسترس نیست';

/** Returns the bridge object as it is now, or nothing when the page has none. */
export type BridgeProvider = () => ZelvoBridge | undefined;

/** The bridge the host installs as `window.zelvo`, looked up at each call rather than cached. */
export const pageBridge: BridgeProvider = () =>
  (globalThis as { window?: { zelvo?: ZelvoBridge } }).window?.zelvo;

/** The bridge, or a failure with the message the screens show when the page runs outside the app. */
export function requireBridge(provider: BridgeProvider = pageBridge): ZelvoBridge {
  const bridge = provider();
  if (!bridge) throw new Error(BRIDGE_MISSING_MESSAGE);
  return bridge;
}
