/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, render, waitFor } from '@testing-library/react-native';
import { startBackend, until, type Backend } from './support/backend';
import { useNodeNetworking } from './support/net';
import { items, setItemAsync } from './support/secureStore';

jest.mock('expo-secure-store', () => require('./support/secureStore'));

type SessionModule = typeof import('../session');
type Session = ReturnType<SessionModule['useAuth']>;

let backend: Backend;
let mod: SessionModule;
let tokenStore: typeof import('../tokenStore').tokenStore;
let socket: typeof import('../socket');
let ApiError: typeof import('../api').ApiError;

beforeAll(async () => {
  // Node's fetch goes back first, because the modules required below may pick up the globals when
  // they load. They are required only after the variable holds the backend's address, which exists
  // once startBackend() has its port; a static import would load them before this hook runs.
  useNodeNetworking();
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  mod = require('../session');
  tokenStore = require('../tokenStore').tokenStore;
  socket = require('../socket');
  ApiError = require('../api').ApiError;
});
afterAll(() => backend.close());
beforeEach(async () => {
  socket.closeSocket();
  await tokenStore.clear();
  // Empties the recorded requests and drops the last test's responder, so each test counts from
  // zero. The list of sockets is not emptied, which is why connection checks match on a token and
  // not on a count.
  backend.reset();
});

const ama = { name: 'Ama Mensah', email: 'ama@example.com', role: 'PASSENGER', createdAt: '2025-01-01T00:00:00.000Z', phone: '0244123456' };
const kofi = { name: 'Kofi Boateng', email: 'kofi@example.com', role: 'DRIVER', createdAt: '2025-01-02T00:00:00.000Z' };

/**
 * Probe overwrites this on every render, so it shows the latest session. A copy taken earlier
 * keeps the functions of the render it came from, which the late-answer tests below rely on.
 */
let current: Session;
function Probe() {
  current = mod.useAuth();
  return null;
}

/**
 * Mounts the provider and returns once the restore has settled. Store a token and set the
 * responder before calling it, since the restore request goes out during this wait.
 */
async function start() {
  const view = render(
    <mod.AuthProvider>
      <Probe />
    </mod.AuthProvider>,
  );
  await waitFor(() => expect(current.loading).toBe(false));
  return view;
}

const meCalls = () => backend.seen.filter((s) => s.url === '/api/auth/me');

describe('start-up', () => {
  it('no stored token: no request, signed out', async () => {
    await start();
    expect(current.user).toBeUndefined();
    expect(backend.seen).toHaveLength(0);
  });

  it('a start known to have no token is signed out from its first render, with no loading step', () => {
    // The store already knows there is no token (as the browser's tab storage always does).
    expect(tokenStore.known()).toBeNull();
    // One entry is added per render, so [false] proves both that the first render was not loading
    // and that no second render had followed by then. The null from known() comes from the clear()
    // in beforeEach.
    const loadingSeen: boolean[] = [];
    function Watch() {
      loadingSeen.push(mod.useAuth().loading);
      return null;
    }
    render(
      <mod.AuthProvider>
        <Watch />
      </mod.AuthProvider>,
    );
    expect(loadingSeen).toEqual([false]);
    expect(backend.seen).toHaveLength(0);
  });

  it('a stored token signs the user in, loading until the answer', async () => {
    await tokenStore.set('tok-ama');
    // The 100 ms delay holds the restore open long enough for the loading check right after
    // render. The reply has avatarUrl null but the expected user has no such field; toEqual
    // ignores undefined but not null, so the session must have turned the null into an absent
    // value.
    backend.respond(() => ({ body: { ...ama, avatarUrl: null }, delayMs: 100 }));
    render(
      <mod.AuthProvider>
        <Probe />
      </mod.AuthProvider>,
    );
    expect(current.loading).toBe(true);
    await waitFor(() => expect(current.loading).toBe(false));
    expect(current.user).toEqual(ama);
    expect(meCalls()[0].headers.authorization).toBe('Bearer tok-ama');
  });

  it('401: the token is deleted from secure storage', async () => {
    await tokenStore.set('tok-dead');
    backend.respond(() => ({ status: 401, body: { message: 'Unauthorized' } }));
    await start();
    expect(current.user).toBeUndefined();
    expect(items.has('qz_token')).toBe(false);
    // The memory copy has to go as well as the stored item; otherwise get() would keep answering
    // with the refused token.
    await expect(tokenStore.get()).resolves.toBeUndefined();
  });

  // Neither reply says that the token is bad: one cuts the connection, the other is a 503. Only a
  // 401 may delete it, or a short outage would sign people out for good.
  it.each<[string, { status?: number; drop?: boolean }]>([
    ['unreachable', { drop: true }],
    ['server error', { status: 503 }],
  ])('%s: signed out for this run, token kept, the next start signs in', async (_name, reply) => {
    await tokenStore.set('tok-ama');
    backend.respond(() => reply);
    const first = await start();
    expect(current.user).toBeUndefined();
    expect(items.get('qz_token')).toBe('tok-ama');
    // The first provider is removed before the responder changes, so the sign-in seen next comes
    // from the second start alone.
    first.unmount();

    backend.respond(() => ({ body: ama }));
    await start();
    expect(current.user).toEqual(ama);
  });
});

