import { statSync } from 'node:fs';
import http, { type IncomingHttpHeaders, type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';
import { pipeline, type Readable, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { isHttpAddress, USER_AGENT } from '../service/http';
import { bulkGet } from './bulkGet';

// Every transfer request goes through here: one fixed user agent, the transfer's abort signal,
// redirects followed, bodies as the server meant them (a compressed one decoded). A server that
// stops sending is caught by the engines' stall watch, not by a time-out here.

const MAX_REDIRECTS = 10;
/** A body may run ahead of its reader by this much before the connection is held back. */
const READ_AHEAD = 1024 * 1024;

export interface HttpResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as a stream; the caller reads it or destroys it. */
  body: Readable;
  /** The address that answered, after redirects: relative references resolve against it. */
  url: string;
  /** The content coding the body was decoded from; empty when it came as it is. */
  coding: string;
  /**
   * Hands an item read from the body back once nothing needs its bytes, so the connection may
   * read into them again; at most once per item. Only a bulk body as it came reuses them.
   */
  recycle(item: Buffer): void;
}

/** The `recycle` of a body whose memory is not used again. */
const notRecycled = () => {};

export const UNKNOWN_CODING = 'سرور پاسخ را با کدگذاری ناشناخته فرستاد';
export const TOO_LARGE = 'پاسخ سرور بیش از حد بزرگ است';

const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** Identity is asked for; a server that compresses anyway has its body decoded, or refused. */
function decoded(response: Omit<HttpResponse, 'coding'>): HttpResponse {
  const coding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (coding === '' || coding === 'identity') return { ...response, coding: '' };
  const decoder = DECODERS[coding];
  if (!decoder) {
    response.body.destroy();
    throw new Error(`${UNKNOWN_CODING} (${coding})`);
  }
  // A failure on either side ends both; the reader sees it on the decoded stream.
  const body = pipeline(response.body, decoder(), () => {});
  return { ...response, body, coding, recycle: notRecycled };
}

function requestOnce(address: URL, signal: AbortSignal, headers: Record<string, string>) {
  const client = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new Error(`نشانی پشتیبانی نمی‌شود: ${address.protocol}`));
  return new Promise<IncomingMessage>((resolve, reject) => {
    // The read-ahead option is honoured by Node's client though its type does not list it.
    const options: RequestOptions & { highWaterMark: number } = {
      headers: { ...headers, 'User-Agent': USER_AGENT, 'Accept-Encoding': 'identity' },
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
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    body: response as Readable,
    recycle: notRecycled,
  };
}

/**
 * `bulk` is for large bodies: read without copying into memory that is used again (see
 * bulkGet.ts). Otherwise Node's client serves (playlists, keys).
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
    return decoded({ ...response, url: url.toString() });
  }
}

/** The whole body in memory: only for playlists and keys, refused past `limit` bytes. */
export async function readBody(
  response: { body: Readable },
  limit = Number.POSITIVE_INFINITY,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      response.body.destroy();
      throw new Error(TOO_LARGE);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The answer's Content-Range, when it gives one, begins at `start`. */
export function startsAt(response: HttpResponse, start: number): boolean {
  const value = response.headers['content-range'];
  if (value === undefined) return true;
  const match = /^bytes\s+(\d+)-/i.exec(String(value).trim());
  return match !== null && Number(match[1]) === start;
}

export function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
