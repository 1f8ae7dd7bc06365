import { describe, expect, it } from 'vitest';
import { isValidDomain, normalizeDomain } from './domain';

describe('normalizeDomain', () => {
  it.each([
    ['empty text', '', ''],
    ['absent text', undefined, ''],
    ['a plain address', 'https://host/api', 'https://host/api/'],
    [
      'a BOM, a comment, then a quoted address with a comma and CRLF line ends',
      '\uFEFF# current address\r\n"https://host/api",\r\n',
      'https://host/api/',
    ],
    ['a single-quoted address with a semicolon', "  'http://host/api/';  \n", 'http://host/api/'],
    ['capitals and a trailing space', 'HTTPS://Host.Example/API ', 'HTTPS://Host.Example/API/'],
    ['a BOM inside the address', 'https://ho\uFEFFst/api/', 'https://host/api/'],
    ['the first of two address lines', 'note\nhttp://one/api/\nhttp://two/api/', 'http://one/api/'],
    ['no address line at all', '# nothing here\nftp://host/api\nhost/api', ''],
    ['an address not at the start of its line', 'see https://host/api', ''],
  ])('%s', (_case, raw, expected) => {
    expect(normalizeDomain(raw)).toBe(expected);
  });
});

describe('isValidDomain', () => {
  it.each([
    ['http://host/api/', true],
    ['HTTPS://HOST/API/', true],
    ['https://host/api', false],
    ['https://', false],
    ['https://ho st/api/', false],
    ['https://host/\tapi/', false],
    ['ftp://host/api/', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidDomain(text)).toBe(valid);
  });

  it('rejects an address with white space inside even after normalising', () => {
    expect(isValidDomain(normalizeDomain('https://my host/api'))).toBe(false);
  });
});
