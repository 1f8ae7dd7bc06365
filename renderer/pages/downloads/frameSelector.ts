import { useMemo, useSyncExternalStore } from 'react';
import type { AppStore, AppStoreApi } from '../../store';
import { useAppStoreApi } from '../../store';

// A fast download pushes thousands of events a second and the store takes every one; the screen
// reads the store once per animation frame instead, so it draws at most once a frame.

export interface FramedSource<T> {
  subscribe(listener: () => void): () => void;
  get(): T;
}

export function framedSource<T>(
  store: AppStoreApi,
  select: (state: AppStore) => T,
  schedule: (run: () => void) => () => void = animationFrame,
): FramedSource<T> {
  let current = select(store.getState());
  const listeners = new Set<() => void>();
  let cancel: (() => void) | null = null;
  let unsubscribe: (() => void) | null = null;

  const flush = () => {
    cancel = null;
    const next = select(store.getState());
    if (Object.is(next, current)) return;
    current = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!unsubscribe) {
        current = select(store.getState());
        unsubscribe = store.subscribe(() => {
          cancel ??= schedule(flush);
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        unsubscribe?.();
        unsubscribe = null;
        cancel?.();
        cancel = null;
      };
    },
    get: () => current,
  };
}

function animationFrame(run: () => void): () => void {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

/** A part of the store, redrawn at most once a frame however often the store changes. */
export function useFramedSelector<T>(select: (state: AppStore) => T): T {
  const store = useAppStoreApi();
  // The selector is fixed for the component's life; a new store makes a new source.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the selector is read once per store
  const source = useMemo(() => framedSource(store, select), [store]);
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
