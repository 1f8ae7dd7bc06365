import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../bridge/records';
import { historyEntry } from '../../../tests/support/history';
import type { Poster } from '../../api';
import {
  countriesLine,
  descriptionFolds,
  movieFacts,
  playButtonLabel,
  ratingOutOfTen,
  seasonLabel,
  selectedSeason,
  watchedLabel,
} from './titleView';

describe('the title page labels', () => {
  it.each([
    [219, false],
    [220, false],
    [221, true],
  ])('a description of %i characters folds: %s', (length, folds) => {
    expect(descriptionFolds('ب'.repeat(length))).toBe(folds);
  });

  it.each<[boolean, boolean, boolean, string]>([
    [true, true, true, 'پخش قسمت اول'],
    [true, false, true, 'خرید اشتراک'],
    [true, true, false, 'قسمتی موجود نیست'],
    [true, false, false, 'قسمتی موجود نیست'],
    [false, true, false, 'پخش'],
    [false, false, false, 'خرید اشتراک'],
  ])('play button of series %s, subscribed %s, episodes %s: %s', (serie, subscribed, episodes, label) => {
    expect(playButtonLabel(serie, subscribed, episodes)).toBe(label);
  });

  it.each<[Poster['rating'], string, string]>([
    [7.84, '7.8', '7.8'],
    ['7', '7.0', '7.0'],
    [0, '', '—'],
    ['بدون امتیاز', '', '—'],
    [undefined, '', '—'],
  ])('rating %j shows %j on the head and %j among the facts', (rating, head, fact) => {
    const poster: Poster = { id: 1, rating };
    expect(ratingOutOfTen(poster)).toBe(head);
    expect(movieFacts(poster).find((f) => f.label === 'امتیاز')?.value).toBe(fact);
  });

  it('fills the facts panel with dashes for a bare record', () => {
    expect(movieFacts({ id: 1, imdb: '' }).map((f) => f.value)).toEqual(['—', '—', '—', '—']);
    expect(movieFacts({ id: 1, year: 1999, duration: 135, imdb: 7.5 }).map((f) => f.value)).toEqual([
      '1999',
      '2 ساعت و 15 دقیقه',
      '—',
      '7.5',
    ]);
  });

  it('joins the countries that have a title', () => {
    expect(countriesLine({ country: [{ title: 'ایران' }, {}, { title: ' ' }, { title: 'ژاپن' }] })).toBe(
      'ایران، ژاپن',
    );
    expect(countriesLine({ country: null } as unknown as Poster)).toBe('');
  });

  it.each([
    [{ title: 'فصل اول' }, 0, 'فصل اول'],
    [{ title: '' }, 1, 'فصل ۲'],
    [null, 11, 'فصل ۱۲'],
  ])('season %j at %i is labelled %j', (season, index, label) => {
    expect(seasonLabel(season, index)).toBe(label);
  });
});

describe('selectedSeason', () => {
  it.each([
    [{ count: 0, index: 0 }, 3, 0, 'seasons arriving after none start at the first'],
    [{ count: 3, index: 2 }, 3, 2, 'the chosen tab stays while the count does'],
    [{ count: 3, index: 2 }, 2, 0, 'a new count starts at the first again'],
    [{ count: 3, index: 7 }, 3, 2, 'an index past the end shows the last'],
    [{ count: 0, index: 0 }, 0, 0, 'no seasons'],
  ])('%j of %i seasons shows %i: %s', (tab, count, shown) => {
    expect(selectedSeason(tab, count)).toBe(shown);
  });
});

describe('watchedLabel', () => {
  const entry = (episodeId: string | undefined, position: number, duration: number): HistoryEntry =>
    historyEntry({ id: '1105', kind: 'serie', episodeId, position, duration });

  it.each<[string, HistoryEntry[], string | null]>([
    ['no duration', [entry('9', 120, 0)], 'تماشا شده تا 0٪'],
    ['past the end', [entry('9', 3000, 2400)], 'تماشا شده تا 100٪'],
    ['a third, rounded', [entry('9', 800, 2400)], 'تماشا شده تا 33٪'],
    ['only the series-level entry', [entry(undefined, 800, 2400)], null],
    ['another episode', [entry('8', 800, 2400)], null],
  ])('%s', (_, history, label) => {
    expect(watchedLabel(history, 1105, 9)).toBe(label);
  });
});
