/*
 * Launches the app with extra environment from a JSON argument, waits seven seconds, then prints
 * its last MEM line, or everything when `all` is set.
 */
import { launchApp } from '../tests/e2e/harness';

const extra = JSON.parse(process.argv[2] ?? '{}');
const app = await launchApp({
  env: { NODE_OPTIONS: `--import /tmp/host22/report.mjs ${extra.opts ?? ''}`, ...(extra.env ?? {}) },
});
await new Promise((r) => setTimeout(r, 7000));
console.log(
  process.argv[2],
  '\n' +
    app
      .output()
      .split('\n')
      .filter((l) => extra.all || l.startsWith('MEM'))
      .slice(extra.all ? 0 : -1)
      .join('\n'),
);
await app.stop();
