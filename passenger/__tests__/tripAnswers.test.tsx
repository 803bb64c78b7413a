/** @jest-environment ./core/__tests__/support/netEnv.js */
// Answers the local service never gives, but a backend behind a faulty proxy can: a success with an
// empty body where a booking was promised. The small stand-in backend answers here.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { startBackend, type Backend, type Reply, type Seen } from '../../core/__tests__/support/backend';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { spyOnAlerts } from '../../tests/support/alerts';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
// `__esModule` with `default` makes a default import of the web view resolve to a plain `View`.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View };
});

/**
 * Kept at load time, before `renderRouter` swaps in fake timers, so the wait further down really
 * passes.
 */
const realTimeout = setTimeout;
const EMPTY: Reply = { raw: '' };
const MESSAGE = "Couldn't read the trip from Ovanta. Try again.";

const hub = { id: 'h1', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668 };
/**
 * Only the status varies between tests; the rest is fixed so that the screen has a full booking to
 * show.
 */
const booking = (status: string) => ({
  id: 'b1',
  reference: 'OV-1001',
  status,
  tripType: 'PICKUP',
  hub,
  address: 'Oxford Street, Osu, Accra',
  scheduledAt: '2030-03-01T14:05:00.000Z',
  fare: 180,
  currency: 'GHS',
  distanceKm: 9.4,
  vehicleType: 'ECONOMY',
  passengers: 1,
  luggage: 0,
  paymentMethod: 'CASH',
  passenger: { name: 'Ama Mensah' },
  createdAt: '2030-02-01T10:00:00.000Z',
});

let backend: Backend;
/**
 * The answers queued for each path, without the `/api` prefix. Every test sets this before it
 * opens the screen.
 */
let answers: Record<string, Reply[]>;

function respond(seen: Seen): Reply | undefined {
  // Drops the `/api` prefix and the query, so `/api/bookings/b1?x=1` is looked up as
  // `/bookings/b1`.
  const path = seen.url.replace(/^\/api/, '').split('?')[0];
  if (path === '/auth/me') return { body: { name: 'Ama Mensah', email: 'ama@example.com', role: 'PASSENGER', createdAt: '2025-01-01T00:00:00.000Z' } };
  if (path === '/bookings/b1/cancellation') return { body: { fee: 0, currency: 'GHS', reason: 'Free: no driver yet.' } };
  const queue = answers[path];
  // Answers are used up in order, but the last one stays: with a booking and then `EMPTY`, the
  // first load gets the booking and every later one the empty answer. A path with nothing queued
  // gets an empty list.
  return queue?.length ? (queue.length > 1 ? queue.shift() : queue[0]) : { body: [] };
}

beforeAll(async () => {
  useNodeNetworking();
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  // The token is stored before any screen opens, so the session starts signed in.
  await require('../../core/tokenStore').tokenStore.set('tok-ama');
});
afterAll(() => {
  // The app's socket is closed first, so it is not left connected to a backend that is shutting
  // down.
  require('../../core/socket').closeSocket();
  return backend.close();
});
beforeEach(() => {
  backend.reset();
  // The handler is set again after each reset, so every test starts with the same routing.
  backend.respond(respond);
});
afterEach(() => jest.restoreAllMocks());

function Route() {
  const { TripScreen } = require('../TripScreen');
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripScreen id={String(id)} />;
}

function open() {
  const { Frame } = require('./support/Frame');
  renderRouter({ _layout: Frame, 'trip/[id]': Route }, { initialUrl: '/trip/b1' });
  // `renderRouter` turns on fake timers; real ones must return or the waits for network answers
  // would stall.
  jest.useRealTimers();
}

const status = () => screen.getByTestId('trip-status');

describe('an empty answer where a booking was promised', () => {
  it('on the first load shows the message in place of the screen, not the loader for ever', async () => {
    answers = { '/bookings/b1': [EMPTY] };
    open();
    await waitFor(() => expect(screen.getByTestId('trip-error')).toHaveTextContent(MESSAGE));
    // An error message next to a spinning loader would still look like waiting, so the loader must
    // be gone too.
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('on a reload keeps the booking shown and says so', async () => {
    answers = { '/bookings/b1': [{ body: booking('ACCEPTED') }, EMPTY] };
    open();
    await waitFor(() => expect(status()).toHaveTextContent('Driver confirmed'));
    // The event below would reach nobody if it were sent before the app's socket had connected.
    await waitFor(() => expect(backend.sockets.length).toBeGreaterThan(0));
    await act(async () => {
      backend.io.emit('booking:updated', { id: 'b1' });
      // Gives the event time to arrive and the reload it causes time to get its empty answer, on
      // the real clock.
      await new Promise((r) => realTimeout(r, 150));
    });
    await waitFor(() => expect(screen.getByTestId('trip-error')).toHaveTextContent(MESSAGE));
    // A failed reload must not wipe out what was read before: the message appears beside the old
    // status.
    expect(status()).toHaveTextContent('Driver confirmed');
  });

  // Each row gives the case's name, the status to open the trip in, the path that answers empty,
  // and the presses that send the request.
  it.each<[string, string, string, () => Promise<void>]>([
    ['a rating', 'COMPLETED', '/bookings/b1/rate', async () => {
      fireEvent.press(screen.getByTestId('star-5'));
      fireEvent.press(screen.getByTestId('trip-submit-rating'));
    }],
    ['a cancellation', 'PENDING', '/bookings/b1/cancel', async () => {
      const alert = spyOnAlerts().mockImplementation(() => undefined);
      fireEvent.press(screen.getByTestId('trip-cancel'));
      await waitFor(() => expect(alert).toHaveBeenCalled());
      // The alert's third argument is its list of buttons, and index 1 is the one that confirms
      // the cancellation.
      await act(async () => alert.mock.calls[0][2]![1].onPress!());
    }],
  ])('for %s keeps the booking shown, says so and is no longer busy', async (_name, state, path, send) => {
    // The booking itself is always answered in full, so the error can only come from the action's
    // own empty answer.
    answers = { '/bookings/b1': [{ body: booking(state) }], [path]: [EMPTY] };
    open();
    const { statusLabel } = require('../../core/format');
    await waitFor(() => expect(status()).toHaveTextContent(statusLabel(state)));
    await send();
    await waitFor(() => expect(screen.getByTestId('trip-error')).toHaveTextContent(MESSAGE));
    expect(status()).toHaveTextContent(statusLabel(state));
    // Shows the request really went out, so the message isn't from something that failed earlier.
    expect(backend.seen.some((s) => s.url === `/api${path}`)).toBe(true);
    const button = screen.getByTestId(state === 'COMPLETED' ? 'trip-submit-rating' : 'trip-cancel');
    // The button must work again after the failure, or the passenger could not retry.
    expect(button).toBeEnabled();
  });
});
