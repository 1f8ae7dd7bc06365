// Quitting must end even when a player or a window hangs: the work before quit runs once and is
// given a fixed time, after which the quit goes on regardless.

export const QUIT_LIMIT_MS = 5000;

/** Runs `work` on the first call only; every call resolves once it is done or `limitMs` passed. */
export function onceWithin(work: () => unknown, limitMs = QUIT_LIMIT_MS): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      Promise.resolve()
        .then(work)
        .catch(() => {})
        .then(() => {
          clearTimeout(timer);
          resolve();
        });
    });
    return running;
  };
}
