import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, DEMO, bookByApi, http, id, signIn, tokenOf } from './support/story';

// A booking nobody has taken an hour after it was made comes up under "Needs a driver" on the operator's Trips
// board; the operator offers it to the driver they choose, whose phone rings for it again though they had passed
// on it, and who takes it.

const setup = setupServiceAndBrowser({ env: ADMIN_ENV, reset: true });

it('brings a booking without a driver to the console, where the operator offers it to a chosen driver who accepts', async () => {
  const { service, browser } = setup;

  // The driver is online and lets the request go by.
  const d = await cleanContext(browser, { colorScheme: 'light' });
  const driver = await d.newPage();
  await signIn(driver, service, DEMO.driver, DEMO.password, '/jobs');
  await driver.click(id('online-button'));
  await driver.getByText("You're online").waitFor();
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const booking = await bookByApi(service, passengerToken, 5);
  await driver.waitForSelector(id('trip-request-alert'));
  await driver.click(id('trip-request-dismiss'));
  await driver.waitForSelector(id('trip-request-alert'), { state: 'detached' });

  // An hour on, the booking still has no driver: it heads the Trips board.
  const a = await cleanContext(browser, { viewport: { width: 1280, height: 860 }, colorScheme: 'light' });
  const console_ = await a.newPage();
  await signIn(console_, service, ADMIN.email, ADMIN.password, '/admin');
  await console_.goto(`${service.url}/admin/trips`);
  await console_.waitForSelector(id('console-trips'));
  await http(service, '/test/clock', { body: { ms: 61 * 60_000 } });
  const row = console_.locator(id(`needs-driver-${booking.id}`));
  await row.getByText(`${booking.reference} · ACC → Osu Oxford Street`).waitFor();

  // "Offer to…" the driver: only their phone rings, and they accept.
  await console_.click(id(`needs-driver-offer-${booking.id}`));
  const kwame = console_.locator(id('needs-driver-chooser')).getByText(/^Kwame/);
  await kwame.click();
  await console_.locator(id('needs-driver-done')).getByText(/^Offered to Kwame/).waitFor();
  await driver.waitForSelector(id('trip-request-alert'));
  await driver.click(id('trip-request-accept'));
  await driver.waitForURL('**/schedule');

  // Taken, it leaves "Needs a driver".
  await console_.waitForSelector(id(`needs-driver-${booking.id}`), { state: 'detached' });
  const after = await http<{ status: string; driver?: { name: string } }>(service, `/bookings/${booking.id}`, { token: passengerToken });
  expect(after.status).toBe('ACCEPTED');
  expect(after.driver?.name).toMatch(/^Kwame/);
});
