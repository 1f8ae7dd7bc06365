import { DEFAULT_PORT } from './deployment';
import { catalogueChoice, startSimulator } from './index';

// `npm run sim [-- --port N] [--catalogue odd] [--home no-sections]`: the simulator on its own, on
// the port the app's defaults point at; `npm start` runs it the same way beside the app.

function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function portArg(argv: string[]): number {
  const raw = arg(argv, 'port');
  if (raw === undefined) return DEFAULT_PORT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`service-sim: --port must be a port number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

function choiceArgs(argv: string[]) {
  try {
    return catalogueChoice(arg(argv, 'catalogue'), arg(argv, 'home'));
  } catch (error) {
    console.error(`service-sim: ${(error as Error).message}`);
    process.exit(2);
  }
}

const argv = process.argv.slice(2);
const sim = await startSimulator({
  port: portArg(argv),
  ...choiceArgs(argv),
  log: (line) => console.log(line),
});
console.log(`service-sim listening on ${sim.origin}`);
const stop = () => {
  sim.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by the app (`--parent PID`): a simulator whose app has gone, even killed, goes too.
const parent = Number(arg(argv, 'parent'));
if (Number.isInteger(parent) && parent > 0) {
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}
