/*
 * Checks the folder that holds one play's subtitle and control socket, on the real file system
 * rather than through mocks. Each test makes a fresh temporary folder, builds a session folder in
 * it and looks at the disk or at the returned paths. Subtitles go through prepareSubtitleFile with
 * a stub fetch and a fixed clock, so the file name is known beforehand.
 */
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupKit, tempFolder } from './fixtures/testKit';
import { makeSessionFolder, SESSION_FOLDER_PREFIX } from './sessionFolder';
import { prepareSubtitleFile } from './subtitleFile';

afterEach(cleanupKit);

const track = { id: 'fa', language: 'fa', url: 'http://127.0.0.1:9/fa.srt', type: 'srt' };

describe('the session folder', () => {
  it('is private, holds the subtitle as a private file, and goes whole', async () => {
    const temp = tempFolder();
    const folder = await makeSessionFolder(temp, 'linux');
    if (!folder) throw new Error('no folder');
    expect(dirname(folder.path)).toBe(temp);
    expect(folder.path.startsWith(join(temp, SESSION_FOLDER_PREFIX))).toBe(true);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(folder.path).mode & 0o777).toBe(0o700);

    const file = await prepareSubtitleFile(
      [track],
      async () => 'سلام',
      folder,
      () => 1234,
    );
    expect(file).toBe(join(folder.path, 'zelvo-subtitle-1234.srt'));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe('سلام');

    folder.remove();
    expect(existsSync(folder.path)).toBe(false);
    // A second removal must not throw, since the folder is already gone by then.
    folder.remove();
  });

  it('never writes through something already at the subtitle’s name', async () => {
    const temp = tempFolder();
    const folder = await makeSessionFolder(temp, 'linux');
    if (!folder) throw new Error('no folder');
    const elsewhere = join(temp, 'elsewhere.txt');
    writeFileSync(elsewhere, 'untouched');
    // The clock below returns 7, so the link sits exactly where the subtitle will go; the
    // exclusive "wx" flag makes that write fail instead of following it.
    symlinkSync(elsewhere, join(folder.path, 'zelvo-subtitle-7.srt'));
    // The player then starts without a subtitle.
    expect(
      await prepareSubtitleFile(
        [track],
        async () => 'planted',
        folder,
        () => 7,
      ),
    ).toBe('');
    expect(readFileSync(elsewhere, 'utf8')).toBe('untouched');
  });

  it.each([
    { platform: 'linux', temp: '', pattern: /\/mpv\.sock$/ },
    { platform: 'darwin', temp: '', pattern: /\/mpv\.sock$/ },
    // A named pipe with an unguessable name, never a network port.
    { platform: 'win32', temp: '', pattern: /^\\\\\.\\pipe\\zelvo-mpv-[0-9a-f]{24}$/ },
    // Socket paths are limited to about 100 bytes: a deep temporary folder gives no endpoint.
    { platform: 'linux', temp: 'x'.repeat(90), pattern: /^$/ },
  ] as const)('gives mpv on $platform an endpoint like $pattern', async ({ platform, temp, pattern }) => {
    // With 90 letters, the folder name (18 bytes with its slash) and "/mpv.sock" (9) already make
    // 117 bytes, over the limit of 100.
    const deep = join(tempFolder(), temp);
    mkdirSync(deep, { recursive: true });
    const folder = await makeSessionFolder(deep, platform);
    expect(folder?.endpoint('mpv')).toMatch(pattern);
  });

  it('gives no folder where none can be made, and then no subtitle either', async () => {
    // A regular file cannot contain a folder, so mkdtemp fails and the result is null.
    const notAFolder = join(tempFolder(), 'file');
    writeFileSync(notAFolder, '');
    const folder = await makeSessionFolder(notAFolder, 'linux');
    expect(folder).toBeNull();
    expect(
      await prepareSubtitleFile(
        [track],
        async () => 'x',
        folder,
        () => 1,
      ),
    ).toBe('');
  });
});
