/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, Linking } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import { spyOnAlerts } from '../../tests/support/alerts';
import { startService, type Service } from '../../tests/support/service';
import { settle, showDriverArea, until, useService } from './support/app';
import { SERVICE_ENV, advanceTrip, book, call, newDriver, pickupCode, register, soon, type Client } from './support/world';

// Jest lifts these mock calls above the imports, so each factory fetches what it needs with its
// own require, or through a name starting with "mock", which the lifting allows.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));

// The phone's position service and task manager cannot run here. These stand-ins keep the state the
// system would: the permission while in use, whether Ovanta is in front, whether background updates run
// (which, as Android's foreground service, start only with Ovanta in front), and the task to call.
const mockPhone = {
  inUse: true,
  front: true,
  updatesRefused: false,
  updates: undefined as undefined | { task: string; options: Record<string, unknown> },
  watches: 0,
  tasks: new Map<string, (body: { data?: unknown; error?: unknown }) => Promise<unknown>>(),
};
// Defining a task only files its function under its name. Nothing runs until a test fetches it
// through task() and calls it, as the system would with a reading.
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, run: (body: unknown) => Promise<unknown>) => mockPhone.tasks.set(name, run),
}));
// Every function reads mockPhone when it is called, not when the mock is built, so a test changes
// the phone's behaviour by assigning a field, even midway.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { AutomotiveNavigation: 2 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: mockPhone.inUse, canAskAgain: true, status: mockPhone.inUse ? 'granted' : 'denied' })),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async (task: string, options: Record<string, unknown>) => {
    // A refused start leaves updates undefined. A start requested after the maps have opened
    // therefore shows up as missing updates, not just as a late call.
    if (!mockPhone.front) throw new Error('Foreground service cannot be started when the application is in the background');
    if (mockPhone.updatesRefused) throw new Error('Background location updates are not available');
    mockPhone.updates = { task, options };
  }),
  hasStartedLocationUpdatesAsync: jest.fn(async () => mockPhone.updates !== undefined),
  stopLocationUpdatesAsync: jest.fn(async () => {
    mockPhone.updates = undefined;
  }),
  watchPositionAsync: jest.fn(async () => {
    // This counts the watches still open: each start adds one and each remove takes one off, so 0
    // means none was opened or all were closed.
    mockPhone.watches += 1;
    return { remove: () => (mockPhone.watches -= 1) };
  }),
}));

const Location = jest.requireMock('expo-location') as Record<string, jest.Mock>;
/**
 * React Native's Jest setup replaces AppState with a plain object, which is why currentState can
 * be assigned and the registered listeners read back.
 */
const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };

let service: Service;
let Schedule: typeof import('../Schedule').Schedule;
let passenger: Client;

beforeAll(async () => {
  service = await startService({ env: SERVICE_ENV });
  // The address must be set before Schedule is required on the next line, because loading it
  // brings in modules that keep the settings they first see. That is also why only its type is
  // named at the top.
  useService(service.url);
  ({ Schedule } = require('../Schedule'));
  passenger = await register(service.url, 'PASSENGER', 'Abena Osei Bonsu');
}, 60000);
afterAll(async () => {
  // The optional calls keep a failed start from being followed by a second error here, when
  // service was never assigned.
  await service?.stop();
  service?.dispose();
});
let maps: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // The tasks map is left out on purpose: a task defined while a module loads is not defined again
  // for the next test, so emptying the map would lose it.
  Object.assign(mockPhone, { inUse: true, front: true, updatesRefused: false, updates: undefined, watches: 0 });
  appState.currentState = 'active';
  // Opening the maps app puts Ovanta behind it.
  maps = jest.spyOn(Linking, 'openURL').mockImplementation(async () => {
    mockPhone.front = false;
    appState.currentState = 'background';
  });
});
afterEach(() => {
  maps.mockRestore();
  // showDriverArea installs the fake clock, so the real one is put back for the service calls the
  // next test makes before it renders.
  jest.useRealTimers();
});

