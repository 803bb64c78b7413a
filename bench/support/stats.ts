// Figures shared by the benches. Every process stamps times on the same kind of clock: its wall-clock start plus
// its monotonic time since, to a fraction of a millisecond (a page does the same; see WATCH_SCREEN).

import { readFileSync } from 'node:fs';

export { median, now } from '../../e2e/support/story';

/** The value `p` per cent of `xs` are at or below (nearest rank). */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** CPU seconds a process has used so far (user and system), from /proc. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
