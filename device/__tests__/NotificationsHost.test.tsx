/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import type { AuthResult, Booking } from '../../core/records';
import { PushStandIn, type Sent } from '../../server/__tests__/support/pushService';
import { startService, type Service } from '../../tests/support/service';
import { signUp } from './accounts';
import { scheduler } from './scheduler';

// Jest lifts these mock calls above the imports, so each factory has to `require` its module
// rather than use an imported name. The tests import `scheduler` from the same module that
// supplies the mock, so what the app schedules is what they read back.
jest.mock('expo-notifications', () => require('./scheduler').notificationsModule);
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
/**
 * The `mock` prefix is what lets a lifted factory refer to a variable of this file.
 */
const mockDevice = { isDevice: true };
// The getter reads the flag at each access. A plain value would be fixed when the mock is first
// loaded, perhaps before `mockDevice` is even initialised.
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockDevice.isDevice;
  },
}));

const ADMIN_PASSWORD = 'admin-pass-for-host-tests';
/**
 * Handed to SafeAreaProvider, which otherwise holds its children back until a native measurement
 * that does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const HOUR = 3600000;
// renderRouter installs fake timers; network answers still need the real clock to get a turn.
const realSetTimeout = globalThis.setTimeout;

let service: Service;
// The push service the local service sends to; what it accepts is what the phone would be handed.
let pushes: PushStandIn;
/**
 * Only the types are named here. The modules themselves are loaded in `beforeAll`, once the
 * environment they are to run with has been set.
 */
let NotificationsHost: typeof import('../NotificationsHost').NotificationsHost;
let session: typeof import('../../core/session');
let endpoints: typeof import('../../core/endpoints');
let tokenStore: typeof import('../../core/tokenStore').tokenStore;
let getSocket: typeof import('../../core/socket').getSocket;

// The order is a chain: the push service must be up to give its address to the local service,
// whose own address must be in the environment before the app's modules are required. A static
// import of any of these modules would run ahead of all that.
beforeAll(async () => {
  useNodeNetworking();
  pushes = await new PushStandIn().start();
  service = await startService({ env: { OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD, OVANTA_QUIET: '1', OVANTA_PUSH_URL: pushes.url } });
  process.env.EXPO_PUBLIC_API_URL = service.url;
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'ovanta-test-project';
  ({ NotificationsHost } = require('../NotificationsHost'));
  session = require('../../core/session');
  endpoints = require('../../core/endpoints');
  ({ tokenStore } = require('../../core/tokenStore'));
  ({ getSocket } = require('../../core/socket'));
});
// Rendering leaves fake timers behind, so the real clock returns before anything is shut down. The
// local service stops before the push service it sends to.
afterAll(async () => {
  jest.useRealTimers();
  await service.stop();
  service.dispose();
  await pushes.stop();
});
// An empty token store is what makes `start()` without an argument mean "nobody is signed in"; a
// token left by the previous test would be restored instead.
beforeEach(async () => {
  scheduler.reset();
  // Registration fails at the token step unless a test says otherwise, so local reminders stay on.
  scheduler.tokenFails = true;
  mockDevice.isDevice = true;
  await tokenStore.clear();
});
// Each test signs in as a user of its own, so the realtime connection of one must not live on into
// the next.
afterEach(() => {
  require('../../core/socket').closeSocket();
});

