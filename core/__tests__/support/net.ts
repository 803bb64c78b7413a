/** Puts Node's fetch, FormData and friends back (saved by netEnv.js before jest-expo replaced them). */
export function useNodeNetworking(): void {
  const saved = (globalThis as { __nodeNetworking?: Record<string, unknown> }).__nodeNetworking;
  if (!saved) throw new Error('run this file under core/__tests__/support/netEnv.js');
  Object.assign(globalThis, saved);
}