describe('signing in and out', () => {
  it('login stores the token and sets the user', async () => {
    await start();
    backend.respond(() => ({ body: { token: 'tok-new', user: ama } }));
    let user: unknown;
    await act(async () => {
      user = await current.login('0244123456', 'secret1');
    });
    expect(user).toEqual(ama);
    expect(current.user).toEqual(ama);
    expect(items.get('qz_token')).toBe('tok-new');
    // The login must be the last request recorded. A follow-up GET for the user made by this point
    // would have an empty body, and JSON.parse would throw on it.
    expect(JSON.parse(backend.last().body)).toEqual({ identifier: '0244123456', password: 'secret1' });
  });

  it('a failed login reaches the caller and changes nothing', async () => {
    await tokenStore.set('tok-old');
    backend.respond(() => ({ body: ama }));
    await start();
    // The responder is swapped after the restore has succeeded, so the 401 answers only the login.
    // A refused login must not be handled like a refused restore, which deletes the token.
    backend.respond(() => ({ status: 401, body: { message: 'Invalid credentials' } }));
    await act(async () => {
      await expect(current.login('x', 'y')).rejects.toEqual(new ApiError('Invalid credentials', 401));
    });
    expect(current.user).toEqual(ama);
    expect(items.get('qz_token')).toBe('tok-old');
  });

  it.each<[string, string | null, object]>([
    ['with a development code', '123456', { user: kofi, devCode: '123456' }],
    ['without one', null, { user: kofi }],
  ])('register %s returns the user and the code', async (_name, code, result) => {
    await start();
    backend.respond(() => ({ body: { token: 'tok-kofi', user: kofi, devCode: code } }));
    let out: unknown;
    await act(async () => {
      out = await current.register({ name: 'Kofi Boateng', email: 'kofi@example.com', phone: '0200000000', password: 'secret1', role: 'DRIVER', acceptTerms: true, acceptDriverFee: true });
    });
    // toStrictEqual tells a missing key from one set to undefined. When the service sends devCode
    // null, the result must therefore have no devCode key at all.
    expect(out).toStrictEqual(result);
    expect(current.user).toEqual(kofi);
    expect(items.get('qz_token')).toBe('tok-kofi');
  });

  it('acceptSession closes the realtime connection; setUser keeps it', async () => {
    await start();
    await act(async () => {
      await current.acceptSession({ token: 'tok-1', user: ama });
    });
    const first = await socket.getSocket();
    // Waiting for a live connection gives the later check its meaning: a socket that never
    // connected would also report connected as false.
    await until(() => !!first?.connected, 'first connection');

    act(() => current.setUser({ ...ama, phone: '0200000001' }));
    expect(current.user?.phone).toBe('0200000001');
    expect(await socket.getSocket()).toBe(first);
    expect(first?.connected).toBe(true);

    // A new token means a new identity on the connection, so the old socket has to close first.
    // The backend's handshake record then shows that the second one was opened with tok-2 and not
    // with the earlier token.
    await act(async () => {
      await current.acceptSession({ token: 'tok-2', user: kofi });
    });
    expect(first?.connected).toBe(false);
    const second = await socket.getSocket();
    expect(second).not.toBe(first);
    await until(() => backend.sockets.some((s) => s.handshake.auth.token === 'tok-2'), 'second connection');
  });

  it('logout clears the token, closes the connection and signs out', async () => {
    await tokenStore.set('tok-ama');
    backend.respond(() => ({ body: ama }));
    await start();
    const live = await socket.getSocket();
    await until(() => !!live?.connected, 'connection');
    await act(async () => {
      await current.logout();
    });
    expect(current.user).toBeUndefined();
    expect(items.has('qz_token')).toBe(false);
    expect(live?.connected).toBe(false);
    // With no token left, getSocket() resolves to undefined instead of opening an anonymous
    // connection.
    await expect(socket.getSocket()).resolves.toBeUndefined();
  });

  it('sign-out ends the token on the service with that token, not waiting for the answer', async () => {
    await tokenStore.set('tok-ama');
    backend.respond(() => ({ body: ama }));
    await start();
    // A logout that waited for the reply would take at least 3000 ms, so finishing under 1500 ms
    // shows that it did not, with room for a slow machine.
    backend.respond(() => ({ body: {}, delayMs: 3000 }));
    const begun = Date.now();
    await act(async () => {
      await current.logout();
    });
    expect(Date.now() - begun).toBeLessThan(1500);
    expect(current.user).toBeUndefined();
    // logout() may return before the backend has recorded the request, so the test polls for it.
    await until(() => backend.seen.some((s) => s.url === '/api/auth/logout'), 'the logout call');
    const call = backend.seen.find((s) => s.url === '/api/auth/logout')!;
    expect(call.method).toBe('POST');
    // The header must carry the old token even though the store is being cleared, so the token has
    // to be taken before it is forgotten.
    expect(call.headers.authorization).toBe('Bearer tok-ama');
    expect(call.body).toBe('');
  });

  it.each<[string, { status?: number; drop?: boolean }]>([
    ['refuses it', { status: 500 }],
    ['cannot be reached', { drop: true }],
  ])('sign-out succeeds when the service %s', async (_name, reply) => {
    await tokenStore.set('tok-ama');
    backend.respond(() => ({ body: ama }));
    await start();
    backend.respond(() => reply);
    await act(async () => {
      // The local sign-out must not depend on the service: the promise resolves and the token goes
      // whether the call gets a 500 or no answer.
      await expect(current.logout()).resolves.toBeUndefined();
    });
    expect(current.user).toBeUndefined();
    expect(items.has('qz_token')).toBe(false);
  });

  it('sign-out without a token asks nothing of the service', async () => {
    await start();
    await act(async () => {
      await current.logout();
    });
    expect(backend.seen).toHaveLength(0);
  });

  it('a refresh still in flight at sign-out cannot sign the user back in', async () => {
    await tokenStore.set('tok-ama');
    backend.respond(() => ({ body: ama }));
    await start();
    // The 150 ms delay makes the refresh answer arrive after logout() has begun. Awaiting
    // `pending` inside act lets that late answer land before the user is checked; without the
    // await the test could pass too early.
    backend.respond(() => ({ body: ama, delayMs: 150 }));
    let pending: Promise<void> | undefined;
    await act(async () => {
      pending = current.refresh();
      await current.logout();
      await pending;
    });
    expect(current.user).toBeUndefined();
  });

  it('a restore refused while a sign-in stores its token leaves the new token in place', async () => {
    await tokenStore.set('tok-old');
    // The order forced here: the restore asks with tok-old, login gets tok-new and starts writing
    // it, the 401 for tok-old arrives after 60 ms, and the write is released after 200 ms. A
    // restore that cleared the store without checking whose token was refused would throw away
    // tok-new.
    backend.respond((seen) =>
      seen.url === '/api/auth/me' ? { status: 401, body: { message: 'Unauthorized' }, delayMs: 60 } : { body: { token: 'tok-new', user: ama } },
    );
    let write!: () => void;
    const written = new Promise<void>((resolve) => (write = resolve));
    // Holds back a single write. It is set after tokenStore.set('tok-old'), because that write
    // would otherwise use up the one-time implementation and wait on a promise nobody has resolved
    // yet.
    setItemAsync.mockImplementationOnce(async (key: string, value: string) => {
      await written;
      items.set(key, value);
    });
    render(
      <mod.AuthProvider>
        <Probe />
      </mod.AuthProvider>,
    );
    await until(() => meCalls().length === 1, 'the restore asked');
    let signedIn: Promise<unknown> | undefined;
    await act(async () => {
      signedIn = current.login('0244123456', 'secret1');
      // The refusal comes back while the new token is still being written.
      await new Promise((r) => setTimeout(r, 200));
      write();
      await signedIn;
    });
    await waitFor(() => expect(current.loading).toBe(false));
    expect(current.user).toEqual(ama);
    // Memory and the stored item are checked separately, since the late 401 could damage either
    // one.
    await expect(tokenStore.get()).resolves.toBe('tok-new');
    expect(items.get('qz_token')).toBe('tok-new');
  });

  it('a user record asked before sign-out and answered after it changes nothing', async () => {
    await tokenStore.set('tok-ama');
    backend.respond(() => ({ body: ama }));
    await start();
    // What a screen holds from the render in which it sent its request.
    const asked = current;
    await act(async () => {
      await current.logout();
    });
    // This setUser belongs to the session that was signed out. It must be ignored, or a late reply
    // would show a user with no token behind them.
    act(() => asked.setUser({ ...ama, phoneVerifiedAt: '2025-01-03T00:00:00.000Z' }));
    expect(current.user).toBeUndefined();
  });

  it('a user record asked in one session does not land in the next one', async () => {
    await start();
    backend.respond(() => ({ body: { token: 'tok-ama', user: ama } }));
    await act(async () => {
      await current.login('ama@example.com', 'secret1');
    });
    const asked = current;
    await act(async () => {
      await current.logout();
    });
    backend.respond(() => ({ body: { token: 'tok-kofi', user: kofi } }));
    await act(async () => {
      await current.login('kofi@example.com', 'secret1');
    });
    // Checking only that somebody is signed in would not be enough here, because Kofi is. The
    // setter has to know which session it was made for, or Ama's record would replace his.
    act(() => asked.setUser({ ...ama, phone: '0200000009' }));
    expect(current.user).toEqual(kofi);
    // The new session's own setter works.
    act(() => current.setUser({ ...kofi, phone: '0200000010' }));
    expect(current.user?.phone).toBe('0200000010');
  });

  it('refresh after a profile change takes the new record', async () => {
    await tokenStore.set('tok-ama');
    backend.respond(() => ({ body: ama }));
    await start();
    backend.respond(() => ({ body: { ...ama, avatarUrl: '/media/a.jpg' } }));
    await act(async () => {
      await current.refresh();
    });
    expect(current.user?.avatarUrl).toBe('/media/a.jpg');
  });
});

it('useAuth outside AuthProvider fails at once', () => {
  // React also reports a render error through console.error, so it is silenced while the throw is
  // expected.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useAuth outside AuthProvider');
  jest.mocked(console.error).mockRestore();
});

// take() empties the slot as it reads it, so a second reader gets undefined.
it('devCode.take gives the code once', () => {
  mod.devCode.set('654321');
  expect(mod.devCode.take()).toBe('654321');
  expect(mod.devCode.take()).toBeUndefined();
});
