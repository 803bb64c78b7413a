/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, AppState, type AlertButton } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import { startService, type Service } from '../../tests/support/service';
import { settle, showDriverArea, until, useService } from './support/app';
import { SERVICE_ENV, advanceTrip, book, call, newDriver, register, type Client } from './support/world';

// Follows a driver's position sharing through a trip, from the explanation and permission prompt
// to the moment the updates stop. The trips are real bookings on a local service, while the
// phone's location and task system is replaced by functions that read and write one shared object.
// Tests set that object's permissions, drive the schedule screen or call the registered task
// directly, and then look at whether background updates or a foreground watch is running. That
// object and the recorded calls are reset before each test, but the registered tasks are kept.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));

// The phone's position service and task manager cannot run here. These stand-ins keep the state the
// system would: what each permission is, whether background updates run, and the task to call.
type Answer = { granted: boolean; canAskAgain: boolean; status: string };
/**
 * The name must start with "mock": Jest lifts the jest.mock calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockPhone = {
  background: { granted: false, canAskAgain: true, status: 'undetermined' } as Answer,
  grantOnAsk: true,
  updates: undefined as undefined | { task: string; options: Record<string, unknown> },
  watches: 0,
  tasks: new Map<string, (body: { data?: unknown; error?: unknown }) => Promise<unknown>>(),
};
jest.mock('expo-task-manager', () => ({
  // Keeps the function the app registers, so a test can deliver readings itself as the system
  // would.
  defineTask: (name: string, run: (body: unknown) => Promise<unknown>) => mockPhone.tasks.set(name, run),
}));
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { AutomotiveNavigation: 2 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true, status: 'granted' })),
  getBackgroundPermissionsAsync: jest.fn(async () => mockPhone.background),
  requestBackgroundPermissionsAsync: jest.fn(async () => {
    // The prompt changes the stored permission, so a later permission check gives the same answer.
    // A refusal also clears canAskAgain.
    if (mockPhone.grantOnAsk) mockPhone.background = { granted: true, canAskAgain: true, status: 'granted' };
    else mockPhone.background = { granted: false, canAskAgain: false, status: 'denied' };
    return mockPhone.background;
  }),
  startLocationUpdatesAsync: jest.fn(async (task: string, options: Record<string, unknown>) => {
    mockPhone.updates = { task, options };
  }),
  hasStartedLocationUpdatesAsync: jest.fn(async () => mockPhone.updates !== undefined),
  stopLocationUpdatesAsync: jest.fn(async () => {
    mockPhone.updates = undefined;
  }),
  watchPositionAsync: jest.fn(async () => {
    mockPhone.watches += 1;
    // The count rises with each watch and falls on remove, so 0 means that every watch started has
    // been released.
    return { remove: () => (mockPhone.watches -= 1) };
  }),
}));

/**
 * This is the same mock object the app receives, which lets the tests read its calls and their
 * order.
 */
const Location = jest.requireMock('expo-location') as Record<string, jest.Mock>;

let service: Service;
let Schedule: typeof import('../Schedule').Schedule;
let passenger: Client;

beforeAll(async () => {
  service = await startService({ env: SERVICE_ENV });
  useService(service.url);
  // Loaded after useService so that the screen's modules pick up this service's address.
  ({ Schedule } = require('../Schedule'));
  passenger = await register(service.url, 'PASSENGER', 'Abena Osei Bonsu');
}, 60000);
afterAll(async () => {
  await service?.stop();
  service?.dispose();
});
beforeEach(() => {
  // Clears recorded calls but keeps the implementations given above. The task map is deliberately
  // not reset below: the app registers its task when its module loads, which does not happen again
  // for each test.
  jest.clearAllMocks();
  mockPhone.background = { granted: false, canAskAgain: true, status: 'undetermined' };
  mockPhone.grantOnAsk = true;
  mockPhone.updates = undefined;
  mockPhone.watches = 0;
});
// showDriverArea installs fake timers after rendering, so real ones are put back for the set-up of
// the next test.
afterEach(() => jest.useRealTimers());

