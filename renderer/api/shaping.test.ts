import { describe, expect, it } from 'vitest';
import type { Poster } from './records';
import {
  asPosterPage,
  createPromoFilter,
  curatedLinkList,
  directSources,
  firstRecord,
  isSuccess,
  normalizeSearchResults,
  sourceLabel,
  trendingTexts,
  valueMap,
} from './shaping';

const filter = createPromoFilter({
  sisterProducts: [
    { latin: 'Nova Kids', persian: 'نووا کیدز' },
    { latin: 'Nova Radio', persian: 'نووا رادیو' },
  ],
  sisterBox: ['nova', 'box'],
});

describe('envelope', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '' }, false],
    [{}, false],
    [null, false],
    ['200', false],
  ])('isSuccess(%j) is %j', (envelope, expected) => {
    expect(isSuccess(envelope)).toBe(expected);
  });

  it('maps named values to texts, the later of two names winning', () => {
    const envelope = {
      code: 200,
      values: [
        { name: 'ID_USER', value: 7 },
        { name: 'TOKEN_USER', value: 'first' },
        { name: 'TOKEN_USER', value: 'second' },
        { name: 'IMAGE_USER' },
        { name: '', value: 'nameless' },
        'stray',
      ],
    };
    expect(valueMap(envelope)).toEqual({ ID_USER: '7', TOKEN_USER: 'second', IMAGE_USER: '' });
    expect(valueMap({ code: 200 })).toEqual({});
    expect(valueMap({ values: 'oops' })).toEqual({});
  });
});

describe('promotional filter', () => {
  it.each([
    ['a plain title', { title: 'Zelvo' }, false],
    ['an ordinary film', { title: 'شبهای روشن', image: 'posters/a.jpg' }, false],
    ['missing', null, true],
    ['no title', { image: 'a.jpg' }, true],
    ['a blank title', { title: '  ' }, true],
    ['the TV app in any case', { title: 'Download ZELVO tv now' }, true],
    ['the TV app in Persian, joined', { title: 'زلوو تیوی' }, true],
    ['the TV app in Persian, one character between', { title: 'نصب زلوو تی وی' }, true],
    ['the TV app in Persian, two characters between', { title: 'زلوو تی  وی' }, false],
    ['new version', { title: 'نسخه جدید برنامه' }, true],
    ['new version with the Arabic yeh', { title: 'نسخه جديد' }, true],
    ['a sister product in Latin', { title: 'NOVA KIDS for children' }, true],
    ['a sister product in Persian', { title: 'نووا رادیو' }, true],
    ['the box in the picture', { title: 'Film', image: 'up/Nova-Box-ad.jpg' }, true],
    ['the box joined by "_" in the cover', { title: 'Film', image: '', cover: 'nova_box.png' }, true],
    ['the box joined directly', { title: 'Film', image: 'novabox.png' }, true],
    ['the box words apart', { title: 'Film', image: 'nova/box.png' }, false],
  ])('%s', (_case, poster, promo) => {
    expect(filter.isPromoPoster(poster as Poster)).toBe(promo);
  });

  it('keeps order and treats an absent list as empty', () => {
    const list = [{ title: 'A' }, { title: 'Zelvo TV' }, { title: 'B' }];
    expect(filter.cleanPosters(list)).toEqual([{ title: 'A' }, { title: 'B' }]);
    expect(filter.cleanPosters(undefined)).toEqual([]);
  });
});

describe('catalogue paging', () => {
  const titles = (n: number, promos = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: i, title: i < promos ? 'Zelvo TV' : `Film ${i}` }));

  it.each([
    ['a full page with promotional entries', titles(30, 3), 27, true],
    ['a short page', titles(29), 29, false],
    ['more than a page', titles(31), 31, true],
    ['not a list', { error: 'x' }, 0, false],
  ])('%s', (_case, body, count, hasMore) => {
    const page = asPosterPage(body, 30, filter);
    expect(page.items).toHaveLength(count);
    expect(page.hasMore).toBe(hasMore);
  });
});

