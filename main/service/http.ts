// Small pieces shared by the resolver and the proxy, on Node's own fetch.

export const USER_AGENT = 'ZelvoDesktop/1.0';

const MAX_TIMER_MS = 2_147_483_647;

export interface AbortTimer {
  signal: AbortSignal;
  clear(): void;
}

/**
 * A time-out the caller can stop early: the proxy stops it once the headers are in, so a slow
 * body is never cut off. The abort carries the same error the platform uses for its own time-outs.
 */
export function abortAfter(ms: number): AbortTimer {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
    // Timers fire at once beyond this bound, so a very long time-out would abort straight away.
    Math.min(ms, MAX_TIMER_MS),
  );
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/** Lets go of a response whose body nobody will read, so its connection is freed. */
export function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function isHttpAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Only http and https leave the core; anything else is refused before a request is made. */
export function httpUrl(address: string): URL {
  const url = new URL(address);
  if (!isHttpAddress(url)) {
    throw new TypeError(`Only http and https addresses are allowed: ${url.protocol}`);
  }
  return url;
}
