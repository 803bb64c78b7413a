/** @jest-environment ./core/__tests__/support/netEnv.js */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { Booking, Settlement } from '../../core/records';
import { startService, type Service } from '../../tests/support/service';
import { settle, showDriverArea, until, useService } from './support/app';
import { SERVICE_ENV, adminToken, advanceTrip, book, call, newDriver, profileBody, register, soon, type Client } from './support/world';

// The factory calls require itself because jest.mock is hoisted above the imports, so nothing
// imported in this file is available yet when it is set up. Whatever loads expo-secure-store from
// here on gets the support module instead of the native one.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));

let service: Service;
/**
 * The two components are typed through `typeof import`, which is erased at compile time and loads
 * nothing. Their values arrive in beforeAll, once the app has been pointed at the service; a
 * normal import at the top would load the modules before that.
 */
let Requests: typeof import('../Requests').Requests;
let SettlementBanner: typeof import('../SettlementBanner').SettlementBanner;
let passenger: Client;

// The order matters: the service must be running to have a url, useService must receive that url,
// and only then are the screens required. One passenger makes the bookings for the whole file, and
// bookings stay on the service between tests, so the tests find their cards by booking id and not
// by position or count.
beforeAll(async () => {
  service = await startService({ env: SERVICE_ENV });
  useService(service.url);
  Requests = require('../Requests').Requests;
  SettlementBanner = require('../SettlementBanner').SettlementBanner;
  passenger = await register(service.url, 'PASSENGER', 'Ama Mensah');
}, 60000);
afterAll(async () => {
  // If startService failed, `service` is still undefined and this hook runs all the same; the `?.`
  // keeps the original error from being buried under a second one.
  await service?.stop();
  service?.dispose();
});
// This runs after a failed test too, so a fetch spy or a fake clock left behind by one test does
// not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Both routes render the same Requests screen. Accepting a request navigates to /schedule, so that
 * route has to exist, and the test can recognise the arrival there by the earnings tile. `now`
 * sets the clock for tests that depend on the hour.
 */
const show = (driver: Client, now?: Date) => showDriverArea(driver.token, { jobs: () => <Requests />, schedule: () => <Requests /> }, '/jobs', now);
const text = (testID: string) => screen.getByTestId(testID);
/**
 * Queries are scoped to one tile because the day and week tiles can show identical words, such as
 * "1 trip · you keep", and an unscoped getByText throws on two matches.
 */
const tile = (testID: string) => within(screen.getByTestId(testID));

/** Pulls the screen down, as a driver does, and waits for the answers. */
async function pull() {
  // There is no gesture to perform here, so the handler is taken from the refreshControl prop and
  // called directly. It is looked up on each pull, so it belongs to the latest render.
  const control = screen.getByTestId('requests-screen').props.refreshControl;
  await act(async () => {
    await control.props.onRefresh();
  });
  // The handler's promise may resolve before the last state change is drawn, so the screen gets a
  // short pause before a test asserts that something is gone.
  await settle(150);
}

describe('greeting', () => {
  let driver: Client;
  beforeAll(async () => {
    driver = await register(service.url, 'DRIVER', 'Kofi Mensah Owusu');
  });
  // The rows sit on both sides of each boundary: one minute before noon is still morning and noon
  // itself is afternoon; one minute before 17:00 is still afternoon and 17:00 is evening.
  it.each([
    ['11:59', 'Good morning,'],
    ['12:00', 'Good afternoon,'],
    ['16:59', 'Good afternoon,'],
    ['17:00', 'Good evening,'],
  ])('at %s local time reads "%s", with only the first word of the name', async (clock, greeting) => {
    const [hour, minute] = clock.split(':').map(Number);
    // The Date constructor with separate parts reads them as local time, so "17:00" becomes hour
    // 17 and minute 0 wherever the test runs. Month 0 is January.
    await show(driver, new Date(2026, 0, 5, hour, minute));
    // This driver is registered but has sent no profile, so the form is what marks the screen as
    // loaded. The greeting must already be right at this stage.
    await until(() => screen.queryByTestId('driver-profile-form'), 'the new-profile form');
    expect(text('requests-greeting').props.children).toBe(greeting);
    expect(text('requests-name').props.children).toBe('Kofi');
    expect(screen.getByText('Continue')).toBeTruthy();
  });
});

