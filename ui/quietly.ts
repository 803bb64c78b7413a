// Sound and haptics are a courtesy: a refusal, thrown or rejected, must never break what asked for it.
export function quietly(action: () => unknown): void {
  try {
    Promise.resolve(action()).catch(() => undefined);
  } catch {
    // refused
  }
}
