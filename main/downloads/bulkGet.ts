import type { IncomingHttpHeaders } from 'node:http';
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { type ConnectionOptions, connect as connectTls } from 'node:tls';

// A GET for large bodies. Node's HTTP client copies every body chunk out of the socket's buffer;
// here the socket reads into chunks of this module's own, which go to the reader as they are and
// are read into again once the reader hands them back: a fast transfer then leaves no garbage
// behind it (a new buffer per read piles up tens of megabytes between two collections). A
// connection whose answer ended exactly is kept a while for the next request to the same server.
// Only what a GET needs of HTTP/1.1 is spoken.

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

interface ParsedHead {
  status: number;
  headers: IncomingHttpHeaders;
  version: string;
}

function parseHead(text: string): ParsedHead {
  const [statusLine, ...lines] = text.split('\r\n');
  const match = /^HTTP\/(1\.[01]) (\d{3})/.exec(statusLine);
  if (!match) throw badResponse();
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { status: Number(match[2]), headers, version: match[1] };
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

/** A connection that has read a whole answer waits this long for another request. */
const IDLE_MS = 4000;
/** Connections kept waiting per server, enough for the HLS workers. */
const MAX_IDLE = 8;

/** What the current request does with what its connection reads. */
interface Exchange {
  data(data: Buffer): void;
  end(): void;
  error(error: Error): void;
}

interface Connection {
  socket: Socket;
  memory: ReturnType<typeof readChunks>;
  /** Null while the connection waits in the idle list. */
  exchange: Exchange | null;
  server: string;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

const idle = new Map<string, Connection[]>();

function forget(connection: Connection): void {
  if (connection.idleTimer) clearTimeout(connection.idleTimer);
  connection.idleTimer = null;
  const list = idle.get(connection.server);
  const at = list?.indexOf(connection) ?? -1;
  if (list && at >= 0) list.splice(at, 1);
  if (list?.length === 0) idle.delete(connection.server);
}

/** A connection whose last answer ended exactly waits for the next request to the same server. */
function keepIdle(connection: Connection): void {
  const list = idle.get(connection.server) ?? [];
  if (list.length >= MAX_IDLE || connection.socket.destroyed) {
    connection.socket.destroy();
    return;
  }
  connection.exchange = null;
  list.push(connection);
  idle.set(connection.server, list);
  // A waiting connection keeps no process alive, and reads only to learn that the server left.
  connection.socket.unref();
  connection.socket.resume();
  connection.idleTimer = setTimeout(() => connection.socket.destroy(), IDLE_MS);
  connection.idleTimer.unref();
}

function takeIdle(server: string): Connection | null {
  for (;;) {
    const connection = idle.get(server)?.pop();
    if (!connection) return null;
    forget(connection);
    if (connection.socket.destroyed || !connection.socket.writable) continue;
    connection.socket.ref();
    return connection;
  }
}

function connect(address: URL, server: string): Connection {
  const secure = address.protocol === 'https:';
  const port = Number(address.port || (secure ? 443 : 80));
  const host = address.hostname.replace(/^\[|\]$/g, '');
  const memory = readChunks();
  const connection: Connection = {
    socket: null as unknown as Socket,
    memory,
    exchange: null,
    server,
    idleTimer: null,
  };
  const onread = {
    buffer: () => memory.room(),
    // Back-pressure pauses the socket itself (see `deliver`).
    callback: (bytes: number, into: Uint8Array) => {
      memory.read(bytes);
      const data = Buffer.from(into.buffer, into.byteOffset, bytes);
      // Bytes nobody asked for: the connection cannot be trusted with another request.
      if (connection.exchange) connection.exchange.data(data);
      else connection.socket.destroy();
      return true;
    },
  };
  // TLS sockets read into given memory too, though their option type does not list it.
  const tlsOptions = { host, port, servername: isIP(host) ? undefined : host, onread } as ConnectionOptions;
  const socket: Socket = secure ? connectTls(tlsOptions) : connectTcp({ host, port, onread });
  connection.socket = socket;
  socket.on('end', () => {
    if (connection.exchange) connection.exchange.end();
    else socket.destroy();
  });
  socket.on('error', (error) => connection.exchange?.error(error));
  socket.on('close', () => {
    forget(connection);
    connection.exchange?.error(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
  });
  return connection;
}

/** The request failed on a kept connection before any answer: the server had let it go. */
class StaleConnection extends Error {}

/**
 * One GET. A connection left open by an earlier answer to the same server is used again; one that
 * turns out to be closed already costs one more attempt on a new connection, never a failure.
 */
export async function bulkGet(
  address: URL,
  signal: AbortSignal,
  headers: Record<string, string>,
): Promise<BulkHead> {
  const server = `${address.protocol}//${address.host}`;
  const kept = takeIdle(server);
  if (kept) {
    try {
      return await exchange(kept, address, signal, headers, true);
    } catch (error) {
      if (!(error instanceof StaleConnection)) throw error;
    }
  }
  return exchange(connect(address, server), address, signal, headers, false);
}

function exchange(
  connection: Connection,
  address: URL,
  signal: AbortSignal,
  headers: Record<string, string>,
  reused: boolean,
): Promise<BulkHead> {
  const { socket, memory } = connection;
  const secure = address.protocol === 'https:';
  return new Promise<BulkHead>((resolve, reject) => {
    let head: Buffer | null = Buffer.alloc(0);
    let body: Readable | null = null;
    let framing: Framing = { remaining: -1, chunked: false };
    let decode: ((data: Buffer) => void) | null = null;
    let keepAlive = false;
    let answered = false;

    let finished = false;
    let self: Exchange | null = null;
    const owns = () => self !== null && connection.exchange === self;
    const fail = (error: Error) => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', onAbort);
      if (owns()) connection.exchange = null;
      socket.destroy();
      if (body) body.destroy(error);
      else
        reject(
          reused && !answered && error.name !== 'AbortError' ? new StaleConnection(error.message) : error,
        );
    };
    const onAbort = () => fail(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));

    const finish = () => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', onAbort);
      body?.push(null);
      if (keepAlive) keepIdle(connection);
      else {
        connection.exchange = null;
        socket.destroy();
      }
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
      // Bytes past the answer are not the answer to anything asked: the connection goes with it.
      if (take.length < data.length) keepAlive = false;
      deliver(take);
      if (framing.remaining === 0) finish();
    };

    const begin = (parsed: ParsedHead, rest: Buffer) => {
      head = null;
      // Only chunked framing is spoken; any other coding would hand on bytes that are not the body.
      const coding = parsed.headers['transfer-encoding'];
      const chunked = coding !== undefined;
      if (chunked && String(coding).trim().toLowerCase() !== 'chunked') throw badResponse();
      const empty = parsed.status === 204 || parsed.status === 304;
      const length = chunked ? -1 : contentLength(parsed.headers['content-length']);
      framing = { remaining: empty ? 0 : length, chunked };
      // Another request may follow on this connection only after an answer whose end is known.
      keepAlive =
        parsed.version === '1.1' &&
        !/(^|,)\s*close\s*($|,)/i.test(String(parsed.headers.connection ?? '')) &&
        (chunked || length >= 0 || empty);
      // One item per read: a stream of bytes would join what it holds into a copy for its reader.
      body = new Readable({
        objectMode: true,
        highWaterMark: READ_AHEAD_CHUNKS,
        read: () => {
          if (owns()) socket.resume();
        },
      });
      // A reader that lets go before the end leaves the rest of the answer on the connection.
      body.on('close', () => {
        if (!finished) fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      });
      // The reader may attach only after a few awaits; a failure before that stays in the stream
      // for it to see, instead of escaping as an uncaught error.
      body.on('error', () => {});
      if (chunked) decode = chunkedDecoder(deliver, finish);
      resolve({ status: parsed.status, headers: parsed.headers, body, recycle: memory.giveBack });
      if (framing.remaining === 0) finish();
      else if (rest.length > 0) feed(rest);
    };

    self = {
      data(data) {
        answered = true;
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
      },
      end() {
        if (finished) return;
        // Without a length the body ends with the connection; with one, an early end is a failure.
        if (head !== null) fail(new Error('socket hang up'));
        else if (framing.remaining < 0 && !framing.chunked) finish();
        else if (framing.remaining !== 0) fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      },
      error: (error) => fail(error),
    };
    connection.exchange = self;
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });

    const lines = [`GET ${address.pathname}${address.search} HTTP/1.1`, `Host: ${address.host}`];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    lines.push('Accept-Encoding: identity', '', '');
    const request = lines.join('\r\n');
    if (reused) socket.write(request);
    else socket.once(secure ? 'secureConnect' : 'connect', () => socket.write(request));
  });
}