/** A raw call with someone else's token, so the app's own stored token is untouched. */
async function call<T>(path: string, token: string, body?: unknown): Promise<T> {
  // The body alone picks the method: left out it is a GET, while even `{}` makes a JSON POST. That
  // is why `/accept` is called with `{}`, and why the PATCH requests in the tests use `fetch`
  // directly. An answer outside 2xx throws with its path, status and text, so a failed preparation
  // step shows up where it happened.
  const res = await fetch(`${service.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Confirms the phone number with the code that the sign-up answer itself carries, so no message
 * has to be read.
 */
async function passenger(name = 'Ama Mensah'): Promise<AuthResult> {
  const me = await signUp('PASSENGER', name);
  await call('/auth/phone/verify', me.token, { code: me.devCode });
  return me;
}

/**
 * The default of two hours leaves both reminders ahead: for a pickup 120 minutes away, the
 * 60-minute one is due in 60 minutes and the 15-minute one in 105. A trip less than an hour away
 * would have the first already behind it.
 */
async function book(token: string, inMs = 2 * HOUR): Promise<Booking> {
  const hubs = await call<{ id: string; lat: number; lng: number }[]>('/hubs', token);
  const hub = hubs[0];
  return call<Booking>('/bookings', token, {
    tripType: 'PICKUP',
    hubId: hub.id,
    address: '12 Oxford Street, Osu, Accra',
    lat: hub.lat + 0.03,
    lng: hub.lng + 0.02,
    scheduledAt: new Date(Date.now() + inMs).toISOString(),
    arrivalAt: new Date(Date.now() + inMs).toISOString(),
    passengers: 1,
    luggage: 1,
    vehicleType: 'ECONOMY',
    paymentMethod: 'CASH',
  });
}

/** Lets real I/O run, without moving the app's fake clock, until `check` holds. */
async function settle(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // The pause uses the saved real timer, because a faked one would not fire until a test
    // advanced the clock. Pausing inside `act` lets React apply whatever the network answers
    // changed before the next check looks at the screen.
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 20));
    });
  }
}

/**
 * The async variant also gives promises a turn between timers, so a timer that starts asynchronous
 * work can set off the next step within the same advance.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Tests that expect a realtime notice wait for this first, since an event sent before the socket
 * is connected would not reach the app. The optional chaining covers having no socket at all.
 */
const connected = async () => !!(await getSocket())?.connected;
const banner = () => screen.queryByTestId('notice-banner');
/**
 * Reads the accessibility label, which carries both title and body. The fallback keeps the result
 * a string while no banner is up, so `includes()` can be polled. Quotation marks within a notice
 * come out escaped.
 */
const bannerText = () => JSON.stringify(banner()?.props.accessibilityLabel ?? '');

// Stand-ins for the screens: the host only needs somewhere to route to, and a way to change the user.
let again: { email: string; password: string } | undefined;

/**
 * The `restore` and `who` texts are what `start` polls to know that the session is ready. The
 * sign-in button reads `again` when pressed, so a test has to fill it in beforehand.
 */
function Home() {
  const { user, loading, refresh, logout, login } = session.useAuth();
  return (
    <>
      <Text testID="where">home</Text>
      <Text testID="restore">{loading ? 'restoring' : 'done'}</Text>
      <Text testID="who">{user ? user.name : 'nobody'}</Text>
      <Pressable
        testID="save-profile"
        onPress={async () => {
          // The save goes to the service; `refresh()` then brings the changed user into the
          // session, and that change is what the host is expected to react to.
          await endpoints.updateProfile(`${user!.name} Jr`);
          await refresh();
        }}
      />
      <Pressable testID="sign-out" onPress={() => void logout()} />
      <Pressable testID="sign-in" onPress={() => void login(again!.email, again!.password)} />
    </>
  );
}

/**
 * The token is stored before rendering because the provider restores the session as it mounts. The
 * host sits beside `Slot` and inside the provider, so it sees the user and stays mounted while
 * routes change.
 */
function start(token?: string) {
  const layout = () => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <session.AuthProvider>
        <Slot />
        <NotificationsHost />
      </session.AuthProvider>
    </SafeAreaProvider>
  );
  const routes = {
    _layout: layout,
    index: Home,
    jobs: () => <Text testID="where">jobs</Text>,
    'trip/[id]': () => <Text testID="where">trip</Text>,
  };
  return (async () => {
    if (token) await tokenStore.set(token);
    const view = renderRouter(routes, { initialUrl: '/' });
    // Done, or already moved on from home (a launching tap opens its trip at once).
    await settle(() => [undefined, 'done'].includes(screen.queryByTestId('restore')?.props.children), 'the start-up restore');
    // If a launching tap has already replaced home, the element is missing and its text is
    // undefined, which also differs from "nobody", so the wait ends there too.
    if (token) await settle(() => screen.queryByTestId('who')?.props.children !== 'nobody', 'sign-in');
    return view;
  })();
}

describe('reminders follow the session', () => {
  // Two reminders left by an earlier run stand beside a notification of another kind. The clear
  // has to pick by the `qz-trip:` prefix, so `chat:7` must survive.
  it('start-up cancels every reminder, and a start without a session leaves none', async () => {
    scheduler.other('qz-trip:old:60');
    scheduler.other('qz-trip:old:15');
    scheduler.other('chat:7');
    await start();
    await settle(() => scheduler.ids().length === 1, 'the start-up clear');
    expect(scheduler.ids()).toEqual(['chat:7']);
  });

  it('a user with an upcoming trip gets its reminders; a profile save registers and syncs again', async () => {
    const me = await passenger();
    const trip = await book(me.token);
    await start(me.token);
    await settle(() => scheduler.ids().length === 2, 'the first sync');
    expect(scheduler.ids()).toEqual([`qz-trip:${trip.id}:15`, `qz-trip:${trip.id}:60`]);
    // The token request is counted even though it fails here, which makes it a measure of how
    // often registration was tried.
    expect(scheduler.count('getExpoPushTokenAsync')).toBe(1);

    // Emptying the list makes the next wait mean something: the two reminders of the first sync
    // would otherwise satisfy it at once.
    scheduler.scheduled = [];
    fireEvent.press(screen.getByTestId('save-profile'));
    await settle(() => scheduler.ids().length === 2, 'the sync after the save');
    expect(scheduler.count('getExpoPushTokenAsync')).toBe(2);
  });

  it('signing out cancels every reminder; signing in again rebuilds them', async () => {
    const me = await passenger();
    await book(me.token);
    await start(me.token);
    await settle(() => scheduler.ids().length === 2, 'the first sync');
    fireEvent.press(screen.getByTestId('sign-out'));
    await settle(() => scheduler.ids().length === 0, 'the clear at sign-out');
    // The password is the fixed one that `signUp` gives every account.
    again = { email: me.user.email, password: 'secret123' };
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle(() => scheduler.ids().length === 2, 'the sync after signing in');
  });

  it('"booking:updated" rebuilds them: the driver who accepts shows in the reminder', async () => {
    const me = await passenger();
    const trip = await book(me.token);
    await start(me.token);
    await settle(() => scheduler.ids().length === 2, 'the first sync');
    await settle(connected, 'the realtime connection');
    const kwame = await call<AuthResult>('/auth/login', '', { identifier: 'kwame@demo.ovanta.app', password: 'ovanta123' });
    await fetch(`${service.url}/api/drivers/me/online`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${kwame.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ isOnline: true }),
    });
    // The accept's realtime notice can reach the open app before the call returns.
    await act(() => call(`/bookings/${trip.id}/accept`, kwame.token, {}));
    // Looked up afresh on every poll, because a rebuild may put a new entry in the list rather
    // than change the old one.
    const sixty = () => scheduler.scheduled.find((n) => n.identifier === `qz-trip:${trip.id}:60`);
    await settle(() => String(sixty()?.content.body).startsWith('Kwame meets you at'), 'the rebuilt reminder');
  });

  it('an ADMIN registers for push but never gets reminders', async () => {
    const admin = await call<AuthResult>('/auth/login', '', { identifier: 'admin@ovanta.local', password: ADMIN_PASSWORD });
    await start(admin.token);
    await settle(() => scheduler.count('getExpoPushTokenAsync') === 1, 'the registration');
    // Gives a sync that might follow the registration its turn before the counts are taken.
    await advance(50);
    // The only listing was the start-up clear: no sync ever ran.
    expect(scheduler.count('getAllScheduledNotificationsAsync')).toBe(1);
    expect(scheduler.count('scheduleNotificationAsync')).toBe(0);
  });
});

describe('notification channels', () => {
  // The last column says whether the role should have the ringing channel. The channels are read
  // as soon as the token request is seen, so they have to be in place by about that moment.
  it.each([
    ['a driver', 'DRIVER', true],
    ['a passenger', 'PASSENGER', false],
  ])('%s gets the trip updates channel, and the ringing requests channel only as a driver', async (_who, role, rings) => {
    const me =
      role === 'DRIVER'
        ? await call<AuthResult>('/auth/login', '', { identifier: 'kwame@demo.ovanta.app', password: 'ovanta123' })
        : await passenger();
    await start(me.token);
    await settle(() => scheduler.count('getExpoPushTokenAsync') === 1, 'the registration');
    expect(scheduler.channels['trip-updates']).toMatchObject({ name: 'Trip updates' });
    if (rings) expect(scheduler.channels['trip-requests']).toMatchObject({ name: 'Trip requests', sound: 'trip_request.wav', importance: 5 });
    else expect(scheduler.channels['trip-requests']).toBeUndefined();
  });
});

describe('tapped notifications', () => {
  // Each row gives the tap's data, the stub screen expected and the resulting path. The first row
  // has both a kind and a booking id to pin which one wins.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['"job:new" opens the requests, even with a booking id', { kind: 'job:new', bookingId: 'b1' }, 'jobs', '/jobs'],
    ['a booking id opens its trip', { bookingId: 'b2' }, 'trip', '/trip/b2'],
    ['a booking id with a path in it stays one parameter of the trip route', { bookingId: '../jobs' }, 'trip', '/trip/../jobs'],
    ['a booking id that is not text: nothing', { bookingId: 7 }, 'home', '/'],
    ['no data: nothing', {}, 'home', '/'],
  ])('%s', async (_name, data, shown, path) => {
    // No token is given, yet the first three rows still navigate: a tap in the running app does
    // not wait for a sign-in, unlike a tap that launched it.
    const view = await start();
    await act(async () => scheduler.tap(data));
    expect(screen.getByTestId('where')).toHaveTextContent(shown);
    expect(view.getPathname()).toBe(path);
  });
});

describe('a tap that started the app', () => {
  it('opens its trip once the session is restored, and only once', async () => {
    const me = await passenger();
    // Set before `start`, since the host looks for the launching tap as it comes up. The returned
    // value is kept so that the very same tap can be replayed below.
    const launch = scheduler.launchedBy({ bookingId: 'b-cold' });
    const view = await start(me.token);
    await settle(() => view.getPathname() === '/trip/b-cold', 'the trip to open');
    expect(screen.getByTestId('where')).toHaveTextContent('trip');
    // Back home, the system's own replay of the same tap opens nothing again.
    await act(async () => require('expo-router').router.back());
    await settle(() => view.getPathname() === '/', 'home');
    await act(async () => scheduler.replay(launch));
    expect(view.getPathname()).toBe('/');
  });

  it('waits for a sign-in when nobody is signed in, then opens its trip', async () => {
    const me = await passenger();
    scheduler.launchedBy({ bookingId: 'b-later' });
    const view = await start();
    // A stretch of real time in which a trip opened too early would show itself; the path must
    // still be home afterwards.
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 100));
    });
    expect(view.getPathname()).toBe('/');
    again = { email: me.user.email, password: 'secret123' };
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle(() => view.getPathname() === '/trip/b-later', 'the trip to open after sign-in');
  });

  it('a "job:new" tap opens the requests', async () => {
    const me = await passenger();
    scheduler.launchedBy({ kind: 'job:new', bookingId: 'b-job' });
    const view = await start(me.token);
    await settle(() => view.getPathname() === '/jobs', 'the requests to open');
  });
});

describe('the banner', () => {
  // With the second notice at 2000 ms, it is due to hide at 7500 ms. Had the first notice's timer
  // survived, the banner would go at 5500 ms, only 3500 ms into the second, and the check after
  // 5499 ms would fail.
  it('two notices 2 s apart: the second replaces the first and hides 5500 ms after it', async () => {
    const me = await passenger();
    await start(me.token);
    await settle(connected, 'the realtime connection');
    // Each booking's realtime notice can reach the open app before the call returns.
    const first = await act(() => book(me.token));
    await settle(() => bannerText().includes(first.reference), 'the first notice');
    await advance(2000);
    const second = await act(() => book(me.token));
    await settle(() => bannerText().includes(second.reference), 'the second notice');
    expect(bannerText()).not.toContain(first.reference);
    await advance(5499);
    expect(banner()).not.toBeNull();
    await advance(1);
    // Covers the fade-out: the banner stays in the tree until the animation has ended.
    await advance(250);
    expect(banner()).toBeNull();
  });

  it('a notice that arrives during the fade-out stays, with its own 5500 ms', async () => {
    const me = await passenger();
    await start(me.token);
    await settle(connected, 'the realtime connection');
    // Each booking's realtime notice can reach the open app before the call returns.
    await act(() => book(me.token));
    await settle(() => !!banner(), 'the first notice');
    // Lands 100 ms into the fade-out, while the first notice is still on its way out.
    await advance(5500 + 100);
    const second = await act(() => book(me.token));
    await settle(() => bannerText().includes(second.reference), 'the second notice');
    // By now the first fade would have ended, at 250 ms of 400. If its completion still removed
    // the banner, the second notice would vanish with it.
    await advance(300);
    expect(banner()).not.toBeNull();
    // That makes 5800 ms since the second notice, enough for its own 5500 ms and a 250 ms fade.
    await advance(5500);
    expect(banner()).toBeNull();
  });

  it('a notice about a booking has a chevron, and a tap hides it and opens the trip', async () => {
    const me = await passenger();
    const view = await start(me.token);
    await settle(connected, 'the realtime connection');
    const trip = await act(() => book(me.token));
    await settle(() => !!banner(), 'the notice');
    expect(screen.getByTestId('notice-chevron')).toBeTruthy();
    fireEvent.press(banner()!);
    await advance(250);
    expect(banner()).toBeNull();
    expect(view.getPathname()).toBe(`/trip/${trip.id}`);
  });

  // A suspension concerns the driver's account and no trip, so it is a handy source of a notice
  // without a booking id.
  it('a notice without a booking has no chevron, and a tap only hides it', async () => {
    const kwame = await call<AuthResult>('/auth/login', '', { identifier: 'kwame@demo.ovanta.app', password: 'ovanta123' });
    const admin = await call<AuthResult>('/auth/login', '', { identifier: 'admin@ovanta.local', password: ADMIN_PASSWORD });
    const view = await start(kwame.token);
    await settle(connected, 'the realtime connection');
    const drivers = await call<{ id: string; email: string }[]>('/admin/drivers', admin.token);
    const kwameId = drivers.find((d) => d.email === 'kwame@demo.ovanta.app')!.id;
    await act(() => call(`/admin/drivers/${kwameId}/suspend`, admin.token, { reason: 'Checking papers' }));
    await settle(() => bannerText().includes('Account suspended'), 'the notice');
    expect(screen.queryByTestId('notice-chevron')).toBeNull();
    fireEvent.press(banner()!);
    await advance(250);
    expect(banner()).toBeNull();
    expect(view.getPathname()).toBe('/');
    // Later tests sign in as the same driver on the same service, so the suspension is lifted
    // again.
    await act(() => call(`/admin/drivers/${kwameId}/approve`, admin.token, {}));
  });
});

describe('a notification that arrives while the app is open', () => {
  // The answer expected from the app's notification handler when the system is to show nothing and
  // play nothing.
  const SILENT = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false };
  // Numbers the tokens, the first being `ExponentPushToken[open-app-1]`. The push service's list
  // runs on through the whole suite, so a token per test is what tells one test's pushes from
  // another's.
  let device = 0;
  /** Lets this test's user register a token of its own, so the service pushes to it. */
  function registersPush(): string {
    device += 1;
    // Has to happen before `start`, because the host registers once the user is known. From then
    // on the service pushes to this token.
    scheduler.tokenFails = false;
    scheduler.token = `ExponentPushToken[open-app-${device}]`;
    return scheduler.token;
  }
  /** The push the service handed the push service for `token` with `title`, as the phone receives it. */
  async function pushed(token: string, title: string, nth = 1): Promise<Record<string, unknown>> {
    // Filtered anew on each poll, as the list grows while the test waits. `nth` counts from 1, so
    // the default takes the first match.
    const mine = () => pushes.accepted.filter((m) => m.to === token && m.title === title);
    await settle(() => mine().length >= nth, `the "${title}" push`);
    const { title: t, body, data, sound } = mine()[nth - 1] as Sent;
    return { title: t, body, data, sound };
  }
  async function kwameOnline(): Promise<AuthResult> {
    const kwame = await call<AuthResult>('/auth/login', '', { identifier: 'kwame@demo.ovanta.app', password: 'ovanta123' });
    await fetch(`${service.url}/api/drivers/me/online`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${kwame.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ isOnline: true }),
    });
    return kwame;
  }

  // Local reminders are made only until a registration succeeds, so this comes first.
  it('a reminder, which has no realtime twin, shows in the banner and opens its trip', async () => {
    const me = await passenger();
    const trip = await book(me.token);
    const view = await start(me.token);
    await settle(() => scheduler.ids().length === 2, 'the reminders');
    const sixty = scheduler.scheduled.find((n) => n.identifier === `qz-trip:${trip.id}:60`)!;
    // Delivers the scheduled reminder's own content, as if its time had come while the app was
    // open.
    await act(() => scheduler.arrive(sixty.content));
    expect(scheduler.presented).toEqual([{ title: 'Pickup in 1 hour', behavior: expect.objectContaining(SILENT) }]);
    expect(bannerText()).toContain(`Pickup in 1 hour. ${String(sixty.content.body)}`);
    fireEvent.press(banner()!);
    await advance(250);
    expect(view.getPathname()).toBe(`/trip/${trip.id}`);
  });

  // The realtime notice comes at 0 and its push at 2000 ms. A further 3499 ms makes 5499, still
  // showing; one more reaches 5500 and the fade takes 250. Had the push restarted the banner, it
  // would stay until 7500.
  it('a notice the service also pushes shows once, in the banner; the system shows and plays nothing; a real repeat shows again', async () => {
    const me = await passenger();
    const token = registersPush();
    await start(me.token);
    await settle(() => scheduler.count('getExpoPushTokenAsync') === 1, 'the registration');
    await settle(connected, 'the realtime connection');
    const trip = await book(me.token);
    const kwame = await kwameOnline();
    await act(() => call(`/bookings/${trip.id}/accept`, kwame.token, {}));
    await settle(() => bannerText().includes('Driver assigned'), 'the realtime notice');

    // The push of the same notice lands 2 s later: the banner keeps its own 5500 ms.
    const push = await pushed(token, 'Driver assigned');
    await advance(2000);
    await act(() => scheduler.arrive(push));
    expect(scheduler.presented).toEqual([{ title: 'Driver assigned', behavior: expect.objectContaining(SILENT) }]);
    await advance(3499);
    expect(banner()).not.toBeNull();
    await advance(1 + 250);
    expect(banner()).toBeNull();

    // The driver releases the trip and accepts it again: the same words are news this time.
    await act(() => call(`/bookings/${trip.id}/release`, kwame.token, {}));
    await settle(() => bannerText().includes('Finding you another driver'), 'the release notice');
    // Lets the release notice run out first, so the next banner can only come from the second
    // accept.
    await advance(5500 + 250);
    await act(() => call(`/bookings/${trip.id}/accept`, kwame.token, {}));
    await settle(() => bannerText().includes('Driver assigned'), 'the second realtime notice');
  });

  it.each<[string, boolean]>([
    ['heard by realtime first is left to the request alert: the system shows and plays nothing', true],
    ['that realtime missed (a connection gone unnoticed) rings as a notification, after waiting 2 s for realtime', false],
  ])('a new request %s; never in the banner', async (_name, heard) => {
    const token = registersPush();
    const kwame = await kwameOnline();
    await start(kwame.token);
    await settle(() => scheduler.count('getExpoPushTokenAsync') === 1, 'the registration');
    await settle(connected, 'the realtime connection');
    // Cuts the connection after the app has come up, so the request reaches the phone by push
    // alone.
    if (!heard) require('../../core/socket').closeSocket();
    const rider = await passenger();
    await act(() => book(rider.token));
    const push = await pushed(token, 'New trip request');
    expect(push).toMatchObject({ sound: 'trip_request.wav', data: { kind: 'job:new' } });
    let presented = false;
    // Deliberately not awaited, because the missed case is answered only after 2 s of fake time.
    // The flag shows at any moment whether the handler has answered yet.
    const arriving = scheduler.arrive(push).then(() => (presented = true));
    await advance(1900);
    // Heard: answered at once. Missed: still waiting for realtime.
    expect(presented).toBe(heard);
    // Completes the 2000 ms, 1900 plus 100, after which a request that realtime did not bring has
    // to ring.
    await advance(100);
    await act(() => arriving);
    const rings = !heard;
    expect(scheduler.presented).toEqual([
      { title: 'New trip request', behavior: expect.objectContaining({ shouldShowBanner: rings, shouldShowList: rings, shouldPlaySound: rings }) },
    ]);
    expect(banner()).toBeNull();
  });
});

describe('signing out', () => {
  it('takes the phone off the account: the push service forgets it, and the trip notices pushed after reach it no more', async () => {
    scheduler.tokenFails = false;
    scheduler.token = 'ExponentPushToken[signing-out]';
    const me = await passenger('Efua Sarpong');
    const trip = await book(me.token);
    await start(me.token);
    await settle(() => scheduler.count('getExpoPushTokenAsync') === 1, 'the registration');
    const kwame = await call<AuthResult>('/auth/login', '', { identifier: 'kwame@demo.ovanta.app', password: 'ovanta123' });
    await fetch(`${service.url}/api/drivers/me/online`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${kwame.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ isOnline: true }),
    });
    await act(() => call(`/bookings/${trip.id}/accept`, kwame.token, {}));
    // The push service's list is shared by the suite, so only this phone's pushes about this trip
    // are counted.
    const toPhone = () => pushes.accepted.filter((m) => m.to === scheduler.token && m.data?.bookingId === trip.id).map((m) => m.title);
    // Proves that pushes do reach the phone while signed in; without it, the silence checked at
    // the end could have any cause.
    await settle(() => toPhone().includes('Driver assigned'), 'the push while signed in');

    fireEvent.press(screen.getByTestId('sign-out'));
    await settle(() => scheduler.count('unregisterForNotificationsAsync') === 1, 'the phone to be taken off');
    // Polls with the old token until the service refuses it, so the trip moves on only after the
    // sign-out has taken effect there as well as in the app.
    await settle(async () => (await fetch(`${service.url}/api/auth/me`, { headers: { authorization: `Bearer ${me.token}` } })).status === 401, 'the session to end');
    await act(async () => {
      await fetch(`${service.url}/api/bookings/${trip.id}/status`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${kwame.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ status: 'EN_ROUTE' }),
      });
    });
    // The sender runs every second; a push to the phone would be handed over by now.
    await act(async () => {
      // The wait is in real time because the sender belongs to the local service, which the app's
      // fake clock does not move.
      await new Promise((r) => realSetTimeout(r, 2500));
    });
    // Compares the whole list, so one extra push of any title about this trip would fail it.
    expect(toPhone()).toEqual(['Driver assigned']);
  });
});
