// The browser has no secure store: the token lives in memory and in this tab's sessionStorage
// (gone when the tab closes), never in localStorage.
const KEY = 'qz_token';

let memory: string | null | undefined;

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export const tokenStore = {
  async get(): Promise<string | undefined> {
    if (memory === undefined) {
      try {
        memory = storage()?.getItem(KEY) ?? null;
      } catch {
        memory = null;
      }
    }
    return memory ?? undefined;
  },
  async set(token: string): Promise<void> {
    memory = token;
    storage()?.setItem(KEY, token);
  },
  async clear(): Promise<void> {
    memory = null;
    storage()?.removeItem(KEY);
  },
  /** Clears the token only while it is still `token`: a newer sign-in's token stays. */
  async discard(token: string): Promise<void> {
    if (memory === token) await tokenStore.clear();
  },
};
