/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import { io, type Socket } from 'socket.io-client';
import { call, login } from '../../device/__tests__/support/session';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { installGate } from '../../device/__tests__/support/gate';
import type { Service } from '../../tests/support/service';
import { TripRoute, openTrip, startTripWorld, stopTripWorld } from './support/tripScreen';
import { book } from './support/trips';
import { spyOnAlerts } from '../../tests/support/alerts';
import { FAILED_MESSAGE, TEST_PHONES } from '../../server/providers/paystackStandIn';

// The factories use require because Jest lifts these calls above the imports, where imported names
// are not ready yet.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

const ADMIN_PASSWORD = 'operator-pass-1';
let service: Service;
let passenger: string;
let driver: string;

beforeAll(async () => {
  useNodeNetworking();
  installGate();
  // The operator's password is handed to the service at start so that the free-cancellation test
  // can log in as admin and change the terms.
  ({ service, passenger, driver } = await startTripWorld({ env: { OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD } }));
});
afterAll(() => stopTripWorld(service));
// Spies on alerts, Linking, Share and AppState are undone after each test; otherwise their
// recorded calls would leak into the next one, and tests here read mock.calls[0].
afterEach(() => jest.restoreAllMocks());

const open = openTrip;

/**
 * The order is the order of the trip. The live test takes the front of this list up to the current
 * status as the marks that must be reached.
 */
const STEPS = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'];
// The reached mark as an image labelled "Reached": react-native-web drops accessibilityState, so only aria props reach the browser.
const reached = () => STEPS.filter((s) => screen.getByTestId(`step-${s}-mark`).props['aria-label'] === 'Reached');
/**
 * The query variant returns null for a missing element instead of throwing, so absence can be
 * compared as a plain false.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

/** The driver's step; starting takes the pickup code the passenger is shown. */
async function setStatus(id: string, status: string) {
  // The code is read with the passenger's token and sent with the driver's, as when the passenger
  // tells it to the driver at the pickup. Other statuses send no code.
  const code = status === 'IN_PROGRESS' ? (await call<{ pickupCode: string }>(service.url, passenger, `/bookings/${id}`)).pickupCode : undefined;
  // The way of payment goes along with COMPLETED alone; here the driver reports cash.
  return call(service.url, driver, `/bookings/${id}/status`, { method: 'PATCH', body: { status, code, collected: status === 'COMPLETED' ? 'CASH' : undefined } });
}

