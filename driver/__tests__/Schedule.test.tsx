/** @jest-environment ./core/__tests__/support/netEnv.js */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { Booking } from '../../core/records';
import { spyOnAlerts } from '../../tests/support/alerts';
import { startService, type Service } from '../../tests/support/service';
import { settle, showDriverArea, until, useService } from './support/app';
import { SERVICE_ENV, adminToken, book, call, newDriver, pickupCode, register, soon, type Client } from './support/world';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
// The position service cannot run here: a stand-in that grants access and counts live watches.
const mockWatches = { live: 0, started: 0 };
// Jest lets a hoisted factory refer to an outer variable only if its name begins with "mock",
// hence mockWatches. It is read when a watch starts, not when the factory runs, so its own
// declaration has been executed by then.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  watchPositionAsync: jest.fn(async () => {
    // `live` rises with each watch and falls when that watch is removed, so it gives the number
    // running now. A value of 2 would mean that a second watch was started without ending the
    // first.
    mockWatches.live += 1;
    mockWatches.started += 1;
    return { remove: () => (mockWatches.live -= 1) };
  }),
}));

let service: Service;
/**
 * These stay empty until beforeAll requires them. The types alone load no module, so nothing reads
 * the settings before the service address is known.
 */
let Schedule: typeof import('../Schedule').Schedule;
let PastTrips: typeof import('../PastTrips').PastTrips;
let statusAction: typeof import('../statusAction').statusAction;
let passenger: Client;
let time: typeof import('../../core/format').time;

// The service address has to be set before the requires below. The same passenger books for every
// test, while each test creates its own driver, which keeps one test's trips out of another's
// schedule.
beforeAll(async () => {
  service = await startService({ env: SERVICE_ENV });
  useService(service.url);
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ Schedule } = require('../Schedule'));
  ({ PastTrips } = require('../PastTrips'));
  ({ statusAction } = require('../statusAction'));
  ({ time } = require('../../core/format'));
  passenger = await register(service.url, 'PASSENGER', 'Abena Osei Bonsu');
}, 60000);
afterAll(async () => {
  await service?.stop();
  service?.dispose();
});
// The tests move a fake clock forward, and waiting in the next test's setup would hang if that
// clock were still installed.
afterEach(() => jest.useRealTimers());

const show = (driver: Client) => showDriverArea(driver.token, { schedule: () => <Schedule /> }, '/schedule');
const segmentLabel = () => screen.getByTestId('schedule-segment-upcoming').props.accessibilityLabel;
/**
 * Gives null while there is no up-next card, so it serves both as a condition for `until` and as
 * the value to compare.
 */
const statusButton = () => screen.queryByTestId('up-next-status')?.props.accessibilityLabel ?? null;

/**
 * The code is requested as the passenger, who is the one that passes it on to the driver.
 */
const code = (id: string) => pickupCode(service.url, passenger, id);
/**
 * Throws when the card is absent, so a missing button is not mistaken for an enabled one. A button
 * without accessibilityState counts as enabled.
 */
const disabled = () => !!screen.getByTestId('up-next-status').props.accessibilityState?.disabled;
/**
 * Moves the trip through the API as the driver, without touching the screen, to set up a later
 * stage quickly.
 */
const step = (id: string, driver: Client, status: string) => call(service.url, `/bookings/${id}/status`, { method: 'PATCH', token: driver.token, body: { status } });

/**
 * The trip returned is the booking's answer from before the accept. Its id and fare can be used,
 * but its status is out of date, and anything that depends on acceptance must be fetched again.
 */
async function accepted(driver: Client, over: Parameters<typeof book>[2] = {}) {
  const trip = await book(service.url, passenger, over);
  await call(service.url, `/bookings/${trip.id}/accept`, { method: 'POST', token: driver.token });
  return trip;
}

// These rows check the lookup on its own, without a screen. A waiting, completed or cancelled trip
// has no next step for the driver, so the lookup yields nothing and the test turns that into null.
it.each([
  ['PENDING', null],
  ['ACCEPTED', 'Start driving to pickup'],
  ['EN_ROUTE', "I've arrived"],
  ['ARRIVED', 'Passenger on board'],
  ['IN_PROGRESS', 'Complete trip'],
  ['COMPLETED', null],
  ['CANCELLED', null],
])('the step from %s is %j', (status, label) => {
  expect(statusAction[status]?.label ?? null).toBe(label);
});

