// Sound and haptics are a courtesy: a refusal, thrown or rejected, must never break the alert.
export function quietly(action: () => unknown) {
  try {
    Promise.resolve(action()).catch(() => undefined);
  } catch {
    // ignored
  }
}
