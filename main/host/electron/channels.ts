// The IPC channel names shared by the main process and the preload.

export const CALL_PREFIX = 'zelvo:call:';
export const EVENT_CHANNEL = 'zelvo:event';

/** What a bridge call answers over IPC: only a failure's message crosses, never the error object. */
export type CallAnswer = { ok: true; value: unknown } | { ok: false; message: string };
