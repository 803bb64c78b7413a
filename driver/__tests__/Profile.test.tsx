/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { AlertButton } from '../../ui/alertTypes';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import type { AuthResult } from '../../core/records';
import { signUp } from '../../device/__tests__/accounts';
import { spyOnAlerts } from '../../tests/support/alerts';
import { startService, type Service } from '../../tests/support/service';

// The modules are required inside the factories because Jest hoists these calls above the imports,
// where imported names are not yet set.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));
jest.mock('expo-image-picker', () => require('../../account/__tests__/picker').pickerModule);
// Node's fetch cannot stream React Native's { uri } file parts; the browser form runs here.
jest.mock('../../core/multipart', () => jest.requireActual('../../core/multipart.web'));

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * One minute in milliseconds, the distance to either side of the expiry moment.
 */
const MIN = 60000;
/**
 * Saved with the driver's profile and also used to set the clock, so the expiry tests do not
 * depend on the day they run.
 */
const LICENCE_EXPIRY = '2031-03-03T12:00:00.000Z';

let service: Service;
/**
 * These carry types only. The modules themselves are loaded in beforeAll, when the service is
 * running and its address is known.
 */
let Profile: typeof import('../Profile').Profile;
let DriverProvider: typeof import('../DriverProvider').DriverProvider;
let AuthProvider: typeof import('../../core/session').AuthProvider;
let tokenStore: typeof import('../../core/tokenStore').tokenStore;
let endpoints: typeof import('../../core/endpoints');
let fullDate: typeof import('../../core/format').fullDate;

// The order matters: networking is set up, the service starts, its URL goes into the environment,
// and then the app modules are required, so whatever they read while loading is already in place.
beforeAll(async () => {
  useNodeNetworking();
  service = await startService({ env: { OVANTA_QUIET: '1' } });
  process.env.EXPO_PUBLIC_API_URL = service.url;
  ({ Profile } = require('../Profile'));
  ({ DriverProvider } = require('../DriverProvider'));
  ({ AuthProvider } = require('../../core/session'));
  ({ tokenStore } = require('../../core/tokenStore'));
  ({ fullDate } = require('../../core/format'));
  endpoints = require('../../core/endpoints');
});
// Stops the running service before its resources are disposed of.
afterAll(async () => {
  await service.stop();
  service.dispose();
});
// The expiry tests replace the clock; without this, later tests would go on living in 2031.
afterEach(() => jest.useRealTimers());

/** A new driver with a verified phone and, unless told otherwise, a vehicle profile. */
async function driver(withProfile = true): Promise<AuthResult> {
  const session = await signUp('DRIVER', 'Kofi Boateng');
  // The token is stored before the next calls, which act for the account just created.
  await tokenStore.set(session.token);
  await endpoints.verifyPhone(session.devCode!);
  // Skipping this leaves an account with the driver role but without vehicle data, the case of the
  // first test.
  if (withProfile) {
    await endpoints.saveDriverProfile({
      licenseNumber: 'B-GH-1234567',
      vehiclePlate: 'GR 1234-24',
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      vehicleColor: 'Silver',
      seats: '4',
      vehicleType: 'COMFORT',
      licenseExpiry: LICENCE_EXPIRY,
    });
  }
  return session;
}

/**
 * Stores the token itself, because a session may come straight from a login and not from driver().
 * This happens before rendering, so the session provider finds it when it mounts. It waits just
 * for the account screen; tests that look at vehicle data wait for that part separately.
 */
async function show(session: AuthResult) {
  await tokenStore.set(session.token);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <DriverProvider>
          <Profile />
        </DriverProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('account-screen');
}

// Uses queries that return null for the absent parts, as the getBy forms would throw.
it('without a profile it is the plain account screen', async () => {
  await show(await driver(false));
  expect(screen.getByTestId('account-row-name')).toBeTruthy();
  expect(screen.queryByTestId('profile-vehicle')).toBeNull();
  expect(screen.queryByText('Update vehicle & documents')).toBeNull();
});

it('a new driver: vehicle, plate, zero rating, "In review", insurance "Not added" with "No date"', async () => {
  await show(await driver());
  await screen.findByTestId('profile-vehicle');
  expect(screen.getByTestId('profile-vehicle-title')).toHaveTextContent('Toyota Corolla');
  expect(screen.getByTestId('profile-vehicle-line')).toHaveTextContent('Silver · Comfort · 4 seats');
  expect(screen.getByTestId('profile-plate')).toHaveTextContent('GR 1234-24');
  expect(screen.getByTestId('profile-rating')).toHaveTextContent('New');
  expect(screen.getByTestId('profile-ratings')).toHaveTextContent('0');
  expect(screen.getByTestId('profile-status')).toHaveTextContent('In review');
  // Narrows the search to the insurance row, so a "Not added" in another document's row cannot
  // satisfy the check.
  const insurance = within(screen.getByTestId('profile-doc-insurance'));
  expect(insurance.getByText('Not added')).toBeTruthy();
  expect(insurance.getByTestId('profile-doc-insurance-expiry')).toHaveTextContent('No date');
  expect(insurance.getByTestId('profile-doc-insurance-invalid')).toBeTruthy();
  expect(within(screen.getByTestId('profile-doc-licence')).getByText('B-GH-1234567')).toBeTruthy();
});

