import { statSync } from 'node:fs';
import http, { type IncomingHttpHeaders, type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { isHttpAddress, USER_AGENT } from '../service/http';
import { bulkGet } from './bulkGet';

// Every transfer request goes through here: one fixed user agent, the transfer's abort signal, no
// time-out (a slow server is the user's to pause), redirects followed.

const MAX_REDIRECTS = 10;
/** A body may run ahead of its reader by this much before the connection is held back. */
const READ_AHEAD = 1024 * 1024;

export interface HttpResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as a stream; the caller reads it or destroys it. */
  body: Readable;
}

function requestOnce(address: URL, signal: AbortSignal, headers: Record<string, string>) {
  const client = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new Error(`نشانی پشتیبانی نمیشود: ${address.protocol}`));
  return new Promise<IncomingMessage>((resolve, reject) => {
    // The read-ahead option is honoured by Node's client though its type does not list it.
    const options: RequestOptions & { highWaterMark: number } = {
      headers: { ...headers, 'User-Agent': USER_AGENT },
      signal,
      highWaterMark: READ_AHEAD,
    };
    const request = client.get(address, options, resolve);
    request.on('error', reject);
  });
}

async function getOnce(address: URL, signal: AbortSignal, headers: Record<string, string>, bulk: boolean) {
  if (bulk && isHttpAddress(address)) {
    return bulkGet(address, signal, { ...headers, 'User-Agent': USER_AGENT });
  }
  const response = await requestOnce(address, signal, headers);
  return { status: response.statusCode ?? 0, headers: response.headers, body: response as Readable };
}

/**
 * `bulk` is for large bodies: a connection of the request's own, read without copying (see
 * bulkGet.ts). Otherwise Node's client serves, reusing connections for many small requests.
 */
export async function readWithSignal(
  address: string,
  signal: AbortSignal,
  headers: Record<string, string> = {},
  bulk = false,
): Promise<HttpResponse> {
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    signal.throwIfAborted();
    const response = await getOnce(url, signal, headers, bulk);
    const location = response.headers.location;
    if (response.status >= 300 && response.status < 400 && location && hop < MAX_REDIRECTS) {
      response.body.destroy();
      url = new URL(String(location), url);
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      response.body.destroy();
      throw new Error(`HTTP ${response.status}`);
    }
    return response;
  }
}

/** The whole body in memory: only for playlists, keys and single segments. */
export async function readBody(response: HttpResponse): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of response.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
