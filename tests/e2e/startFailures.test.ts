import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildRendererOnce, ROOT, startCommand } from '../../tools/app-driver/launch';

// A start that cannot open its window says why, in the browser's own words where it has any, and
// what to do, and the command ends with a failure.

const folder = mkdtempSync(join(tmpdir(), 'zelvo-start-failures-'));
beforeAll(() => buildRendererOnce(), 300_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const [program, ...args] = startCommand();
  const child = spawn(program as string, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      ZELVO_HEADLESS: '',
      ZELVO_USER_DATA: mkdtempSync(join(folder, 'data-')),
      // A service that is not there: the simulator is not needed to fail at the window.
      ZELVO_CONFIG_URL: 'http://127.0.0.1:9/api-user/newapi/config-server186.txt',
      ZELVO_FALLBACK_DOMAIN: 'http://127.0.0.1:9/api/',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

it.runIf(process.platform === 'linux')('names a display that is not there, and what to do', async () => {
  const { code, output } = await start({ DISPLAY: ':777', WAYLAND_DISPLAY: '' });
  expect(code).toBe(1);
  expect(output).toMatch(
    /Zelvo: could not start: the browser \S+ ended as it started \(exit code \d+\): Missing X server or \$DISPLAY.*; run it in a graphical session, check that DISPLAY or WAYLAND_DISPLAY names a running display, or set ZELVO_HEADLESS=1/,
  );
});

it.runIf(process.platform !== 'win32')('passes on what a browser that ends at once said', async () => {
  const browser = join(folder, 'broken-browser');
  writeFileSync(
    browser,
    '#!/bin/sh\necho "[1:1:0102/000000.000000:FATAL:chrome/app/main.cc:1] The profile could not be opened." >&2\nexit 3\n',
  );
  chmodSync(browser, 0o755);
  const { code, output } = await start({ ZELVO_BROWSER: browser, ZELVO_HEADLESS: '1' });
  expect(code).toBe(1);
  expect(output).toContain(
    `Zelvo: could not start: the browser ${browser} ended as it started (exit code 3): The profile could not be opened; check that "${browser} --version" runs, or name another Chromium-family browser with ZELVO_BROWSER`,
  );
});

it.runIf(process.platform !== 'win32')(
  'names a data folder it cannot make, with no trace of the code',
  async () => {
    const file = join(folder, 'a-file');
    writeFileSync(file, '');
    const { code, output } = await start({ ZELVO_USER_DATA: join(file, 'data'), ZELVO_HEADLESS: '1' });
    expect(code).toBe(1);
    expect(output).toContain(`Zelvo: ENOTDIR: not a directory, mkdir '${join(file, 'data')}'`);
    expect(output).not.toMatch(/^\s+at /m);
  },
);
