import { describe, expect, it } from 'vitest';
import {
  actorImage,
  actorName,
  discountPercent,
  numberOf,
  packagePrice,
  posterBackdrop,
  posterImage,
  posterKind,
  posterRating,
  sameId,
  textOf,
  withoutNulls,
} from './reading';

describe('reading service values', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 7.84 ', 7.84],
    ['-1', -1],
    ['', null],
    ['FINISH', null],
    ['0x1A', null],
    ['1e3', null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('numberOf(%j) is %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });

  it('treats a numeric id and its text as the same id', () => {
    expect(sameId(42, '42')).toBe(true);
    expect(sameId(42, '042')).toBe(false);
    expect(textOf(null)).toBe('');
    expect(textOf({ id: 1 })).toBe('');
  });

  it.each([
    [{ image: 'p.jpg', cover: 'c.jpg' }, 'p.jpg', 'c.jpg'],
    [{ image: '', cover: 'c.jpg' }, 'c.jpg', 'c.jpg'],
    [{ image: 'p.jpg' }, 'p.jpg', 'p.jpg'],
    [{}, '', ''],
  ])('poster %j: card %j, backdrop %j', (poster, card, backdrop) => {
    expect(posterImage(poster)).toBe(card);
    expect(posterBackdrop(poster)).toBe(backdrop);
  });

  it.each([
    ['serie', 'serie'],
    ['movie', 'movie'],
    ['', 'movie'],
    [undefined, 'movie'],
  ])('a poster of type %j is a %s', (type, kind) => {
    expect(posterKind({ type })).toBe(kind);
  });

  it.each([
    ['7.84', 7.84],
    [0, 0],
    ['good', 0],
    [undefined, 0],
  ])('rating %j reads as %j', (rating, expected) => {
    expect(posterRating({ rating })).toBe(expected);
  });

  it.each([
    [{ price: 90000, priceoff: '0' }, 90000],
    [{ price: '90000', priceoff: '' }, 90000],
    [{ price: 90000 }, 90000],
    [{ price: 90000, priceoff: '65000' }, 65000],
    [{ price: 'free', priceoff: 0 }, 0],
  ])('package %j costs %j', (pkg, cost) => {
    expect(packagePrice(pkg)).toBe(cost);
  });

  it.each([
    [{ darsad: '20' }, 20],
    [{ darsad: 15 }, 15],
    [{ darsad: 'none' }, 0],
    [{}, 0],
    [null, 0],
  ])('discount %j is %j percent', (record, percent) => {
    expect(discountPercent(record)).toBe(percent);
  });

  it('reads the actor fields with their alternates', () => {
    expect(actorName({ star_name: 'لیلا', name: '' })).toBe('لیلا');
    expect(actorName({})).toBe('');
    expect(actorImage({ img: 'a.jpg' })).toBe('a.jpg');
  });
});

describe('null fields of an answer', () => {
  it.each<[string, unknown, unknown]>([
    ['a field', { a: 1, b: null }, { a: 1 }],
    [
      'a field of a record in a list',
      { rows: [{ id: 1, year: null }, { id: 2 }] },
      { rows: [{ id: 1 }, { id: 2 }] },
    ],
    ['a field deep in lists of lists', [[{ a: { b: null, c: 0 } }]], [[{ a: { c: 0 } }]]],
    ['none, keeping a null list entry', { list: [null, 1] }, { list: [null, 1] }],
  ])('are left out wherever they are: %s', (_, answer, read) => {
    expect(withoutNulls(answer)).toEqual(read);
  });

  it('leave an answer without any as it came', () => {
    const answer = { genres: [{ id: 1, posters: [{ id: 7, title: 'یک' }] }], list: [null] };
    expect(withoutNulls(answer)).toBe(answer);
  });
});
