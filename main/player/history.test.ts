import { describe, expect, it } from 'vitest';
import type { HistoryEntry, HistoryMeta } from '../../bridge/records';
import { historyEntry, withHistoryEntry } from './history';

const movie: HistoryMeta = { id: 'm1', kind: 'movie', title: 'فیلم', image: 'http://127.0.0.1/p.jpg' };
const episode = (n: number): HistoryMeta => ({
  id: 's1',
  kind: 'serie',
  title: 'سریال',
  image: '',
  episodeId: `e${n}`,
  episodeTitle: `قسمت ${n}`,
  season: 1,
  episode: n,
});

describe('history entries', () => {
  it.each([
    {
      meta: movie,
      position: 12.5,
      duration: 600,
      expected: { kind: 'movie', position: 12.5, duration: 600 },
    },
    { meta: movie, position: -4, duration: undefined, expected: { position: 0, duration: 0 } },
    {
      meta: { ...movie, kind: 'channel' } as HistoryMeta,
      position: 1,
      duration: 0,
      expected: { kind: 'movie' },
    },
    {
      meta: episode(2),
      position: 1,
      duration: 2,
      expected: { kind: 'serie', episodeId: 'e2', episodeTitle: 'قسمت 2', season: 1, episode: 2 },
    },
  ])('builds $meta.kind at $position', ({ meta, position, duration, expected }) => {
    const entry = historyEntry(meta, position, duration, 1700);
    expect(entry).toMatchObject({
      id: meta.id,
      title: meta.title,
      image: meta.image,
      updatedAt: 1700,
      ...expected,
    });
  });

  it('leaves the episode fields out for a movie and for an empty episode id', () => {
    expect(Object.keys(historyEntry(movie, 0, 0, 1))).toEqual([
      'id',
      'kind',
      'title',
      'image',
      'position',
      'duration',
      'updatedAt',
    ]);
    expect(historyEntry({ ...movie, episodeId: '' }, 0, 0, 1)).not.toHaveProperty('episodeId');
  });

  it('keeps one entry per title and episode, newest first', () => {
    let list: HistoryEntry[] = [];
    list = withHistoryEntry(list, historyEntry(episode(1), 10, 0, 1));
    list = withHistoryEntry(list, historyEntry(episode(2), 20, 0, 2));
    list = withHistoryEntry(list, historyEntry(movie, 30, 0, 3));
    // Playing the first episode again moves it to the front.
    list = withHistoryEntry(list, historyEntry(episode(1), 40, 0, 4));
    expect(list.map((entry) => [entry.id, entry.episodeId, entry.position])).toEqual([
      ['s1', 'e1', 40],
      ['m1', undefined, 30],
      ['s1', 'e2', 20],
    ]);
    // An entry without an episode id and one with an empty id are the same key.
    const replaced = withHistoryEntry(list, { ...historyEntry(movie, 50, 0, 5) });
    expect(replaced.filter((entry) => entry.id === 'm1')).toHaveLength(1);
  });

  it('drops the oldest entry at the 121st distinct item', () => {
    let list: HistoryEntry[] = [];
    for (let n = 1; n <= 121; n += 1)
      list = withHistoryEntry(list, historyEntry({ ...movie, id: `m${n}` }, 0, 0, n));
    expect(list).toHaveLength(120);
    expect(list[0].id).toBe('m121');
    expect(list.at(-1)?.id).toBe('m2');
  });
});
