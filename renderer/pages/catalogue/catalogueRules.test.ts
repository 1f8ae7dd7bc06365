import { describe, expect, it } from 'vitest';
import {
  browseCount,
  browseFirstOrder,
  browseHeading,
  browseKind,
  catalogueTexts,
  genreChoices,
  loadMarkerText,
  orderOptions,
  orders,
  titleCount,
} from './catalogueRules';

const genres = [
  { id: 12, title: 'اکشن' },
  { id: '3', title: 'درام' },
];
const countries = [{ id: 7, title: 'ایران' }];

describe('browse routes', () => {
  it.each([
    // kind, id, overline, title, first order
    ['top', '-1', 'منتخب', 'بهترین‌ها', 'rating'],
    ['top', '-2', 'منتخب', 'جدیدترین‌ها', 'created'],
    ['top', '0', 'منتخب', 'محبوب‌ترین‌ها', 'rating'],
    ['top', '5', 'منتخب', 'منتخب زلوو', 'rating'],
    ['country', '7', 'کشور', 'محصولات ایران', 'rating'],
    ['country', '99', 'کشور', 'محصولات کشور', 'rating'],
    ['genre', '12', 'ژانر', 'اکشن', 'rating'],
    ['genre', '3', 'ژانر', 'درام', 'rating'],
    ['genre', '-2', 'ژانر', 'ژانر', 'rating'],
    ['actor', '12', 'ژانر', 'اکشن', 'rating'],
    [undefined, '12', 'ژانر', 'اکشن', 'rating'],
  ])('%s %s reads %s / %s and starts at %s', (rawKind, id, overline, title, first) => {
    const kind = browseKind(rawKind);
    expect(browseHeading(kind, id, genres, countries)).toEqual({ overline, title });
    expect(browseFirstOrder(kind, id)).toBe(first);
  });

  it('falls back to the plain titles while the lists are missing', () => {
    expect(browseHeading('genre', '12', undefined, undefined).title).toBe('ژانر');
    expect(browseHeading('country', '7', [], null).title).toBe('محصولات کشور');
  });
});

describe('catalogue choices and texts', () => {
  it('offers six orders in one order, "rating" labelled apart on the browse screen', () => {
    expect(orders.map((o) => o.value)).toEqual(['created', 'rating', 'imdb', 'title', 'year', 'views']);
    expect(orders.map((o) => o.label)).toEqual([
      'جدیدترین',
      'امتیاز کاربران',
      'IMDb',
      'عنوان',
      'سال',
      'بازدید',
    ]);
    expect(orderOptions.map((o) => o.label)).toEqual([
      'جدیدترین',
      'امتیاز',
      'IMDb',
      'عنوان',
      'سال',
      'بازدید',
    ]);
  });

  it('puts all genres first, then the genres by their ids as text', () => {
    expect(genreChoices(genres).map(({ value, label }) => [value, label])).toEqual([
      ['0', 'همه ژانرها'],
      ['12', 'اکشن'],
      ['3', 'درام'],
    ]);
    expect(genreChoices(null).map((c) => c.label)).toEqual(['همه ژانرها']);
  });

  it.each([
    ['movie', 'در حال آوردن فیلم‌ها...', 'فیلم‌ها'],
    ['serie', 'در حال آوردن سریال‌ها...', 'سریال‌ها'],
  ] as const)('%s loads with %s under the title %s', (kind, loading, title) => {
    expect(catalogueTexts(kind)).toMatchObject({ loading, title });
  });

  it.each([
    // has more, loading, count, marker
    [true, true, 30, 'در حال بارگذاری...'],
    [true, false, 30, ''],
    [false, false, 12, 'به پایان لیست رسیدی'],
    [false, false, 0, ''],
    [false, true, 30, 'در حال بارگذاری...'],
  ])('more %s, loading %s, %d titles: marker %j', (hasMore, loading, count, marker) => {
    expect(loadMarkerText({ hasMore, loading, count })).toBe(marker);
  });

  it('counts in Persian digits', () => {
    expect(titleCount(125)).toBe('۱۲۵ عنوان');
    expect(browseCount(0)).toBe('۰ عنوان برای تماشا');
  });
});
