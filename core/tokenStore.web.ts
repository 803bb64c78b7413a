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

function read(): string | null {
  if (memory === undefined) {
    try {
      memory = storage()?.getItem(KEY) ?? null;
    } catch {
      memory = null;
    }
  }
  return memory;
}

export const tokenStore = {
  async get(): Promise<string | undefined> {
    return read() ?? undefined;
  },
  /** The token without waiting: the tab's storage reads at once, so the answer is always known. */
  known(): string | null | undefined {
    return read();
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
