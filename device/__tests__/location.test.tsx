/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { startService, type Service } from '../../tests/support/service';
import { clearGate, holdNext, installGate, sent } from './support/gate';
import { login } from './support/session';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
// The position service is the phone's; a stand-in whose answers the test hands out.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

type Loc = typeof import('../location');
let service: Service;
let loc: Loc;

// The module under test is loaded last, when the service address is in the environment and the
// driver's token is stored for the realtime connection to use.
beforeAll(async () => {
  useNodeNetworking();
  installGate();
  service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  const { token } = await login(service.url, 'kwame@demo.ovanta.app', process.env.OVANTA_DEMO_PASSWORD || 'ovanta123');
  await require('../../core/tokenStore').tokenStore.set(token);
  loc = require('../location');
});
afterAll(async () => {
  require('../../core/socket').closeSocket();
  // Optional because `service` is still undefined if starting it failed.
  await service?.stop();
  service?.dispose();
});
// Clearing forgets recorded calls, so `watch.mock.calls[0]` belongs to the current test. It does
// not remove return values, which is why each test sets the ones it relies on.
beforeEach(() => {
  clearGate();
  jest.clearAllMocks();
});

/**
 * Lets a test decide when a phone call answers. The Promise constructor runs its callback at once,
 * so `resolve` is already set when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * Used ahead of checks that something did not happen: it leaves 20 ms for pending promises and
 * state updates to show an unwanted effect.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 20)));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const watch = Location.watchPositionAsync as jest.Mock;

/**
 * The hook sends over this same shared connection, so a spy on its `emit` sees what the hook
 * sends.
 */
async function sharedSocket() {
  return (await require('../../core/socket').getSocket())!;
}

describe('useShareLocation', () => {
  it('starts no watch when sharing stopped while the permission prompt was open', async () => {
    const prompt = deferred<{ granted: boolean }>();
    permission.mockReturnValue(prompt.promise);
    const h = renderHook(({ active }: { active: boolean }) => loc.useShareLocation(active), { initialProps: { active: true } });
    await waitFor(() => expect(permission).toHaveBeenCalled());
    // Sharing ends before the prompt is answered, so the grant arrives for an effect that is
    // already over.
    h.rerender({ active: false });
    prompt.resolve({ granted: true });
    await flush();
    expect(watch).not.toHaveBeenCalled();
  });

  it('stops a watch that finishes starting after sharing stopped, and sends nothing from it', async () => {
    permission.mockResolvedValue({ granted: true });
    const starting = deferred<{ remove: jest.Mock }>();
    watch.mockReturnValue(starting.promise);
    const socket = await sharedSocket();
    const emit = jest.spyOn(socket, 'emit');
    const h = renderHook(({ active }: { active: boolean }) => loc.useShareLocation(active), { initialProps: { active: true } });
    await waitFor(() => expect(watch).toHaveBeenCalled());
    h.rerender({ active: false });
    const remove = jest.fn();
    // The subscription exists only from here on, after the stop, so the hook has to remove it as
    // soon as it gets it.
    starting.resolve({ remove });
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
    // Calls the reading callback by hand, as a device might with one last reading after the stop.
    watch.mock.calls[0][1]({ coords: { latitude: 5.6, longitude: -0.19, heading: 10 } });
    expect(emit).not.toHaveBeenCalled();
  });

  // The first reading goes out at once. Those at 5.62 and 5.63 fall within its 2 s, so only the
  // newer, 5.63, follows when they are over. Headings of -1 and null are left out rather than
  // sent, and the 87.5 of the dropped reading is not carried over to the next.
  it('shares readings over the realtime connection, the newest of those within 2 s once they have passed, leaving out a heading the device has not got', async () => {
    permission.mockResolvedValue({ granted: true });
    const remove = jest.fn();
    watch.mockResolvedValue({ remove });
    const socket = await sharedSocket();
    const emit = jest.spyOn(socket, 'emit');
    const h = renderHook(() => loc.useShareLocation(true));
    await waitFor(() => expect(watch).toHaveBeenCalled());
    expect(watch.mock.calls[0][0]).toEqual({ accuracy: Location.Accuracy.High, timeInterval: 10000, distanceInterval: 25 });
    const onReading = watch.mock.calls[0][1];
    onReading({ coords: { latitude: 5.61, longitude: -0.2, heading: -1 } });
    const first = Date.now();
    onReading({ coords: { latitude: 5.62, longitude: -0.21, heading: 87.5 } });
    onReading({ coords: { latitude: 5.63, longitude: -0.22, heading: null } });
    expect(emit.mock.calls).toEqual([['driver:location', { lat: 5.61, lng: -0.2 }]]);
    await waitFor(() => expect(emit).toHaveBeenCalledTimes(2), { timeout: 3000 });
    // Slightly under 2000 because `first` is taken just after the first send and timers are not
    // exact to the millisecond.
    expect(Date.now() - first).toBeGreaterThanOrEqual(1900);
    expect(emit.mock.calls[1]).toEqual(['driver:location', { lat: 5.63, lng: -0.22 }]);
    onReading({ coords: { latitude: 5.64, longitude: -0.23, heading: 87.5 } });
    await waitFor(() => expect(emit).toHaveBeenCalledTimes(3), { timeout: 3000 });
    expect(emit.mock.calls[2]).toEqual(['driver:location', { lat: 5.64, lng: -0.23, heading: 87.5 }]);
    // A reading held back when sharing stops is not sent after it.
    onReading({ coords: { latitude: 5.65, longitude: -0.24 } });
    h.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    // Outlasts the 2 s hold, so a timer left running after the unmount would have sent the reading
    // by now.
    await new Promise((r) => setTimeout(r, 2100));
    expect(emit).toHaveBeenCalledTimes(3);
  });

  it('keeps the watch running while no token is stored, so there is no connection to send on', async () => {
    const { tokenStore } = require('../../core/tokenStore');
    const { closeSocket } = require('../../core/socket');
    const token = await tokenStore.get();
    await tokenStore.clear();
    // Clearing the token is not enough on its own, as the connection opened earlier could still be
    // handed out.
    closeSocket();
    try {
      permission.mockResolvedValue({ granted: true });
      const remove = jest.fn();
      watch.mockResolvedValue({ remove });
      const h = renderHook(() => loc.useShareLocation(true));
      await waitFor(() => expect(watch).toHaveBeenCalled());
      expect(() => watch.mock.calls[0][1]({ coords: { latitude: 5.6, longitude: -0.19, heading: 10 } })).not.toThrow();
      h.unmount();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      // Put back even when an expectation fails, because the token was stored only once, in
      // `beforeAll`.
      await tokenStore.set(token);
    }
  });

  it('does nothing when the permission is refused', async () => {
    permission.mockResolvedValue({ granted: false });
    renderHook(() => loc.useShareLocation(true));
    await flush();
    expect(permission).toHaveBeenCalled();
    expect(watch).not.toHaveBeenCalled();
  });
});

