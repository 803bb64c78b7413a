// The service's clock for what ends by time (shared trip links). Tests move it forward through the
// test entry instead of waiting an hour; nothing else ever sets it.
let offsetMs = 0;

export const clock = {
  now: (): number => Date.now() + offsetMs,
  advance(ms: number): void {
    offsetMs += ms;
  },
  reset(): void {
    offsetMs = 0;
  },
};