const show = (driver: Client) => showDriverArea(driver.token, { schedule: () => <Schedule /> }, '/schedule');
/**
 * The button's label stands for the trip's next step; null means there is no up-next card.
 */
const statusButton = () => screen.queryByTestId('up-next-status')?.props.accessibilityLabel ?? null;
const fallbackLine = () => screen.queryByTestId('schedule-foreground-only')?.props.children ?? null;
const task = () => mockPhone.tasks.get('ovanta-trip-location')!;
/**
 * Builds a reading in the shape the location system delivers, with a null heading when no
 * direction is known.
 */
const reading = (latitude: number, longitude: number, heading: number | null = null) => ({ coords: { latitude, longitude, heading } });

/**
 * Books as the shared passenger and accepts as the driver, which leaves the trip accepted but not
 * yet under way.
 */
async function acceptedTrip(driver: Client) {
  const trip = await book(service.url, passenger);
  await call(service.url, `/bookings/${trip.id}/accept`, { method: 'POST', token: driver.token });
  return trip;
}

/** Answers the explanation with the button titled `choice` once it shows. */
function answerExplanation(choice: 'Continue' | 'Not now') {
  // The chosen button is pressed inside the alert call itself, so no dialog stays open. The spy is
  // returned so that the test can count the alerts and restore it.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((b) => b.text === choice)?.onPress?.();
  });
}

async function press(label: string, next: string | null) {
  // Checking the current label first makes a wrong starting step fail here, not later as a vague
  // timeout.
  expect(statusButton()).toBe(label);
  fireEvent.press(screen.getByTestId('up-next-status'));
  await until(() => statusButton() === next, `the step after "${label}"`);
  // Gives real time to requests still in flight after the label changed, such as those that start
  // sharing.
  await settle();
}

async function listen(token: string): Promise<{ socket: Socket; got: unknown[] }> {
  const socket = io(service.url, { transports: ['websocket'], auth: { token } });
  const got: unknown[] = [];
  // The listener is attached before waiting for the connection, so no position can slip past
  // between the two.
  socket.on('driver:location', (p: unknown) => got.push(p));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, got };
}

it('explains and asks when the trip starts, shares in the background while under way, and stops when it is completed', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Kojo Mensah' });
  const trip = await acceptedTrip(driver);
  const alert = answerExplanation('Continue');
  await show(driver);
  await until(() => statusButton(), 'the up-next card');
  // Waits a little before checking that nothing happened, since a prompt that came late would
  // otherwise be missed.
  await settle();
  // Nothing is asked just for showing an accepted trip.
  expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  expect(mockPhone.updates).toBeUndefined();

  await press('Start driving to pickup', "I've arrived");
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert.mock.calls[0][1]).toContain('Abena');
  // Call order numbers are shared by all mocks, so this shows that foreground access was requested
  // before background access.
  expect(Location.requestForegroundPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
    Location.requestBackgroundPermissionsAsync.mock.invocationCallOrder[0],
  );
  await until(() => mockPhone.updates, 'background updates');
  // The task name must match exactly, while the options may hold more than the ones listed here.
  expect(mockPhone.updates).toEqual({
    task: 'ovanta-trip-location',
    options: expect.objectContaining({
      accuracy: 4,
      timeInterval: 10000,
      distanceInterval: 25,
      foregroundService: expect.objectContaining({ notificationTitle: 'Sharing your location with Abena during the trip' }),
    }),
  });
  // Background updates replace the foreground watch, so the two must not run side by side.
  expect(mockPhone.watches).toBe(0);
  expect(fallbackLine()).toBeNull();

  // A batch of readings from the task reaches the passenger as the newest one, with no socket of the driver's.
  const { socket, got } = await listen(passenger.token);
  try {
    // Two readings go in as one batch, oldest first. The passenger must receive the second, 5.61
    // and -0.19 with heading 270.
    await task()({ data: { locations: [reading(5.6, -0.18), reading(5.61, -0.19, 270)] } });
    await until(() => got.length === 1, 'the relayed position');
    expect(got[0]).toEqual({ bookingId: trip.id, lat: 5.61, lng: -0.19, heading: 270 });
  } finally {
    // Disconnected even when a check fails, so that an open connection does not outlive the test.
    socket.disconnect();
  }

  await press("I've arrived", 'Passenger on board');
  await press('Passenger on board', 'Complete trip');
  expect(mockPhone.updates).toBeDefined();
  // Three status changes have passed by now, and one start and one prompt in total show that later
  // steps neither restart sharing nor ask again.
  expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);

  // The press helper is not used for the last step, because the card disappears and the empty list
  // is the thing to wait for.
  fireEvent.press(screen.getByTestId('up-next-status'));
  await until(() => screen.queryByTestId('upcoming-empty'), 'the trip to leave the upcoming list');
  await until(() => mockPhone.updates === undefined, 'background updates to stop');
  // Restored by hand, since the clean-up after each test resets only the timers.
  alert.mockRestore();
});

