/** @jest-environment ./core/__tests__/support/netEnv.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useNodeNetworking } from '../../core/__tests__/support/net';
import { installGate } from '../../device/__tests__/support/gate';
import { call, login } from '../../device/__tests__/support/session';
import { DEMO } from '../../passenger/__tests__/support/demo';
import { spyOnAlerts } from '../../tests/support/alerts';
import { startService, type Service } from '../../tests/support/service';

// Replaces the device's secure storage with the shared test stand, as the native module isn't
// there under Jest. The require sits inside the factory because Jest hoists this call above the
// imports.
jest.mock('expo-secure-store', () => require('../../core/__tests__/support/secureStore'));

const ADMIN_PASSWORD = 'operator-pass-3';
/**
 * Filled once in beforeAll and shared by both cases, which therefore act on the same driver in the
 * same running service.
 */
let service: Service;
let admin: string;
let driverId: string;

// The order matters: the service must run before its address is known, and the address goes into
// the environment before the app's modules are required. The stored token is what signs the screen
// in as the operator.
beforeAll(async () => {
  useNodeNetworking();
  installGate();
  service = await startService({ env: { OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD } });
  process.env.EXPO_PUBLIC_API_URL = service.url;
  admin = (await login(service.url, 'admin@ovanta.local', ADMIN_PASSWORD)).token;
  driverId = (await call<{ id: string }[]>(service.url, admin, `/admin/drivers?q=${encodeURIComponent(DEMO.driver)}`))[0].id;
  await require('../../core/tokenStore').tokenStore.set(admin);
});
// The app's socket is closed before the service stops, so no open connection is left behind. The
// optional calls keep a failed start from being hidden by a second error here.
afterAll(async () => {
  require('../../core/socket').closeSocket();
  await service?.stop();
  service?.dispose();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Requires the screen at render time, after the address is set, and passes it the id from the
 * route.
 */
function Route() {
  const { DriverDetail } = require('../DriverDetail');
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DriverDetail id={String(id)} />;
}

/**
 * Asks the service itself, so the checks rest on the stored status and not on what the screen
 * says.
 */
const statusNow = async () => (await call<{ driver: { status: string } }>(service.url, admin, `/admin/drivers/${driverId}`)).driver.status;

it.each([
  ['"Not yet" leaves the driver as they were', 'Not yet', 'SUSPENDED'],
  ['"Approve" approves', 'Approve', 'APPROVED'],
])('Approve asks first: %s', async (_name, choice, after) => {
  // Brings the driver to the common starting point whatever the seed or the case before left, so
  // the rows don't depend on their order.
  if ((await statusNow()) !== 'SUSPENDED') await call(service.url, admin, `/admin/drivers/${driverId}/suspend`, { method: 'POST', body: { reason: 'Documents to check again' } });
  // The stub answers nothing, which leaves the question open and lets the test press a button
  // itself.
  const alert = spyOnAlerts().mockImplementation(() => undefined);
  const { Frame } = require('../../passenger/__tests__/support/Frame');
  renderRouter({ _layout: Frame, 'drivers/[id]': Route }, { initialUrl: `/drivers/${driverId}` });
  // The waits below depend on real replies from a local service, which faked timers would not let
  // through in time.
  jest.useRealTimers();

  fireEvent.press(await screen.findByTestId('driver-approve', {}, { timeout: 5000 }));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  const [title, , buttons] = alert.mock.calls[0];
  expect(title).toMatch(/^Approve .+\?$/);
  expect(buttons!.map((b) => [b.text, b.style])).toEqual([
    ['Not yet', 'cancel'],
    ['Approve', undefined],
  ]);
  // Asking alone must change nothing: the driver is still suspended before a choice is made.
  expect(await statusNow()).toBe('SUSPENDED');

  // Plays the chosen button's handler. The optional call allows for a cancel button that has none.
  await act(async () => {
    buttons!.find((b) => b.text === choice)!.onPress?.();
  });
  // Waiting for the message makes sure the approval has gone through before the status is read;
  // "Not yet" has no message to wait for.
  if (after === 'APPROVED') await screen.findByText('Driver approved.');
  expect(await statusNow()).toBe(after);
});
