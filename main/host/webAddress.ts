const WEB_ADDRESS = /^https?:/i;

/** True for the addresses the system browser may receive (http and https, nothing else). */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}
