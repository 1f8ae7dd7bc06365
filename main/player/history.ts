import { isRecord } from '../../bridge/configRecord';
import type { HistoryEntry, HistoryMeta } from '../../bridge/records';

export const HISTORY_LIMIT = 120;
/** Progress is written at most this often; every write rewrites config.json. */
export const HISTORY_THROTTLE_MS = 2000;

function seconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function historyEntry(
  meta: HistoryMeta,
  position: unknown,
  duration: unknown,
  now: number,
): HistoryEntry {
  const entry: Record<string, unknown> = {
    id: meta.id,
    // Live channels share the movie shape in the history list.
    kind: meta.kind === 'serie' ? 'serie' : 'movie',
    title: meta.title,
    image: meta.image ?? '',
  };
  if (meta.episodeId) entry.episodeId = meta.episodeId;
  if (meta.episodeTitle !== undefined) entry.episodeTitle = meta.episodeTitle;
  if (meta.season !== undefined) entry.season = meta.season;
  if (meta.episode !== undefined) entry.episode = meta.episode;
  entry.position = seconds(position);
  entry.duration = seconds(duration);
  entry.updatedAt = now;
  return entry as unknown as HistoryEntry;
}

/**
 * One entry per title and episode, newest first, at most 120. A stored list that is not a list, and
 * entries that are not records (a hand-edited or damaged file), are skipped rather than refusing the play.
 */
export function withHistoryEntry(history: unknown, entry: HistoryEntry): HistoryEntry[] {
  const episode = entry.episodeId ?? '';
  const stored: unknown[] = Array.isArray(history) ? history : [];
  const others = stored.filter(
    (item): item is HistoryEntry =>
      isRecord(item) && !(item.id === entry.id && (item.episodeId ?? '') === episode),
  );
  return [entry, ...others].slice(0, HISTORY_LIMIT);
}
