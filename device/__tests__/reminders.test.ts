/** @jest-environment ./core/__tests__/support/netEnv.js */
import type { Booking, Role } from '../../core/records';
import { startService, type Service } from '../../tests/support/service';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { signUp } from './accounts';
import { scheduler } from './scheduler';

// Jest hoists these calls above the imports, so a factory cannot use the imported `scheduler` and
// requires the module itself. The module registry gives both the same instance, which is why the
// tests can read from `scheduler` what the app scheduled through the fake.
jest.mock('expo-notifications', () => require('./scheduler').notificationsModule);
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
/**
 * The `mock` prefix is what lets a hoisted factory refer to an outer variable; Jest's transform
 * rejects other names.
 */
const mockDevice = { isDevice: true };
jest.mock('expo-device', () => ({
  // A getter, so each read sees the current value: a test can turn the phone into an emulator
  // after the modules have been loaded.
  get isDevice() {
    return mockDevice.isDevice;
  },
}));

/**
 * A type-only reference is erased on compiling, so naming the module here does not load it before
 * `beforeAll` has prepared the environment.
 */
type Reminders = typeof import('../reminders');
type Push = typeof import('../push');

let service: Service;
let reminders: Reminders;
let push: Push;
let time: typeof import('../../core/format').time;
let tokenStore: typeof import('../../core/tokenStore').tokenStore;

beforeAll(async () => {
  useNodeNetworking();
  service = await startService();
  // The address exists only once the service has started. Both variables are therefore set first,
  // and the modules under test are required below instead of being imported at the top.
  process.env.EXPO_PUBLIC_API_URL = service.url;
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'ovanta-test-project';
  reminders = require('../reminders');
  push = require('../push');
  time = require('../../core/format').time;
  tokenStore = require('../../core/tokenStore').tokenStore;
});
afterAll(async () => {
  await service.stop();
  service.dispose();
});
beforeEach(() => {
  // This restores granted permission and empties the scheduled list, but it does not touch the
  // stored session token or the registration flag in the push module. Those carry over from one
  // test to the next.
  scheduler.reset();
  mockDevice.isDevice = true;
});

const MIN = 60000;
const hub = { id: 'acc', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6, lng: -0.17 };

/**
 * A booking due `dueInMs` from the moment of the call; a negative value puts it in the past.
 * `over` is spread last, so its fields win over the defaults.
 */
function booking(id: string, dueInMs: number, over: Partial<Booking> = {}): Booking {
  const at = new Date(Date.now() + dueInMs).toISOString();
  return {
    id,
    reference: `QZ-${id}`,
    status: 'PENDING',
    tripType: 'PICKUP',
    hub,
    address: '12 Oxford Street, Osu, Accra',
    scheduledAt: at,
    pickupAt: at,
    flight: null,
    fare: 180,
    currency: 'GHS',
    distanceKm: 11,
    vehicleType: 'ECONOMY',
    passengers: 1,
    luggage: 1,
    paymentMethod: 'CASH',
    passenger: { name: 'Ama Serwaa Mensah' },
    createdAt: new Date().toISOString(),
    ...over,
  };
}

/**
 * Gives undefined when no such reminder is scheduled, so the matcher in the test fails instead of
 * the lookup throwing.
 */
const content = (identifier: string) => scheduler.scheduled.find((n) => n.identifier === identifier)?.content;

