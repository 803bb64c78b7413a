/** Told of every call to an outside provider once it ends: which provider, whether it failed, and how long it took. */
export type CallCounter = (provider: string, failed: boolean, seconds: number) => void;

/** For a provider built without the service's metrics (a tool, a test of the provider alone). */
export const uncounted: CallCounter = () => undefined;

/**
 * Runs one call to a provider and tells `count` of it. A call fails when it throws, or when `failed` reads its answer
 * as a failure (providers that answer their failures as values).
 */
export async function providerCall<T>(count: CallCounter, provider: string, call: () => Promise<T>, failed: (answer: T) => boolean = () => false): Promise<T> {
  const started = performance.now();
  const took = () => (performance.now() - started) / 1000;
  let answer: T;
  try {
    answer = await call();
  } catch (err) {
    count(provider, true, took());
    throw err;
  }
  count(provider, failed(answer), took());
  return answer;
}
