import http from 'node:http';
import https from 'node:https';
import type { Readable, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

// Small pieces shared by the resolver and the proxy, and their one HTTP request. It is made with
// Node's own client, not the platform's fetch: fetch brings a second HTTP stack of its own that
// holds about 20 MB for a handful of small requests, a third of the core's memory at rest.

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

export interface ServiceResponse {
  status: number;
  /** The whole body as text, decoded as the server compressed it; the request's signal still holds. */
  text(): Promise<string>;
  /** Lets go of a body nobody will read, so its connection is freed. */
  discard(): void;
}

export interface ServiceRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Ends the request, headers or body, with the signal's reason. */
  signal?: AbortSignal;
}

const MAX_REDIRECTS = 20;
const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** Lets go of a response whose body nobody will read, so its connection is freed. */
export function discard(response: ServiceResponse): void {
  response.discard();
}

function readText(body: Readable, signal: AbortSignal | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const onAbort = () => {
      body.destroy();
      reject(signal?.reason);
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = () => signal?.removeEventListener('abort', onAbort);
    body.on('data', (chunk: Buffer) => chunks.push(chunk));
    body.on('end', () => {
      settle();
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    body.on('error', (error) => {
      settle();
      reject(signal?.aborted ? signal.reason : new TypeError(`the response broke off: ${error.message}`));
    });
  });
}

/**
 * One request as fetch would make it: redirects followed, a compressed body decoded, a failure to
 * connect a TypeError, an abort the signal's reason.
 */
export function serviceRequest(
  address: string | URL,
  init: ServiceRequest = {},
  redirects = 0,
): Promise<ServiceResponse> {
  const url = httpUrl(String(address));
  const { signal } = init;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<ServiceResponse>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const headers: Record<string, string> = { 'Accept-Encoding': 'gzip, deflate, br', ...init.headers };
    if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
    const request = client.request(url, { method: init.method ?? 'GET', headers });
    const onAbort = () => {
      request.destroy();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(
        signal?.aborted
          ? signal.reason
          : new TypeError(`the request failed: ${error.message}`, { cause: error }),
      );
    });
    request.on('response', (response) => {
      signal?.removeEventListener('abort', onAbort);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location && redirects < MAX_REDIRECTS) {
        response.resume();
        const next = new URL(location, url).href;
        // As fetch does: a 303, or a POST moved by 301 or 302, goes on as a GET without its body.
        const asGet = status === 303 || ((status === 301 || status === 302) && init.method === 'POST');
        const nextInit = asGet ? { ...init, method: 'GET', body: undefined } : init;
        resolve(serviceRequest(next, nextInit, redirects + 1));
        return;
      }
      const coding = String(response.headers['content-encoding'] ?? '')
        .trim()
        .toLowerCase();
      const decoder = DECODERS[coding]?.();
      const body: Readable = decoder ? response.pipe(decoder) : response;
      if (decoder) response.on('error', (error) => body.destroy(error));
      resolve({
        status,
        text: () => readText(body, signal),
        discard: () => response.destroy(),
      });
    });
    request.end(init.body);
  });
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
