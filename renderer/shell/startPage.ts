import type { QueryClient } from '@tanstack/react-query';
import { readStartRecord, START_RECORD_ID, type StartRecord } from '../../bridge/startRecord';
import type { ApiClient } from '../api';
import { homeQuery } from '../api/queries';
import type { AppStoreApi } from '../store';
import { routeScreen } from './routes';

// What the page sets going as soon as its script runs, before React draws anything: the store's
// start-up, the code of the screen its address shows and, for the home screen, its record, which
// the query cache then holds when the screen asks. What the start page carries (its data block)
// needs no round trip; the rest is asked over the bridge. Each step leaves a mark ("zelvo:…") from
// which `bench/coldStart.ts` reads the start.

export interface PageStart {
  store: AppStoreApi;
  queryClient: QueryClient;
  api: ApiClient;
  /** The address's fragment, which holds the route. */
  hash: string;
  /** What the start page carries, when it carries anything. */
  start?: StartRecord | null;
}

/** The start page's data block, read once: it is taken out of the document as it is read. */
export function takeStartRecord(document: Document): StartRecord | null {
  const block = document.getElementById(START_RECORD_ID);
  if (!block) return null;
  block.remove();
  return readStartRecord(block.textContent);
}

/** The route path a fragment holds ("#/title/1?kind=movie" holds "/title/1"). */
export function routePath(hash: string): string {
  const path = hash.replace(/^#/, '').split(/[?#]/)[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

export function startPage({ store, queryClient, api, hash, start }: PageStart): void {
  performance.mark('zelvo:page script');
  // The store first: the frame is drawn as soon as it is ready, the rows when their record is in.
  void store
    .getState()
    .init(start)
    .then(() => performance.mark('zelvo:store ready'));
  const screen = routeScreen(routePath(hash));
  // A failure to load shows where the screen is drawn.
  screen.preload().catch(() => {});
  const home = homeQuery(api);
  if (start?.home) {
    // Kept as of when the service answered, so the cache's own freshness rule holds for it.
    queryClient.setQueryData(home.queryKey, api.homeFromAnswer(start.home.record), {
      updatedAt: start.home.at,
    });
    performance.mark('zelvo:home record');
  } else if (screen === routeScreen('/')) {
    // A failure is kept by the cache as the screen's own would be, and the screen shows it.
    void queryClient.prefetchQuery(home).then(() => {
      if (queryClient.getQueryState(home.queryKey)?.status === 'success') {
        performance.mark('zelvo:home record');
      }
    });
  }
}