const show = (driver: Client) => showDriverArea(driver.token, { schedule: () => <Schedule /> }, '/schedule');
/**
 * Gives null while no card is shown, so the same call serves to wait for the card and to compare
 * its label.
 */
const statusButton = () => screen.queryByTestId('up-next-status')?.props.accessibilityLabel ?? null;
/**
 * The tests compare this with a whole sentence, so the notice has to be rendered as a single
 * string child.
 */
const noticeLine = () => screen.queryByTestId('schedule-sharing-notice')?.props.children ?? null;
const task = () => mockPhone.tasks.get('ovanta-trip-location')!;
const reading = (latitude: number, longitude: number, heading: number | null = null) => ({ coords: { latitude, longitude, heading } });
/**
 * Counts attempts, including those the phone refused, since Jest records a call even when it
 * throws.
 */
const startsTried = () => Location.startLocationUpdatesAsync.mock.calls.length;

/** Ovanta comes back to the front, as the system tells the app. */
async function backInFront() {
  // The phone is marked as in front before the listeners run, because a listener may start updates
  // at once and the mock refuses a start from behind.
  mockPhone.front = true;
  appState.currentState = 'active';
  await act(async () => {
    for (const [event, handler] of appState.addEventListener.mock.calls) if (event === 'change') handler('active');
  });
}

/**
 * The pickup defaults to 90 minutes ahead, inside the 2 hours in which the driver may set off; the
 * default of book, tomorrow, would be too early. Anything in over wins, as it is spread last.
 */
async function acceptedTrip(driver: Client, over: Parameters<typeof book>[2] = {}) {
  const trip = await book(service.url, passenger, { scheduledAt: soon(), ...over });
  await call(service.url, `/bookings/${trip.id}/accept`, { method: 'POST', token: driver.token });
  return trip;
}

/**
 * Checking the current label first makes a test fail at the step that went wrong. The settle at
 * the end lets answers still on their way arrive before the next step.
 */
async function press(label: string, next: string | null) {
  expect(statusButton()).toBe(label);
  fireEvent.press(screen.getByTestId('up-next-status'));
  await until(() => statusButton() === next, `the step after "${label}"`);
  await settle();
}

/**
 * The listener is attached before the connection is up, and the promise resolves only on connect,
 * so a position sent after this returns is not missed for lack of a listener.
 */
async function listen(token: string): Promise<{ socket: Socket; got: unknown[] }> {
  const socket = io(service.url, { transports: ['websocket'], auth: { token } });
  const got: unknown[] = [];
  socket.on('driver:location', (p: unknown) => got.push(p));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, got };
}

