// The deployment values the UI is built with. The build defines `__ZELVO_DEPLOYMENT__` from the
// core's deployment settings; the shape is repeated here because the UI never imports the core.

export interface ProductName {
  latin: string;
  persian: string;
}

export interface UiDeploymentValues {
  /** Service API key: 29 characters of 0-9 and A-F, sent only as a path segment. */
  apiKey: string;
  /** Access value of the discount lookup: 8 digits. */
  discountKey: string;
  /** Absolute address of the profile picture sent at registration. */
  defaultAvatar: string;
  /** The service's two sister products, whose titles mark promotional entries. */
  sisterProducts: ProductName[];
  /** The two words of the sister product's box, found in promotional picture addresses. */
  sisterBox: [string, string];
}

declare const __ZELVO_DEPLOYMENT__: UiDeploymentValues;

export const deployment: UiDeploymentValues = __ZELVO_DEPLOYMENT__;
