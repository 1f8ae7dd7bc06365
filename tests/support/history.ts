import type { HistoryEntry } from '../../bridge/records';

/** A watch-history record of a movie with nothing watched; `patch` sets what a case is about. */
export const historyEntry = (patch: Partial<HistoryEntry> & Pick<HistoryEntry, 'id'>): HistoryEntry => ({
  kind: 'movie',
  title: 't',
  image: '',
  position: 0,
  duration: 0,
  updatedAt: 1,
  ...patch,
});
