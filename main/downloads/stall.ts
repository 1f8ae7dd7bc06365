import { performance } from 'node:perf_hooks';

// A request that stops delivering bytes would otherwise wait forever. The watch aborts it after a
// long silence, and tells the engine earlier that bytes stopped coming (its speed is then 0).
// Elapsed time is measured on the monotonic clock, so a clock set back changes nothing.

export const STALL_MS = 60_000;
export const STALLED = 'سرور مدتی چیزی نفرستاد؛ برای ادامه دانلود «ادامه» را بزن';

export interface StallWatch {
  /** The transfer's signal, also aborted when the silence lasts too long. */
  signal: AbortSignal;
  /** Bytes arrived. */
  touch(): void;
  /** A failure of the watched request, turned into the stall's own text when the watch ended it. */
  failure(error: unknown): unknown;
  close(): void;
}

export function watchStall(
  parent: AbortSignal,
  stallMs: number,
  quiet?: { ms: number; onQuiet: () => void },
): StallWatch {
  const controller = new AbortController();
  const forward = () => controller.abort(parent.reason);
  if (parent.aborted) forward();
  else parent.addEventListener('abort', forward, { once: true });
  let last = performance.now();
  let quietTold = false;
  let stalled = false;
  const check = () => {
    const silent = performance.now() - last;
    if (quiet && !quietTold && silent >= quiet.ms) {
      quietTold = true;
      quiet.onQuiet();
    }
    if (silent >= stallMs) {
      stalled = true;
      controller.abort(new Error(STALLED));
      close();
    }
  };
  const timer = setInterval(check, Math.max(10, Math.min(250, stallMs / 4, quiet?.ms ?? stallMs)));
  function close() {
    clearInterval(timer);
    parent.removeEventListener('abort', forward);
  }
  return {
    signal: controller.signal,
    touch() {
      last = performance.now();
      quietTold = false;
    },
    failure: (error) => (stalled ? new Error(STALLED) : error),
    close,
  };
}
