/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AppState } from 'react-native';
import { Slot } from 'expo-router';
import { Text } from 'react-native';

import { startBackend, type Backend, type Seen } from '../../core/__tests__/support/backend';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import type { DriverProfile, JobOffer } from '../../core/records';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

// Captured before any fake clock: network answers arrive in real time.
const realTimeout = setTimeout;
const realSleep = (ms: number) => new Promise((r) => realTimeout(r, ms));

/**
 * These names are types only, so nothing here loads the app's modules. They are loaded in
 * beforeAll, once the backend's address is known.
 */
type Modules = {
  DriverProvider: typeof import('../DriverProvider').DriverProvider;
  TripRequestAlert: typeof import('../TripRequestAlert').TripRequestAlert;
  tokenStore: typeof import('../../core/tokenStore').tokenStore;
  closeSocket: typeof import('../../core/socket').closeSocket;
};

let backend: Backend;
let m: Modules;
/**
 * The answer to every jobs request, read at the moment the request arrives. A test sets it before
 * mount() to feed the first backfill, or before foreground() to feed a later one.
 */
let jobs: JobOffer[];
let acceptReply: { status?: number; body?: unknown };
/**
 * Ids taken from the accept requests, in order of arrival. The array is emptied in place before
 * each test, so respond() and the assertions keep using the same one.
 */
const accepted: string[] = [];

/**
 * One object shared by all tests and served as the driver's profile. beforeEach does not restore
 * it, so a test that changes a field must put it back in a finally block, or the tests after it
 * run with another driver.
 */
const profile: DriverProfile = {
  status: 'APPROVED',
  isOnline: true,
  vehicleType: 'ECONOMY',
  vehiclePlate: 'GR 1234-24',
  vehicleMake: 'Toyota',
  vehicleModel: 'Corolla',
  vehicleColor: 'Silver',
  seats: 4,
  licenseNumber: 'DL123',
  rating: 4.8,
  ratingCount: 12,
};

const hub = { id: 'h1', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668 };

/**
 * Builds an offer that fits the profile above: same vehicle class, 2 passengers for 4 seats, and
 * created one minute ago, well inside the backfill's 30 minutes. Fields in `over` are spread last
 * and win, so a test names only what it is about.
 */
function offer(id: string, over: Partial<JobOffer> = {}): JobOffer {
  const at = new Date(Date.now() + 86400000).toISOString();
  return {
    id,
    reference: `OV-${id}`,
    status: 'PENDING',
    tripType: 'PICKUP',
    hub,
    address: 'Osu Oxford Street, Osu, Accra',
    scheduledAt: at,
    pickupAt: at,
    flight: null,
    fare: 180,
    currency: 'GHS',
    distanceKm: 9.4,
    vehicleType: 'ECONOMY',
    passengers: 2,
    luggage: 1,
    paymentMethod: 'CASH',
    passenger: { name: 'Ama Mensah' },
    createdAt: new Date(Date.now() - 60000).toISOString(),
    ...over,
  };
}

/**
 * Answers are chosen by URL alone, without looking at the method. Any other URL gives undefined,
 * which leaves the request without an answer from this function.
 */
function respond(seen: Seen) {
  if (seen.url === '/api/drivers/me') return { body: profile };
  if (seen.url === '/api/bookings/jobs') return { body: jobs };
  // The group takes the single path segment between the slashes: "/api/bookings/a/accept" yields
  // "a".
  const accept = seen.url.match(/^\/api\/bookings\/([^/]+)\/accept$/);
  if (accept) {
    accepted.push(accept[1]);
    return acceptReply;
  }
  return undefined;
}

// Order matters: networking is switched over before the backend starts, and the API address is in
// the environment before the modules are required, so code that reads it while loading finds this
// backend and not an unset value.
beforeAll(async () => {
  useNodeNetworking();
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  m = {
    DriverProvider: require('../DriverProvider').DriverProvider,
    TripRequestAlert: require('../TripRequestAlert').TripRequestAlert,
    tokenStore: require('../../core/tokenStore').tokenStore,
    closeSocket: require('../../core/socket').closeSocket,
  };
});
afterAll(() => backend.close());