it.each([
  ['refused by the system earlier', { granted: false, canAskAgain: false, status: 'denied' }, null, 0],
  ['refused at the prompt', { granted: false, canAskAgain: true, status: 'undetermined' }, 'Continue', 1],
  ['put off in the explanation', { granted: false, canAskAgain: true, status: 'undetermined' }, 'Not now', 0],
] as const)('background access %s: the position goes out while Ovanta is open, and the schedule says so', async (_case, background, choice, prompts) => {
  mockPhone.background = { ...background };
  // With this the prompt, where it is shown, ends in a refusal.
  mockPhone.grantOnAsk = false;
  const driver = await newDriver(service.url, { online: true, name: 'Esi Appiah' });
  await acceptedTrip(driver);
  // The row without a choice expects no explanation at all; the stub is there only so that an
  // unexpected alert would still be answered.
  const alert = answerExplanation(choice ?? 'Not now');
  await show(driver);
  await until(() => statusButton(), 'the up-next card');

  await press('Start driving to pickup', "I've arrived");
  // The explanation appears only while the system can still ask. The prompt follows only after
  // "Continue", so the "Not now" row counts one alert and no prompt.
  expect(alert).toHaveBeenCalledTimes(choice ? 1 : 0);
  expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(prompts);
  await until(() => mockPhone.watches === 1, 'the foreground watch');
  expect(mockPhone.updates).toBeUndefined();
  expect(fallbackLine()).toBe('Keep Ovanta open so Abena can follow you.');
  alert.mockRestore();
});

it('moves into the background when access is granted in the system settings and Ovanta comes back to the front', async () => {
  mockPhone.background = { granted: false, canAskAgain: false, status: 'denied' };
  const driver = await newDriver(service.url, { online: true, name: 'Adjoa Frimpong' });
  const trip = await acceptedTrip(driver);
  // The status is moved through the service before the screen opens, so the trip is already under
  // way without a button press.
  await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
  await show(driver);
  await until(() => fallbackLine(), 'the foreground-only line');
  expect(mockPhone.watches).toBe(1);

  // Changes the permission as the system settings would, without the app being told.
  mockPhone.background = { granted: true, canAskAgain: true, status: 'granted' };
  const appState = AppState.addEventListener as jest.Mock;
  await act(async () => {
    // Calls the change handlers recorded by the mocked AppState, which is how the app learns that
    // it is in front again.
    for (const [event, handler] of appState.mock.calls) if (event === 'change') handler('active');
  });
  await until(() => mockPhone.updates, 'background updates');
  await until(() => fallbackLine() === null, 'the line to go');
  // The foreground watch must be released once the background has taken over.
  expect(mockPhone.watches).toBe(0);
});