it('starts sharing from the start press with Ovanta in front, though Navigate opens the maps before the schedule reloads, and stops when the trip is completed', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Kojo Mensah' });
  const trip = await acceptedTrip(driver);
  await show(driver);
  await until(() => statusButton(), 'the up-next card');
  await settle();
  // Nothing is asked just for showing an accepted trip.
  expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  expect(mockPhone.updates).toBeUndefined();

  // Neither press is awaited, so Navigate is handled while the status change is still in flight.
  // Opening the maps sets front to false, so a start left until the schedule reloads would be
  // refused.
  fireEvent.press(screen.getByTestId('up-next-status'));
  fireEvent.press(screen.getByTestId('up-next-navigate'));
  await until(() => maps.mock.calls.length === 1, 'the maps app');
  expect(mockPhone.updates).toEqual({
    task: 'ovanta-trip-location',
    options: expect.objectContaining({
      accuracy: 4,
      timeInterval: 10000,
      distanceInterval: 25,
      foregroundService: expect.objectContaining({ notificationTitle: 'Sharing your location with Abena during the trip' }),
    }),
  });
  // The maps opened only once the updates ran, and the status had changed first.
  expect(Location.startLocationUpdatesAsync.mock.invocationCallOrder[0]).toBeLessThan(maps.mock.invocationCallOrder[0]);
  expect((await call<{ status: string }>(service.url, `/bookings/${trip.id}`, { token: driver.token })).status).toBe('EN_ROUTE');
  await until(() => statusButton() === "I've arrived", 'the reloaded card');
  await settle();
  // Only the position while in use is ever asked for.
  expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  expect(Location.getBackgroundPermissionsAsync).not.toHaveBeenCalled();
  expect(mockPhone.watches).toBe(0);
  expect(noticeLine()).toBeNull();

  // A batch of readings from the task reaches the passenger as the newest one, with no socket of the driver's.
  const { socket, got } = await listen(passenger.token);
  try {
    await task()({ data: { locations: [reading(5.6, -0.18), reading(5.61, -0.19, 270)] } });
    await until(() => got.length === 1, 'the relayed position');
    expect(got[0]).toEqual({ bookingId: trip.id, lat: 5.61, lng: -0.19, heading: 270 });
  } finally {
    socket.disconnect();
  }

  // Opening the maps left the app behind them, so it has to return before the driver goes on. The
  // pickup code is read only after the arrival press, since the passenger sees it from then on.
  await backInFront();
  await press("I've arrived", 'Passenger on board');
  fireEvent.changeText(screen.getByTestId('up-next-code'), await pickupCode(service.url, passenger, trip.id));
  await press('Passenger on board', 'Complete trip');
  expect(mockPhone.updates).toBeDefined();
  // Still one attempt: neither the return to the front nor the two later statuses started the
  // updates again.
  expect(startsTried()).toBe(1);

  // Completing asks what was collected first; the driver says the cash came.
  const asked = spyOnAlerts().mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId('up-next-status'));
  await act(async () => {
    // The third argument of the alert is its list of buttons; calling onPress stands for the
    // driver's tap, as no real dialog opens.
    asked.mock.calls[0][2]!.find((b) => b.text === 'Yes, collected')!.onPress?.();
  });
  asked.mockRestore();
  await until(() => screen.queryByTestId('upcoming-empty'), 'the trip to leave the upcoming list');
  await until(() => mockPhone.updates === undefined, 'background updates to stop');
});

// Each row gives the phone fields to override, the watches expected, the notice and the booking
// extras. With updatesRefused the permission still holds, so the start throws and one watch takes
// over; with inUse false there can be no watch, so 0. The last row expects the traveller's first
// name, not that of the account that booked.
it.each([
  ['the system has no background updates to give', { updatesRefused: true }, 1, 'Keep Ovanta open so Abena can follow you.', {}],
  ['the position is refused', { inUse: false }, 0, 'Allow Ovanta to use your location in Settings so Abena can follow you.', {}],
  [
    'the system has no background updates to give for a trip booked for someone else',
    { updatesRefused: true },
    1,
    'Keep Ovanta open so Akosua can follow you.',
    { traveller: { name: 'Akosua Boateng', phone: '024 123 4567' } },
  ],
] as const)('when %s, the schedule says what the passenger can follow', async (_case, phone, watches, line, booked) => {
  Object.assign(mockPhone, phone);
  const driver = await newDriver(service.url, { online: true, name: 'Esi Appiah' });
  await acceptedTrip(driver, booked);
  await show(driver);
  await until(() => statusButton(), 'the up-next card');

  await press('Start driving to pickup', "I've arrived");
  await until(() => noticeLine() === line, 'the line');
  expect(mockPhone.watches).toBe(watches);
  expect(mockPhone.updates).toBeUndefined();
});

it('waits for Ovanta to come back to the front before it starts sharing a trip under way it found while behind another app', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Adjoa Frimpong' });
  const trip = await acceptedTrip(driver);
  // The status is moved through the service before anything is rendered, so the schedule meets a
  // trip already under way and no press can have started sharing.
  await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
  mockPhone.front = false;
  appState.currentState = 'background';
  await show(driver);
  await until(() => statusButton() === "I've arrived", 'the up-next card');
  await settle(100);
  // Zero attempts is stricter than no updates: a start that was tried and refused would also leave
  // updates undefined.
  expect(startsTried()).toBe(0);
  expect(mockPhone.watches).toBe(0);

  await backInFront();
  await until(() => mockPhone.updates, 'background updates');
  expect(noticeLine()).toBeNull();
});

