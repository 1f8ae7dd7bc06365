import { onlineManager, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { createQueryClient } from './queryClient';

// The system's network state must not hold back or repeat requests that go through the bridge.

afterEach(() => onlineManager.setOnline(true));

/** Subscribes like a mounted screen and waits until the query has an outcome or is paused. */
const settled = <T>(observer: QueryObserver<T, Error, T, T, string[]>) =>
  new Promise<void>((resolve) => {
    const done = () => {
      const result = observer.getCurrentResult();
      if (result.status !== 'pending' || result.fetchStatus === 'paused') resolve();
    };
    observer.subscribe(done);
    done();
  });

describe('the query cache while the system reports no network', () => {
  it('runs a query, and a failing one ends in the error state rather than paused', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const observer = new QueryObserver(client, {
      queryKey: ['home'],
      queryFn: () => Promise.reject(new Error('اتصال برقرار نشد')),
    });
    await settled(observer);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', fetchStatus: 'idle' });
    observer.destroy();
    expect(observer.getCurrentResult().error?.message).toBe('اتصال برقرار نشد');
  });

  it('runs a mutation', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const mutation = client.getMutationCache().build(client, { mutationFn: async () => 'ok' });
    const run = mutation.execute(undefined);
    await Promise.resolve();
    expect(mutation.state.isPaused).toBe(false);
    await expect(run).resolves.toBe('ok');
  });

  it('does not refetch a stale query when the network comes back', async () => {
    const client = createQueryClient();
    // As the provider does: the cache starts following the system's network state.
    client.mount();
    let calls = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['genres'],
      queryFn: async () => ++calls,
      staleTime: 0,
    });
    await settled(observer);
    expect(calls).toBe(1);
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toBe(1);
    observer.destroy();
    client.unmount();
  });
});
