import * as SecureStore from 'expo-secure-store';

const KEY = 'qz_token';
const DEVICE_KEY = 'qz_device';

// undefined: not read yet; null: known to be absent.
let memory: string | null | undefined;

/** The bearer token: one secure-store item with a memory copy, so requests cost no storage read. */
export const tokenStore = {
  async get(): Promise<string | undefined> {
    if (memory === undefined) {
      try {
        memory = (await SecureStore.getItemAsync(KEY)) ?? null;
      } catch {
        memory = null;
      }
    }
    return memory ?? undefined;
  },
  /** The token without waiting: null when known to be absent, undefined until the store has been read. */
  known(): string | null | undefined {
    return memory;
  },
  async set(token: string): Promise<void> {
    memory = token;
    await SecureStore.setItemAsync(KEY, token);
  },
  async clear(): Promise<void> {
    memory = null;
    await SecureStore.deleteItemAsync(KEY);
  },
  /** Clears the token only while it is still `token`: a newer sign-in's token stays. */
  async discard(token: string): Promise<void> {
    if (memory === token) await tokenStore.clear();
  },
};

/**
 * The token the service gave this device at its last sign-in. It outlives signing out: sent with the next sign-in,
 * it keeps strangers' wrong passwords for the account from locking this phone out. It opens no session by itself.
 */
export const deviceTokenStore = {
  async get(): Promise<string | undefined> {
    try {
      return (await SecureStore.getItemAsync(DEVICE_KEY)) ?? undefined;
    } catch {
      return undefined;
    }
  },
  async set(token: string): Promise<void> {
    await SecureStore.setItemAsync(DEVICE_KEY, token);
  },
};
