/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { call, login } from '../../device/__tests__/support/session';
import { spyOnAlerts } from '../../tests/support/alerts';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { installGate } from '../../device/__tests__/support/gate';
import type { Service } from '../../tests/support/service';
import { openTrip, startTripWorld, stopTripWorld } from './support/tripScreen';
import { book } from './support/trips';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

const ADMIN_PASSWORD = 'operator-pass-2';
let service: Service;
let passenger: string;
let driver: string;
let admin: string;

// Networking and the gate go in before the service starts, since starting it already makes calls.
// The operator's password goes into the service's environment first, so the login below can use
// the same one.
beforeAll(async () => {
  useNodeNetworking();
  installGate();
  ({ service, passenger, driver } = await startTripWorld({ env: { OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD } }));
  admin = (await login(service.url, 'admin@ovanta.local', ADMIN_PASSWORD)).token;
});
afterAll(() => stopTripWorld(service));
afterEach(() => jest.restoreAllMocks());

/** A trip within the hour, its driver on the way. */
async function underWay(): Promise<string> {
  const { id } = await book(service.url, passenger, 50);
  await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
  // The status moves on only after the driver has accepted; both calls carry the driver's token,
  // not the passenger's.
  await call(service.url, driver, `/bookings/${id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' } });
  return id;
}

/**
 * Reads the booking as an operator sees it, so the test checks what reached the service and not
 * just what the screen claims. It gives undefined when no emergency was raised.
 */
const emergencyOf = async (id: string) => (await call<{ emergency?: { raisedBy: { role: string } } }>(service.url, admin, `/admin/bookings/${id}`)).emergency;

describe('Emergency on the trip screen', () => {
  it('is not offered before the driver is on the way', async () => {
    const { id } = await book(service.url, passenger, 50);
    openTrip(id);
    // Waiting for the cancel button shows the trip has loaded; without it the missing emergency
    // button would prove nothing.
    await screen.findByTestId('trip-cancel', {}, { timeout: 5000 });
    expect(screen.queryByTestId('trip-emergency')).toBeNull();
  });

  it.each([
    ['"Cancel" calls no one and tells no one', 'Cancel', false],
    ['"Call 112" dials 112 and tells the operators', 'Call 112', true],
  ])('asks first: %s', async (_name, choice, calls) => {
    const id = await underWay();
    // The dialler is replaced, so the test records the address and no call is placed.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The alert is swallowed and its arguments kept, which lets the test read the buttons and
    // press one itself.
    const alert = spyOnAlerts().mockImplementation(() => undefined);
    openTrip(id);

    fireEvent.press(await screen.findByTestId('trip-emergency', {}, { timeout: 5000 }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // Opening the question must not dial by itself; only a choice may.
    expect(dial).not.toHaveBeenCalled();
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('Call 112?');
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Call 112', 'destructive'],
    ]);

    await act(async () => {
      // The handler is called optionally because a cancel button may come without one.
      buttons!.find((b) => b.text === choice)!.onPress?.();
    });
    if (calls) {
      expect(dial).toHaveBeenCalledWith('tel:112');
      expect(await screen.findByTestId('trip-emergency-told')).toHaveTextContent("Ovanta's team has been told and will call you.");
      expect(await emergencyOf(id)).toMatchObject({ raisedBy: { role: 'PASSENGER' } });
    } else {
      // With "Cancel", both effects must be absent: no number dialled and no emergency on the
      // booking.
      expect(dial).not.toHaveBeenCalled();
      expect(await emergencyOf(id)).toBeUndefined();
    }
  });
});
