import { readdirSync, readFileSync } from 'node:fs';

/** The mpv processes of this machine whose command line holds the address: id and arguments. */
function mpvProcesses(address: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (args[0]?.endsWith('mpv') && args.includes(address)) found.push({ pid: Number(pid), args });
    } catch {
      // A process that ended meanwhile.
    }
  }
  return found;
}

/** The command lines of the mpv processes playing the address. */
export const mpvWith = (address: string): string[][] => mpvProcesses(address).map((p) => p.args);

/** The process ids of the mpv processes playing the address (to close one as its window would be). */
export const mpvPids = (address: string): number[] => mpvProcesses(address).map((p) => p.pid);
