import type { IncomingHttpHeaders } from 'node:http';
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { type ConnectionOptions, connect as connectTls } from 'node:tls';

// A GET for large bodies on a connection of its own. Node's HTTP client copies every body chunk out
// of the socket's buffer; here the socket reads into chunks of this module's own, which go to the
// reader as they are and are read into again once the reader hands them back: a fast transfer
// then leaves no garbage behind it (a new buffer per read piles up tens of megabytes between two
// collections). Only what a GET needs of HTTP/1.1 is spoken.

const MAX_HEAD = 64 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n');
/** What the socket reads into, and what the body may hold unread: at most a few chunks. */
const CHUNK = 256 * 1024;
const READ_AHEAD_CHUNKS = 4;
/** A chunk with less room left than this is set aside for another rather than read into. */
const MIN_READ = 16 * 1024;

export interface BulkHead {
  status: number;
  headers: IncomingHttpHeaders;
  /** Buffers as read, one per item (never joined). */
  body: Readable;
  /**
   * Hands the bytes of one item of the body back once nothing needs them any more, so the socket
   * reads into their memory again. Each item at most once; an item never handed back is simply
   * collected.
   */
  recycle(item: Buffer): void;
}

interface Chunk {
  memory: Buffer;
  /** Items of it the reader holds. */
  lent: number;
  /** Still being read into. */
  filling: boolean;
}

/** The chunks one connection reads into, each reused only when read full and wholly handed back. */
function readChunks() {
  const spare: Buffer[] = [];
  const chunks = new WeakMap<ArrayBufferLike, Chunk>();
  let current: Chunk | null = null;
  let filled = 0;
  const settle = (chunk: Chunk) => {
    if (!chunk.filling && chunk.lent === 0) spare.push(chunk.memory);
  };
  return {
    /** Where the next read goes. */
    room(): Buffer {
      if (!current || CHUNK - filled < MIN_READ) {
        if (current) {
          current.filling = false;
          settle(current);
        }
        const memory = spare.pop() ?? Buffer.allocUnsafeSlow(CHUNK);
        current = { memory, lent: 0, filling: true };
        chunks.set(memory.buffer, current);
        filled = 0;
      }
      return current.memory.subarray(filled);
    },
    read(bytes: number) {
      filled += bytes;
    },
    lend(item: Buffer) {
      const chunk = chunks.get(item.buffer);
      if (chunk) chunk.lent += 1;
    },
    giveBack(item: Buffer) {
      const chunk = chunks.get(item.buffer);
      if (!chunk || chunk.lent === 0) return;
      chunk.lent -= 1;
      settle(chunk);
    },
  };
}

interface Framing {
  /** Bytes of body still expected; -1 until the connection closes. */
  remaining: number;
  chunked: boolean;
}

function parseHead(text: string): { status: number; headers: IncomingHttpHeaders } {
  const [statusLine, ...lines] = text.split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (!match) throw badResponse();
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { status: Number(match[1]), headers };
}

const badResponse = () => new Error('پاسخ HTTP نامعتبر است');

/**
 * Decodes a chunked body as it arrives, handing on slices of the socket's own chunks. Framing that
 * is off by a byte would shift the rest of the body, so a size line or chunk end that is not exactly
 * what HTTP allows fails the response instead of being read leniently.
 */
function chunkedDecoder(push: (data: Buffer) => void, done: () => void) {
  let size = -1; // bytes left of the current chunk; -1 while reading a line
  let line = '';
  let trailer = false;
  let chunkEnd = false; // the next line must be the empty one that closes a chunk's data
  return (data: Buffer) => {
    let at = 0;
    while (at < data.length) {
      if (size > 0) {
        const n = Math.min(size, data.length - at);
        push(data.subarray(at, at + n));
        size -= n;
        at += n;
        if (size === 0) {
          size = -1;
          chunkEnd = true;
        }
        continue;
      }
      const newline = data.indexOf(10, at);
      if (newline < 0) {
        line += data.toString('latin1', at);
        if (line.length > MAX_HEAD) throw badResponse();
        return;
      }
      line += data.toString('latin1', at, newline);
      at = newline + 1;
      const text = line.endsWith('\r') ? line.slice(0, -1) : line;
      line = '';
      if (chunkEnd) {
        if (text !== '') throw badResponse();
        chunkEnd = false;
        continue;
      }
      if (trailer) {
        if (text === '') return done();
        continue;
      }
      const digits = text.split(';')[0].trim();
      if (!/^[0-9a-f]{1,12}$/i.test(digits)) throw badResponse();
      const parsed = Number.parseInt(digits, 16);
      if (parsed === 0) trailer = true;
      else size = parsed;
    }
  };
}

