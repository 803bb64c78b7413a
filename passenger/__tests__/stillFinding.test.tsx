/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { call } from '../../device/__tests__/support/session';
import { spyOnAlerts } from '../../tests/support/alerts';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { installGate } from '../../device/__tests__/support/gate';
import type { Service } from '../../tests/support/service';
import { openTrip, startTripWorld, stopTripWorld } from './support/tripScreen';
import { book } from './support/trips';

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

/**
 * Written out in full instead of imported from `STILL_FINDING`, so a change to the wording there
 * fails here.
 */
const LINE = "We're still finding your driver. You can cancel free of charge.";
let service: Service;
let passenger: string;
let driver: string;

// A service of its own: the sweep below tells every booking this close to pickup, and other suites' fees would change.
beforeAll(async () => {
  // Networking and the gate must be in place before `startTripWorld`, which makes its first calls
  // straight away.
  useNodeNetworking();
  installGate();
  ({ service, passenger, driver } = await startTripWorld());
});
afterAll(() => stopTripWorld(service));
afterEach(() => jest.restoreAllMocks());

const open = openTrip;

/** The service looks at waiting bookings now rather than at its next sweep; a booking within 2 hours of pickup is told. */
const sweep = () => call(service.url, passenger, '/test/clock', { body: { ms: 0 } });

/** Opens a booking 50 minutes ahead, shows it without the line, then lets the service tell its passenger. */
async function stillFinding(): Promise<string> {
  const { id } = await book(service.url, passenger, 50);
  open(id);
  expect(await screen.findByText('Finding your driver', {}, { timeout: 5000 })).toBeTruthy();
  // The line must be missing before the sweep; otherwise its later appearance wouldn't show that
  // the service's message brought it.
  expect(screen.queryByTestId('trip-still-finding')).toBeNull();
  // The screen is already open, so the line has to arrive through a live update and not with the
  // first load.
  await sweep();
  expect(await screen.findByTestId('trip-still-finding', {}, { timeout: 5000 })).toHaveTextContent(LINE);
  return id;
}

/**
 * Presses cancel and hands back what the alert was given, without choosing a button. The alert is
 * replaced before the press, so the first recorded call is this dialog.
 */
async function cancelDialog() {
  const alert = spyOnAlerts().mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId('trip-cancel'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  const [title, message, buttons] = alert.mock.calls[0];
  return { title, message, buttons: buttons! };
}

describe('a booking we are still finding a driver for', () => {
  it('says so by the status, and the cancel dialog says cancelling is free; it cancels free', async () => {
    const id = await stillFinding();
    // A screen reader must get the same sentence as the eye.
    expect(screen.getByTestId('trip-still-finding').props.accessibilityLabel).toBe(LINE);
    const { title, message, buttons } = await cancelDialog();
    expect([title, message]).toEqual(['Cancel this booking?', "We haven't found your driver yet, so cancelling is free of charge. You pay nothing."]);
    // The order counts as well as the words: "Keep" comes first, and the step below presses the
    // button at index 1.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Cancel free of charge', 'destructive'],
    ]);
    // The press changes the screen's state, so it runs inside `act` to let those updates settle.
    await act(async () => {
      buttons[1].onPress!();
    });
    await waitFor(() => expect(screen.getByTestId('trip-status')).toHaveTextContent('Cancelled'));
    expect(screen.getByTestId('trip-fee')).toHaveTextContent('Cancelled. Nothing to pay.');
    // The line promises a free cancellation, so it has to go once the booking is cancelled.
    expect(screen.queryByTestId('trip-still-finding')).toBeNull();
    // Asks the service too: the screen's "Nothing to pay" must match a stored fee of 0.
    expect(await call(service.url, passenger, `/bookings/${id}`)).toMatchObject({ status: 'CANCELLED', cancellationFee: 0 });
  });

  it('drops the line once a driver takes the trip, and the dialog gives the quote as it stands', async () => {
    const id = await stillFinding();
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    // The test doesn't reload the screen; the driver's acceptance has to reach it by itself.
    await waitFor(() => expect(screen.getByTestId('trip-status')).toHaveTextContent('Driver confirmed'), { timeout: 5000 });
    expect(screen.queryByTestId('trip-still-finding')).toBeNull();
    // The quote is fetched after the acceptance, so it holds the same terms the dialog is about to
    // show.
    const quote = await call<{ fee: number; reason: string }>(service.url, passenger, `/bookings/${id}/cancellation`);
    const { message, buttons } = await cancelDialog();
    // A fee of 0 matters here: `cancelAlertTexts` would otherwise add the fee to the message and
    // the button. At 0, with the still-finding line gone, it gives the quote's own reason and
    // "Cancel booking".
    expect(quote.fee).toBe(0);
    expect([message, buttons[1].text]).toEqual([quote.reason, 'Cancel booking']);
  });
});
