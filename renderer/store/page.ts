import { api } from '../api';
import { createAppStore } from './appStore';

/** The store the page runs on, bound to `window.zelvo` and the page's API client. */
export const appStore = createAppStore({ api });
