// Figures shared by the benches. Every process stamps times on the same kind of clock: its wall-clock start plus
// its monotonic time since, to a fraction of a millisecond (a page does the same; see WATCH_SCREEN).

export { median, now } from '../../e2e/support/story';

/** The value `p` per cent of `xs` are at or below (nearest rank). */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
