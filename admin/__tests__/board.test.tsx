/** @jest-environment ./core/__tests__/support/netEnv.js */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { io, type Socket } from 'socket.io-client';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { installGate } from '../../device/__tests__/support/gate';
import { call, login } from '../../device/__tests__/support/session';
import { DEMO } from '../../passenger/__tests__/support/demo';
import { startService, type Service } from '../../tests/support/service';

// Lets the token store work without the native module; the token saved in beforeAll is read back
// from this replacement.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));

// The Trips board as operators keep it open all day: it follows the service's changes by itself, and what it shows
// always answers the filters shown, however quickly they change while a reload is on its way.

const ADMIN_PASSWORD = 'operator-pass-3';
/**
 * One service serves both tests, so bookings from the first are still there in the second. That is
 * why the tests compare counts with earlier readings and look rows up by id.
 */
let service: Service;
let admin: string;
let passenger: string;
let watcher: Socket;

type Booked = { id: string; reference: string; scheduledAt: string };

/**
 * Books through the service as the passenger, by default 1.5 hours ahead, which is 5,400,000 ms.
 * Late in the UTC day the pickup falls on the next date: booked at 23:00, it is due at 00:30, so
 * callers take the day from scheduledAt.
 */
async function book(hours = 1.5): Promise<Booked> {
  const hub = (await call<{ id: string }[]>(service.url, passenger, '/hubs'))[0].id;
  const at = new Date(Date.now() + hours * 3600_000).toISOString();
  const body = { tripType: 'PICKUP', hubId: hub, address: 'Osu Oxford Street, Osu, Accra', lat: 5.5571, lng: -0.1818, scheduledAt: at, passengers: 1, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH' };
  return await call<Booked>(service.url, passenger, '/bookings', { body });
}

/** Resolves when the operators' room has heard of a change to the booking, as the board's own connection has. */
const heard = (bookingId: string, status?: string) =>
  new Promise<void>((resolve) => {
    // Other bookings' events, and other statuses when one was asked for, are passed over. On a
    // match the listener removes itself, so later tests don't pile up handlers on the shared
    // socket.
    const on = (b: { id: string; status: string }) => {
      if (b.id !== bookingId || (status && b.status !== status)) return;
      watcher.off('booking:updated', on);
      resolve();
    };
    // Listening starts as soon as heard is called, so it has to be called before the request that
    // causes the change; an event sent earlier would be missed and the promise would never
    // resolve.
    watcher.on('booking:updated', on);
  });

beforeAll(async () => {
  useNodeNetworking();
  installGate();
  service = await startService({ env: { OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD } });
  process.env.EXPO_PUBLIC_API_URL = service.url;
  admin = (await login(service.url, 'admin@ovanta.local', ADMIN_PASSWORD)).token;
  passenger = (await login(service.url, DEMO.passenger, DEMO.password)).token;
  await require('../../core/tokenStore').tokenStore.set(admin);
  // A connection of the test's own, with forceNew keeping it from sharing the one the app opens,
  // so closing either leaves the other alone.
  watcher = io(service.url, { transports: ['websocket'], auth: { token: admin }, forceNew: true });
});
afterAll(async () => {
  watcher?.close();
  require('../../core/socket').closeSocket();
  await service?.stop();
  service?.dispose();
});

/**
 * Opens the board and moves it to the booking's day. It can step just one day ahead, which is
 * enough for bookings made 1.5 hours from now.
 */
async function openBoardOn(day: string) {
  const { Frame } = require('../../passenger/__tests__/support/Frame');
  const { TripsBoard } = require('../TripsBoard');
  renderRouter({ _layout: Frame, index: TripsBoard }, { initialUrl: '/' });
  // The reloads and socket events awaited here run in real time.
  jest.useRealTimers();
  await screen.findByTestId('board-day', {}, { timeout: 5000 });
  if (day !== new Date().toISOString().slice(0, 10)) fireEvent.press(screen.getByTestId('board-next-day'));
}

/**
 * The pattern takes only "board-" followed by 36 characters of hex digits and hyphens, so ids such
 * as "board-day" and a row's "-countdown" are left out. With no rows it gives an empty list
 * instead of throwing.
 */
const rowIds = () => screen.queryAllByTestId(/^board-[0-9a-f-]{36}$/).map((r) => String(r.props.testID).slice('board-'.length));
/**
 * Reads the number out of a chip's label, so "Waiting (3)" gives 3. It throws while the chip has
 * no number yet, which makes waitFor try again.
 */
const count = (group: string) => Number(/\((\d+)\)/.exec(within(screen.getByTestId(`board-group-${group}`)).getByText(/\(\d+\)/).props.children)?.[1]);

it('shows a new booking and its cancelling on its own, with the counts following', async () => {
  const first = await book();
  await openBoardOn(first.scheduledAt.slice(0, 10));
  await screen.findByTestId(`board-${first.id}`, {}, { timeout: 5000 });
  // Taken once the first booking's row is up, so the board has loaded and the count includes that
  // booking.
  const waiting = count('waiting');

  // Nothing is pressed after this booking: its row can appear only if the board reloads by itself.
  const fresh = await book();
  await screen.findByTestId(`board-${fresh.id}`, {}, { timeout: 3000 });
  await waitFor(() => expect(count('waiting')).toBe(waiting + 1));

  const cancelled = count('cancelled');
  await call(service.url, passenger, `/bookings/${fresh.id}/cancel`, { body: {} });
  await waitFor(() => expect(count('cancelled')).toBe(cancelled + 1), { timeout: 3000 });
  // The cancelled booking has left the waiting count, which is back at the value from before it
  // was made.
  expect(count('waiting')).toBe(waiting);
});

// Uses one booking that stays waiting and one that gets cancelled, so each status has a row that
// must not turn up under the other.
it("never shows another status's rows after a quick change while a reload waits", async () => {
  const stays = await book();
  const goes = await book();
  await openBoardOn(stays.scheduledAt.slice(0, 10));
  fireEvent.press(await screen.findByTestId('board-group-waiting'));
  await screen.findByTestId(`board-${stays.id}`, {}, { timeout: 5000 });

  // A change sets the board's reload going; the operator moves to Cancelled before it fires.
  const told = heard(goes.id, 'CANCELLED');
  await call(service.url, passenger, `/bookings/${goes.id}/cancel`, { body: {} });
  // Holding on until the event has reached the watcher puts the filter change after the service's
  // announcement, where a reload for the old filter could still be pending.
  await told;
  fireEvent.press(screen.getByTestId('board-group-cancelled'));
  await screen.findByTestId(`board-${goes.id}`, {}, { timeout: 3000 });

  // Well after the reload's time, the rows are still Cancelled's only.
  await new Promise((r) => setTimeout(r, 1200));
  // Both checks are needed: the first shows that the list is filled, without which the absence of
  // the waiting booking would prove nothing.
  expect(rowIds()).toContain(goes.id);
  expect(rowIds()).not.toContain(stays.id);
});