it('shares a trip under way at once, starts again from Navigate after the system ended the updates, and stops when the passenger cancels', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Yaw Darko' });
  const trip = await acceptedTrip(driver);
  await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
  await show(driver);
  await until(() => mockPhone.updates, 'background updates');
  expect(mockPhone.watches).toBe(0);

  // Clearing the field directly, without the stop function, mimics the system ending the updates
  // unannounced; the mock now reports them as not started.
  mockPhone.updates = undefined;
  fireEvent.press(screen.getByTestId('up-next-navigate'));
  await until(() => maps.mock.calls.length === 1, 'the maps app');
  expect(mockPhone.updates).toBeDefined();
  // The last start is compared, because the first one, made when the schedule appeared, came
  // before the maps in any case.
  expect(Location.startLocationUpdatesAsync.mock.invocationCallOrder.at(-1)).toBeLessThan(maps.mock.invocationCallOrder[0]);

  // The passenger cancels on the way: the list reloads and sharing ends.
  await call(service.url, `/bookings/${trip.id}/cancel`, { token: passenger.token, body: { reason: 'Plans changed' } });
  await until(() => mockPhone.updates === undefined, 'background updates to stop');
});

it('stops background sharing when the schedule goes away, as it does at sign-out', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Kwesi Otoo' });
  const trip = await acceptedTrip(driver);
  await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE', 'ARRIVED']);
  const view = await show(driver);
  await until(() => mockPhone.updates, 'background updates');
  view.unmount();
  await until(() => mockPhone.updates === undefined, 'background updates to stop');
});

describe('the background task on its own', () => {
  const { tokenStore } = require('../../core/tokenStore') as typeof import('../../core/tokenStore');
  // Has the shape a successful start stores, so the mock reports updates as running although no
  // screen was rendered to start them.
  const running = () => ({ task: 'ovanta-trip-location', options: {} });

  it.each([
    ['the trip ended while the app was away', 'ended'],
    ['the driver signed out', 'signedOut'],
    ['another kind of account is signed in', 'passenger'],
  ] as const)('stops the updates at the next reading when %s', async (_case, situation) => {
    const driver = await newDriver(service.url, { online: true, name: 'Kofi Asare' });
    const trip = await acceptedTrip(driver);
    await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
    // The passenger is passed along because IN_PROGRESS needs the pickup code, which advanceTrip
    // reads with the passenger's token.
    if (situation === 'ended') await advanceTrip(service.url, driver, trip.id, ['ARRIVED', 'IN_PROGRESS', 'COMPLETED'], passenger);
    if (situation === 'signedOut') await tokenStore.clear();
    else await tokenStore.set(situation === 'passenger' ? passenger.token : driver.token);
    mockPhone.updates = running();
    // No waiting loop is needed: the updates must already be stopped when the task's own promise
    // resolves.
    await task()({ data: { locations: [reading(5.6, -0.18)] } });
    expect(mockPhone.updates).toBeUndefined();
  });

  it('keeps running through a reading it cannot use or a failed send', async () => {
    const driver = await newDriver(service.url, { online: true, name: 'Ama Owusu' });
    const trip = await acceptedTrip(driver);
    await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
    await tokenStore.set(driver.token);
    mockPhone.updates = running();
    // An error without data and then an empty batch both leave no newest reading to send; neither
    // may be taken as a sign that the trip is over.
    await task()({ error: { code: 0, message: 'location unavailable' } });
    await task()({ data: { locations: [] } });
    await task()({ data: { locations: [reading(5.6, -0.18)] } });
    // At most one position every 2 s: the second is refused, and sharing goes on.
    await task()({ data: { locations: [reading(5.601, -0.181)] } });
    expect(mockPhone.updates).toEqual(running());
  });
});