describe('which reminders a sync makes', () => {
  // Each reminder's moment is the pickup minus its offset. At 50 minutes the 60-minute moment
  // passed 10 minutes ago, so one reminder is left. At 15 min 31 s the last one is 31 s away and
  // stays, at 15 min 20 s it is 20 s away and is dropped. The 31 s row leaves about a second for
  // the sync itself to run.
  it.each<[string, number, string[]]>([
    ['due in 2 hours: both', 120 * MIN, ['qz-trip:b:15', 'qz-trip:b:60']],
    ['due in 50 minutes: only the 15-minute one', 50 * MIN, ['qz-trip:b:15']],
    ['due in 15 min 31 s: the 15-minute one is still 31 s away', 15 * MIN + 31000, ['qz-trip:b:15']],
    ['due in 15 min 20 s: none, its moment is under 30 s away', 15 * MIN + 20000, []],
    ['already past: none', -5 * MIN, []],
  ])('%s', async (_name, dueIn, ids) => {
    await reminders.syncTripReminders([booking('b', dueIn)], 'PASSENGER');
    // `ids()` sorts, so the order in which the reminders were scheduled does not matter.
    expect(scheduler.ids()).toEqual(ids);
  });

  it('fires each reminder at its moment on the reminder channel, with sound and the booking id', async () => {
    const b = booking('b', 120 * MIN);
    await reminders.syncTripReminders([b], 'PASSENGER');
    // The ISO string keeps milliseconds, so the trigger date can be compared exactly: the pickup
    // time minus 3,600,000.
    const at = new Date(b.scheduledAt).getTime();
    const sixty = scheduler.scheduled.find((n) => n.identifier === 'qz-trip:b:60')!;
    expect(sixty.trigger).toEqual({ type: 'date', date: at - 60 * MIN, channelId: 'trip-reminders' });
    expect(sixty.content).toMatchObject({ sound: true, data: { bookingId: 'b' } });
    expect(scheduler.channels['trip-reminders']).toEqual({
      name: 'Trip reminders',
      importance: 4,
      lightColor: '#FDB913',
      vibrationPattern: [0, 250, 150, 250],
    });
  });

  it.each(['PENDING', 'ACCEPTED', 'EN_ROUTE'])('%s gets reminders', async (status) => {
    await reminders.syncTripReminders([booking('b', 120 * MIN, { status })], 'PASSENGER');
    expect(scheduler.ids()).toHaveLength(2);
  });

  it.each(['ARRIVED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED'])('%s gets none and loses the ones it had', async (status) => {
    await reminders.syncTripReminders([booking('b', 120 * MIN, { status: 'ACCEPTED' })], 'PASSENGER');
    // Shows that reminders existed first, so the empty list below comes from cancelling and not
    // from never scheduling.
    expect(scheduler.ids()).toHaveLength(2);
    await reminders.syncTripReminders([booking('b', 120 * MIN, { status })], 'PASSENGER');
    expect(scheduler.ids()).toEqual([]);
  });

  it('a booking gone from the list loses its reminders, others keep theirs', async () => {
    await reminders.syncTripReminders([booking('a', 120 * MIN), booking('b', 120 * MIN)], 'PASSENGER');
    await reminders.syncTripReminders([booking('b', 120 * MIN)], 'PASSENGER');
    expect(scheduler.ids()).toEqual(['qz-trip:b:15', 'qz-trip:b:60']);
  });

  it('never cancels notifications without the prefix', async () => {
    scheduler.other('chat:42');
    // Starts like a reminder's identifier but has no colon after `qz-trip`, so a looser prefix
    // check would wrongly cancel it.
    scheduler.other('qz-tripx');
    await reminders.syncTripReminders([booking('b', 120 * MIN)], 'PASSENGER');
    // An empty list takes the path that cancels without scheduling; together with the sync before
    // and the clear after, three ways of cancelling must spare both entries.
    await reminders.syncTripReminders([], 'PASSENGER');
    await reminders.clearTripReminders();
    expect(scheduler.ids()).toEqual(['chat:42', 'qz-tripx']);
  });
});

describe('reminder texts', () => {
  const driver = { name: 'Kofi Boateng', phone: '+233201234567' };
  const dropoff = { tripType: 'DROPOFF', address: '12 Oxford Street, Osu, Accra' } as const;
  // The body is a function of the formatted time, because the pickup is set relative to now and
  // its text differs on each run. The offset column picks which of the booking's two reminders is
  // read.
  it.each<[string, Role, Partial<Booking>, number, string, (t: string) => string]>([
    ['passenger, no driver yet, 60', 'PASSENGER', {}, 60, 'Pickup in 1 hour', (t) => `Your ${t} pickup at Kotoka International Airport.`],
    ['passenger with a driver, 60', 'PASSENGER', { driver }, 60, 'Pickup in 1 hour', (t) => `Kofi meets you at Kotoka International Airport at ${t}.`],
    ['passenger, 15', 'PASSENGER', { driver }, 15, 'Your driver is almost there', (t) => `Pickup at Kotoka International Airport around ${t}.`],
    ['driver, 60: the passenger by first name', 'DRIVER', { driver }, 60, 'Pickup in 1 hour', (t) => `Ama at Kotoka International Airport, ${t}.`],
    ['driver, 15', 'DRIVER', { driver }, 15, 'Time to head out', (t) => `Pickup at Kotoka International Airport at ${t}.`],
    ['DROPOFF: the street alone is the place', 'PASSENGER', dropoff, 60, 'Pickup in 1 hour', (t) => `Your ${t} pickup at 12 Oxford Street.`],
    ['DROPOFF without commas: the whole address', 'DRIVER', { tripType: 'DROPOFF', address: 'Labone' }, 15, 'Time to head out', (t) => `Pickup at Labone at ${t}.`],
    ['ADMIN is told like a passenger', 'ADMIN', {}, 15, 'Your driver is almost there', (t) => `Pickup at Kotoka International Airport around ${t}.`],
  ])('%s', async (_name, role, over, offset, title, body) => {
    // Two hours ahead, so both the 60 and the 15 reminder exist whichever one the row asks for.
    const b = booking('b', 120 * MIN, over);
    await reminders.syncTripReminders([b], role);
    expect(content(`qz-trip:b:${offset}`)).toMatchObject({ title, body: body(time(b.scheduledAt)) });
  });
});

