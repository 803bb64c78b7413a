/** @jest-environment ./core/__tests__/support/netEnv.js */
import { render } from '@testing-library/react-native';
import { startBackend, until, type Backend } from './support/backend';
import { useNodeNetworking } from './support/net';

jest.mock('expo-secure-store', () => require('./support/secureStore'));

type Live = typeof import('../live');
type LiveHandler = (payload: unknown) => void;

let backend: Backend;
let live: Live;
let socket: typeof import('../socket');
let tokenStore: typeof import('../tokenStore').tokenStore;

// live and socket are required from the same module registry after the address is set, so closing
// the socket here closes the very connection that useLive subscribes on.
beforeAll(async () => {
  useNodeNetworking();
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  live = require('../live');
  socket = require('../socket');
  tokenStore = require('../tokenStore').tokenStore;
});
// The client goes first, then the promise from close is returned so that Jest waits for the server
// to shut down.
afterAll(() => {
  socket.closeSocket();
  return backend.close();
});
// Closing the socket makes the next subscriber open a fresh connection. The array is emptied in
// place because the backend keeps adding to that same array, and a leftover entry could be taken
// for the new connection. Every test starts signed in as tok-ama.
beforeEach(async () => {
  socket.closeSocket();
  backend.sockets.length = 0;
  await tokenStore.set('tok-ama');
});

/**
 * A minimal owner for the hook. With enabled left out, undefined is passed on and the hook's own
 * default applies.
 */
function Sub({ handler, enabled, event = 'booking:updated' }: { handler: LiveHandler; enabled?: boolean; event?: 'booking:updated' | 'job:closed' }) {
  live.useLive(event, handler, enabled);
  return null;
}

/**
 * Used before checking that something did not happen: there is no event to poll for, so the tests
 * allow 150 ms for a late one to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));
/**
 * Counts the handlers attached on the client. Signed out there is no socket, which counts as 0.
 * Asking for the socket can itself open a connection, so this is called only once one is expected.
 */
const listeners = async (event: 'booking:updated' | 'job:closed' = 'booking:updated') => (await socket.getSocket())?.listeners(event).length ?? 0;
/** The server side of the newest connection, once it is made. */
async function serverSide() {
  await until(() => backend.sockets.length > 0, 'a connection');
  return backend.sockets[backend.sockets.length - 1];
}

// The third subscriber reuses b on another event, so b being called exactly once also shows that
// booking:updated does not reach job:closed handlers. The wait before counting connections would
// expose a second one made late.
it('overlapping subscribers share one connection that carries the token', async () => {
  const a = jest.fn();
  const b = jest.fn();
  render(
    <>
      <Sub handler={a} />
      <Sub handler={b} />
      <Sub handler={b} event="job:closed" />
    </>,
  );
  const server = await serverSide();
  await until(() => server.connected, 'connected');
  await settle();
  expect(backend.sockets).toHaveLength(1);
  expect(server.handshake.auth).toEqual({ token: 'tok-ama' });

  server.emit('booking:updated', { id: 'b1', driver: null });
  await until(() => a.mock.calls.length === 1 && b.mock.calls.length === 1, 'both handlers');
  // Payloads are decoded like REST answers: null is absent.
  expect(a).toHaveBeenCalledWith({ id: 'b1' });
});

// Unmounting follows the render at once, while the socket is still being obtained. The connection
// is made all the same, so the hook has to notice after the wait that its owner is gone and attach
// nothing.
it('a subscription stopped before the connection is ready attaches nothing', async () => {
  const handler = jest.fn();
  render(<Sub handler={handler} />).unmount();
  const server = await serverSide();
  await until(() => server.connected, 'connected');
  await settle();
  expect(await listeners()).toBe(0);
  server.emit('booking:updated', { id: 'b1' });
  await settle();
  expect(handler).not.toHaveBeenCalled();
});

it('changing the handler detaches the old one first', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const view = render(<Sub handler={first} />);
  const server = await serverSide();
  await until(() => server.connected, 'connected');
  await settle();
  view.rerender(<Sub handler={second} />);
  await settle();
  // Exactly one: 2 would mean that the old handler stayed, 0 that the new one was never attached.
  expect(await listeners()).toBe(1);
  server.emit('booking:updated', { id: 'b2' });
  await until(() => second.mock.calls.length === 1, 'new handler');
  await settle();
  expect(first).not.toHaveBeenCalled();
});

it('the owner going away detaches its handler', async () => {
  const handler = jest.fn();
  const view = render(<Sub handler={handler} />);
  const server = await serverSide();
  await until(() => server.connected, 'connected');
  await settle();
  expect(await listeners()).toBe(1);
  view.unmount();
  // There is no settling pause before this count, so the handler has to be removed during the
  // unmount itself.
  expect(await listeners()).toBe(0);
});

// The same component is rendered again with the flag turned on, so the hook must react to the
// change and not only to its first mount.
it('with the flag false no connection is asked for; turning it on subscribes', async () => {
  const handler = jest.fn();
  const view = render(<Sub handler={handler} enabled={false} />);
  await settle();
  expect(backend.sockets).toHaveLength(0);

  view.rerender(<Sub handler={handler} enabled />);
  const server = await serverSide();
  await until(() => server.connected, 'connected');
  await settle();
  server.emit('booking:updated', { id: 'b3' });
  await until(() => handler.mock.calls.length === 1, 'handler');
});

