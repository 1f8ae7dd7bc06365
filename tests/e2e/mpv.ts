import { readdirSync, readFileSync } from 'node:fs';

/** The mpv processes of this machine whose command line holds the address. */
export function mpvWith(address: string): string[][] {
  const found: string[][] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (args[0]?.endsWith('mpv') && args.includes(address)) found.push(args);
    } catch {
      // A process that ended meanwhile.
    }
  }
  return found;
}