it('takes the trip under way into the background at once when access was granted before', async () => {
  mockPhone.background = { granted: true, canAskAgain: true, status: 'granted' };
  const driver = await newDriver(service.url, { online: true, name: 'Yaw Darko' });
  const trip = await acceptedTrip(driver);
  await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
  // Only watched, not answered: with access already granted no explanation should appear.
  const alert = jest.spyOn(Alert, 'alert');
  await show(driver);
  await until(() => mockPhone.updates, 'background updates');
  expect(alert).not.toHaveBeenCalled();
  expect(mockPhone.watches).toBe(0);

  // The passenger cancels on the way: the list reloads and sharing ends.
  await call(service.url, `/bookings/${trip.id}/cancel`, { token: passenger.token, body: { reason: 'Plans changed' } });
  await until(() => mockPhone.updates === undefined, 'background updates to stop');
  alert.mockRestore();
});

it('stops background sharing when the schedule goes away, as it does at sign-out', async () => {
  mockPhone.background = { granted: true, canAskAgain: true, status: 'granted' };
  const driver = await newDriver(service.url, { online: true, name: 'Kwesi Otoo' });
  const trip = await acceptedTrip(driver);
  await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE', 'ARRIVED']);
  const view = await show(driver);
  await until(() => mockPhone.updates, 'background updates');
  // Unmounting is the only event here, as the trip stays under way on the service, so the stop
  // must come from the screen's own clean-up.
  view.unmount();
  await until(() => mockPhone.updates === undefined, 'background updates to stop');
});

describe('the background task on its own', () => {
  // Taken from the same module registry as the app's own copy, so a token set here is the one the
  // task finds.
  const { tokenStore } = require('../../core/tokenStore') as typeof import('../../core/tokenStore');
  // Describes updates that an earlier run of the app left going. A new object each time keeps the
  // later comparison independent of the stored one.
  const running = () => ({ task: 'ovanta-trip-location', options: {} });

  it.each([
    ['the trip ended while the app was away', 'ended'],
    ['the driver signed out', 'signedOut'],
    ['another kind of account is signed in', 'passenger'],
  ] as const)('stops the updates at the next reading when %s', async (_case, situation) => {
    const driver = await newDriver(service.url, { online: true, name: 'Kofi Asare' });
    const trip = await acceptedTrip(driver);
    await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
    // Takes the trip through its remaining steps to COMPLETED, so the driver is still signed in
    // but has nothing under way.
    if (situation === 'ended') await advanceTrip(service.url, driver, trip.id, ['ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    // The else belongs to this condition alone, so the ended trip also gets the driver's token,
    // and only the third case uses the passenger's.
    if (situation === 'signedOut') await tokenStore.clear();
    else await tokenStore.set(situation === 'passenger' ? passenger.token : driver.token);
    mockPhone.updates = running();
    await task()({ data: { locations: [reading(5.6, -0.18)] } });
    // No screen is mounted in this test, so the task has to find out by itself that there is
    // nothing to share and stop the updates.
    expect(mockPhone.updates).toBeUndefined();
  });

  it('keeps running through a reading it cannot use or a failed send', async () => {
    const driver = await newDriver(service.url, { online: true, name: 'Ama Owusu' });
    const trip = await acceptedTrip(driver);
    await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE']);
    await tokenStore.set(driver.token);
    mockPhone.updates = running();
    // An error in place of data, and then a batch with no readings, must both be passed over
    // without ending the updates.
    await task()({ error: { code: 0, message: 'location unavailable' } });
    await task()({ data: { locations: [] } });
    await task()({ data: { locations: [reading(5.6, -0.18)] } });
    // At most one position every 2 s: the second is refused, and sharing goes on.
    await task()({ data: { locations: [reading(5.601, -0.181)] } });
    // The trip is still under way, so none of the four deliveries above may have stopped the
    // updates.
    expect(mockPhone.updates).toEqual(running());
  });
});