beforeEach(async () => {
  jobs = [];
  acceptReply = {};
  accepted.length = 0;
  backend.reset();
  backend.respond(respond);
  // The previous test's connection is closed before the list is emptied. mount() waits for a
  // non-empty list, so a leftover entry would let it go on before the new connection exists.
  m.closeSocket();
  backend.sockets.length = 0;
  await m.tokenStore.set('driver-token');
  // mockClear forgets the calls and results but keeps the implementation. That is what makes
  // results[0] in player() this test's player, and the first "change" listener this test's
  // listener.
  (require('expo-audio').createAudioPlayer as jest.Mock).mockClear();
  (AppState.addEventListener as jest.Mock).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets real network answers in without moving the fake clock. */
async function until(check: () => boolean, what: string) {
  // Up to 300 waits of 10 ms, so roughly three seconds of real time before giving up. The check
  // comes before the wait, so a condition that already holds returns at once.
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    // Sleeping inside act lets React apply the state updates that an arriving answer causes, so
    // the next check sees the new screen.
    await act(async () => {
      await realSleep(10);
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

const advance = (ms: number) =>
  act(async () => {
    // The async form lets promise callbacks run between timers, so a timer set by such a callback
    // still fires within the same advance.
    await jest.advanceTimersByTimeAsync(ms);
  });

const alertShown = () => screen.queryByTestId('trip-request-alert') !== null;
/**
 * Reads the raw child of the text element, so the comparisons hold only while the component passes
 * one finished string. A child split into parts, such as a number and "s", would arrive as an
 * array.
 */
const fare = () => screen.getByTestId('trip-request-fare').props.children as string;
const seconds = () => screen.getByTestId('trip-request-seconds').props.children as string;
/**
 * A missing line becomes null instead of undefined, so it can stand in the arrays that toEqual
 * compares.
 */
const waiting = () => (screen.queryByTestId('trip-request-waiting')?.props.children as string | undefined) ?? null;
/**
 * Usable only after the alert has created its player. In the test where creation throws, this
 * result would hold the error, which is why that test does not call it.
 */
const player = () => (require('expo-audio').createAudioPlayer as jest.Mock).mock.results[0].value;
const plays = () => player().play.mock.calls.length as number;

/** Mounts the alert inside the holder, as the driver area does, and waits for the live connection. */
async function mount() {
  // The alert sits beside Slot in the layout, so it stays mounted when an accept moves the router
  // from "/" to "/schedule".
  const Layout = () => (
    <m.DriverProvider>
      <m.TripRequestAlert />
      <Slot />
    </m.DriverProvider>
  );
  const router = renderRouter(
    {
      _layout: Layout,
      index: () => <Text>requests</Text>,
      schedule: () => <Text>schedule</Text>,
    },
    { initialUrl: '/' },
  );
  // The router's clock fakes every timer; keep the ones Node's networking needs real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Both conditions are needed: push() has nobody to reach without a socket, and a backfill still
  // on its way could add offers in the middle of a test.
  await until(() => backend.sockets.length > 0 && backend.seen.some((s) => s.url === '/api/bookings/jobs'), 'the live connection and the first backfill');
  // The backend having seen the request does not mean the app has its answer. This pause of real
  // time lets the answer arrive and render.
  await act(async () => {
    await realSleep(50);
  });
  return router;
}

/**
 * Emits the offers back to back, so their order is the queue's order. The 80 ms for delivery are
 * real time, so the fake clock stands still and a fresh offer still reads 30s afterwards.
 */
async function push(...offers: JobOffer[]) {
  for (const o of offers) backend.io.emit('job:new', o);
  await act(async () => {
    await realSleep(80);
  });
}

async function foreground() {
  const listener = (AppState.addEventListener as jest.Mock).mock.calls.find((c) => c[0] === 'change')[1];
  // Only requests after this mark count, otherwise the backfill made by mount() would satisfy the
  // wait at once.
  const before = backend.seen.length;
  await act(async () => listener('active'));
  await until(() => backend.seen.slice(before).some((s) => s.url === '/api/bookings/jobs'), 'the foreground backfill');
  await act(async () => {
    await realSleep(30);
  });
}

describe('intake', () => {
  // The profile has 4 seats, so 5 passengers are refused and 4 are the edge that still rings.
  it.each<[string, Partial<JobOffer>, boolean]>([
    ['another vehicle class never rings', { vehicleType: 'COMFORT' }, false],
    ['more passengers than seats never rings', { passengers: 5 }, false],
    ['exactly as many passengers as seats rings', { passengers: 4 }, true],
  ])('%s', async (_name, over, rings) => {
    await mount();
    await push(offer('a', over));
    expect(alertShown()).toBe(rings);
    expect(plays()).toBe(rings ? 1 : 0);
  });

  it.each<[string, Partial<JobOffer>, string | null]>([
    ['with the distance the service worked out', { fromYouKm: 38 }, '38 km from you'],
    ['with nothing when the service does not know where the driver is', {}, null],
  ])('shows the request %s', async (_name, over, line) => {
    await mount();
    await push(offer('a', over));
    expect(alertShown()).toBe(true);
    expect((screen.queryByTestId('trip-request-from-you')?.props.children as string | undefined) ?? null).toBe(line);
  });

  it('takes the same offer once, by "job:new" and again by a backfill', async () => {
    await mount();
    await push(offer('a'));
    // The same id now comes by the second route. No waiting line, and an alert that closes after
    // one dismissal, together show that no second copy was queued.
    jobs = [offer('a')];
    await foreground();
    expect(waiting()).toBeNull();
    fireEvent.press(screen.getByTestId('trip-request-dismiss'));
    expect(alertShown()).toBe(false);
  });

  it('checks an offer that did not fit again at the next backfill, against the profile of that time', async () => {
    await mount();
    await push(offer('a', { vehicleType: 'COMFORT' }));
    expect(alertShown()).toBe(false);
    // The backend serves this same object, so the change reaches the app with the profile it
    // fetches on return to the foreground.
    profile.vehicleType = 'COMFORT';
    try {
      jobs = [offer('a', { vehicleType: 'COMFORT' })];
      await foreground();
      // foreground() waits only for the jobs request and a short pause; the ring may come later,
      // so it is awaited separately.
      await until(() => alertShown(), 'the offer to ring');
    } finally {
      profile.vehicleType = 'ECONOMY';
    }
  });

  it('backfill skips offers made more than 30 minutes ago', async () => {
    // One offer lies a minute beyond the 30-minute limit and one a minute inside it. The fares
    // tell them apart: 222 with nobody waiting means that only the fresh one got in.
    jobs = [
      offer('old', { createdAt: new Date(Date.now() - 31 * 60000).toISOString(), fare: 111 }),
      offer('fresh', { createdAt: new Date(Date.now() - 29 * 60000).toISOString(), fare: 222 }),
    ];
    await mount();
    expect(fare()).toBe('GH₵222');
    expect(waiting()).toBeNull();
  });

  it('a dismissed offer never rings again, and "Not now" on the last one silences the ring at once', async () => {
    await mount();
    await push(offer('a'));
    fireEvent.press(screen.getByTestId('trip-request-dismiss'));
    expect(alertShown()).toBe(false);
    expect(player().pause).toHaveBeenCalled();
    const rung = plays();
    // Five seconds cover two ring intervals (2200 and 4400 ms), so a ring timer left running would
    // raise the count.
    await advance(5000);
    expect(plays()).toBe(rung);

    jobs = [offer('a')];
    await foreground();
    expect(alertShown()).toBe(false);
  });
});

describe('foreground', () => {
  // mount() cannot be used here: it waits for a socket and a jobs request, and an offline driver
  // must cause neither.
  it('refreshes the profile on return while offline, but fetches no requests and listens to nothing', async () => {
    profile.isOnline = false;
    try {
      const Layout = () => (
        <m.DriverProvider>
          <m.TripRequestAlert />
          <Slot />
        </m.DriverProvider>
      );
      renderRouter({ _layout: Layout, index: () => <Text>requests</Text> }, { initialUrl: '/' });
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await until(() => backend.seen.some((s) => s.url === '/api/drivers/me'), 'the first profile fetch');
      const listener = (AppState.addEventListener as jest.Mock).mock.calls.find((c) => c[0] === 'change')[1];
      await act(async () => listener('active'));
      // Exactly two: the fetch on mounting and the one caused by the return to the foreground.
      await until(() => backend.seen.filter((s) => s.url === '/api/drivers/me').length === 2, 'the profile refresh');
      // Real time for a wrong request or connection to show itself; without it the two checks for
      // absence could pass too early.
      await act(async () => {
        await realSleep(100);
      });
      expect(backend.seen.some((s) => s.url === '/api/bookings/jobs')).toBe(false);
      expect(backend.sockets).toHaveLength(0);
    } finally {
      profile.isOnline = true;
    }
  });
});

describe('queue and countdown', () => {
  // The countdown belongs to the offer on screen, not to its arrival. All three arrive together,
  // yet b still has 30s when a ends at 30 seconds, and c when b ends at 60, so the last one leaves
  // after 90.
  it('gives each of three queued offers its own full 30 seconds', async () => {
    await mount();
    await push(offer('a', { fare: 100 }), offer('b', { fare: 200 }), offer('c', { fare: 300 }));
    expect([fare(), seconds(), waiting()]).toEqual(['GH₵100', '30s', '2 more waiting']);

    await advance(29000);
    expect([fare(), seconds()]).toEqual(['GH₵100', '1s']);
    await advance(1000);
    expect([fare(), seconds(), waiting()]).toEqual(['GH₵200', '30s', '1 more waiting']);

    await advance(29000);
    expect([fare(), seconds()]).toEqual(['GH₵200', '1s']);
    await advance(1000);
    expect([fare(), seconds(), waiting()]).toEqual(['GH₵300', '30s', null]);

    await advance(30000);
    expect(alertShown()).toBe(false);
  });

  it('rings again every 2200 ms while an offer is up', async () => {
    await mount();
    await push(offer('a'));
    expect(plays()).toBe(1);
    // One millisecond short of the interval and then exactly on it. Three more intervals bring the
    // count from 2 to 5.
    await advance(2199);
    expect(plays()).toBe(1);
    await advance(1);
    expect(plays()).toBe(2);
    await advance(2200 * 3);
    expect(plays()).toBe(5);
  });

  it('"job:closed" drops a waiting offer silently and brings up the next one with a fresh countdown', async () => {
    await mount();
    await push(offer('a', { fare: 100 }), offer('b', { fare: 200 }), offer('c', { fare: 300 }));
    await advance(10000);
    // Delivery takes real time only, so no repeat ring can fall between this count and the checks
    // below; any rise comes from the queue changing.
    const rung = plays();

    backend.io.emit('job:closed', { id: 'b' });
    await act(async () => {
      await realSleep(80);
    });
    // Closing b leaves a on screen with the 20s remaining after its first 10 seconds, and c as the
    // only one waiting.
    expect([fare(), seconds(), waiting()]).toEqual(['GH₵100', '20s', '1 more waiting']);
    expect(plays()).toBe(rung);

    backend.io.emit('job:closed', { id: 'a' });
    await act(async () => {
      await realSleep(80);
    });
    // With a gone as well, c comes up with a full 30s, and its arrival on screen rings exactly
    // once.
    expect([fare(), seconds(), waiting()]).toEqual(['GH₵300', '30s', null]);
    expect(plays()).toBe(rung + 1);
  });

  // After 29 seconds, another 1000 ms is exactly the time-out of the first offer, so both endings
  // can meet the close.
  it.each<[string, () => void]>([
    ['its time-out', () => jest.advanceTimersByTime(1000)],
    ['"Not now"', () => fireEvent.press(screen.getByTestId('trip-request-dismiss'))],
  ])('"job:closed" for the current offer in the same moment as %s takes only that offer away', async (_name, end) => {
    await mount();
    await push(offer('a', { fare: 100 }), offer('b', { fare: 200 }), offer('c', { fare: 300 }));
    await advance(29000);
    // The close and the other ending fall inside one act, so both act on offer a. If each simply
    // removed the head of the queue, b would be lost too and the fare would read GH₵300 instead of
    // GH₵200.
    await act(async () => {
      backend.io.emit('job:closed', { id: 'a' });
      await realSleep(80);
      end();
    });
    expect([fare(), seconds(), waiting()]).toEqual(['GH₵200', '30s', '1 more waiting']);
  });
});

describe('accept', () => {
  it('opens the schedule after a successful accept', async () => {
    const { getPathname } = await mount();
    await push(offer('a'));
    fireEvent.press(screen.getByTestId('trip-request-accept'));
    await until(() => !alertShown(), 'the accepted offer to leave');
    // The exact list shows that one press sent one accept, for the offer on screen.
    expect(accepted).toEqual(['a']);
    expect(getPathname()).toBe('/schedule');
  });

  it('shows a failed accept for 1800 ms, then the offer goes', async () => {
    acceptReply = { status: 409, body: { message: 'This trip has already been taken' } };
    await mount();
    await push(offer('a'));
    fireEvent.press(screen.getByTestId('trip-request-accept'));
    await until(() => screen.queryByTestId('trip-request-error') !== null, 'the error line');
    expect(screen.getByTestId('trip-request-error').props.children).toBe('This trip has already been taken');
    // The error stays up to the last millisecond before 1800, and the offer leaves on the next
    // one.
    await advance(1799);
    expect(alertShown()).toBe(true);
    await advance(1);
    expect(alertShown()).toBe(false);
  });
});

it('rings through, silently, when the audio player cannot be made', async () => {
  const create = require('expo-audio').createAudioPlayer as jest.Mock;
  // Kept for the finally block: beforeEach only clears calls, so the throwing version would
  // otherwise stay in place for the tests that follow.
  const original = create.getMockImplementation();
  create.mockImplementation(() => {
    throw new Error('no audio output');
  });
  try {
    await mount();
    await push(offer('a'));
    expect([alertShown(), seconds()]).toEqual([true, '30s']);
    // The offer must time out as usual, which shows that the countdown does not depend on a player
    // existing.
    await advance(30000);
    expect(alertShown()).toBe(false);
  } finally {
    create.mockImplementation(original);
  }
});

it('stops every timer and the sound when the alert goes away', async () => {
  await mount();
  await push(offer('a'));
  // Taken before unmounting, because the checks concern this very player after the component is
  // gone.
  const p = player();
  screen.unmount();
  expect(p.remove).toHaveBeenCalled();
  expect(p.pause).toHaveBeenCalled();
  const rung = p.play.mock.calls.length;
  // Ten seconds would hold four ring intervals, so a surviving timer would show up as extra plays.
  await advance(10000);
  expect(p.play.mock.calls.length).toBe(rung);
});