it('the seeded driver: a rating of 4.8 reads "★ 4.80", 25 ratings, "Approved", insurance company and policy joined', async () => {
  // Logs in to the seeded account because a fresh driver has no ratings and is still in review, so
  // neither the formatted rating nor "Approved" could be seen there.
  await show(await endpoints.postLogin('kwame@demo.ovanta.app', 'ovanta123'));
  await screen.findByTestId('profile-vehicle');
  expect(screen.getByTestId('profile-rating')).toHaveTextContent('★ 4.80');
  expect(screen.getByTestId('profile-ratings')).toHaveTextContent('25');
  expect(screen.getByTestId('profile-status')).toHaveTextContent('Approved');
  expect(within(screen.getByTestId('profile-doc-insurance')).getByText('Enterprise Insurance · EIC/MV/2291847')).toBeTruthy();
});

// The offsets put the clock at 11:59 and 12:01 UTC around an expiry at 12:00 UTC. The validity
// word is part of a test id, so the marker is checked along with the text.
it.each<[string, number, string, 'valid' | 'invalid']>([
  ['one minute before expiry: "Expires"', -MIN, 'Expires', 'valid'],
  ['one minute after expiry: "Expired"', MIN, 'Expired', 'invalid'],
])('%s', async (_name, offset, word, validity) => {
  // Signing up and saving happen before the clock is changed, so the expiry is still ahead when
  // the profile is sent.
  const session = await driver();
  // Only the clock is set; timers and the network run for real.
  jest.useFakeTimers({
    now: new Date(LICENCE_EXPIRY).getTime() + offset,
    doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
  });
  await show(session);
  await screen.findByTestId('profile-vehicle');
  // The expected date goes through the app's own formatter, so the check holds in any locale or
  // time zone.
  expect(screen.getByTestId('profile-doc-licence-expiry')).toHaveTextContent(`${word} ${fullDate(LICENCE_EXPIRY)}`);
  expect(screen.getByTestId(`profile-doc-licence-${validity}`)).toBeTruthy();
});

it('"Update vehicle & documents" shows the note and the forms and becomes "Done"; "Done" hides them', async () => {
  await show(await driver());
  // Waits for the button, since the profile arrives after the screen; the checks after the press
  // are direct because toggling the forms needs no request.
  fireEvent.press(await screen.findByText('Update vehicle & documents'));
  expect(screen.getByTestId('profile-review-note')).toHaveTextContent(
    "Updating your licence, insurance or roadworthy details or photos sends your account back for review. You'll be offline until it's approved again.",
  );
  expect(screen.getByText('Save details')).toBeTruthy();
  expect(screen.getByText('Document photos')).toBeTruthy();
  fireEvent.press(screen.getByText('Done'));
  expect(screen.queryByTestId('profile-review-note')).toBeNull();
  expect(screen.queryByText('Save details')).toBeNull();
  expect(screen.getByText('Update vehicle & documents')).toBeTruthy();
});

it('the checklist drops "Profile photo" as soon as the photo is uploaded on the same page', async () => {
  await show(await driver());
  // Confirms that the entry is there first; otherwise its absence at the end would prove nothing.
  await screen.findByText('•  Profile photo (Account tab)');
  let buttons: AlertButton[] = [];
  // Replaces the system dialog and keeps the buttons it was given, so the test can press one by
  // its text.
  const alert = spyOnAlerts().mockImplementation((_title, _message, shown) => {
    buttons = shown ?? [];
  });
  fireEvent.press(screen.getByTestId('account-photo'));
  // The press starts asynchronous work, so it is wrapped in act to let state updates settle before
  // the checks go on.
  await act(async () => {
    buttons.find((b) => b.text === 'Choose from library')?.onPress?.();
  });
  await screen.findByTestId('avatar-image');
  await waitFor(() => expect(screen.queryByText('•  Profile photo (Account tab)')).toBeNull());
  // The checklist itself must remain: just the photo entry is gone, and other items are still
  // missing.
  expect(screen.getByTestId('driver-checklist-missing')).toBeTruthy();
  alert.mockRestore();
});

it('keeps the MoMo account passengers pay on: a landline is refused with the reason, a mobile number saved as +233', async () => {
  await show(await driver());
  await screen.findByTestId('profile-momo');
  // A landline number with otherwise good data, so the refusal can come only from the number.
  fireEvent.changeText(screen.getByTestId('momo-number'), '030 212 3456');
  fireEvent.changeText(screen.getByTestId('momo-name'), 'Kofi Boateng');
  fireEvent.press(screen.getByTestId('momo-network-TELECEL'));
  fireEvent.press(screen.getByTestId('momo-save'));
  expect(await screen.findByText('Enter a Ghanaian mobile number, for example 024 123 4567.')).toBeTruthy();
  // Asks the service as well as the screen: nothing may have been stored after the refusal.
  expect((await endpoints.getDriverProfile()).momo).toBeUndefined();

  // Only the number is changed; the name and network typed before must survive the failed attempt,
  // as the final comparison shows.
  fireEvent.changeText(screen.getByTestId('momo-number'), '020 212 3456');
  fireEvent.press(screen.getByTestId('momo-save'));
  await screen.findByTestId('momo-saved');
  // The leading 0 gives way to +233 and the spaces go: "020 212 3456" becomes "+233202123456", in
  // the field as well as in the stored profile.
  expect(screen.getByTestId('momo-number').props.value).toBe('+233202123456');
  expect((await endpoints.getDriverProfile()).momo).toEqual({ number: '+233202123456', name: 'Kofi Boateng', network: 'TELECEL' });
});
