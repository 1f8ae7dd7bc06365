// The UI's one way to the service: every endpoint, the shaping of its answers and the reading
// rules of its records. Screens and the store import from here.

import { createApiClient } from './client';

export { BRIDGE_MISSING_MESSAGE, type BridgeProvider, pageBridge, requireBridge } from './bridge';
export { type ApiClient, type ApiClientOptions, createApiClient, MOBILE_VERSION_CODE } from './client';
export { deployment, type ProductName, type UiDeploymentValues } from './deployment';
export { decodeCommentContent, encode, encodeCommentContent } from './encoding';
export * from './reading';
export type * from './records';
export {
  CATALOG_PAGE_SIZE,
  directSources,
  isBrowserSource,
  isSuccess,
  normalizeSearchResults,
  sourceLabel,
  TRENDING_LIMIT,
  valueMap,
} from './shaping';

/** The page's client, talking to `window.zelvo` with the values the UI was built with. */
export const api = createApiClient();

// Screens call the operations on `api`; the picture resolver is also a plain function for the
// cards and bars that only draw pictures.
export const { resolveImage } = api;
