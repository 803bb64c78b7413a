/** @jest-environment ./core/__tests__/support/netEnv.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { call } from '../../device/__tests__/support/session';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { installGate } from '../../device/__tests__/support/gate';
import type { Service } from '../../tests/support/service';
import { spyOnAlerts } from '../../tests/support/alerts';
import { openTrip, startTripWorld, stopTripWorld } from './support/tripScreen';
import { book } from './support/trips';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

let service: Service;
let passenger: string;
let driver: string;

// The order matters: `startTripWorld` logs both accounts in and puts the driver online over the
// network, so networking and the gate must be ready by then.
beforeAll(async () => {
  useNodeNetworking();
  installGate();
  ({ service, passenger, driver } = await startTripWorld());
});
afterAll(() => stopTripWorld(service));
afterEach(() => jest.restoreAllMocks());

const open = openTrip;

/**
 * The few booking fields these tests read; the optional ones appear only in some states, such as
 * `flightKeptAt` once the passenger has kept the pickup.
 */
type Wire = { pickupAt: string; scheduledAt: string; status: string; cancellationFee?: number; flightKeptAt?: string };
/**
 * Reads as the passenger unless another token is given, so a test can also check what the driver
 * gets.
 */
const bookingOf = (id: string, token = passenger) => call<Wire>(service.url, token, `/bookings/${id}`);

describe('a bus running late', () => {
  it('moves the pickup by the chosen quarter hours, and the driver’s trip shows it', async () => {
    // Four hours ahead, at a bus hub: the running-late choice belongs to buses, as the airport
    // case below shows.
    const { id } = await book(service.url, passenger, 240, { hubId: 'stc-acc', tripNumber: 'VIP 7' });
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    const { time } = require('../../core/format');
    // The time is read before anything is pressed, so the expected pickup is worked out from the
    // original and not from a moved one.
    const booked = (await bookingOf(id)).scheduledAt;
    open(id);
    fireEvent.press(await screen.findByTestId('trip-running-late', {}, { timeout: 5000 }));
    // The choices go up to 180 minutes, three hours; the next quarter hour, 195, must not be
    // there.
    expect(screen.getByTestId('trip-late-180')).toBeTruthy();
    expect(screen.queryByTestId('trip-late-195')).toBeNull();
    fireEvent.press(screen.getByTestId('trip-late-45'));
    // 45 minutes is 45 × 60,000 = 2,700,000 ms, so a pickup booked for 14:00 is expected at 14:45.
    const moved = new Date(Date.parse(booked) + 45 * 60_000).toISOString();
    await waitFor(() => expect(screen.getByTestId('trip-late-state')).toHaveTextContent(`Your bus is running 45 min late. Your driver comes at ${time(moved)}.`), { timeout: 5000 });
    expect(screen.getByTestId('trip-pickup-time')).toHaveTextContent(time(moved));
    // Asked with the driver's token: the moved time has to reach the driver's copy of the trip,
    // not just the passenger's screen.
    expect((await bookingOf(id, driver)).pickupAt).toBe(moved);
  });

  it('is not offered at an airport', async () => {
    const { id } = await book(service.url, passenger, 240, { tripNumber: 'BA 81' });
    open(id);
    // The flight section shows the trip has loaded, so the missing running-late button is a real
    // absence.
    await screen.findByTestId('trip-flight', {}, { timeout: 5000 });
    expect(screen.queryByTestId('trip-running-late')).toBeNull();
  });
});

describe('a cancelled flight', () => {
  it('asks the passenger to keep the pickup, and keeping it asks no more', async () => {
    const { id } = await book(service.url, passenger, 240, { tripNumber: 'AF 594' });
    open(id);
    // The pattern leaves the time open because the booking is made relative to now, and fixes the
    // words around it.
    expect(await screen.findByTestId('trip-flight-problem', {}, { timeout: 5000 })).toHaveTextContent(/^Your flight was cancelled\. Keep this pickup at .+, or cancel it free of charge\.$/);
    fireEvent.press(screen.getByTestId('trip-flight-keep'));
    expect(await screen.findByTestId('trip-flight-kept', {}, { timeout: 5000 })).toHaveTextContent(/^You kept this pickup\. Your driver comes at /);
    // Once the pickup is kept, the question must go away, or the passenger would be asked again.
    expect(screen.queryByTestId('trip-flight-keep')).toBeNull();
    expect((await bookingOf(id)).flightKeptAt).toEqual(expect.any(String));
  });

  it('lets the passenger cancel free of charge', async () => {
    const { id } = await book(service.url, passenger, 240, { tripNumber: 'AF 594' });
    // With a driver assigned, the cancellation can't be free for want of one, so the message below
    // has to give the flight as its reason.
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    const alert = spyOnAlerts().mockImplementation(() => undefined);
    open(id);
    fireEvent.press(await screen.findByTestId('trip-flight-cancel', {}, { timeout: 5000 }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Cancel this booking?', 'Free cancellation: your flight was cancelled or diverted.']);
    // The button is found by its style, so this test doesn't depend on its wording or position.
    buttons!.find((b) => b.style === 'destructive')!.onPress!();
    // The press returns before the request is done, so the service is asked repeatedly until the
    // booking is cancelled with a fee of 0.
    await waitFor(async () => expect(await bookingOf(id)).toMatchObject({ status: 'CANCELLED', cancellationFee: 0 }), { timeout: 5000 });
    await waitFor(() => expect(screen.queryByTestId('trip-flight-cancel')).toBeNull());
  });
});