describe('SettlementBanner', () => {
  // The due time is half an hour before midnight UTC on a Monday. In a time zone east of UTC by
  // that much or more it is already Tuesday, so a banner that formatted the local day would fail
  // there.
  const base: Settlement = { owed: 42.5, currency: 'GHS', overdue: false, dueBy: '2025-01-06T23:30:00.000Z', payTo: { number: '024 000 1234', name: 'Ovanta Ltd' } };
  // Each row is spread over `base` one level deep, so a row's payTo replaces the whole object. The
  // name-only row therefore has no number at all, and the banner must drop "to …" and the
  // bracketed name together.
  it.each<[string, Partial<Settlement>, string[]]>([
    ['due, with the UTC due day', {}, ['Ovanta fee due: GH₵42.50', 'Pay by MoMo to 024 000 1234 (Ovanta Ltd) by Mon 6 Jan.']],
    ['overdue', { overdue: true }, ['Fee overdue: GH₵42.50', "Pay by MoMo to 024 000 1234 (Ovanta Ltd) to go online again. We'll unlock your account once it's marked paid."]],
    ['pay-to with only a name', { payTo: { name: 'Ovanta Ltd' } }, ['Ovanta fee due: GH₵42.50', 'Pay by MoMo by Mon 6 Jan.']],
    ['pay-to with only a number', { payTo: { number: '024 000 1234' } }, ['Ovanta fee due: GH₵42.50', 'Pay by MoMo to 024 000 1234 by Mon 6 Jan.']],
  ])('%s', (_name, over, lines) => {
    render(<SettlementBanner settlement={{ ...base, ...over }} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  // A zero balance and a negative one, a credit, both count as nothing owed. A null tree means
  // that the component rendered nothing, not even an empty container that would take up space.
  it.each([0, -3])('shows nothing when %d is owed', (owed) => {
    render(<SettlementBanner settlement={{ ...base, owed }} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('approved driver', () => {
  it('sees every open request, of any class, with the earnings tiles; a settlement failure empties all three', async () => {
    const driver = await newDriver(service.url, { online: true, name: 'Esi Owusu' });
    const comfort = await book(service.url, passenger, { vehicleType: 'COMFORT', passengers: 3, luggage: 2, tripNumber: 'KQ 512', carrier: 'Kenya Airways', meetingPoint: 'Arrivals gate 2' });
    await show(driver);
    await until(() => screen.queryByTestId(`request-card-${comfort.id}`), 'the request card');
    expect(screen.getByText('3 pax')).toBeTruthy();
    expect(screen.getByText('2 bags')).toBeTruthy();
    expect(screen.getByText('Kenya Airways KQ 512')).toBeTruthy();
    expect(screen.getByText('Meet: Arrivals gate 2')).toBeTruthy();
    expect(tile('earnings-today').getByText('0 trips · you keep')).toBeTruthy();
    // With no completed trips the tile leaves the fee line out instead of showing a fee of zero.
    expect(tile('earnings-today').queryByText(/fee$/)).toBeNull();
    expect(screen.getByText("You're online")).toBeTruthy();

    // The real fetch is kept before the spy replaces it. Calling globalThis.fetch inside the mock
    // would call the mock again without end.
    const real = globalThis.fetch;
    // Only the settlement address answers 500; every other request still reaches the service. What
    // disappears after the pull is therefore due to that one failure, although the requests and
    // earnings themselves could still be fetched.
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).endsWith('/api/drivers/me/settlement') ? Promise.resolve(new Response('{"message":"down"}', { status: 500 })) : real(input, init),
    );
    await pull();
    expect(screen.queryByTestId(`request-card-${comfort.id}`)).toBeNull();
    expect(screen.queryByTestId('earnings-today')).toBeNull();
    expect(screen.getByText('No open requests')).toBeTruthy();
    expect(screen.getByText('Stay online. New bookings ring through instantly.')).toBeTruthy();

    // With the real fetch back, another pull must bring the card back: the failure empties the
    // lists for that load only.
    jest.restoreAllMocks();
    await pull();
    expect(screen.queryByTestId(`request-card-${comfort.id}`)).not.toBeNull();
  });

  it.each([
    ['from the base town', 'Accra', '8 km from you'],
    ['from the base town a little further off', 'Tema', '24 km from you'],
  ])('shows on the card how far the request is %s', async (_name, baseTown, line) => {
    // The driver's base town is the only thing that differs between the rows, so the change from 8
    // km to 24 km must come from it.
    const driver = await newDriver(service.url, { online: true, baseTown });
    const b = await book(service.url, passenger);
    await show(driver);
    await until(() => screen.queryByTestId(`request-card-${b.id}`), 'the request card');
    expect(text(`request-from-you-${b.id}`).props.children).toBe(line);
  });

  it('counts a completed trip in the tiles as "1 trip" with its fee line', async () => {
    const driver = await newDriver(service.url, { online: true, name: 'Kojo Antwi' });
    const trip = await book(service.url, passenger, { scheduledAt: soon() });
    await call(service.url, `/bookings/${trip.id}/accept`, { method: 'POST', token: driver.token });
    // The statuses are sent one after another in trip order, and all of it happens before the
    // screen opens, so the first load already contains the finished trip.
    await advanceTrip(service.url, driver, trip.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'], passenger);
    await show(driver);
    await until(() => screen.queryByTestId('earnings-today'), 'the tiles');
    expect(tile('earnings-today').getByText('1 trip · you keep')).toBeTruthy();
    expect(tile('earnings-today').getByText(/^GH₵\d+\.\d\d fee$/)).toBeTruthy();
    expect(tile('earnings-week').getByText('1 trip · you keep')).toBeTruthy();
    // What the driver keeps reads to the pesewa, so it and the fee add up to the fare.
    const done = await call<Booking>(service.url, `/bookings/${trip.id}`, { token: driver.token });
    // Amounts are compared as whole pesewas because decimal fractions are not exact in floating
    // point: 0.29 * 100 gives 28.999999999999996, which rounds to 29.
    const pesewas = (n: number) => Math.round(n * 100);
    // Everything except digits and dots is removed, thousands commas included. For a fare of 64,
    // "GH₵57.60" gives 5760 and "GH₵6.40 fee" gives 640, and together they make 6400.
    const amount = (shown: string) => pesewas(Number(shown.replace(/[^\d.]/g, '')));
    // The pattern ends right after the two decimals, so it cannot match the fee line, which goes
    // on with " fee".
    const keeps = tile('earnings-today').getByText(/^GH₵[\d,]+\.\d\d$/).props.children as string;
    const fee = tile('earnings-today').getByText(/fee$/).props.children as string;
    expect(amount(keeps) + amount(fee)).toBe(pesewas(done.fare));
  });

  it('accepts from the list and opens the schedule', async () => {
    const driver = await newDriver(service.url, { name: 'Adwoa Darko' });
    const trip = await book(service.url, passenger);
    const { getPathname } = await show(driver);
    await until(() => screen.queryByTestId(`request-accept-${trip.id}`), 'the request');
    fireEvent.press(screen.getByTestId(`request-accept-${trip.id}`));
    // The screen there loads its own lists; the test ends once their answers are shown.
    await until(() => getPathname() === '/schedule' && screen.queryByTestId('earnings-today'), 'the schedule');
  });

  // The button is a toggle, and this test presses it three times: on, off, and then on again,
  // which is the switch that gets refused.
  it('goes online from the button and shows a refused switch in the error line', async () => {
    const driver = await newDriver(service.url, { name: 'Yaa Asantewaa' });
    await show(driver);
    await until(() => screen.queryByTestId('online-button'), 'the online button');
    fireEvent.press(screen.getByTestId('online-button'));
    await until(() => screen.queryByText("You're online"), 'the online panel');

    // Sent back to review behind the screen's back (a new licence number from another phone): the
    // switch is refused and the control stays as it was.
    fireEvent.press(screen.getByTestId('online-button'));
    await until(() => screen.queryByText('Go online'), 'the offline button');
    // The profile is changed through the API with the driver's own token, not through the form, so
    // the screen still offers the switch when it is pressed next.
    await call(service.url, '/drivers/me', { method: 'PUT', token: driver.token, body: { ...profileBody(), licenseNumber: 'DL-0043' } });
    fireEvent.press(screen.getByTestId('online-button'));
    await until(() => screen.queryByTestId('requests-error'), 'the error line');
    expect(screen.getByText('Go online')).toBeTruthy();
  });

  // The driver lacks both photo and approval, so the card must name the missing item and say when
  // requests begin, while the details form stays open for changes.
  it('a pending driver without a photo is asked to finish the application', async () => {
    const driver = await newDriver(service.url, { photo: false, approve: false, name: 'Nana Yeboah' });
    await show(driver);
    await until(() => screen.queryByTestId('driver-status-card'), 'the status card');
    expect(screen.getByText('Finish your application')).toBeTruthy();
    expect(screen.getByText("Trip requests start once you're approved.")).toBeTruthy();
    expect(screen.getByText('•  Profile photo (Account tab)')).toBeTruthy();
    expect(screen.getByText('Save details')).toBeTruthy();
    expect(screen.queryByTestId('online-button')).toBeNull();
  });
});

// Nothing is pulled or pressed after the suspension, so the open screen has to notice it by
// itself. The reason is stored without a full stop, and the card adds one before the support
// sentence.
it('a suspension made while the requests screen is open takes the driver to the status card with its reason', async () => {
  const driver = await newDriver(service.url, { name: 'Akua Donkor', online: true });
  await show(driver);
  await until(() => screen.queryByText("You're online"), 'the online panel');
  await call(service.url, `/admin/drivers/${driver.id}/suspend`, { body: { reason: 'Three late pickups' }, token: await adminToken(service.url) });
  await until(() => screen.queryByTestId('driver-status-card'), 'the status card');
  expect(screen.getByText('Reason: Three late pickups. Contact Ovanta support.')).toBeTruthy();
  expect(screen.queryByTestId('online-button')).toBeNull();
});

it('a suspended driver sees the status card with the reason, and the forms, but no online control', async () => {
  const driver = await newDriver(service.url, { name: 'Ekow Mensah' });
  // This reason already ends with a full stop. The card must show a single one, unlike the reason
  // in the test above, which needs one added.
  await call(service.url, `/admin/drivers/${driver.id}/suspend`, { body: { reason: 'Insurance lapsed.' }, token: await adminToken(service.url) });
  await show(driver);
  await until(() => screen.queryByTestId('driver-status-card'), 'the status card');
  expect(screen.getByText('Account suspended')).toBeTruthy();
  expect(screen.getByText('Reason: Insurance lapsed. Contact Ovanta support.')).toBeTruthy();
  // The forms remain available during a suspension; only the online control is taken away.
  expect(screen.getByTestId('driver-profile-form')).toBeTruthy();
  expect(screen.getByTestId('driver-documents')).toBeTruthy();
  expect(screen.queryByTestId('online-button')).toBeNull();
});
