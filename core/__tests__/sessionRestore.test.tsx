/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, render, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { startBackend, type Backend } from './support/backend';
import { useNodeNetworking } from './support/net';
import { items } from './support/secureStore';

// A kept token whose restore got no answer is tried again until the service answers.

jest.mock('expo-secure-store', () => require('./support/secureStore'));

type SessionModule = typeof import('../session');
type Session = ReturnType<SessionModule['useAuth']>;

let backend: Backend;
let mod: SessionModule;
let tokenStore: typeof import('../tokenStore').tokenStore;

beforeAll(async () => {
  useNodeNetworking();
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  mod = require('../session');
  tokenStore = require('../tokenStore').tokenStore;
});
afterAll(() => backend.close());
beforeEach(async () => {
  await tokenStore.clear();
  backend.reset();
  // The mock's recorded calls outlive a test; without clearing them foreground() could return a
  // listener of a provider that is already gone.
  (AppState.addEventListener as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

const ama = { name: 'Ama Mensah', email: 'ama@example.com', role: 'PASSENGER', createdAt: '2025-01-01T00:00:00.000Z', phone: '0244123456' };

let current: Session;
function Probe() {
  current = mod.useAuth();
  return null;
}

const meCalls = () => backend.seen.filter((s) => s.url === '/api/auth/me').length;

/** Starts signed out because the service is down, with the token kept. */
async function startUnreachable() {
  await tokenStore.set('tok-ama');
  backend.respond(() => ({ drop: true }));
  const view = render(
    <mod.AuthProvider>
      <Probe />
    </mod.AuthProvider>,
  );
  await waitFor(() => expect(current.loading).toBe(false));
  expect(current.user).toBeUndefined();
  // Exactly one try has been made at this point. The totals checked in the tests below start from
  // this one.
  expect(meCalls()).toBe(1);
  return view;
}

/** The app's most recent foreground listener, as the session registered it. */
function foreground() {
  // Other event types are filtered out and the newest registration wins. If nothing had registered
  // for 'change', the index would be -1 and the lookup would throw.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter((c) => c[0] === 'change');
  return calls[calls.length - 1][1] as (state: string) => void;
}

/** Lets the retry interval run `times` times, each try answered before the next. */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    const before = meCalls();
    await act(async () => {
      jest.advanceTimersByTime(mod.RESTORE_RETRY_MS);
    });
    await waitFor(() => expect(meCalls()).toBe(before + 1));
    // The answer settles on real promises; give it a moment.
    await act(async () => {
      await new Promise((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));
    });
  }
}

describe('restore retried while the service is unreachable', () => {
  it('signs in by itself once the service answers, then stops asking', async () => {
    // The exempted functions stay real because Node's traffic with the local backend needs them,
    // while timeouts and intervals follow the fake clock. This must come before
    // startUnreachable(), so that the retry timer is created on that clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await startUnreachable();
    await tick(2);
    expect(current.user).toBeUndefined();
    expect(items.get('qz_token')).toBe('tok-ama');

    backend.respond(() => ({ body: ama }));
    await tick();
    await waitFor(() => expect(current.user).toEqual(ama));
    const calls = meCalls();
    await act(async () => {
      // Three more intervals pass with no new request, which shows that the retry was cancelled
      // and not just idle for one round.
      jest.advanceTimersByTime(mod.RESTORE_RETRY_MS * 3);
    });
    expect(meCalls()).toBe(calls);
  });

  it('tries again at once when the app returns to the foreground', async () => {
    await startUnreachable();
    backend.respond(() => ({ body: ama }));
    act(() => foreground()('background'));
    // Going to the background must not ask; the count is still the one from the start. Only
    // 'active' triggers the second request, and no clock is advanced for it.
    expect(meCalls()).toBe(1);
    act(() => foreground()('active'));
    await waitFor(() => expect(current.user).toEqual(ama));
    expect(meCalls()).toBe(2);
  });

  // What ends the retries is any HTTP answer, not a successful one. The two refusals differ only
  // in the token: a 401 deletes it, while a 503 leaves it for the next start.
  it.each<[string, { status: number; body?: unknown }, string | undefined]>([
    ['401: the token goes', { status: 401, body: { message: 'Unauthorized' } }, undefined],
    ['503: an answer all the same, the token stays', { status: 503 }, 'tok-ama'],
  ])('stops at the first answer even when it refuses (%s)', async (_name, reply, token) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await startUnreachable();
    backend.respond(() => reply);
    await tick();
    expect(current.user).toBeUndefined();
    expect(items.get('qz_token')).toBe(token);
    await act(async () => {
      jest.advanceTimersByTime(mod.RESTORE_RETRY_MS * 3);
    });
    // Two in all: the dropped request at the start and the one that was answered.
    expect(meCalls()).toBe(2);
  });

  // Each entry ends the waiting state in its own way, and the same check follows: once the user
  // has signed out, signed in or left, no retry may fire. A leftover one could change a session
  // that it does not belong to.
  it.each<[string, (view: ReturnType<typeof render>) => Promise<void>]>([
    ['sign-out', async () => act(async () => current.logout())],
    ['sign-in', async () => {
      backend.respond(() => ({ body: { token: 'tok-new', user: ama } }));
      await act(async () => {
        await current.login('ama@example.com', 'secret1');
      });
    }],
    ['unmount', async (view) => view.unmount()],
  ])('stops at %s', async (_name, end) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const view = await startUnreachable();
    await end(view);
    backend.respond(() => ({ body: ama }));
    // The baseline is taken after the ending action, so only requests made later count against it.
    const calls = meCalls();
    await act(async () => {
      jest.advanceTimersByTime(mod.RESTORE_RETRY_MS * 3);
    });
    expect(meCalls()).toBe(calls);
  });
});