describe('normalizeSearchResults', () => {
  it('reads the list from the first list field of a record', () => {
    const body = { posters: 'none', data: [{ id: 1, title: 'A' }], items: [{ id: 2, title: 'B' }] };
    expect(normalizeSearchResults(body).map((p) => p.id)).toEqual(['1']);
  });

  it('takes the alternate names and fills the defaults', () => {
    const [poster] = normalizeSearchResults([{ posted_id: 9, name: 'سریال', img: 'i.jpg', year: 1399 }]);
    expect(poster).toEqual({
      id: '9',
      title: 'سریال',
      type: 'movie',
      year: 1399,
      imdb: undefined,
      rating: undefined,
      image: 'i.jpg',
      description: '',
      sources: [],
    });
  });

  it('lets the first present name win, an empty text included', () => {
    const [poster] = normalizeSearchResults([
      { id: 3, movie_id: 4, title: 'T', kind: 'serie', type: null, image: '', poster: 'p.jpg' },
    ]);
    expect(poster).toMatchObject({ id: '3', type: 'serie', image: '' });
  });

  it('drops entries without an id, with an empty title, or that are not records, keeping order', () => {
    const body = [
      { id: 1, title: '' },
      { title: 'no id' },
      { id: null, posted_id: 5, title: 'E' },
      'text',
      { movie_id: 6, name: 'F' },
    ];
    expect(normalizeSearchResults(body).map((p) => [p.id, p.title])).toEqual([
      ['5', 'E'],
      ['6', 'F'],
    ]);
  });

  it.each([[''], [null], ['<html>'], [42], [{ other: [] }]])('gives an empty list for %j', (body) => {
    expect(normalizeSearchResults(body)).toEqual([]);
  });
});

describe('trendingTexts', () => {
  it('takes the first 14 titles of 20 records', () => {
    const body = Array.from({ length: 20 }, (_, i) => ({ title: `q${i}` }));
    expect(trendingTexts(body)).toEqual(Array.from({ length: 14 }, (_, i) => `q${i}`));
  });

  it('reads texts and records, dropping empty and other entries', () => {
    expect(trendingTexts(['a', { q: 'b' }, { title: 7 }, { other: 1 }, '', 5, null])).toEqual([
      'a',
      'b',
      '7',
    ]);
    expect(trendingTexts({ title: 'x' })).toEqual([]);
  });
});

describe('curatedLinkList', () => {
  it('pairs titles with links up to the shorter list, across groups, skipping bad groups', () => {
    const body = [
      { title: ['A', 'B', 'C'], link: ['/a', '/b'] },
      { title: 'not a list', link: ['/x'] },
      'stray',
      { title: [null], link: ['/d'] },
    ];
    expect(curatedLinkList(body, (link) => `R${link}`)).toEqual([
      { title: 'A', link: 'R/a' },
      { title: 'B', link: 'R/b' },
      { title: '', link: 'R/d' },
    ]);
    expect(curatedLinkList({ title: ['A'], link: ['/a'] }, (l) => l)).toEqual([]);
  });
});

describe('firstRecord', () => {
  it.each([
    [[], null],
    [[{ darsad: '20' }, { darsad: '5' }], { darsad: '20' }],
    [['20'], null],
    [{ darsad: '20' }, null],
    ['', null],
  ])('%j gives %j', (body, expected) => {
    expect(firstRecord(body)).toEqual(expected);
  });
});

describe('playable links', () => {
  it('keeps direct links in order, untouched', () => {
    const keep = [
      { url: 'https://cdn/a.mp4', type: 'mp4', quality: '1080p' },
      { url: ' https://cdn/b.m3u8 ', type: '', quality: '' },
    ];
    const drop = [
      { url: '  ', type: 'mp4', quality: '720p' },
      { url: 'https://cdn/t.mp4', type: 'mp4', quality: 'تریلر' },
      { url: 'https://cdn/t2.mp4', type: 'mp4', quality: 'تیزر رسمی' },
      { url: 'https://cdn/t3.mp4', type: 'mp4', quality: 'Official TRAILER' },
      { url: 'https://cdn/v', type: ' YouTube', quality: 'HD' },
      { url: 'https://cdn/e', type: 'embed', quality: 'HD' },
      { url: 'https://YOUTU.BE/abc', type: 'mp4', quality: 'HD' },
      { url: 'https://www.youtube.com/watch?v=1', type: '', quality: '' },
    ];
    expect(directSources([drop[0], keep[0], ...drop.slice(1), keep[1]])).toEqual(keep);
    expect(directSources(undefined)).toEqual([]);
  });

  it.each([
    [{ quality: ' 720p ', type: 'mp4' }, '720p'],
    [{ quality: '', type: ' mkv ' }, 'MKV'],
    [{}, 'لینک پخش'],
  ])('labels %j as %j', (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });
});
