/*
 * Starts main.ts as a separate process on a free port, reads its printed address and fetches the
 * configuration file from it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
});

it('prints exactly one line with its address and serves there', async () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const proc = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let out = '';
  const line = await new Promise<string>((resolve, reject) => {
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      // The chunk holding the first newline settles the promise; a process that exits earlier
      // rejects it instead of hanging the test.
      if (out.includes('\n')) resolve(out);
    });
    proc.on('exit', (code) => reject(new Error(`exited ${code}`)));
  });
  expect(line).toMatch(/^service-sim listening on http:\/\/127\.0\.0\.1:\d+\n$/);
  const origin = line.trim().split(' ').pop() as string;
  const config = await (await fetch(`${origin}/api-user/newapi/config-server186.txt`)).text();
  expect(config.trim()).toBe(`${origin}/api/`);
  // `out` keeps growing after `line` was taken, so this pause lets a late second line show up as a
  // difference.
  await new Promise((r) => setTimeout(r, 200));
  expect(out).toBe(line);
});
