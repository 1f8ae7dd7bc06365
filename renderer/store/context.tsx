import { createContext, type ReactNode, useContext } from 'react';
import { useStore } from 'zustand';
import type { AppStore, AppStoreApi } from './appStore';
import { appStore } from './page';

// Screens read the page's store; a test can hand a tree its own store through the provider.
const StoreContext = createContext<AppStoreApi | null>(null);

export function StoreProvider({ store, children }: { store: AppStoreApi; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useAppStoreApi(): AppStoreApi {
  return useContext(StoreContext) ?? appStore;
}

/** The part of `AppStore` a component draws from; it redraws when that part changes. */
export function useAppStore<T>(selector: (state: AppStore) => T): T {
  return useStore(useAppStoreApi(), selector);
}
