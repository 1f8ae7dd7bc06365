import { BRIDGE_GROUPS, EVENT_STREAMS } from '../../../bridge/operations';

// The page side of the bridge, evaluated in every new document before the page's own scripts.
// It builds `zelvo` only in the app's own top-level page, index.html; the core answers a call only
// when the calling context is that document, so the raw binding is useless to any other frame.

export const BINDING = '__zelvoBridgeCall';
export const RECEIVER = '__zelvoBridgeReceive';

export function pageScript(appOrigin: string): string {
  const groups = JSON.stringify(BRIDGE_GROUPS);
  const streams = JSON.stringify(EVENT_STREAMS);
  return `(() => {
  'use strict';
  const send = globalThis[${JSON.stringify(BINDING)}];
  if (typeof send !== 'function') return;
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  if (location.pathname !== '/' && location.pathname !== '/index.html') return;
  const groups = ${groups};
  const streams = ${streams};
  const pending = new Map();
  const listeners = new Map(streams.map((s) => [s, new Set()]));
  let nextId = 0;

  const call = (op, arg) => new Promise((resolve, reject) => {
    let text;
    try {
      text = JSON.stringify({ id: ++nextId, op, arg: arg === undefined ? null : arg });
    } catch (error) {
      reject(new TypeError('Zelvo: ' + op + ' argument cannot be sent: ' + (error && error.message)));
      return;
    }
    pending.set(nextId, { resolve, reject });
    send(text);
  });

  const subscribe = (stream, listener) => {
    if (typeof listener !== 'function') throw new TypeError('Zelvo: ' + stream + '.onEvent needs a function');
    const wrapped = (record) => listener(record);
    listeners.get(stream).add(wrapped);
    return () => { listeners.get(stream).delete(wrapped); };
  };

  const receive = (message) => {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'result') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(String(message.message || '')));
    } else if (message.kind === 'event') {
      const set = listeners.get(message.stream);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(set.size > 1 ? structuredClone(message.record) : message.record);
        } catch (error) {
          queueMicrotask(() => { throw error; });
        }
      }
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(RECEIVER)}, { value: receive });

  const bridge = {};
  for (const [group, ops] of Object.entries(groups)) {
    const target = {};
    for (const op of ops) {
      target[op] = op === 'onEvent'
        ? (listener) => subscribe(group, listener)
        : (arg) => call(group + '.' + op, arg);
    }
    bridge[group] = Object.freeze(target);
  }
  Object.defineProperty(window, 'zelvo', { value: Object.freeze(bridge), enumerable: true });

  // Links of other schemes (mail, telephone, custom handlers) are dropped here, before the browser
  // could hand them to another program; web links go on to the window guards in the core.
  const dropOtherSchemes = (event) => {
    const path = event.composedPath ? event.composedPath() : [];
    const link = path.find((node) => node && (node.tagName === 'A' || node.tagName === 'AREA') && node.href);
    if (!link) return;
    let url;
    try { url = new URL(link.href, location.href); } catch { event.preventDefault(); return; }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') event.preventDefault();
  };
  window.addEventListener('click', dropOtherSchemes, true);
  window.addEventListener('auxclick', dropOtherSchemes, true);
})();`;
}
