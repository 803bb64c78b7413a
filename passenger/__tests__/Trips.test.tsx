/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { clearGate, holdNext, installGate, sent } from '../../device/__tests__/support/gate';
import { call, login } from '../../device/__tests__/support/session';
import { startService, type Service } from '../../tests/support/service';
import { DEMO } from './support/demo';
import { book } from './support/trips';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));

let service: Service;
let passenger: string;
let driver: string;
let upcoming: { id: string; reference: string };
let past: { id: string };

// The address is set before any app module is required, and both bookings exist before a test
// opens the list.
beforeAll(async () => {
  useNodeNetworking();
  installGate();
  service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  passenger = (await login(service.url, DEMO.passenger, DEMO.password)).token;
  driver = (await login(service.url, DEMO.driver, DEMO.password)).token;
  await require('../../core/tokenStore').tokenStore.set(passenger);
  upcoming = await book(service.url, passenger, 240, { tripNumber: 'AW 121', passengers: 2 });
  // Its pickup is still 90 minutes ahead; being driven through to COMPLETED is what puts it among
  // the past trips.
  past = await book(service.url, passenger, 90);
  await call(service.url, driver, `/bookings/${past.id}/accept`, { method: 'POST' });
  for (const status of ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']) {
    // Starting the trip needs the pickup code, which is read with the passenger's token and then
    // sent by the driver.
    const code = status === 'IN_PROGRESS' ? (await call<{ pickupCode: string }>(service.url, passenger, `/bookings/${past.id}`)).pickupCode : undefined;
    await call(service.url, driver, `/bookings/${past.id}/status`, { method: 'PATCH', body: { status, code, collected: status === 'COMPLETED' ? 'CASH' : undefined } });
  }
});
afterAll(async () => {
  // The app's connection is closed first, so it does not try to reach a service that has gone.
  require('../../core/socket').closeSocket();
  await service?.stop();
  service?.dispose();
});
beforeEach(() => clearGate());

/**
 * Gives the scope of each list request in the order sent, so a test can tell both how often and
 * for which tab the list was loaded.
 */
const loads = () => sent.filter((s) => s.url.includes('/api/bookings/mine')).map((s) => new URL(s.url).searchParams.get('scope'));
/**
 * True when the list is on screen with neither a card nor the "No upcoming trips" or "No past
 * trips" line, so an empty result does not count as loading.
 */
const loading = () => screen.queryByTestId('trips-screen-scroll') !== null && screen.queryByTestId(/^booking-/) === null && screen.queryByText(/^No (upcoming|past) trips$/) === null;

function open() {
  const { Trips } = require('../Trips');
  const { Frame } = require('./support/Frame');
  renderRouter({ _layout: Frame, trips: Trips }, { initialUrl: '/trips' });
  // renderRouter switches Jest to fake timers; the answers of the local service and the waits here
  // need real ones.
  jest.useRealTimers();
}

describe('trips list against the local service', () => {
  it('shows the upcoming cards with the trip number in the bottom line, and the past ones after a switch', async () => {
    open();
    expect(await screen.findByTestId(`booking-${upcoming.id}`, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Economy · 2 pax · AW 121')).toBeTruthy();
    expect(screen.queryByTestId(`booking-${past.id}`)).toBeNull();

    fireEvent.press(screen.getByTestId('trips-scope-past'));
    // Checked right after the press: the upcoming cards must go at once and not stand under "Past"
    // until the answer comes.
    expect(loading()).toBe(true);
    expect(await screen.findByTestId(`booking-${past.id}`)).toBeTruthy();
    // With no trip number the line ends after the passenger count, without a dangling separator.
    expect(screen.getByText('Economy · 1 pax')).toBeTruthy();
    expect(screen.queryByTestId(`booking-${upcoming.id}`)).toBeNull();
  });

  it('drops an upcoming answer that arrives after the switch to "Past"', async () => {
    // Set before opening, because the first load goes out as the list mounts.
    const late = holdNext((u) => u.includes('scope=upcoming'));
    open();
    await act(() => late.arrived);
    fireEvent.press(screen.getByTestId('trips-scope-past'));
    await screen.findByTestId(`booking-${past.id}`);
    // The held answer is let in after the past cards are shown, with 100 ms for it to do any harm
    // before the checks.
    await act(async () => {
      late.release();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.queryByTestId(`booking-${upcoming.id}`)).toBeNull();
    expect(screen.getByTestId(`booking-${past.id}`)).toBeTruthy();
  });

  it('reloads the selected scope on a change to any booking, keeping the cards meanwhile', async () => {
    const other = await book(service.url, passenger, 360);
    open();
    await screen.findByTestId(`booking-${other.id}`, {}, { timeout: 5000 });
    // Taken after the first cards are in, so any request beyond this count was caused by the
    // change.
    const before = loads().length;
    const { statusLabel } = require('../../core/format');
    // A driver takes the trip: "booking:updated" reaches the passenger and the list reloads.
    await act(() => call(service.url, driver, `/bookings/${other.id}/accept`, { method: 'POST' }));
    await waitFor(() => expect(loads().length).toBeGreaterThan(before), { timeout: 5000 });
    // Checked as soon as a new request is seen, without waiting for cards to return: the old ones
    // must stay.
    expect(screen.getByTestId(`booking-${upcoming.id}`)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId(`booking-${other.id}`)).toHaveTextContent(new RegExp(statusLabel('ACCEPTED'))));
    // every is true for an empty list as well, but the wait above has already made sure that at
    // least one new load is in it.
    expect(loads().slice(before).every((scope) => scope === 'upcoming')).toBe(true);
  });
});
