import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSystemShell, openerFor, REFUSED, revealerFor } from './systemShell';

const folder = mkdtempSync(join(tmpdir(), 'zelvo-shell-'));
const log = join(folder, 'opened.log');
const recorder = join(folder, 'record.sh');
const refuser = join(folder, 'refuse.sh');
writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
writeFileSync(refuser, '#!/bin/sh\nexit 3\n');
chmodSync(recorder, 0o755);
chmodSync(refuser, 0o755);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const recorded = () => {
  try {
    return readFileSync(log, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

describe('the shell with an open command', () => {
  it('hands it web addresses, files and folders as one argument each, and ignores other schemes', async () => {
    const shell = createSystemShell({ platform: 'linux', openCommand: recorder });
    await shell.openExternal('https://example.invalid/a b?x=1&y=$(id)');
    await shell.openExternal('mailto:someone@example.invalid');
    await shell.openExternal('file:///etc/passwd');
    expect(await shell.openPath('/tmp/فیلم.mp4')).toBe('');
    await shell.openFolder('/tmp/Zelvo');
    shell.showItemInFolder('/tmp/Zelvo/x.mp4');
    await expect
      .poll(recorded)
      .toEqual([
        'https://example.invalid/a b?x=1&y=$(id)',
        '/tmp/فیلم.mp4',
        '/tmp/Zelvo',
        '/tmp/Zelvo/x.mp4',
      ]);
  });

  it.each([
    ['a program that fails', refuser],
    ['a program that does not exist', join(folder, 'missing')],
  ])('reports the refusal of %s', async (_name, command) => {
    const shell = createSystemShell({ platform: 'linux', openCommand: command });
    await expect(shell.openExternal('https://example.invalid/')).rejects.toThrow(REFUSED);
    expect(await shell.openPath('/tmp/x')).toBe(REFUSED);
  });
});

describe('the platform openers', () => {
  it.each([
    ['darwin', ['open', ['https://x.invalid/']], ['open', ['-R', '/d/f.mp4']]],
    [
      'win32',
      ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://x.invalid/']],
      ['explorer.exe', ['/select,/d/f.mp4']],
    ],
    ['linux', ['xdg-open', ['https://x.invalid/']], ['xdg-open', ['/d']]],
  ] as const)('%s', (platform, opener, revealer) => {
    expect(openerFor(platform, 'https://x.invalid/')).toEqual(opener);
    expect(revealerFor(platform, '/d/f.mp4')).toEqual(revealer);
  });
});
