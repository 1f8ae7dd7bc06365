/*
 * Builds the page's object from the operation list and carries traffic both ways. Calls go out on
 * a channel per operation and come back as an answer to unwrap; events arrive on one shared
 * channel and fan out through `listeners`.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GROUPS, EVENT_STREAMS, type EventStream } from '../../../bridge/operations';
import { CALL_PREFIX, type CallAnswer, EVENT_CHANNEL } from './channels';

// The page's `zelvo`: exactly the operation list, each a call over IPC; the page never sees
// ipcRenderer itself. Bundled into one CommonJS file, as sandboxed preloads require.

const listeners = new Map<EventStream, Set<(record: unknown) => void>>(
  EVENT_STREAMS.map((stream) => [stream, new Set()]),
);

ipcRenderer.on(EVENT_CHANNEL, (_event, stream: EventStream, record: unknown) => {
  // Iterates over a copy, so a listener that subscribes or unsubscribes while running does not
  // alter this round.
  for (const listener of [...(listeners.get(stream) ?? [])]) {
    try {
      listener(record);
    } catch (error) {
      // Rethrowing later still surfaces the error as uncaught, while the remaining listeners get
      // the record.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
});

async function call(name: string, arg: unknown): Promise<unknown> {
  const answer = (await ipcRenderer.invoke(CALL_PREFIX + name, arg)) as CallAnswer;
  if (answer.ok) return answer.value;
  throw new Error(answer.message);
}

function subscribe(stream: EventStream, listener: unknown): () => void {
  if (typeof listener !== 'function') throw new TypeError(`Zelvo: ${stream}.onEvent needs a function`);
  // A fresh wrapper per subscription lets one function subscribe twice, each unsubscribe removing
  // only its own entry.
  const wrapped = (record: unknown) => (listener as (record: unknown) => void)(record);
  listeners.get(stream)?.add(wrapped);
  return () => {
    listeners.get(stream)?.delete(wrapped);
  };
}

const bridge: Record<string, Record<string, unknown>> = {};
for (const [group, ops] of Object.entries(BRIDGE_GROUPS)) {
  const target: Record<string, unknown> = {};
  for (const op of ops) {
    target[op] =
      op === 'onEvent'
        ? (listener: unknown) => subscribe(group as EventStream, listener)
        : (arg?: unknown) => call(`${group}.${op}`, arg);
  }
  bridge[group] = target;
}

contextBridge.exposeInMainWorld('zelvo', bridge);
