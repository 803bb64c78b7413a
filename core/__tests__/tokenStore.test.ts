/*
 * Checks the session token store and the device token store in both builds, the phone's over a
 * mocked secure store and the browser's over fake web storage. Each test loads a fresh copy of the
 * module, so its memory starts empty while the backing storage keeps what was put there. Seeding
 * or inspecting that storage directly, and counting calls to it, shows whether an answer came from
 * memory or from the store.
 */
import { failures, getItemAsync, items, setItemAsync } from './support/secureStore';

jest.mock('expo-secure-store', () => require('./support/secureStore'));

type Stores = typeof import('../tokenStore');
type Store = Stores['tokenStore'];

/** The stores as at app start: memory copy not read yet. */
function freshStores(file: '../tokenStore' | '../tokenStore.web'): Stores {
  // `isolateModules` runs its callback synchronously, so `stores` is set before the return, which
  // the `!` there relies on.
  let stores: Stores | undefined;
  jest.isolateModules(() => {
    stores = require(file);
  });
  return stores!;
}
const freshStore = (file: '../tokenStore' | '../tokenStore.web'): Store => freshStores(file).tokenStore;

beforeEach(() => {
  items.clear();
  failures.read = false;
  // Clears the recorded calls but keeps the implementations passed to `jest.fn`, so call counts
  // start at zero and the fake still works.
  jest.clearAllMocks();
});

describe('on the phone (secure store)', () => {
  it('reads "qz_token" once, then answers from memory', async () => {
    items.set('qz_token', 'tok-1');
    const store = freshStore('../tokenStore');
    await expect(store.get()).resolves.toBe('tok-1');
    // A second read of the store would return this value, so getting 'tok-1' again proves the
    // answer came from memory.
    items.set('qz_token', 'changed behind our back');
    await expect(store.get()).resolves.toBe('tok-1');
    expect(getItemAsync).toHaveBeenCalledTimes(1);
  });

  it('an absent item is none, and stays known as none', async () => {
    const store = freshStore('../tokenStore');
    await expect(store.get()).resolves.toBeUndefined();
    await store.get();
    expect(getItemAsync).toHaveBeenCalledTimes(1);
  });

  it('a failing read counts as signed out', async () => {
    items.set('qz_token', 'tok-1');
    failures.read = true;
    const store = freshStore('../tokenStore');
    await expect(store.get()).resolves.toBeUndefined();
  });

  it('set and clear change memory first, then the store', async () => {
    const store = freshStore('../tokenStore');
    await store.set('tok-2');
    expect(items.get('qz_token')).toBe('tok-2');
    await expect(store.get()).resolves.toBe('tok-2');
    // `set` filled memory, so the `get` above needed no read even though this copy had never read
    // the store.
    expect(getItemAsync).not.toHaveBeenCalled();
    await store.clear();
    expect(items.has('qz_token')).toBe(false);
    await expect(store.get()).resolves.toBeUndefined();
  });

  it('known() answers without waiting only what memory holds: nothing before the first read', async () => {
    items.set('qz_token', 'tok-1');
    const store = freshStore('../tokenStore');
    expect(store.known()).toBeUndefined();
    await store.get();
    expect(store.known()).toBe('tok-1');
    await store.clear();
    // Null means known to be signed out, while undefined above means not read yet.
    expect(store.known()).toBeNull();
  });

  it('keeps the device token as its own item, past signing out', async () => {
    const { tokenStore, deviceTokenStore } = freshStores('../tokenStore');
    await tokenStore.set('tok-1');
    await deviceTokenStore.set('dev-1');
    await tokenStore.clear();
    expect([...items]).toEqual([['qz_device', 'dev-1']]);
    // A fresh copy has no memory of `set`, so 'dev-1' can only come from the stored item.
    await expect(freshStores('../tokenStore').deviceTokenStore.get()).resolves.toBe('dev-1');
    failures.read = true;
    // The device token was set on this same copy, yet a failing read yields undefined: unlike the
    // session token, it is not answered from memory.
    await expect(deviceTokenStore.get()).resolves.toBeUndefined();
  });

  it('a failing write reaches the caller; memory already holds the new token', async () => {
    const store = freshStore('../tokenStore');
    // Rejects one call only, before anything reaches `items`, so the 'tok-3' read below comes from
    // memory.
    setItemAsync.mockRejectedValueOnce(new Error('keystore full'));
    await expect(store.set('tok-3')).rejects.toThrow('keystore full');
    await expect(store.get()).resolves.toBe('tok-3');
  });
});

describe('in the browser (the session in sessionStorage, never localStorage)', () => {
  // Like real web storage, an absent key reads as null; `void` drops the Map's return values.
  class MemoryStorage {
    data = new Map<string, string>();
    getItem = (k: string) => this.data.get(k) ?? null;
    setItem = (k: string, v: string) => void this.data.set(k, v);
    removeItem = (k: string) => void this.data.delete(k);
  }
  const g = globalThis as { sessionStorage?: unknown; localStorage?: unknown };
  let session: MemoryStorage;
  let local: MemoryStorage;
  beforeEach(() => {
    session = new MemoryStorage();
    local = new MemoryStorage();
    g.sessionStorage = session;
    g.localStorage = local;
  });
  afterEach(() => {
    delete g.sessionStorage;
    delete g.localStorage;
  });

  it('keeps the token in this tab only', async () => {
    const store = freshStore('../tokenStore.web');
    await store.set('tok-web');
    expect(session.data.get('qz_token')).toBe('tok-web');
    expect(local.data.size).toBe(0);
    // A reload in the same tab finds it again.
    await expect(freshStore('../tokenStore.web').get()).resolves.toBe('tok-web');
    await store.clear();
    expect(session.data.has('qz_token')).toBe(false);
  });

  it('keeps the device token past the tab and past signing out, in localStorage', async () => {
    const { tokenStore, deviceTokenStore } = freshStores('../tokenStore.web');
    await tokenStore.set('tok-web');
    await deviceTokenStore.set('dev-web');
    await tokenStore.clear();
    expect([[...session.data], [...local.data]]).toEqual([[], [['qz_device', 'dev-web']]]);
    // A new tab: its own sessionStorage, the same localStorage.
    g.sessionStorage = new MemoryStorage();
    await expect(freshStores('../tokenStore.web').deviceTokenStore.get()).resolves.toBe('dev-web');
  });

  it.each([
    { name: 'a token in the tab', stored: 'tok-web', known: 'tok-web' },
    { name: 'no token in the tab', stored: undefined, known: null },
  ])('known() reads the tab at once: $name', ({ stored, known }) => {
    if (stored) session.data.set('qz_token', stored);
    // No `get` comes first: the browser store can read synchronously, so an empty tab gives null
    // at once, not undefined.
    expect(freshStore('../tokenStore.web').known()).toBe(known);
  });

  it('storage that refuses access counts as signed out', async () => {
    // Merely touching `sessionStorage` throws here, before any method is called. The property
    // stays configurable so that `afterEach` can delete it.
    Object.defineProperty(globalThis, 'sessionStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    const store = freshStore('../tokenStore.web');
    await expect(store.get()).resolves.toBeUndefined();
    // Unlike the phone's store, a refused write does not reject; the token then lives in memory
    // alone.
    await expect(store.set('tok')).resolves.toBeUndefined();
    await expect(store.get()).resolves.toBe('tok');
  });
});