// Without a token getSocket resolves to undefined rather than rejecting, so callers must expect to
// get no socket.
it('signed out: no connection and nothing attached', async () => {
  await tokenStore.clear();
  const handler = jest.fn();
  render(<Sub handler={handler} />);
  await settle();
  expect(backend.sockets).toHaveLength(0);
  await expect(socket.getSocket()).resolves.toBeUndefined();
});

it('sign-out then sign-in as another user gives a new connection with the new token', async () => {
  const ama = jest.fn();
  const first = render(<Sub handler={ama} />);
  const old = await serverSide();
  await until(() => old.connected, 'first connection');
  await settle();

  // What the session does: sign-out, then sign-in as Kofi; the signed-in screens mount anew.
  first.unmount();
  await tokenStore.clear();
  socket.closeSocket();
  await tokenStore.set('tok-kofi');
  socket.closeSocket();
  const kofi = jest.fn();
  render(<Sub handler={kofi} />);

  await until(() => backend.sockets.length === 2, 'second connection');
  const next = backend.sockets[1];
  // The token travels in the handshake and is fixed for the life of a connection. Reusing the old
  // socket would leave Kofi listening under Ama's token.
  expect(next.handshake.auth).toEqual({ token: 'tok-kofi' });
  await until(() => !old.connected, 'old connection closed');
  await settle();
  next.emit('booking:updated', { id: 'b4' });
  await until(() => kofi.mock.calls.length === 1, "Kofi's handler");
  expect(ama).not.toHaveBeenCalled();
});

// One handler throws and the other returns a rejected promise, and each needs its own guard. They
// are mounted ahead of the sound one because an uncaught throw would end the emitter's loop over
// its listeners and skip those after it. The second event shows that the failing handlers also
// stay attached.
it('a handler that fails concerns only its owner: the other handlers of the event still run, and so do later events', async () => {
  const failing = jest.fn(() => {
    throw new Error('screen bug');
  });
  const rejecting = jest.fn(() => Promise.reject(new Error('screen bug')));
  const fine = jest.fn();
  render(
    <>
      <Sub handler={failing} />
      <Sub handler={rejecting} />
      <Sub handler={fine} />
    </>,
  );
  const server = await serverSide();
  await until(() => server.connected, 'connected');
  await settle();
  server.emit('booking:updated', { id: 'b5' });
  server.emit('booking:updated', { id: 'b6' });
  await until(() => fine.mock.calls.length === 2, 'both events on the sound handler');
  expect(failing).toHaveBeenCalledTimes(2);
  expect(rejecting).toHaveBeenCalledTimes(2);
  expect(server.connected).toBe(true);
});

// Socket.IO reads the path of a URL as a namespace, so passing the address unchanged would ask for
// /ovanta/ instead of the default one.
it('an API_URL with a path still joins the default namespace at its host', async () => {
  const before = backend.sockets.length;
  process.env.EXPO_PUBLIC_API_URL = `${backend.url}/ovanta/`;
  let isolated: typeof import('../socket') | undefined;
  // A fresh copy of the module is needed, as the shared one was loaded with the plain address.
  jest.isolateModules(() => {
    isolated = require('../socket');
  });
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  const client = await isolated!.getSocket();
  try {
    await until(() => client?.connected === true, 'connected on the default namespace');
    expect(backend.sockets).toHaveLength(before + 1);
    expect(backend.sockets[before].nsp.name).toBe('/');
  } finally {
    // This copy holds its own connection, which the shared closeSocket in beforeEach and afterAll
    // does not reach.
    isolated!.closeSocket();
  }
});

describe('a notice waiting for the reload of its booking', () => {
  // A promise cannot be asked whether it has settled, so this records it in a flag that can be
  // read between steps.
  const state = (p: Promise<void>) => {
    const s = { settled: false };
    void p.then(() => (s.settled = true));
    return s;
  };
  // setImmediate fires after the pending promise callbacks have run, so the flags are up to date
  // afterwards.
  const flush = () => new Promise((r) => setImmediate(r));

  // Two reloads of b1 are open and one of b2. Calling first twice must leave one b1 reload open;
  // if each call counted, the total would drop from 2 to 0 and the notice would go before second
  // had landed.
  it('goes at once when nothing reloads that booking, and after every reload of it has landed otherwise', async () => {
    await expect(live.reloadsSettled('b1')).resolves.toBeUndefined();
    await expect(live.reloadsSettled(undefined)).resolves.toBeUndefined();
    const first = live.reloading('b1');
    const second = live.reloading('b1');
    const other = live.reloading('b2');
    const waiting = state(live.reloadsSettled('b1'));
    first();
    first(); // a second call of the same end counts once
    await flush();
    expect(waiting.settled).toBe(false);
    second();
    await flush();
    expect(waiting.settled).toBe(true);
    // Another booking's reload holds no notice of this one.
    await expect(live.reloadsSettled('b1')).resolves.toBeUndefined();
    // The open reloads live in the module and outlast a test, so this one is ended too.
    other();
  });

  // Checked on both sides of the limit: still waiting one millisecond before it, released exactly
  // on it. The async form of advancing the timers also lets promise callbacks run.
  it('waits NOTICE_WAIT_MS at the most for a reload that does not land', async () => {
    jest.useFakeTimers();
    try {
      const landed = live.reloading('b3');
      const waiting = state(live.reloadsSettled('b3'));
      await jest.advanceTimersByTimeAsync(live.NOTICE_WAIT_MS - 1);
      expect(waiting.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(waiting.settled).toBe(true);
      landed();
    } finally {
      // Restored even when an expectation fails, since other tests in this file wait on real
      // timers.
      jest.useRealTimers();
    }
  });
});