describe('useRoute against the local service', () => {
  const hub = { lat: 5.6052, lng: -0.1668 };
  const osu = { lat: 5.556, lng: -0.1818 };
  const tema = { lat: 5.6698, lng: -0.0166 };
  const routeCalls = () => sent.filter((s) => s.url.includes('/api/geo/route'));

  it('keeps the old route until the new points are answered, and drops a late answer for old points', async () => {
    const h = renderHook(({ to }: { to: typeof osu }) => loc.useRoute(hub, to), { initialProps: { to: osu } });
    await waitFor(() => expect(h.result.current?.coordinates.length).toBeGreaterThan(1));
    const toOsu = h.result.current!;
    expect(routeCalls()[0].url).toContain(`fromLat=5.6052&fromLng=-0.1668&toLat=5.556&toLng=-0.1818`);

    // New points: the answer is held, so the Osu route must still be returned.
    const temaAnswer = holdNext((u) => u.includes('toLat=5.6698'));
    h.rerender({ to: tema });
    await temaAnswer.arrived;
    // `toBe` compares identity: the hook must return the very same route object, not an equal
    // copy.
    expect(h.result.current).toBe(toOsu);
    temaAnswer.release();
    await waitFor(() => expect(h.result.current).not.toBe(toOsu));
    const toTema = h.result.current!;
    // Coordinates are in [longitude, latitude] order, so index 1 is the latitude. One decimal
    // place accepts a difference below 0.05, while Osu and Tema lie about 0.11 apart, so the two
    // routes cannot be confused.
    expect(toTema.coordinates.at(-1)![1]).toBeCloseTo(tema.lat, 1);

    // Back to Osu, but that answer arrives only after a switch to Tema has been answered.
    const lateOsu = holdNext((u) => u.includes('toLat=5.556'));
    h.rerender({ to: osu });
    await lateOsu.arrived;
    h.rerender({ to: tema });
    // Osu, Tema, Osu, Tema: every change of points asks again, including for points already
    // answered before.
    await waitFor(() => expect(routeCalls()).toHaveLength(4));
    await flush();
    const newest = h.result.current;
    // The oldest question is answered last. Taking answers simply as they arrive would put the Osu
    // route back while Tema is wanted.
    lateOsu.release();
    await flush();
    expect(h.result.current).toBe(newest);
    expect(h.result.current!.coordinates.at(-1)![1]).toBeCloseTo(tema.lat, 1);
  });

  it('asks nothing and returns none while a point is missing', async () => {
    const h = renderHook(() => loc.useRoute(hub, undefined));
    await flush();
    expect(h.result.current).toBeUndefined();
    expect(routeCalls()).toHaveLength(0);
  });
});
