import type { HostEvent } from './host';

// The application events of a host, shared by both adapters. Listeners run one after another;
// one that fails does not stop the rest (at quit nothing may hold the others up).

export function createHostEvents() {
  const listeners = new Map<HostEvent, Set<() => unknown>>();
  return {
    on(event: HostEvent, listener: () => unknown): void {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
    },
    async emit(event: HostEvent): Promise<void> {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          await listener();
        } catch {
          // The next listener still runs.
        }
      }
    },
  };
}