it('runs a trip through every status, sharing the position exactly while under way, into the past list', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Kweku Ansah' });
  const trip = await accepted(driver, { passengers: 1, luggage: 1, meetingPoint: 'Arrivals hall', scheduledAt: soon() });
  // The counter is shared by the whole file, so it is cleared in case an earlier test left a watch
  // counted.
  mockWatches.live = 0;
  await show(driver);
  await until(() => statusButton(), 'the up-next card');
  expect(segmentLabel()).toBe('Upcoming · 1');
  expect(screen.queryByText('Later')).toBeNull();
  expect(screen.getByTestId('up-next-party').props.children).toBe('1 passenger · 1 bag');
  expect(screen.getByText('Meet at: Arrivals hall')).toBeTruthy();
  expect(screen.getByTestId('up-next-call')).toBeTruthy();
  expect(screen.getByTestId('up-next-release')).toBeTruthy();
  // A pause before checking for zero: a watch started wrongly on an accepted trip would begin
  // asynchronously and could be missed by an immediate check.
  await settle();
  expect(mockWatches.live).toBe(0);

  // Each row holds the button to press, the label that must follow, and the number of live
  // watches. The number stays at 1 through all three steps, so the watch begun when driving starts
  // is carried on and not started again.
  const steps: [string, string | null, number][] = [
    ['Start driving to pickup', "I've arrived", 1],
    ["I've arrived", 'Passenger on board', 1],
    ['Passenger on board', 'Complete trip', 1],
  ];
  for (const [pressed, next, live] of steps) {
    // Boarding is the one step here that needs the passenger's code, and it must be typed before
    // the button is pressed.
    if (pressed === 'Passenger on board') fireEvent.changeText(screen.getByTestId('up-next-code'), await code(trip.id));
    fireEvent.press(screen.getByTestId('up-next-status'));
    await until(() => statusButton() === next, `the step after "${pressed}"`);
    // Once the driver has set off, the trip can no longer be handed back from the card.
    expect(screen.queryByTestId('up-next-release')).toBeNull();
    await settle();
    expect(mockWatches.live).toBe(live);
  }
  // Completing asks what was collected: the fare in cash, as booked.
  const asked = spyOnAlerts().mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId('up-next-status'));
  // The arguments are the title, the message and the buttons; the message is skipped.
  const [title, , answers] = asked.mock.calls[0];
  // The question rounds the fare to whole cedis, unlike the past list below, which shows pesewas.
  expect(title).toBe(`Collected GH₵${Math.round(trip.fare).toLocaleString('en-GH')} in cash?`);
  expect(answers!.map((b) => b.text)).toEqual(['Not yet', 'By MoMo instead', 'Yes, collected']);
  // Answering sends a request and changes state, so it runs inside act for React to apply the
  // updates before the test goes on.
  await act(async () => {
    answers!.find((b) => b.text === 'Yes, collected')!.onPress?.();
  });
  asked.mockRestore();
  await until(() => screen.queryByTestId('upcoming-empty'), 'the trip to leave the upcoming list');
  expect(segmentLabel()).toBe('Upcoming');
  expect(screen.getByText('No upcoming trips')).toBeTruthy();
  // Removing the watch may come slightly after the card disappears, so there is a pause before
  // checking that sharing has ended.
  await settle();
  expect(mockWatches.live).toBe(0);

  fireEvent.press(screen.getByTestId('schedule-segment-past'));
  const done = await call<Booking>(service.url, `/bookings/${trip.id}`, { token: driver.token });
  expect(done.status).toBe('COMPLETED');
  // "Yes, collected" must be stored as cash, the method the trip was booked with.
  expect(done.collected).toBe('CASH');
  // What the driver kept, to the pesewa, as the fare less its fee.
  const kept = (Math.round(done.fare * 100) - Math.round((done.serviceFee ?? 0) * 100)) / 100;
  expect(screen.getByTestId('past-earned').props.children).toBe(`GH₵${kept.toLocaleString('en-GH', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
  expect(screen.getByTestId('past-count').props.children).toBe('1');
  // A trip nobody has rated yet shows a dash, not a zero.
  expect(screen.getByTestId('past-rating').props.children).toBe('—');
});

it('lists later trips compactly under "Later", and "Release trip" gives an accepted trip back', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Akua Boakye' });
  // 86400000 ms is one day. The trip for tomorrow takes the up-next card, and the one a day later
  // goes into the row under "Later".
  const first = await accepted(driver, { passengers: 2, luggage: 0, scheduledAt: new Date(Date.now() + 86400000).toISOString() });
  const second = await accepted(driver, { scheduledAt: new Date(Date.now() + 2 * 86400000).toISOString() });
  await show(driver);
  await until(() => screen.queryByTestId(`later-trip-${second.id}`), 'the later row');
  expect(segmentLabel()).toBe('Upcoming · 2');
  expect(screen.getByText('Later')).toBeTruthy();
  // Zero takes the plural, "0 bags", where the test above had "1 bag".
  expect(screen.getByTestId('up-next-party').props.children).toBe('2 passengers · 0 bags');

  fireEvent.press(screen.getByTestId('up-next-release'));
  // Both conditions must hold at once: the second trip has left "Later" to become up next, and the
  // count has dropped from 2 to 1.
  await until(() => screen.queryByTestId(`later-trip-${second.id}`) === null && segmentLabel() === 'Upcoming · 1', 'the release');
  // Read as the passenger, because the driver has just given the trip up.
  const released = await call<Booking>(service.url, `/bookings/${first.id}`, { token: passenger.token });
  expect(released.status).not.toBe('ACCEPTED');
});

it('waits for the start time with "You can start from …", then enables by itself', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Esi Amponsah' });
  // Its window opens 3 s from now.
  const trip = await accepted(driver, { scheduledAt: soon(2 * 3600_000 + 3000) });
  // startFrom is read again after the accept, since the trip that `accepted` returns dates from
  // before it.
  const startFrom = (await call<Booking>(service.url, `/bookings/${trip.id}`, { token: driver.token })).startFrom!;
  await show(driver);
  await until(() => statusButton(), 'the up-next card');
  expect(statusButton()).toBe(`You can start from ${time(startFrom)}`);
  expect(disabled()).toBe(true);
  // The screen's clock is the test's own: it moves on as real time passes for the service.
  await settle(3200);
  expect(statusButton()).not.toBe('Start driving to pickup');
  await act(async () => {
    // Now the screen's clock catches up by the same 3.2 seconds. If it were moved first, the
    // button would enable while the service still refused the start.
    jest.advanceTimersByTime(3200);
  });
  await until(() => statusButton() === 'Start driving to pickup', 'the button to enable itself');
  expect(disabled()).toBe(false);
  fireEvent.press(screen.getByTestId('up-next-status'));
  await until(() => statusButton() === "I've arrived", 'the trip on the way');
});

it('starts the trip with the pickup code only; a wrong code is refused in the error line', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Kofi Badu' });
  const trip = await accepted(driver, { scheduledAt: soon() });
  // The statuses are sent in order, one at a time, so the screen opens on a trip that is just
  // waiting for its code.
  for (const status of ['EN_ROUTE', 'ARRIVED']) await step(trip.id, driver, status);
  await show(driver);
  await until(() => statusButton() === 'Passenger on board', 'the code entry');
  expect(disabled()).toBe(true);
  const right = await code(trip.id);
  // Picks a code that is certain to be wrong: "0000", unless that happens to be the right one, in
  // which case "1111".
  fireEvent.changeText(screen.getByTestId('up-next-code'), right === '0000' ? '1111' : '0000');
  // Entering a full code is enough to enable the button; whether it is correct is decided by the
  // service when pressed.
  expect(disabled()).toBe(false);
  fireEvent.press(screen.getByTestId('up-next-status'));
  // The line also reports the tries left: 4 after this first wrong code.
  await until(() => screen.queryByText('That is not the pickup code. 4 tries left.'), 'the refusal');
  expect(statusButton()).toBe('Passenger on board');
  // changeText replaces the whole field, so the wrong code does not have to be cleared first.
  fireEvent.changeText(screen.getByTestId('up-next-code'), right);
  fireEvent.press(screen.getByTestId('up-next-status'));
  await until(() => statusButton() === 'Complete trip', 'the trip under way');
});

it('shows a refused step in the error line', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Fiifi Quaye' });
  const trip = await accepted(driver, { scheduledAt: soon() });
  await show(driver);
  await until(() => statusButton(), 'the up-next card');
  // The passenger cancels behind the driver's back while the app hears nothing of it (its channel is
  // closed, or the screen would drop the card first); the next step is refused.
  (require('../../core/socket') as typeof import('../../core/socket')).closeSocket();
  await call(service.url, `/bookings/${trip.id}/cancel`, { token: passenger.token, body: { reason: 'Cancelled by passenger' } });
  fireEvent.press(screen.getByTestId('up-next-status'));
  // The test waits for the error line itself and not for particular words, because the refusal
  // comes from the service.
  await until(() => screen.queryByTestId('schedule-error'), 'the error line');
});

describe('a trip an operator assigned', () => {
  /** A booking the operators gave the driver (as "Assign" in the console does), with its decline window. */
  async function assigned(driver: Client, over: Parameters<typeof book>[2] = {}) {
    // The driver does not accept anything here: the operator's call gives the trip directly. Its
    // answer is returned, not the booking's, because declineUntil comes with the assignment.
    const trip = await book(service.url, passenger, over);
    const token = await adminToken(service.url);
    return call<Booking>(service.url, `/admin/bookings/${trip.id}/assign`, { token, body: { driverId: driver.id } });
  }
  // Null when the trip has no such line, which is how a trip the driver accepted personally is
  // told apart.
  const words = (id: string) => screen.queryByTestId(`assigned-${id}`)?.props.children ?? null;
  // Only the alert watch is undone: the position stand-in above keeps its answers.
  let alerts: ReturnType<typeof spyOnAlerts> | undefined;
  afterEach(() => alerts?.mockRestore());
  // Loaded once the app points at the service (the formats' module reads the settings).
  const time = (at: string) => (require('../../core/format') as typeof import('../../core/format')).time(at);

  // The last column says whether the choice gives the trip away, and it selects which set of
  // checks runs at the end.
  it.each([
    ['"Keep trip" leaves it in the schedule', 'Keep trip', false],
    ['"Decline" gives it back to Ovanta and it leaves the schedule', 'Decline', true],
  ])('says who gave it and asks before declining: %s', async (_name, choice, declines) => {
    const driver = await newDriver(service.url, { name: 'Kojo Mensah' });
    const trip = await assigned(driver);
    // The spy is assigned to the outer variable as well, so that afterEach can restore it even if
    // the test fails halfway.
    const alert = (alerts = spyOnAlerts().mockImplementation(() => undefined));
    await show(driver);
    await until(() => screen.queryByTestId(`decline-${trip.id}`), 'the Decline button');
    expect(words(trip.id)).toBe(`Assigned to you by Ovanta. You can decline until ${time(trip.declineUntil!)}.`);
    expect(screen.getByTestId(`decline-${trip.id}`).props.accessibilityLabel).toBe(`Decline trip ${trip.reference}`);
    // Declining is the way back while it is open: it tells the operators, releasing would not.
    expect(screen.queryByTestId('up-next-release')).toBeNull();

    fireEvent.press(screen.getByTestId(`decline-${trip.id}`));
    // Pressing the button must only ask. The trip changes hands when an answer is chosen, not
    // before.
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Decline this trip?', `Ovanta will find another driver for trip ${trip.reference}.`]);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Keep trip', 'cancel'],
      ['Decline', 'destructive'],
    ]);
    await act(async () => {
      buttons!.find((b) => b.text === choice)!.onPress?.();
    });
    if (declines) {
      await until(() => screen.queryByTestId('upcoming-empty'), 'the trip to leave the schedule');
      // A declined trip goes back to PENDING, open for another driver, and is not cancelled for
      // the passenger.
      expect(await call<Booking>(service.url, `/bookings/${trip.id}`, { token: passenger.token })).toMatchObject({ status: 'PENDING' });
      expect(screen.queryByTestId('schedule-error')).toBeNull();
    } else {
      // Nothing visible should change after "Keep trip", so there is no event to wait for. A pause
      // gives an unwanted request time to show its effect before the checks.
      await settle();
      expect(await call<Booking>(service.url, `/bookings/${trip.id}`, { token: passenger.token })).toMatchObject({ status: 'ACCEPTED', driver: { name: 'Kojo Mensah' } });
      expect(screen.getByTestId(`decline-${trip.id}`)).toBeTruthy();
    }
  });

  it('drops Decline when the 15 minutes pass, under Later too, and keeps who gave it', async () => {
    const driver = await newDriver(service.url, { online: true, name: 'Esi Owusu' });
    // The driver's own trip takes the up-next card, which pushes the assigned one, three days
    // ahead, under "Later". Both kinds are thus on screen together, one with the Release button
    // and the other with Decline.
    const own = await accepted(driver);
    const trip = await assigned(driver, { scheduledAt: new Date(Date.now() + 3 * 86400000).toISOString() });
    await show(driver);
    await until(() => screen.queryByTestId(`decline-${trip.id}`), 'the Decline button under Later');
    expect(screen.getByTestId(`later-trip-${trip.id}`)).toBeTruthy();
    expect(words(own.id)).toBeNull();
    expect(screen.getByTestId('up-next-release')).toBeTruthy();

    await act(async () => {
      // Goes to one second before the deadline, where Decline must still be there. The next 2
      // seconds end one second past it. Checking on both sides shows that the button goes at the
      // deadline and not merely at some point. The async form lets promises settle between timers.
      await jest.advanceTimersByTimeAsync(Date.parse(trip.declineUntil!) - Date.now() - 1000);
    });
    expect(screen.getByTestId(`decline-${trip.id}`)).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.queryByTestId(`decline-${trip.id}`)).toBeNull();
    // The sentence loses its deadline but still says where the trip came from.
    expect(words(trip.id)).toBe('Assigned to you by Ovanta.');
  });
});

describe('PastTrips', () => {
  const hub = { id: 'h', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6, lng: -0.17 };
  // `over` is spread last, so a row names only what it changes. With the defaults, a trip keeps
  // 100 - 10 = 90 for the driver, which is the figure behind the totals below.
  const trip = (id: string, over: Partial<Booking>): Booking => ({
    id,
    reference: `OV${id}`,
    status: 'COMPLETED',
    tripType: 'PICKUP',
    hub,
    address: 'Ring Road, Osu, Accra',
    scheduledAt: '2026-01-05T10:00:00.000Z',
    pickupAt: '2026-01-05T10:00:00.000Z',
    flight: null,
    fare: 100,
    currency: 'GHS',
    serviceFee: 10,
    distanceKm: 12.5,
    vehicleType: 'ECONOMY',
    passengers: 1,
    luggage: 1,
    paymentMethod: 'CASH',
    passenger: { name: 'Efua Sarpong' },
    createdAt: '2026-01-01T10:00:00.000Z',
    ...over,
  });
  // Reads the three summary figures in a fixed order: earned, count, rating.
  const summary = () => ['past-earned', 'past-count', 'past-rating'].map((id) => screen.getByTestId(id).props.children);

  // Ratings 4, 5 and 5 make 14 / 3 = 4.67, shown as 4.7. A rating of 0 means unrated: counting it
  // with two fives would give 3.3 instead of 5.0. Cancelled trips add no money, count or rating,
  // even with a rating set. In the last row 10.05 - 1.01 = 9.04 twice and 0.30 - 0.03 = 0.27 make
  // 18.35.
  it.each<[string, Booking[], string[]]>([
    ['ratings 4, 5 and 5 average to one decimal', [trip('a', { rating: 4 }), trip('b', { rating: 5 }), trip('c', { rating: 5 })], ['GH₵270.00', '3', '★ 4.7']],
    ['5 and 5 keep the decimal; unrated and 0 do not lower the mean', [trip('a', { rating: 5 }), trip('b', { rating: 5 }), trip('c', { rating: 0 }), trip('d', {})], ['GH₵360.00', '4', '★ 5.0']],
    ['a trip without a service fee adds its whole fare', [trip('a', { serviceFee: undefined, fare: 150 })], ['GH₵150.00', '1', '—']],
    ['only cancelled trips: nothing earned, in GHS', [trip('a', { status: 'CANCELLED', currency: 'USD' }), trip('b', { status: 'CANCELLED', rating: 5 })], ['GH₵0.00', '0', '—']],
    // What the driver kept, beside the fee shown to the pesewa: GH₵64 less GH₵6.40 is not GH₵58.
    ['a fare of GH₵64 keeps GH₵57.60', [trip('a', { fare: 64, serviceFee: 6.4 })], ['GH₵57.60', '1', '—']],
    ['fares whose pesewas float add up exactly', [trip('a', { fare: 10.05, serviceFee: 1.01 }), trip('b', { fare: 10.05, serviceFee: 1.01 }), trip('c', { fare: 0.3, serviceFee: 0.03 })], ['GH₵18.35', '3', '—']],
  ])('%s', (_name, trips, expected) => {
    render(<PastTrips trips={trips} />);
    expect(summary()).toEqual(expected);
  });

  it('dims a cancelled card and strikes its fare through; rated cards show their stars', () => {
    render(<PastTrips trips={[trip('a', { status: 'CANCELLED' }), trip('b', { rating: 3 })]} />);
    expect(screen.getByTestId('past-trip-a').props.style).toMatchObject({ opacity: 0.7 });
    // The fare's style is an array, so the strike-through is looked for among its entries, while
    // the card above has a plain object.
    expect(screen.getByTestId('past-trip-fare-a').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ textDecorationLine: 'line-through' })]));
    // An ordinary card may have no style at all; the empty object lets the negative match run in
    // that case.
    expect(screen.getByTestId('past-trip-b').props.style ?? {}).not.toMatchObject({ opacity: 0.7 });
    // The card shows the passenger's first name only, then the distance, then one star for each
    // point of the rating.
    expect(within(screen.getByTestId('past-trip-b')).getByText('Efua · 12.5 km · ★★★')).toBeTruthy();
    expect(within(screen.getByTestId('past-trip-a')).getByText('Kotoka International Airport')).toBeTruthy();
    // For a pickup the airport is the heading and the address follows the arrow, without the city
    // at its end.
    expect(within(screen.getByTestId('past-trip-a')).getByText('→ Ring Road, Osu')).toBeTruthy();
  });

  // `as const` keeps the values as literal types, so they fit the booking's `collected` field;
  // plain strings would not compile.
  it.each([
    ['CASH', 'Collected in cash'],
    ['MOBILE_MONEY', 'Collected by MoMo'],
    ['NONE', 'Nothing collected'],
  ] as const)('says on the card what was collected: %s', (collected, words) => {
    render(<PastTrips trips={[trip('a', { collected })]} />);
    expect(within(screen.getByTestId('past-trip-a')).getByText(`Efua · 12.5 km · ${words}`)).toBeTruthy();
  });

  // With no trips the panel has to explain itself, since there are no cards to show.
  it('shows the empty panel without trips', () => {
    render(<PastTrips trips={[]} />);
    expect(screen.getByText('No past trips yet')).toBeTruthy();
    expect(screen.getByText('Completed trips will show up here.')).toBeTruthy();
  });
});

it('a trip booked for someone else reads "Meet" the traveller, calls and messages them, and holds their name up full-screen', async () => {
  const driver = await newDriver(service.url, { online: true, name: 'Kojo Mensah' });
  await accepted(driver, { scheduledAt: soon(), traveller: { name: 'Akosua Boateng', phone: '+44 7911 123456' } });
  const { Linking } = require('react-native');
  // Opening a link is intercepted so that no dialler or chat is launched and the addresses can be
  // compared.
  const opened = jest.spyOn(Linking, 'openURL').mockImplementation(async () => true);
  // The afterEach of this file only resets the clock, so the spy is restored in `finally`, even
  // when a check fails.
  try {
    await show(driver);
    await until(() => statusButton(), 'the up-next card');
    expect(screen.getByTestId('up-next-meet')).toHaveTextContent('Meet Akosua Boateng');
    fireEvent.press(screen.getByTestId('up-next-call'));
    fireEvent.press(screen.getByTestId('up-next-whatsapp'));
    // Both links use the traveller's number, not that of the passenger who booked. The spaces are
    // removed for the call, and the chat link drops the plus sign too. In the encoded greeting %20
    // is a space and %2C a comma, so it opens with "Hi", the first name and a comma.
    expect(opened.mock.calls.map(([url]) => url)).toEqual(['tel:+447911123456', expect.stringMatching(/\/447911123456\?text=Hi%20Akosua%2C/)]);
    expect(screen.queryByTestId('name-sign')).toBeNull();
    fireEvent.press(screen.getByTestId('up-next-name-sign'));
    // The sign shows the full name, unlike the greeting, because it is held up for the traveller
    // to recognise.
    expect(await screen.findByTestId('name-sign-name')).toHaveTextContent('Akosua Boateng');
    fireEvent.press(screen.getByTestId('name-sign-close'));
    await until(() => screen.queryByTestId('name-sign') === null, 'the sign closed');
  } finally {
    opened.mockRestore();
  }
});