/** The body's length, -1 when none is given; a malformed or contradictory one is refused. */
function contentLength(value: string | string[] | undefined): number {
  if (value === undefined) return -1;
  const values = String(value)
    .split(',')
    .map((part) => part.trim());
  if (!values.every((part) => /^\d{1,15}$/.test(part) && part === values[0])) throw badResponse();
  return Number(values[0]);
}

export function bulkGet(
  address: URL,
  signal: AbortSignal,
  headers: Record<string, string>,
): Promise<BulkHead> {
  const secure = address.protocol === 'https:';
  const port = Number(address.port || (secure ? 443 : 80));
  const host = address.hostname.replace(/^\[|\]$/g, '');
  const memory = readChunks();
  return new Promise<BulkHead>((resolve, reject) => {
    const onread = {
      buffer: () => memory.room(),
      // Back-pressure pauses the socket itself (see `deliver`).
      callback: (bytes: number, into: Uint8Array) => {
        memory.read(bytes);
        onData(Buffer.from(into.buffer, into.byteOffset, bytes));
        return true;
      },
    };
    // TLS sockets read into given memory too, though their option type does not list it.
    const tlsOptions = { host, port, servername: isIP(host) ? undefined : host, onread } as ConnectionOptions;
    const socket: Socket = secure ? connectTls(tlsOptions) : connectTcp({ host, port, onread });
    let head: Buffer | null = Buffer.alloc(0);
    let body: Readable | null = null;
    let framing: Framing = { remaining: -1, chunked: false };
    let decode: ((data: Buffer) => void) | null = null;

    let finished = false;
    const fail = (error: Error) => {
      if (finished) return;
      finished = true;
      socket.destroy();
      if (body) body.destroy(error);
      else reject(error);
    };
    const onAbort = () => fail(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    socket.once('close', () => signal.removeEventListener('abort', onAbort));

    const finish = () => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', onAbort);
      body?.push(null);
      socket.destroy();
    };
    const deliver = (data: Buffer) => {
      if (!body || data.length === 0) return;
      memory.lend(data);
      if (!body.push(data)) socket.pause();
    };
    const feed = (data: Buffer) => {
      if (decode) return decode(data);
      if (framing.remaining < 0) return deliver(data);
      const take = data.subarray(0, framing.remaining);
      framing.remaining -= take.length;
      deliver(take);
      if (framing.remaining === 0) finish();
    };

    const begin = (parsed: { status: number; headers: IncomingHttpHeaders }, rest: Buffer) => {
      head = null;
      // Only chunked framing is spoken; any other coding would hand on bytes that are not the body.
      const coding = parsed.headers['transfer-encoding'];
      const chunked = coding !== undefined;
      if (chunked && String(coding).trim().toLowerCase() !== 'chunked') throw badResponse();
      const empty = parsed.status === 204 || parsed.status === 304;
      const length = chunked ? -1 : contentLength(parsed.headers['content-length']);
      framing = { remaining: empty ? 0 : length, chunked };
      // One item per read: a stream of bytes would join what it holds into a copy for its reader.
      body = new Readable({
        objectMode: true,
        highWaterMark: READ_AHEAD_CHUNKS,
        read: () => socket.resume(),
      });
      body.on('close', () => socket.destroy());
      // The reader may attach only after a few awaits; a failure before that stays in the stream
      // for it to see, instead of escaping as an uncaught error.
      body.on('error', () => {});
      if (chunked) decode = chunkedDecoder(deliver, finish);
      resolve({ status: parsed.status, headers: parsed.headers, body, recycle: memory.giveBack });
      if (framing.remaining === 0) finish();
      else if (rest.length > 0) feed(rest);
    };

    socket.on(secure ? 'secureConnect' : 'connect', () => {
      const lines = [`GET ${address.pathname}${address.search} HTTP/1.1`, `Host: ${address.host}`];
      for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
      lines.push('Accept-Encoding: identity', 'Connection: close', '', '');
      socket.write(lines.join('\r\n'));
    });
    const onData = (data: Buffer) => {
      try {
        if (head === null) return feed(data);
        let held: Buffer = Buffer.concat([head, data]);
        // Interim answers (100, 103) may share a packet with the final head: read every head held.
        for (;;) {
          const end = held.indexOf(HEAD_END);
          if (end < 0) {
            if (held.length > MAX_HEAD) throw badResponse();
            head = held;
            return;
          }
          const parsed = parseHead(held.toString('latin1', 0, end));
          const rest = held.subarray(end + 4);
          if (parsed.status < 100 || parsed.status >= 200) return begin(parsed, rest);
          held = rest;
        }
      } catch (error) {
        fail(error as Error);
      }
    };
    socket.on('end', () => {
      if (finished) return;
      // Without a length the body ends with the connection; with one, an early end is a failure.
      if (head !== null) fail(new Error('socket hang up'));
      else if (framing.remaining < 0 && !framing.chunked) finish();
      else if (framing.remaining !== 0) fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
    });
    socket.on('error', (error) => fail(error));
  });
}
