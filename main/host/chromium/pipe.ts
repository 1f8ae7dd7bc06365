import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

// A small DevTools protocol client over the browser's debugging pipe: JSON messages, each ended by
// a NUL byte, written to the browser's fd 3 and read from its fd 4. Sessions are flat: a command for
// an attached target carries its session id.

export type Command = keyof ProtocolMapping.Commands;
type RawParams<C extends Command> = ProtocolMapping.Commands[C]['paramsType'][0];
/** Commands without parameters take an empty record; all-optional parameters may be left out. */
export type CommandParams<C extends Command> =
  RawParams<C> extends undefined ? Record<string, never> | undefined : RawParams<C>;
export type CommandResult<C extends Command> = ProtocolMapping.Commands[C]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface DevToolsPipe {
  send<C extends Command>(
    method: C,
    // biome-ignore lint/complexity/noBannedTypes: "{} extends" asks whether every parameter is optional
    ...rest: {} extends CommandParams<C>
      ? [params?: CommandParams<C>, sessionId?: string]
      : [params: CommandParams<C>, sessionId?: string]
  ): Promise<CommandResult<C>>;
  /** Listens to an event of every session; the listener gets the session it came from. */
  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void;
  /** Settles once the pipe has closed (the browser ended or closed it). */
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

export function createDevToolsPipe(toBrowser: Writable, fromBrowser: Readable): DevToolsPipe {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  let buffered: Buffer[] = [];

  let markClosed: () => void = () => {};
  const closedPromise = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  const close = () => {
    if (closed) return;
    closed = true;
    for (const call of pending.values())
      call.reject(new ProtocolError(call.method, 'the browser has closed'));
    pending.clear();
    markClosed();
  };

  const dispatch = (text: string) => {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new ProtocolError(call.method, message.error.message ?? 'failed'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      for (const listener of listeners.get(message.method) ?? []) {
        try {
          listener(message.params, message.sessionId);
        } catch {
          // One listener's fault must not stop the others or the pipe.
        }
      }
    }
  };

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = end + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  fromBrowser.on('close', close);
  fromBrowser.on('end', close);
  fromBrowser.on('error', close);
  toBrowser.on('error', close);

  return {
    send(method, ...rest) {
      const [params, sessionId] = rest as [unknown, string | undefined];
      if (closed) return Promise.reject(new ProtocolError(method, 'the browser has closed'));
      const id = nextId++;
      const message = JSON.stringify({
        id,
        method,
        params: params ?? {},
        ...(sessionId ? { sessionId } : {}),
      });
      return new Promise((resolve, reject) => {
        pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
        toBrowser.write(`${message}\0`);
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const entry = listener as Listener;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    closed: closedPromise,
    isClosed: () => closed,
  };
}
