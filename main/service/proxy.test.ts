/*
 * Compares the strings buildUrl returns with exact expected addresses, as a table of cases, plus
 * one case whose base cannot be parsed. Nothing is sent over a network.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl } from './proxy';

describe('buildUrl', () => {
  it.each([
    ['a relative path', 'http://h/api/', 'genre/all/K/', undefined, 'http://h/api/genre/all/K/'],
    ['leading slashes', 'http://h/api/', '///genre/all/K/', undefined, 'http://h/api/genre/all/K/'],
    ['a base without "/"', 'http://h/api', 'genre/all/K/', undefined, 'http://h/api/genre/all/K/'],
    [
      'an absolute address with its own query, plus query entries',
      'http://h/api/',
      'https://other.example/login.php?a=1&b=2',
      { b: 'x', c: 3 },
      'https://other.example/login.php?a=1&b=x&c=3',
    ],
    [
      'absent values left out and 0 kept',
      'http://h/api/',
      'search/K/',
      { q: undefined, r: null, page: 0, kids: false },
      'http://h/api/search/K/?page=0&kids=false',
    ],
    [
      'Persian text and spaces in the form encoding',
      'http://h/api/',
      'search/K/',
      { q: 'فیلم خوب' },
      'http://h/api/search/K/?q=%D9%81%DB%8C%D9%84%D9%85+%D8%AE%D9%88%D8%A8',
    ],
    ['a path query kept as it comes', 'http://h/api/', 'x/K/?s=a%20b', {}, 'http://h/api/x/K/?s=a%20b'],
  ])('%s', (_case, base, path, query, expected) => {
    // Exact strings pin order and encoding too: b=2 is replaced in place, c=3 goes to the end.
    // With empty query entries searchParams stays untouched, so a%20b is not rewritten as a+b.
    expect(buildUrl(base, path, query)).toBe(expected);
  });

  it('raises on a base that is no address', () => {
    // The URL constructor throws this: even with the slash buildUrl appends, the text has no
    // scheme.
    expect(() => buildUrl('not an address', 'x/')).toThrow(TypeError);
  });
});
