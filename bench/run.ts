// `npm run bench`: runs every benchmark script in this folder (`*.bench.ts`) one after another,
// so their measurements do not disturb each other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = false;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${folder}${file}`], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
if (benches.length === 0) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
