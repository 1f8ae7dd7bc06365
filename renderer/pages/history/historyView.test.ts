import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../bridge/records';
import { historyEntry } from '../../../tests/support/history';
import { historyClock, historyKindLabel, historyProgress, historyRoute } from './historyView';

const entry = (patch: Partial<HistoryEntry>) => historyEntry({ id: '1001', ...patch });

describe('a history card', () => {
  it.each<[string, Partial<HistoryEntry>, number, string]>([
    ['an mpv or VLC entry without duration', { position: 95, duration: 0 }, 0, '01:35 از 00:00'],
    ['a position past the duration', { position: 3700, duration: 3600 }, 100, '01:01:40 از 01:00:00'],
    ['half way', { position: 1800, duration: 3600 }, 50, '30:00 از 01:00:00'],
    ['a negative position', { position: -5, duration: 60 }, 0, '00:00 از 01:00'],
  ])('%s', (_, patch, progress, clock) => {
    expect(historyProgress(entry(patch))).toBe(progress);
    expect(historyClock(entry(patch))).toBe(clock);
  });

  it.each<[Partial<HistoryEntry>, string, string]>([
    [{ id: '7', kind: 'serie', episodeId: '71' }, 'سریال', '/title/7?kind=serie'],
    [{ id: '7' }, 'فیلم', '/title/7?kind=movie'],
    // A live channel is stored as a movie.
    [{ id: '3', kind: 'movie', title: 'شبکه' }, 'فیلم', '/title/3?kind=movie'],
    [{ id: 'a b/c' }, 'فیلم', '/title/a%20b%2Fc?kind=movie'],
  ])('%j is labelled %j and continues at %j', (patch, label, route) => {
    expect(historyKindLabel(entry(patch))).toBe(label);
    expect(historyRoute(entry(patch))).toBe(route);
  });
});
