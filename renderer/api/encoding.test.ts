import { describe, expect, it } from 'vitest';
import { decodeCommentContent, encode, encodeCommentContent } from './encoding';

describe('encode', () => {
  it.each([
    ['kept as is', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['reserved characters', 'a/b?c&d=e#f g+h%', 'a%2Fb%3Fc%26d%3De%23f%20g%2Bh%25'],
    ['Persian as UTF-8', 'اکشن', '%D8%A7%DA%A9%D8%B4%D9%86'],
    ['a number', 42, '42'],
    ['absent', undefined, ''],
    ['a lone surrogate', 'a\uD83D', 'a%EF%BF%BD'],
  ])('%s', (_case, value, expected) => {
    expect(encode(value)).toBe(expected);
  });
});

describe('comment text', () => {
  it('is sent as padded Base64 of its UTF-8 bytes', () => {
    expect(encodeCommentContent('سلام')).toBe('2LPZhNin2YU=');
    expect(encodeCommentContent('ab')).toBe('YWI=');
  });

  it.each([
    ['Persian round trip', encodeCommentContent('فیلم خوبی بود 👍'), 'فیلم خوبی بود 👍'],
    ['line breaks inside the Base64', '2LPZ\nhNin 2YU=', 'سلام'],
    ['plain Persian stays as stored', 'فیلم خوبی بود', 'فیلم خوبی بود'],
    ['plain Latin that is not Base64', 'great film!', 'great film!'],
    ['Base64 of bytes that are not UTF-8', '/w==', '\uFFFD'],
    ['empty', '', ''],
  ])('%s', (_case, stored, shown) => {
    expect(decodeCommentContent(stored)).toBe(shown);
  });
});
