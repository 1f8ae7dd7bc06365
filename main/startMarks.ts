// The steps of a start, as performance marks of the core named "zelvo:{step}", so a benchmark can
// tell where a cold start's time goes. Each is made once per run; nothing reads them unless test
// mode asks for them to be printed.

const PREFIX = 'zelvo:';

/**
 * Marks a step of the start now, or at `at` (the performance clock) when it was seen happen only
 * later; a step already marked keeps its first time.
 */
export function markStart(step: string, at?: number): void {
  const name = PREFIX + step;
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name, { startTime: at });
}

/**
 * Hands every start mark, those made so far and those to come, to `write` as the line
 * "trace: {step} {milliseconds since the epoch}", after one for the process's own start.
 */
export function printStartMarks(write: (line: string) => void): void {
  const at = (startTime: number) => (performance.timeOrigin + startTime).toFixed(1);
  write(`trace: process started ${at(0)}`);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.startsWith(PREFIX))
        write(`trace: ${entry.name.slice(PREFIX.length)} ${at(entry.startTime)}`);
    }
  }).observe({ type: 'mark', buffered: true });
}
