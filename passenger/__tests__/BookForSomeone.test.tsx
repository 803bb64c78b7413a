/** @jest-environment ./core/__tests__/support/netEnv.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { clearGate, installGate, sent } from '../../device/__tests__/support/gate';
import { login } from '../../device/__tests__/support/session';
import { startService, type Service } from '../../tests/support/service';
import { DEMO } from './support/demo';
import { placeRowLabel } from './support/rows';

// Who travels and the summary before booking, against the local service.

jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
// The factories require their modules when called, because Jest moves these lines above the
// imports, where imported names aren't available yet.
jest.mock('react-native-webview', () => require('../../core/__tests__/support/plainWebView'));

let service: Service;

// The address and the token are in place before the first test requires the booking screen. The
// service and its bookings are shared by all the tests below.
beforeAll(async () => {
  useNodeNetworking();
  installGate();
  service = await startService();
  process.env.EXPO_PUBLIC_API_URL = service.url;
  await require('../../core/tokenStore').tokenStore.set((await login(service.url, DEMO.passenger, DEMO.password)).token);
});
// Runs after a failed start as well, when service is still undefined, hence the optional calls.
afterAll(async () => {
  await service?.stop();
  service?.dispose();
});
// Each test then finds its own first booking at bookingPosts()[0].
beforeEach(() => clearGate());

/**
 * Brings the form to the point where only the traveller is left to decide: the screen mounted, Osu
 * chosen and its Economy fare shown. The screen is required inside, after beforeAll has set the
 * service address.
 */
async function bookScreenWithPlace() {
  const { Book } = require('../Book');
  const { Frame } = require('./support/Frame');
  const Layout = () => (
    <Frame>
      <Stack screenOptions={{ headerShown: false }} />
    </Frame>
  );
  renderRouter({ _layout: Layout, book: Book, 'trip/[id]': () => <Text testID="trip-opened">trip</Text> }, { initialUrl: '/book' });
  // Rendering the router turns on fake timers, and the waits below need real time for real network
  // answers.
  jest.useRealTimers();
  await screen.findByTestId('book-who-ME');
  fireEvent.press(screen.getByTestId('book-place'));
  fireEvent.changeText(await screen.findByTestId('place-search'), 'Osu');
  await waitFor(() => expect(placeRowLabel(screen.getByTestId('place-0'))).toMatch('Osu'), { timeout: 4000 });
  fireEvent.press(screen.getByTestId('place-0'));
  // Waiting for the fare matters: without a price the confirm button is disabled for that reason
  // alone, and the checks on name and number would prove nothing.
  await screen.findByTestId('fare-ECONOMY');
}

const bookingPosts = () => sent.filter((s) => s.method === 'POST' && s.url.endsWith('/api/bookings'));
const summaryValue = (row: string) => screen.getByTestId(`summary-${row}-value`);

describe("who's travelling", () => {
  // The button is tested after each field, so a name without a number isn't enough. Opening the
  // summary and leaving it by Edit must send nothing, and only the summary's own button books.
  it('books for someone else only once their name and number are in, after the summary, which Edit leaves with everything kept', async () => {
    await bookScreenWithPlace();
    fireEvent.press(screen.getByTestId('book-who-SOMEONE'));
    expect(screen.getByTestId('book-confirm')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('book-traveller-name'), 'Akosua Boateng');
    expect(screen.getByTestId('book-confirm')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('book-traveller-phone'), '+44 7911 123456');

    fireEvent.press(screen.getByTestId('book-confirm'));
    expect(await screen.findByTestId('summary-book')).toBeTruthy();
    expect(summaryValue('traveller')).toHaveTextContent('Akosua Boateng · +44 7911 123456');
    expect(summaryValue('class')).toHaveTextContent('Economy');
    expect(summaryValue('party')).toHaveTextContent('1 passenger · 1 bag');
    expect(summaryValue('payment')).toHaveTextContent('Cash to the driver');
    // The amount is left open because the service sets the fare. The optional space allows for the
    // ways a currency can be formatted.
    expect(summaryValue('fare')).toHaveTextContent(/^GH₵\s?\d+/);
    expect(summaryValue('address')).toHaveTextContent(/Osu/);
    // Matches, for example, "Thu 5 Mar, 2:30 pm · today". Tomorrow is allowed too, since a run
    // late in the evening can push the default time past midnight.
    expect(summaryValue('when')).toHaveTextContent(/^\w{3} \d{1,2} \w{3}, \d{1,2}:\d\d [ap]m · (today|tomorrow)$/);
    expect(bookingPosts()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('summary-edit'));
    // The summary must be gone before the form is read again, so that the second confirm opens a
    // fresh one.
    await waitFor(() => expect(screen.queryByTestId('summary-book')).toBeNull());
    expect(screen.getByTestId('book-traveller-name').props.value).toBe('Akosua Boateng');
    expect(screen.getByTestId('book-traveller-phone').props.value).toBe('+44 7911 123456');
    expect(bookingPosts()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    await screen.findByTestId('trip-opened');
    // Exactly one post after two visits to the summary shows that the first visit left no booking
    // behind.
    expect(bookingPosts()).toHaveLength(1);
    expect(bookingPosts()[0].body).toMatchObject({ traveller: { name: 'Akosua Boateng', phone: '+44 7911 123456' } });
  });

  // "12345" is enough to enable the confirm button, so the form checks only that a number is there
  // and the service judges it. The refusal closes the summary and appears on the form, where the
  // number is still in place to be corrected.
  it("shows the service's refusal of the traveller's number on the form, with the form kept", async () => {
    await bookScreenWithPlace();
    fireEvent.press(screen.getByTestId('book-who-SOMEONE'));
    fireEvent.changeText(screen.getByTestId('book-traveller-name'), 'Akosua Boateng');
    fireEvent.changeText(screen.getByTestId('book-traveller-phone'), '12345');
    fireEvent.press(screen.getByTestId('book-confirm'));
    fireEvent.press(await screen.findByTestId('summary-book'));
    expect(await screen.findByTestId('book-error')).toHaveTextContent("Enter the traveller's mobile number, for example 024 123 4567 or +44 7911 123456.");
    expect(screen.queryByTestId('summary-book')).toBeNull();
    expect(screen.queryByTestId('trip-opened')).toBeNull();
    expect(screen.getByTestId('book-traveller-phone').props.value).toBe('12345');
  });

  // The summary names the account holder for the passenger's own eyes, while the request leaves
  // the traveller out altogether instead of repeating the booker's details.
  it('books for the booker by default, the summary naming them, and sends no traveller', async () => {
    await bookScreenWithPlace();
    expect(screen.queryByTestId('book-traveller-name')).toBeNull();
    fireEvent.press(screen.getByTestId('book-confirm'));
    expect(await screen.findByTestId('summary-traveller-value')).toHaveTextContent('You (Ama Mensah)');
    fireEvent.press(screen.getByTestId('summary-book'));
    await screen.findByTestId('trip-opened');
    expect(bookingPosts()[0].body).not.toHaveProperty('traveller');
  });
});
