import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onceWithin, QUIT_LIMIT_MS } from './quitBound';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Whether `promise` has settled after the pending microtasks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the quit step', () => {
  it('goes on after the limit when the work hangs, and not before', async () => {
    const quit = onceWithin(() => new Promise(() => {}));
    const done = quit();
    await vi.advanceTimersByTimeAsync(QUIT_LIMIT_MS - 1);
    expect(await settled(done)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(done)).toBe(true);
  });

  it.each([
    ['finishes', async () => {}],
    ['fails', async () => Promise.reject(new Error('kill refused'))],
    [
      'throws at once',
      () => {
        throw new Error('no player');
      },
    ],
  ])('goes on as soon as the work %s', async (_case, work) => {
    expect(await settled(onceWithin(work)())).toBe(true);
  });

  it('runs the work once however often quit is asked for (a quit, then the session ending)', async () => {
    const work = vi.fn(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const quit = onceWithin(work);
    const first = quit();
    const second = quit();
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled(quit())).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
