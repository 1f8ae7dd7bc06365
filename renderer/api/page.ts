import { createApiClient } from './client';

/** The page's client, talking to `window.zelvo` with the values the UI was built with. */
export const api = createApiClient();

// Screens call the operations on `api`; the picture resolver is also a plain function for the
// cards and bars that only draw pictures.
export const { resolveImage } = api;