describe('permission', () => {
  it('asks when the system still allows it, and schedules when granted', async () => {
    // `answer` is still true from the reset, so the fake's request turns this state into a granted
    // one.
    scheduler.permission = { granted: false, canAskAgain: true };
    await reminders.syncTripReminders([booking('b', 120 * MIN)], 'PASSENGER');
    expect(scheduler.ids()).toHaveLength(2);
  });

  it.each<[string, { granted: boolean; canAskAgain: boolean }, boolean]>([
    ['refused when asked', { granted: false, canAskAgain: true }, false],
    ['refused for good: not asked again', { granted: false, canAskAgain: false }, true],
  ])('%s: old reminders still go, no new ones', async (_name, permission, answer) => {
    // Runs while permission is still granted, so that there are old reminders to remove after the
    // refusal.
    await reminders.syncTripReminders([booking('a', 120 * MIN)], 'PASSENGER');
    scheduler.permission = permission;
    scheduler.answer = answer;
    await reminders.syncTripReminders([booking('b', 120 * MIN)], 'PASSENGER');
    expect(scheduler.ids()).toEqual([]);
    expect(await push.ensurePermission()).toBe(false);
  });
});

describe('failures', () => {
  it('a list that cannot be read counts as nothing to cancel', async () => {
    // Put straight into the fake's list, as if left from an earlier sync.
    scheduler.other('qz-trip:a:15');
    scheduler.listFails = true;
    await expect(reminders.clearTripReminders()).resolves.toBeUndefined();
    await expect(reminders.syncTripReminders([booking('b', 120 * MIN)], 'PASSENGER')).resolves.toBeUndefined();
    expect(scheduler.ids()).toEqual(['qz-trip:a:15']);
  });

  it('clearing cancels every reminder of any booking', async () => {
    // Makes three reminders: two for `a`, and one for `b`, whose 60-minute moment has already
    // passed.
    await reminders.syncTripReminders([booking('a', 120 * MIN), booking('b', 50 * MIN)], 'DRIVER');
    scheduler.other('other:1');
    await reminders.clearTripReminders();
    expect(scheduler.ids()).toEqual(['other:1']);
  });
});

// Registration sets a flag for the rest of the run, so these come last.
describe('push registration', () => {
  it('an emulator registers nothing, and local reminders go on', async () => {
    const { token } = await signUp('PASSENGER');
    // Signed in with a real account, so the false result below comes from the device check and not
    // from a missing session.
    await tokenStore.set(token);
    mockDevice.isDevice = false;
    expect(await push.registerPush()).toBe(false);
    await reminders.syncTripReminders([booking('b', 120 * MIN)], 'PASSENGER');
    expect(scheduler.ids()).toHaveLength(2);
  });

  // The `void` drops the value of the assignment, so that each step fits `Promise<void>`.
  it.each<[string, () => Promise<void>]>([
    ['the token service fails', async () => void (scheduler.tokenFails = true)],
    ['permission is refused', async () => void (scheduler.permission = { granted: false, canAskAgain: false })],
    ['the service refuses (signed out)', () => tokenStore.clear()],
  ])('false when %s, and the flag stays clear', async (_name, arrange) => {
    const { token } = await signUp('PASSENGER');
    await tokenStore.set(token);
    // Must follow the sign-in: the last row clears the token that was just stored, and the other
    // order would leave the user signed in.
    await arrange();
    expect(await push.registerPush()).toBe(false);
    expect(push.pushRegistered()).toBe(false);
  });

  it('after one success a sync only cancels, also for the next user after a sign-out', async () => {
    const first = await signUp('PASSENGER');
    await tokenStore.set(first.token);
    // Scheduled before registration, so the later sync has local reminders to cancel.
    await reminders.syncTripReminders([booking('a', 120 * MIN)], 'PASSENGER');
    expect(scheduler.ids()).toHaveLength(2);

    expect(await push.registerPush()).toBe(true);
    // The same booking got two reminders a moment ago. Now the old ones go and none replace them,
    // because registration has succeeded.
    await reminders.syncTripReminders([booking('a', 120 * MIN)], 'PASSENGER');
    expect(scheduler.ids()).toEqual([]);

    await tokenStore.clear();
    const second = await signUp('DRIVER', 'Kofi Boateng');
    await tokenStore.set(second.token);
    // The flag belongs to the run and not to the account: clearing the token leaves it set, so the
    // second user's booking gets no local reminders either.
    await reminders.syncTripReminders([booking('b', 120 * MIN)], 'DRIVER');
    expect(scheduler.ids()).toEqual([]);
  });
});
