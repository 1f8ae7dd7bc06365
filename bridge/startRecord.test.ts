import { describe, expect, it } from 'vitest';
import { defaultConfig } from './configRecord';
import { startRecordWith } from './fixtures/startRecord';
import { readStartRecord, type StartRecord, startRecordText, withoutSessionSecrets } from './startRecord';

const record = (title: string): StartRecord =>
  startRecordWith({ record: { genres: [{ title, posters: [] }] }, at: 1_700_000_000_000 });

describe("the start page's data block", () => {
  it.each([
    ['a closing script tag', 'فیلم</script><script>alert(1)</script>'],
    ['an opened comment', '<!--<script>'],
    ['the line separators', 'یک\u2028دو\u2029سه'],
    ['replacement patterns', "$& $' $`"],
    ['an ampersand and quotes', 'تام & جری "قسمت ۱"'],
  ])('carries %s in a service text without a < and reads it back as it was', (_, title) => {
    const text = startRecordText(record(title));
    expect(text).not.toMatch(/[<>\u2028\u2029]/);
    expect(readStartRecord(text)).toEqual(record(title));
  });

  it('never carries the session secrets of the configuration it is made from', () => {
    const config = defaultConfig();
    config.session = { ...config.session, loggedIn: true, id: '42', token: 'TOKEN-1', salt: 'SALT-1' };
    const carried = withoutSessionSecrets(config);
    expect(carried.session).toMatchObject({ loggedIn: true, id: '42', token: '', salt: '' });
    expect(startRecordText({ ...record('x'), config: carried })).not.toMatch(/TOKEN-1|SALT-1/);
    // The record the core keeps is not touched.
    expect(config.session.token).toBe('TOKEN-1');
  });

  it.each([
    ['no text', null],
    ['text that is not JSON', '{"config":'],
    ['a list', '[]'],
    ['no configuration', JSON.stringify({ ...record('x'), config: undefined })],
    ['a configuration without a session', JSON.stringify({ ...record('x'), config: { apiDomain: '' } })],
    ['a domain without its address', JSON.stringify({ ...record('x'), domain: { source: 'config' } })],
    ['application information without a version', JSON.stringify({ ...record('x'), appInfo: {} })],
  ])('gives the page nothing to start from for %s', (_, text) => {
    expect(readStartRecord(text)).toBeNull();
  });

  it.each([
    ['without its time', { record: {} }],
    ['with a time that is no number', { record: {}, at: '1' }],
    ['without a record', { at: 1 }],
  ])('leaves out a home record %s, keeping the rest', (_, home) => {
    const read = readStartRecord(JSON.stringify({ ...record('x'), home }));
    expect(read?.home).toBeUndefined();
    expect(read?.appInfo.version).toBe('1.3.5');
  });
});
