import * as SecureStore from 'expo-secure-store';

const KEY = 'qz_token';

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
