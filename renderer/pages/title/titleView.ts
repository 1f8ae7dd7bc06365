import type { HistoryEntry } from '../../../bridge/records';
import { type Episode, idText, listOf, type Poster, posterRating, type Season, textOf } from '../../api';
import { durationLabel, fa, imdbLabel, posterYear, progressPercent, ratingLabel } from '../../common';

// What the title page shows, as plain functions of its records and state.

/** Longer descriptions fold to four lines behind a "بیشتر" toggle. */
export const DESCRIPTION_FOLD_CHARS = 220;
export const COMMENT_MAX_CHARS = 600;

export const NO_EPISODES = 'قسمتی موجود نیست';

export function descriptionFolds(description: string): boolean {
  return Array.from(description).length > DESCRIPTION_FOLD_CHARS;
}

export function playButtonLabel(serie: boolean, subscribed: boolean, hasEpisodes: boolean): string {
  if (serie && !hasEpisodes) return NO_EPISODES;
  if (!subscribed) return 'خرید اشتراک';
  return serie ? 'پخش قسمت اول' : 'پخش';
}

export function countriesLine(poster: Poster): string {
  return listOf<{ title?: unknown }>(poster.country)
    .map((country) => textOf(country?.title).trim())
    .filter((title) => title !== '')
    .join('، ');
}

/** The head's rating, "7.8 از ۱۰"; empty when the rating is not above 0. */
export function ratingOutOfTen(poster: Poster): string {
  return posterRating(poster) > 0 ? ratingLabel(poster) : '';
}

/** The chosen tab and how many seasons it was chosen among. */
export interface SeasonTab {
  count: number;
  index: number;
}

/** The tab to show: the first whenever the number of seasons changed, never past the last. */
export function selectedSeason(tab: SeasonTab, count: number): number {
  if (tab.count !== count) return 0;
  return Math.min(Math.max(0, tab.index), Math.max(0, count - 1));
}

export function seasonLabel(season: Season | null | undefined, index: number): string {
  return textOf(season?.title).trim() || `فصل ${fa(index + 1)}`;
}

export function episodeTitle(episode: Episode, index: number): string {
  return textOf(episode.title).trim() || `قسمت ${fa(index + 1)}`;
}

/** "تماشا شده تا {p}٪" for an episode the history holds, in Latin digits; null when it holds none. */
export function watchedLabel(
  history: readonly HistoryEntry[] | undefined,
  posterId: unknown,
  episodeId: unknown,
): string | null {
  const id = idText(posterId);
  const episode = idText(episodeId);
  if (episode === '') return null;
  const entry = listOf<HistoryEntry>(history).find(
    (item) => idText(item?.id) === id && idText(item?.episodeId) === episode,
  );
  if (!entry) return null;
  return `تماشا شده تا ${Math.round(progressPercent(entry.position, entry.duration))}٪`;
}

const NOT_SHOWN = '—';

/** The movie facts panel: year, running time, users' rating and IMDb, "—" where there is none. */
export function movieFacts(poster: Poster): { label: string; value: string }[] {
  return [
    { label: 'سال تولید', value: posterYear(poster) },
    { label: 'مدت', value: durationLabel(poster.duration) },
    { label: 'امتیاز', value: ratingLabel(poster) },
    { label: 'IMDb', value: imdbLabel(poster) },
  ].map((fact) => ({ ...fact, value: fact.value.trim() || NOT_SHOWN }));
}