describe('trip screen following a booking through its statuses', () => {
  it('moves through every state live, shows the driver live and takes a rating', async () => {
    // One booking goes through the whole table below, so each row starts from the state the row
    // before it left behind.
    const { id } = await book(service.url, passenger, 90);
    open(id);
    expect(await screen.findByText('Finding your driver', {}, { timeout: 5000 })).toBeTruthy();

    // Each row holds a status, the call that brings it about and the controls the passenger should
    // then see. The calls are wrapped in functions so that none runs before its turn. Cancelling
    // ends at ARRIVED, contact and sharing last from ACCEPTED through IN_PROGRESS, and rating
    // appears at COMPLETED.
    const stream: [string, () => Promise<unknown>, { cancel: boolean; contact: boolean; rating: boolean; share: boolean }][] = [
      ['PENDING', async () => undefined, { cancel: true, contact: false, rating: false, share: false }],
      ['ACCEPTED', () => call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' }), { cancel: true, contact: true, rating: false, share: true }],
      ['EN_ROUTE', () => setStatus(id, 'EN_ROUTE'), { cancel: true, contact: true, rating: false, share: true }],
      ['ARRIVED', () => setStatus(id, 'ARRIVED'), { cancel: false, contact: true, rating: false, share: true }],
      ['IN_PROGRESS', () => setStatus(id, 'IN_PROGRESS'), { cancel: false, contact: true, rating: false, share: true }],
      ['COMPLETED', () => setStatus(id, 'COMPLETED'), { cancel: false, contact: false, rating: true, share: false }],
    ];
    const { statusLabel } = require('../../core/format');
    // Declared outside the loop because it is opened in the IN_PROGRESS round and must stay up
    // until the loop is over.
    let socket: Socket | undefined;
    for (const [status, step, want] of stream) {
      // The change's realtime echo can reach the screen before the call returns.
      await act(step);
      // The status text is awaited first; the checks after it are immediate and rely on the screen
      // having rendered the new status.
      await waitFor(() => expect(screen.getByTestId('trip-status')).toHaveTextContent(statusLabel(status)), { timeout: 5000 });
      // For ARRIVED the index is 3, so slice(0, 4) expects PENDING, ACCEPTED, EN_ROUTE and ARRIVED
      // to be marked and the last two not.
      expect(reached()).toEqual(STEPS.slice(0, STEPS.indexOf(status) + 1));
      expect({ cancel: shown('trip-cancel'), contact: shown('trip-call'), rating: shown('trip-rating'), share: shown('trip-share') }).toEqual(want);
      // Navigation belongs to the driver's view of a trip, so the passenger must not see it in any
      // status.
      expect(shown('trip-navigate')).toBe(false);
      // The pickup code shows from the driver's arrival until the trip starts.
      expect(shown('trip-pickup-code')).toBe(status === 'ARRIVED');
      if (status === 'ARRIVED') {
        const { pickupCode } = await call<{ pickupCode: string }>(service.url, passenger, `/bookings/${id}`);
        // The digits are compared with what the service gives the passenger, since the code
        // differs from booking to booking and cannot be written into the test.
        expect(screen.getByTestId('trip-pickup-code-digits')).toHaveTextContent(pickupCode);
      }

      if (status === 'IN_PROGRESS') {
        // The driver's phone sends a position; the passenger's screen shows it as live.
        socket = io(service.url, { transports: ['websocket'], auth: { token: driver } });
        await new Promise<void>((resolve) => socket!.on('connect', () => resolve()));
        socket.emit('driver:location', { lat: 5.6, lng: -0.18 });
        expect(await screen.findByTestId('trip-live', {}, { timeout: 5000 })).toHaveTextContent(/^Live location · /);
      }
    }
    socket?.disconnect();

    // A rating cannot be sent before a star is chosen.
    expect(screen.getByTestId('trip-submit-rating')).toBeDisabled();
    fireEvent.press(screen.getByTestId('star-4'));
    // The stars behave as one choice out of five: picking the fourth checks star 4 alone, not
    // stars 1 to 4.
    expect([1, 2, 3, 4, 5].filter((n) => screen.getByTestId(`star-${n}`).props.accessibilityState?.checked)).toEqual([4]);
    fireEvent.changeText(screen.getByTestId('trip-comment'), 'Smooth ride');
    fireEvent.press(screen.getByTestId('trip-submit-rating'));
    expect(await screen.findByText('You rated this trip ★★★★')).toBeTruthy();
  });

  // Each row gives the minutes until pickup, whether a driver accepts first, the expected button
  // and whether a fee is due. 240 minutes with no driver is free; 60 minutes with a driver falls
  // inside the two hours and costs something.
  it.each([
    ['with no driver yet: free, the reason alone and "Cancel booking"', 240, false, /^Cancel booking$/, false],
    ['a driver assigned and pickup within 2 hours: the fee line and "Cancel and pay"', 60, true, /^Cancel and pay GH₵[\d,]+$/, true],
  ])('cancel %s', async (_name, minutes, accept, button, fee) => {
    const { id } = await book(service.url, passenger, minutes);
    if (accept) await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    // The service's own terms are fetched before the press, so the dialog is checked against the
    // reason and fee that apply to this booking instead of fixed amounts.
    const terms = await call<{ fee: number; reason: string }>(service.url, passenger, `/bookings/${id}/cancellation`);
    // The replacement shows nothing and records its arguments, which lets the test read the dialog
    // and press its buttons by calling their handlers.
    const alert = spyOnAlerts().mockImplementation(() => undefined);
    open(id);
    fireEvent.press(await screen.findByTestId('trip-cancel'));
    await waitFor(() => expect(alert).toHaveBeenCalled());

    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Cancel this booking?');
    expect(terms.fee > 0).toBe(fee);
    expect(message).toBe(fee ? `${terms.reason}\n\nCancellation fee: ${require('../../core/format').money(terms.fee)}` : terms.reason);
    // The order counts as well as the wording: the steps below press the second button by its
    // index.
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      [expect.stringMatching(button), 'destructive'],
    ]);

    // The handler starts a request and returns nothing to wait for, so the async act covers its
    // first updates and the waitFor below covers the rest.
    await act(async () => {
      buttons![1].onPress!();
    });
    await waitFor(() => expect(screen.getByTestId('trip-status')).toHaveTextContent('Cancelled'));
    // A free cancellation still gets a line of its own, so the passenger is told that nothing is
    // owed.
    expect(screen.getByTestId('trip-fee')).toHaveTextContent(fee ? /^Cancellation fee: GH₵/ : 'Cancelled. Nothing to pay.');
    expect(shown('trip-cancel')).toBe(false);
  });

  it('cancelling a trip paid in the app says what goes back and when, and the trip then shows the refund', async () => {
    const { id } = await book(service.url, passenger, 60);
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    // The phone number selects a charge that succeeds, and the answer already says PAID. The check
    // below stops the test early if the money was never taken, since there would then be nothing
    // to refund.
    const paid = await call<{ status: string }>(service.url, passenger, `/bookings/${id}/payments`, { method: 'POST', body: { method: 'MOBILE_MONEY', phone: TEST_PHONES.success, provider: 'mtn' } });
    expect(paid.status).toBe('PAID');
    const terms = await call<{ fee: number; reason: string; refund: number; refundText: string }>(service.url, passenger, `/bookings/${id}/cancellation`);
    const alert = spyOnAlerts().mockImplementation(() => undefined);
    open(id);
    // Cancel is pressed once the payment is on screen, so the screen knows of it when it builds
    // the dialog.
    await screen.findByTestId('trip-paid');
    fireEvent.press(await screen.findByTestId('trip-cancel'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [, message, buttons] = alert.mock.calls[0];
    // The refund sentence takes the place that the fee line has for an unpaid trip, and it is
    // shown word for word as the service wrote it.
    expect(message).toBe(`${terms.reason}\n\n${terms.refundText}`);
    expect(terms.refundText).toMatch(/^GH₵[\d,.]+ of the GH₵[\d,.]+ you paid goes back to your Mobile Money, usually within 5 working days\.$/);
    await act(async () => {
      buttons![1].onPress!();
    });
    await waitFor(() => expect(screen.getByTestId('trip-status')).toHaveTextContent('Cancelled'));
    // The dialog announced what "goes back"; the cancelled trip states it as done. Both amounts,
    // returned and paid, must be there.
    await waitFor(() => expect(screen.getByTestId('trip-paid-line')).toHaveTextContent(/^Refunded GH₵[\d,.]+ of the GH₵[\d,.]+ you paid\.$/));
  });

  it('pays ahead: a failed charge in the network\'s words, then the card page, and "Paid" once the card is paid there', async () => {
    const { id } = await book(service.url, passenger, 240);
    open(id);
    fireEvent.press(await screen.findByTestId('trip-pay'));
    // This number makes the charge fail, and the screen must show the provider's own message
    // rather than one of the app's.
    fireEvent.changeText(screen.getByTestId('trip-pay-phone'), TEST_PHONES.failed);
    fireEvent.press(screen.getByTestId('trip-pay-submit'));
    await waitFor(() => expect(screen.getByTestId('trip-pay-status')).toHaveTextContent(FAILED_MESSAGE));
    // After a failure the form has to be brought back before another method can be chosen.
    fireEvent.press(screen.getByTestId('trip-pay-again'));
    // Set before the card payment is submitted, so no real browser is asked to open; resolving to
    // true tells the app that the page opened.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('trip-pay-method-CARD'));
    fireEvent.press(screen.getByTestId('trip-pay-submit'));
    await waitFor(() => expect(opened).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByTestId('trip-pay-status')).toHaveTextContent("Finish paying on the card page. We'll show it here once it is paid."));
    // The card holder pays on the provider's page; the booking's update brings "Paid".
    const page = opened.mock.calls[0][0];
    // Redirects are left unfollowed so that the 303 itself can be checked; by default fetch would
    // follow it and report the status of the page behind it.
    expect((await fetch(page, { method: 'POST', redirect: 'manual' })).status).toBe(303);
    // Nothing is pressed or reopened between the payment and this line, so the text has to come
    // from an update that reached the open screen.
    await waitFor(() => expect(screen.getByTestId('trip-paid-line')).toHaveTextContent(/^Paid GH₵[\d,.]+ in the app by card\. There is nothing to pay the driver\.$/));
    expect(shown('trip-pay')).toBe(false);
  });

  it('states the free-cancellation hours the operator set last', async () => {
    const { id } = await book(service.url, passenger, 240);
    const admin = (await login(service.url, 'admin@ovanta.local', ADMIN_PASSWORD)).token;
    // Rate and minimum stay the same in each call, so the free hours are the one value that
    // changes between the two openings.
    const terms = (freeHours: number) => call(service.url, admin, '/admin/terms', { method: 'PUT', body: { freeHours, rate: 0.25, minimum: 20 } });
    open(id);
    expect(await screen.findByTestId('trip-policy')).toHaveTextContent('Free until a driver is assigned, or 2+ hours before pickup. Cancellation policy');
    await terms(3);
    try {
      // The trip is opened afresh after the change. The test says nothing about a screen that was
      // already open when the terms moved.
      open(id);
      await waitFor(() => expect(screen.getByTestId('trip-policy')).toHaveTextContent('Free until a driver is assigned, or 3+ hours before pickup. Cancellation policy'));
    } finally {
      // The service is shared by the tests in this file, so the two hours are put back even if the
      // expectation fails.
      await terms(2);
    }
  });

  it('gives the driver the passenger card, "Call passenger" and "Navigate" while active, never rating or cancel', async () => {
    // Zero bags is chosen on purpose: a check that treats 0 as missing would drop the count, yet
    // "0 bags" and the Bags row must both appear.
    const { id } = await book(service.url, passenger, 90, { passengers: 2, luggage: 0 });
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    const { tokenStore } = require('../../core/tokenStore');
    const { closeSocket } = require('../../core/socket');
    await tokenStore.set(driver);
    // The screen's shared connection may still be the passenger's. Closing it after the token is
    // swapped makes the next one identify itself as the driver; the finally block goes back the
    // same way.
    closeSocket();
    try {
      open(id);
      expect(await screen.findByTestId('trip-passenger', {}, { timeout: 5000 })).toHaveTextContent(/Passenger.*Ama Mensah.*2 passengers · 0 bags/);
      expect(screen.getByTestId('detail-Bags')).toHaveTextContent(/Bags\s*0/);
      expect(screen.queryByTestId('detail-Terminal')).toBeNull();
      expect(screen.getByText('Call passenger')).toBeTruthy();
      expect({ navigate: shown('trip-navigate'), cancel: shown('trip-cancel'), driverCard: shown('trip-driver') }).toEqual({ navigate: true, cancel: false, driverCard: false });
      // Each change's realtime echo reloads the screen, possibly before the next call returns.
      await act(async () => {
        // The steps run strictly one after another, because each status follows from the one
        // before and the pickup code is read just before the trip starts.
        for (const status of ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']) await setStatus(id, status);
      });
      await waitFor(() => expect(screen.getByTestId('trip-status')).toHaveTextContent('Completed'), { timeout: 5000 });
      // Once the trip is completed the driver loses navigation and contact too, and rating stays
      // with the passenger.
      expect({ navigate: shown('trip-navigate'), contact: shown('trip-call'), rating: shown('trip-rating'), cancel: shown('trip-cancel') }).toEqual({
        navigate: false,
        contact: false,
        rating: false,
        cancel: false,
      });
    } finally {
      await tokenStore.set(passenger);
      closeSocket();
    }
  });
});

describe('a trip screen that may have missed updates reads its booking again', () => {
  // Taken by require so that the spy below sits on the same AppState object that the app's code
  // uses.
  const { AppState } = require('react-native') as typeof import('react-native');
  // Loaded in the tests: the app's modules read the service address set in beforeAll.
  let WAITING = '';
  let ASSIGNED = '';
  beforeEach(() => {
    const { statusLabel } = require('../../core/format') as typeof import('../../core/format');
    [WAITING, ASSIGNED] = [statusLabel('PENDING'), statusLabel('ACCEPTED')];
  });
  const status = () => screen.getByTestId('trip-status');
  // Made with the driver's token straight against the service, so the passenger's screen has no
  // part in the change.
  const accept = (id: string) => act(() => call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' }));

  /** The screen's shared realtime connection, once it is up. */
  async function appSocket(): Promise<Socket> {
    // This is the very connection the screen listens on, so cutting it here leaves the screen
    // deaf. Waiting for connected matters: otherwise the cut could come before the connection was
    // ever up.
    const socket = (await require('../../core/socket').getSocket()) as Socket;
    await waitFor(() => expect(socket.connected).toBe(true), { timeout: 5000 });
    return socket;
  }

  /** The change happened while the screen heard nothing: it still shows the old status. */
  async function staleFor(ms: number, label: string) {
    // Long enough for a working connection to have delivered the change. Seeing the old label
    // after it shows that a later update is owed to the trigger under test.
    await act(() => new Promise((r) => setTimeout(r, ms)));
    expect(status()).toHaveTextContent(label);
  }

  // A connection closed by hand does not come back by itself, so each test has to start with a new
  // one.
  afterEach(() => require('../../core/socket').closeSocket());

  it('when the app comes back to the foreground', async () => {
    const { id } = await book(service.url, passenger);
    // Placed before the screen opens, because the listeners are registered while it mounts. The
    // spy still calls through, so the real registration happens as well.
    const changes = jest.spyOn(AppState, 'addEventListener');
    open(id);
    await waitFor(() => expect(status()).toHaveTextContent(WAITING));
    // Asleep in the background: the system has cut the realtime connection.
    (await appSocket()).disconnect();
    await accept(id);
    await staleFor(400, WAITING);
    // Plays the return to the foreground by calling every recorded "change" listener with
    // "active"; listeners for other events are skipped.
    act(() => {
      for (const [event, listener] of changes.mock.calls) if (event === 'change') listener('active');
    });
    await waitFor(() => expect(status()).toHaveTextContent(ASSIGNED), { timeout: 5000 });
  });

  it('when the realtime connection reconnects by itself', async () => {
    const { id } = await book(service.url, passenger);
    open(id);
    await waitFor(() => expect(status()).toHaveTextContent(WAITING));
    const socket = await appSocket();
    // The transport drops (a tunnel, a cell change); the client reconnects after its back-off.
    socket.io.engine.close();
    await accept(id);
    // Proves that the driver accepted while the screen was still cut off. Had the client already
    // reconnected, the change could have arrived as an ordinary update.
    expect(socket.connected).toBe(false);
    // Closing the engine counts as a lost transport, after which the client retries on its own;
    // socket.disconnect() would have switched that off. The longer limit leaves room for the
    // back-off.
    await waitFor(() => expect(socket.connected).toBe(true), { timeout: 8000 });
    await waitFor(() => expect(status()).toHaveTextContent(ASSIGNED), { timeout: 5000 });
  });

  it('when the network returns: the offline bar goes, the connection is back and the screen reloads', async () => {
    const { network } = require('../../tests/support/network');
    const { OfflineBar, OFFLINE_TEXT } = require('../../device/OfflineBar');
    const { id } = await book(service.url, passenger);
    // The bar is rendered next to the trip, so both hear of the same network change.
    function WithBar() {
      return (
        <>
          <TripRoute />
          <OfflineBar />
        </>
      );
    }
    openTrip(id, WithBar);
    try {
      await waitFor(() => expect(status()).toHaveTextContent(WAITING));
      expect(screen.queryByTestId('offline-bar')).toBeNull();
      const socket = await appSocket();
      // This changes what the app is told about the network. The connection to the local service
      // is not touched by it and has to be cut separately below.
      act(() => network.set(false));
      expect(await screen.findByTestId('offline-bar')).toHaveTextContent(OFFLINE_TEXT);
      // Closed by hand, so the client will not retry by itself; when it is connected again at the
      // end, the app must have asked for it.
      socket.disconnect();
      await accept(id);
      await staleFor(400, WAITING);
      act(() => network.set(true));
      await waitFor(() => expect(screen.queryByTestId('offline-bar')).toBeNull());
      await waitFor(() => expect(status()).toHaveTextContent(ASSIGNED), { timeout: 5000 });
      // Checked on the same socket object, so the old connection has been revived, not replaced by
      // another.
      await waitFor(() => expect(socket.connected).toBe(true), { timeout: 5000 });
    } finally {
      // Runs even after a failed check, so that later tests do not start offline.
      network.reset();
    }
  });
});

describe('sharing the trip', () => {
  // Each press is a round trip to the service, slower while the whole suite runs.
  const LATE = { timeout: 5000 };
  // Returns the link without the sentence around it. If the message has another form the result is
  // an empty string, which the pattern check on the link then rejects.
  const linkIn = (message: string) => /^Follow my Ovanta ride: (\S+)$/.exec(message)?.[1] ?? '';
  // Everything up to the first /t/ is swapped for the test service's address, so a link ending in
  // /t/abc is fetched from the local service whatever host it names.
  const statusOf = async (url: string) => (await fetch(url.replace(/^.*?\/t\//, `${service.url}/t/`))).status;

  it('hands a live link to the share sheet, and "Stop sharing" ends every link at once', async () => {
    const { id } = await book(service.url, passenger);
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    // The system's sheet never opens; resolving with sharedAction stands for a passenger who sent
    // the link.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    open(id);

    // Nothing shared yet: nothing to stop.
    fireEvent.press(await screen.findByTestId('trip-share'));
    expect(screen.queryByTestId('trip-share-stop')).toBeNull();
    // The note marks the end of the first share, so the second press cannot fall into the middle
    // of it.
    await waitFor(() => expect(screen.getByTestId('trip-share-note')).toHaveTextContent('Anyone with the link can follow this trip until an hour after it ends.'), LATE);
    fireEvent.press(screen.getByTestId('trip-share'));
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(2), LATE);
    const links = sheet.mock.calls.map(([content]) => linkIn((content as { message: string }).message));
    // The link must end in exactly 43 letters, digits, underscores or hyphens, none of which needs
    // escaping in an address.
    expect(links[0]).toMatch(/\/t\/[A-Za-z0-9_-]{43}$/);
    expect(links[1]).not.toBe(links[0]);
    // Each share makes a new link and leaves the earlier one working, which is why stopping has to
    // end them all.
    expect(await Promise.all(links.map(statusOf))).toEqual([200, 200]);

    fireEvent.press(screen.getByTestId('trip-share-stop'));
    await waitFor(() => expect(screen.getByTestId('trip-share-note')).toHaveTextContent('Sharing stopped. The links you sent no longer open.'), LATE);
    expect(await Promise.all(links.map(statusOf))).toEqual([404, 404]);
    expect(screen.queryByTestId('trip-share-stop')).toBeNull();
  });

  it('offers "Stop sharing" on opening a trip whose links were sent before, and not on one never shared', async () => {
    const { id } = await book(service.url, passenger);
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    open(id);
    await screen.findByTestId('trip-share');
    // Given the screen's first questions time to be answered.
    await new Promise((r) => setTimeout(r, 500));
    // Absence gives nothing to wait for, hence the fixed pause before it; checked at once, it
    // would pass even if the button came up a moment later.
    expect(screen.queryByTestId('trip-share-stop')).toBeNull();
    // The first screen is taken away before the link is made, so the button below can come from
    // nothing but a fresh opening.
    screen.unmount();

    // Shared through the service, not through the screen, so the app holds no memory of it and
    // must ask.
    await call(service.url, passenger, `/bookings/${id}/shares`, { method: 'POST' });
    open(id);
    expect(await screen.findByTestId('trip-share-stop', {}, LATE)).toBeTruthy();
  });

  it('leaves no note when the sheet is closed, and shows a refusal under the controls', async () => {
    const { id } = await book(service.url, passenger);
    await call(service.url, driver, `/bookings/${id}/accept`, { method: 'POST' });
    // dismissedAction is what the share call reports when the sheet is closed without sending.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    open(id);
    fireEvent.press(await screen.findByTestId('trip-share'));
    await waitFor(() => expect(sheet).toHaveBeenCalled(), LATE);
    // The button being usable again marks the end of the press; before that, a missing note or
    // error would prove nothing.
    await waitFor(() => expect(screen.getByTestId('trip-share')).not.toBeDisabled(), LATE);
    expect(screen.queryByTestId('trip-share-note')).toBeNull();
    expect(screen.queryByTestId('trip-share-error')).toBeNull();

    // The closed sheet's link was made all the same; fill the trip's allowance of open links.
    for (let i = 1; i < 20; i++) await call(service.url, passenger, `/bookings/${id}/shares`, { method: 'POST' });
    // The closed sheet's link and the 19 made by the loop (i from 1 to 19) add up to 20, so this
    // press asks for one too many.
    fireEvent.press(screen.getByTestId('trip-share'));
    expect(await screen.findByTestId('trip-share-error', {}, LATE)).toHaveTextContent('This trip already has 20 open links. Stop sharing to start again.');
    fireEvent.press(screen.getByTestId('trip-share-stop'));
    await waitFor(() => expect(screen.getByTestId('trip-share-note')).toHaveTextContent('Sharing stopped. The links you sent no longer open.'), LATE);
    // Stopping succeeds and also clears the earlier refusal, which no longer applies.
    expect(screen.queryByTestId('trip-share-error')).toBeNull();
  });
});
