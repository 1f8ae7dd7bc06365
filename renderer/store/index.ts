// The UI's single state store. Screens use `useAppStore(selector)`; code outside React uses `appStore`.

export * from './appStore';
export { StoreProvider, useAppStore, useAppStoreApi } from './context';
export { appStore } from './page';
