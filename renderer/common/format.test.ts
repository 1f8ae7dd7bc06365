import { describe, expect, it } from 'vitest';
import {
  durationLabel,
  fa,
  formatClock,
  imdbLabel,
  posterYear,
  progressPercent,
  ratingLabel,
} from './format';
import { formatJalali, jalaliDate, toJalali } from './jalali';

describe('fa', () => {
  it.each([
    [125, '۱۲۵'],
    ['7.5', '۷.۵'],
    [-30, '-۳۰'],
    ['فصل 2 قسمت 10', 'فصل ۲ قسمت ۱۰'],
    ['۱۲', '۱۲'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(fa(value)).toBe(expected);
  });
});

describe('durationLabel', () => {
  it.each([
    [90, '1 ساعت و 30 دقیقه'],
    ['90', '1 ساعت و 30 دقیقه'],
    [120, '2 ساعت'],
    [60, '60 دقیقه'],
    [61, '1 ساعت و 1 دقیقه'],
    [0, '0 دقیقه'],
    [-5, '-5 دقیقه'],
    ['۹۰ دقیقه', '۹۰ دقیقه'],
    ['1:30', '1:30'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(durationLabel(value)).toBe(expected);
  });
});

describe('formatClock', () => {
  it.each([
    [59.9, '00:59'],
    [0, '00:00'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661.5, '01:01:01'],
    [100 * 3600, '100:00:00'],
    [-1, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    ['90', '00:00'],
  ])('%j gives %j', (value, expected) => {
    expect(formatClock(value)).toBe(expected);
  });
});

describe('progressPercent', () => {
  it.each([
    [30, 0, 0],
    [30, -10, 0],
    [30, undefined, 0],
    [150, 100, 100],
    [-5, 100, 0],
    [25, 100, 25],
    [1, 3, 100 / 3],
  ])('position %j of %j gives %j', (position, duration, expected) => {
    expect(progressPercent(position, duration)).toBeCloseTo(expected, 10);
  });
});

describe('poster labels', () => {
  it.each([
    [{ rating: 7 }, '7.0'],
    [{ rating: '8.25' }, '8.3'],
    [{ rating: 7.05 }, '7.1'],
    [{ rating: 9.96 }, '10.0'],
    [{ rating: 0 }, ''],
    [{ rating: -2 }, ''],
    [{ rating: 'عالی' }, ''],
    [{}, ''],
  ])('ratingLabel of %j is %j', (poster, expected) => {
    expect(ratingLabel(poster)).toBe(expected);
  });

  it.each([
    [{ year: 2021 }, '2021'],
    [{ year: '1399' }, '1399'],
    [{ year: '' }, ''],
    [{}, ''],
  ])('posterYear of %j is %j', (poster, expected) => {
    expect(posterYear(poster)).toBe(expected);
  });

  it.each([
    [{ imdb: 7.8 }, '7.8'],
    [{ imdb: '6.5' }, '6.5'],
    [{}, ''],
  ])('imdbLabel of %j is %j', (poster, expected) => {
    expect(imdbLabel(poster)).toBe(expected);
  });
});

describe('jalaliDate', () => {
  it('writes a Solar Hijri date with Persian month names and digits', () => {
    // 2025-03-21 is 1 Farvardin 1404.
    const text = jalaliDate(new Date(2025, 2, 21, 14, 5).getTime());
    expect(text).toContain('فروردین');
    expect(text).toContain('۱۴۰۴');
    expect(text).toMatch(/۱۴:۰۵/);
    expect(text).not.toMatch(/[0-9]/);
  });

  it.each([[undefined], [null], [''], ['soon'], [Number.NaN], [8.64e16]])(
    '%j gives the empty text',
    (value) => {
      expect(jalaliDate(value)).toBe('');
    },
  );

  it('falls back to its own conversion, written as the platform writes it', () => {
    const platform = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'medium', timeStyle: 'short' });
    for (const date of [
      new Date(2025, 2, 21, 9, 30),
      new Date(2024, 11, 31, 23, 59),
      new Date(2026, 8, 22, 0, 5),
    ]) {
      expect(formatJalali(date)).toBe(platform.format(date));
    }
  });

  it('converts days as the platform calendar does, leap years included', () => {
    const persian = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const mismatches: string[] = [];
    // Every 13th day from 1980 to 2040 walks through every month and both year lengths.
    for (let t = Date.UTC(1980, 0, 1); t < Date.UTC(2040, 0, 1); t += 13 * 86_400_000) {
      const d = new Date(t);
      const parts = Object.fromEntries(persian.formatToParts(d).map((p) => [p.type, p.value]));
      const expected = [Number.parseInt(parts.year, 10), Number(parts.month), Number(parts.day)];
      const got = toJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      if (got.join('-') !== expected.join('-')) mismatches.push(`${d.toISOString()} ${got} ${expected}`);
    }
    expect(mismatches).toEqual([]);
    // The last day of leap year 1403 and the first of 1404.
    expect(toJalali(2025, 3, 20)).toEqual([1403, 12, 30]);
    expect(toJalali(2025, 3, 21)).toEqual([1404, 1, 1]);
  });
});
