// The browser has no secure store: the token lives in memory and in this tab's sessionStorage
// (gone when the tab closes), never in localStorage.
const KEY = 'qz_token';
const DEVICE_KEY = 'qz_device';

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

function lasting(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The token the service gave this browser at its last sign-in, kept past the tab (unlike the session's token) so
 * that strangers' wrong passwords do not lock a browser used before out of the account. It opens no session: a
 * page script that read it would still need the password.
 */
export const deviceTokenStore = {
  async get(): Promise<string | undefined> {
    try {
      return lasting()?.getItem(DEVICE_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  },
  async set(token: string): Promise<void> {
    try {
      lasting()?.setItem(DEVICE_KEY, token);
    } catch {
      // Storage full or refused: the browser signs in as an unknown one next time.
    }
  },
};
