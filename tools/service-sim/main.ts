import { BUNDLED_SIMULATOR_PORT } from '../../main/config/settings';
import { startSimulator } from './index';

// `npm run sim [-- --port N]`: the simulator on its own, on the port the app's defaults point at.

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--port='))?.slice('--port='.length);
  if (raw === undefined) return BUNDLED_SIMULATOR_PORT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`service-sim: --port must be a port number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const sim = await startSimulator({ port: portArg(process.argv.slice(2)), log: (line) => console.log(line) });
console.log(`service-sim listening on ${sim.origin}`);
const stop = () => {
  sim.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
