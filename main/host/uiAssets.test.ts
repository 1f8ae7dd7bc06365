import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startRecordWith } from '../../bridge/fixtures/startRecord';
import { readStartRecord, type StartRecord } from '../../bridge/startRecord';
import { createUiAssets, readAsset, startFiles, withStartPage } from './uiAssets';

const POLICY = "default-src 'self'";
const top = mkdtempSync(join(tmpdir(), 'zelvo-assets-'));
const root = join(top, 'renderer');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html>');
writeFileSync(join(root, 'assets', 'app-1.js'), 'export {}');
writeFileSync(join(root, 'assets', 'فونت.woff2'), 'w');
writeFileSync(join(top, 'secret.txt'), 'outside');
mkdirSync(join(top, 'renderer-other'));
writeFileSync(join(top, 'renderer-other', 'x.js'), 'sibling');

afterAll(() => rmSync(top, { recursive: true, force: true }));

describe('serving the built UI', () => {
  it.each([
    ['https://zelvo.invalid/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['https://zelvo.invalid/index.html?x=1#/home', 200, 'text/html; charset=utf-8', '<!doctype html>'],
    ['https://zelvo.invalid/assets/app-1.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    [`https://zelvo.invalid/assets/${encodeURIComponent('فونت')}.woff2`, 200, 'font/woff2', 'w'],
  ])('%s', async (url, status, type, body) => {
    const answer = await readAsset(root, url, POLICY);
    expect([answer.status, answer.headers['Content-Type'], answer.body.toString()]).toEqual([
      status,
      type,
      body,
    ]);
  });

  it.each([
    'https://zelvo.invalid/missing.js',
    'https://zelvo.invalid/assets',
    'https://zelvo.invalid/%2e%2e/secret.txt',
    'https://zelvo.invalid/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    'https://zelvo.invalid/..%5csecret.txt',
    'https://zelvo.invalid/%2e%2e/renderer-other/x.js',
    'https://zelvo.invalid/%00index.html',
    'https://zelvo.invalid/%E0%A4%A',
  ])('answers "not found" for %s and reads nothing outside the build', async (url) => {
    const answer = await readAsset(root, url, POLICY);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('not found');
  });
});

describe('what the page keeps', () => {
  it.each([
    ['https://zelvo.invalid/', 'no-store'],
    ['https://zelvo.invalid/assets/app-1.js', 'private, max-age=31536000, immutable'],
    ['https://zelvo.invalid/missing.js', 'no-store'],
    ['https://zelvo.invalid/assets/missing-1.js', 'no-store'],
  ])('%s: %s', async (url, cache) => {
    expect((await readAsset(root, url, POLICY)).headers['Cache-Control']).toBe(cache);
  });
});

describe('the content security policy', () => {
  it('comes as a header with every answer of the origin, found or not', async () => {
    for (const url of [
      'https://zelvo.invalid/',
      'https://zelvo.invalid/assets/app-1.js',
      'https://zelvo.invalid/x.svg',
    ]) {
      expect((await readAsset(root, url, POLICY)).headers['Content-Security-Policy']).toBe(POLICY);
    }
  });
});

describe('the start page and what it names, held in memory', () => {
  it('finds the files a start page names by relative address', () => {
    const html = `<script type="module" crossorigin src="./assets/index-1.js"></script>
      <link rel="stylesheet" href="./assets/index-1.css"><link rel="preload" href="./assets/f.woff2?v=2" as="font">
      <link rel="icon" href="data:,"><a href="https://elsewhere.example/x.js"></a><img src="/abs.png">`;
    expect(startFiles(html)).toEqual(['/assets/index-1.js', '/assets/index-1.css', '/assets/f.woff2']);
  });

  it('answers them as read at the start, and any other file from disk as it is now', async () => {
    const build = join(top, 'held');
    mkdirSync(join(build, 'assets'), { recursive: true });
    writeFileSync(join(build, 'index.html'), '<script type="module" src="./assets/app-1.js"></script>');
    writeFileSync(join(build, 'assets', 'app-1.js'), 'first');
    writeFileSync(join(build, 'assets', 'late-1.js'), 'first');
    const assets = createUiAssets(build, POLICY);
    const body = async (path: string) =>
      (await assets.answer(`https://zelvo.invalid${path}`)).body.toString();
    // The first answer waits for the reads begun at the start.
    expect(await body('/')).toContain('app-1.js');
    await expect.poll(() => body('/assets/app-1.js')).toBe('first');
    writeFileSync(join(build, 'assets', 'app-1.js'), 'second');
    writeFileSync(join(build, 'assets', 'late-1.js'), 'second');
    expect(await body('/assets/app-1.js')).toBe('first');
    expect(await body('/assets/late-1.js')).toBe('second');
  });

  it.each(['https://zelvo.invalid/%2e%2e/secret.txt', 'https://zelvo.invalid/missing.js'])(
    'still refuses %s',
    async (url) => {
      const answer = await createUiAssets(root, POLICY).answer(url);
      expect([answer.status, answer.headers['Content-Security-Policy']]).toEqual([404, POLICY]);
    },
  );
});

describe('the start page with what the core holds for its first screen', () => {
  const page = (html: string, status = 200) => ({
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: Buffer.from(html),
  });
  const record = (title: string): StartRecord => startRecordWith({ record: { genres: [{ title }] }, at: 1 });
  const HTML = '<html><head><title>Zelvo</title></head><body><div id="root"></div></body></html>';

  it('ends its body with the data block, which a service text cannot close early', () => {
    const hostile = 'یک</script><script src="./x.js"></script><!--';
    const html = withStartPage(page(HTML), record(hostile)).body.toString('utf8');
    expect(html.startsWith('<html><head><title>Zelvo</title></head><body><div id="root"></div>')).toBe(true);
    expect(html.endsWith('</script></body></html>')).toBe(true);
    // As the HTML parser reads it: the block runs to the first closing tag.
    const block = /<script type="application\/json" id="zelvo-start">([\s\S]*?)<\/script>/i.exec(html);
    expect(readStartRecord(block?.[1])).toEqual(record(hostile));
  });

  it.each([
    ['there is no record', page(HTML), null],
    ['the answer is not the page', page('not found', 404), record('x')],
    ['the page has no body', page('<!doctype html>'), record('x')],
  ])('is the page as built when %s', (_, answer, held) => {
    expect(withStartPage(answer, held)).toBe(answer);
  });
});
