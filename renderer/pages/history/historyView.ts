import type { HistoryEntry } from '../../../bridge/records';
import { formatClock, progressPercent, titleRoute } from '../../common';

// What one card of the watch history shows, as plain functions of its entry.

/** The core keeps no more entries than this; the page shows no more either. */
export const HISTORY_LIMIT = 120;

/** A live channel is stored as "movie", and so shows "فیلم". */
export function historyKindLabel(entry: HistoryEntry): string {
  return entry.kind === 'serie' ? 'سریال' : 'فیلم';
}

/** "position از duration" as clock times; players that report no duration give "00:00" for it. */
export function historyClock(entry: HistoryEntry): string {
  return `${formatClock(entry.position)} از ${formatClock(entry.duration)}`;
}

export function historyProgress(entry: HistoryEntry): number {
  return progressPercent(entry.position, entry.duration);
}

/** "ادامه" leads to the title page; an episode's entry opens its series there. */
export function historyRoute(entry: HistoryEntry): string {
  return titleRoute({ id: entry.id, type: entry.kind });
}

/** A key per card: the title with its episode, which the list holds once each. */
export function historyKey(entry: HistoryEntry): string {
  return `${entry.id}\u0000${entry.episodeId ?? ''}`;
}
