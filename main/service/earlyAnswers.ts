import type { ApiRequest } from '../../bridge/records';

// A service request the core makes before the page asks it (the start screen's record, while the
// window is still loading): the page's first request of the same address takes its answer, success
// or failure, instead of asking the service again. An answer nobody takes in time is dropped.

/** How long an early answer waits for the page's request. */
export const EARLY_ANSWER_KEEP_MS = 10_000;

export interface EarlyAnswers {
  /** Sends a plain GET of `path` now; resolves with its answer, or rejects with its failure. */
  ask(path: string): Promise<unknown>;
  /** The early answer for this request, once, or null when it has none (or it was taken or dropped). */
  take(request: ApiRequest): Promise<unknown> | null;
  /**
   * The answer for `path`, once, when it has come and succeeded, with when it came; null otherwise,
   * and a failure or an answer still on its way stays for the page's own request.
   */
  takeArrived(path: string): { value: unknown; at: number } | null;
}

/** Only a plain GET of an address is answered early: anything it carries besides the path differs. */
function plainPath(request: ApiRequest): string | null {
  const method = (request.method ?? 'GET').toUpperCase();
  if (method !== 'GET' || request.query || request.form || request.json !== undefined) return null;
  return request.path;
}

export function createEarlyAnswers(
  send: (request: ApiRequest) => Promise<unknown>,
  keepMs = EARLY_ANSWER_KEEP_MS,
  now: () => number = Date.now,
): EarlyAnswers {
  const held = new Map<string, Promise<unknown>>();
  const arrived = new Map<Promise<unknown>, { value: unknown; at: number }>();
  return {
    ask(path) {
      const answer = send({ path });
      // Taken or not, a failure here is the page's to see, never an unhandled one.
      answer.then(
        (value) => arrived.set(answer, { value, at: now() }),
        () => {},
      );
      held.set(path, answer);
      setTimeout(() => {
        if (held.get(path) === answer) held.delete(path);
        arrived.delete(answer);
      }, keepMs).unref();
      return answer;
    },
    takeArrived(path) {
      const answer = held.get(path);
      const value = answer && arrived.get(answer);
      if (!answer || !value) return null;
      held.delete(path);
      arrived.delete(answer);
      return value;
    },
    take(request) {
      const path = plainPath(request);
      const answer = path === null ? undefined : held.get(path);
      if (path === null || !answer) return null;
      held.delete(path);
      arrived.delete(answer);
      return answer;
    },
  };
}
