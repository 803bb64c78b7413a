import { cleanContext, waitForValue } from './support/browser';
import { screenshotPath, setupServiceAndBrowser } from './support/harness';
import {
  ADMIN,
  ADMIN_ENV,
  AIRPORT,
  COUNT_PLAYS,
  DEMO,
  STATUS_LABELS,
  TOWARDS_OSU,
  approveDriver,
  bookOnScreen,
  fillVehicleForm,
  http,
  id,
  markerAt,
  newPerson,
  plays,
  refusedPlays,
  registerAndVerify,
  signIn,
  tokenOf,
  uploadDocuments,
  uploadProfilePhoto,
} from './support/story';

// A new driver signs up in Chromium, fills the vehicle form, uploads the documents and a photo, is
// approved by the admin and goes online; a passenger in a second context books, the request rings
// on the driver's screen, the driver accepts and runs the trip while the browser's position moves,
// and the passenger's trip screen follows live.

const setup = setupServiceAndBrowser({ env: ADMIN_ENV });

it('signs a driver up, approves them, rings a booking through and runs the trip while the passenger follows', async () => {
  const { service, browser } = setup;
  const driver = newPerson('Kofi');

  // The driver's browser: positions from the airport, the ring counted.
  const d = await cleanContext(browser, { permissions: ['geolocation'], geolocation: AIRPORT, colorScheme: 'light' });
  await d.context.addInitScript({ content: COUNT_PLAYS });
  const page = await d.newPage();
  // One refusal is expected and reported on the console by the browser: "no profile" (404) until
  // the vehicle form is saved. Any other 404 fails the test.
  const EXPECTED_404 = ['/api/drivers/me'];
  const notFound: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && / 404 /.test(m.text())) notFound.push(new URL(m.location().url).pathname);
  });

  await registerAndVerify(page, service, driver, 'DRIVER');

  // No profile yet: the vehicle form with "Continue".
  await page.waitForSelector(id('driver-profile-form'));
  await expect(page.locator(id('driver-form-save')).textContent()).resolves.toBe('Continue');
  await fillVehicleForm(page);

  // Pending: the status card, the checklist, the forms and the four document rows.
  await page.getByText('Finish your application').waitFor();
  await uploadDocuments(page);
  await page.locator(id('requests-screen')).getByText('•  Profile photo (Account tab)').waitFor();

  // The profile photo is set on the Account tab.
  await uploadProfilePhoto(page, service);

  // The admin approves the new driver through the service's admin endpoint.
  expect(await approveDriver(service, driver.email)).toEqual([]);

  await page.goto(`${service.url}/jobs`);
  await page.waitForSelector(id('online-button'));
  await page.getByText('No open requests').waitFor();
  await page.getByText('Go online to hear new trip requests as they come in.').waitFor();
  await page.click(id('online-button'));
  await page.getByText("You're online").waitFor();
  await page.getByText('Stay online. New bookings ring through instantly.').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: screenshotPath('driver-requests-online.png') });

  // The passenger books through the booking screen in a second context.
  const p = await cleanContext(browser, { colorScheme: 'light' });
  const passenger = await p.newPage();
  await signIn(passenger, service, DEMO.passenger, DEMO.password, '/book');
  const playsBefore = await plays(page);
  // Within the 2 h before pickup in which the driver may set off.
  const bookingId = await bookOnScreen(passenger, { at: new Date(Date.now() + 90 * 60_000) });

  // The request rings on the driver's screen with its countdown.
  await page.waitForSelector(id('trip-request-alert'));
  await expect(page.locator(id('trip-request-seconds')).textContent()).resolves.toMatch(/^(30|29|28)s$/);
  await waitForValue(page, `/^2[0-7]s$/.test((document.querySelector('[data-testid="trip-request-seconds"]') || {}).textContent || '')`, undefined, { timeout: 10000 });
  await page.getByText('Pickup · Economy').waitFor();
  await page.getByText('New trip request').waitFor();
  // First ring at once, then every 2200 ms.
  expect(await plays(page)).toBeGreaterThanOrEqual(playsBefore + 2);
  expect(await refusedPlays(page)).toEqual([]);
  await page.screenshot({ path: screenshotPath('driver-request-alert.png') });

  // Accepting opens "My trips" with the trip up next.
  await page.click(id('trip-request-accept'));
  await page.waitForURL('**/schedule');
  await page.waitForSelector(id('trip-request-alert'), { state: 'detached' });
  await page.waitForSelector(id('up-next'));
  await page.getByText('My trips').first().waitFor();
  await expect(page.locator(id('up-next-status')).textContent()).resolves.toBe('Start driving to pickup');
  await passenger.locator(id('trip-status')).getByText(STATUS_LABELS.ACCEPTED).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: screenshotPath('driver-schedule.png') });

  const step = async (pressed: string, status: string, next: string | null) => {
    await expect(page.locator(id('up-next-status')).textContent()).resolves.toBe(pressed);
    await page.click(id('up-next-status'));
    // Completing first asks what was collected: the fare in cash, as booked.
    if (status === 'COMPLETED') await page.click(id('alert-button-Yes, collected'));
    await passenger.locator(id('trip-status')).getByText(STATUS_LABELS[status]).waitFor({ timeout: 15000 });
    if (next) await page.locator(id('up-next-status')).getByText(next).waitFor();
  };

  await step('Start driving to pickup', 'EN_ROUTE', "I've arrived");
  // While on the way, the driver's browser position reaches the passenger's map.
  for (const pos of TOWARDS_OSU) {
    // The service relays at most one position per driver every 2 s.
    await page.waitForTimeout(2100);
    await d.context.setGeolocation(pos);
    // The booking tab's map stays mounted behind the trip screen; any map showing the driver counts.
    await markerAt(passenger, pos);
  }
  await passenger.locator(id('trip-live')).waitFor();

  await step("I've arrived", 'ARRIVED', 'Passenger on board');
  // At the pickup the passenger's screen shows the code; the driver types it in to start the trip, a wrong one first.
  const code = (await passenger.locator(id('trip-pickup-code-digits')).textContent()) ?? '';
  expect(code).toMatch(/^\d{4}$/);
  await page.fill(id('up-next-code'), code === '0000' ? '1111' : '0000');
  await page.click(id('up-next-status'));
  await page.getByText('That is not the pickup code. 4 tries left.').waitFor();
  await expect(passenger.locator(id('trip-status')).textContent()).resolves.toBe(STATUS_LABELS.ARRIVED);
  await page.fill(id('up-next-code'), code);
  await step('Passenger on board', 'IN_PROGRESS', 'Complete trip');
  await passenger.waitForSelector(id('trip-pickup-code'), { state: 'detached' });
  await step('Complete trip', 'COMPLETED', null);
  await page.waitForSelector(id('upcoming-empty'));

  // The completed trip counts in "Earned": the fare less the service's fee.
  const adminToken = await tokenOf(service, ADMIN.email, ADMIN.password);
  const done = await http<{ fare: number; serviceFee?: number; currency: string }>(service, `/bookings/${bookingId}`, { token: adminToken }).catch(async () => {
    const token = await tokenOf(service, DEMO.passenger, DEMO.password);
    return http<{ fare: number; serviceFee?: number; currency: string }>(service, `/bookings/${bookingId}`, { token });
  });
  const kept = (Math.round(done.fare * 100) - Math.round((done.serviceFee ?? 0) * 100)) / 100;
  await page.click(id('schedule-segment-past'));
  await page.waitForSelector(id('past-trips'));
  await expect(page.locator(id('past-earned')).textContent()).resolves.toBe(
    new Intl.NumberFormat('en-GH', { style: 'currency', currency: done.currency, minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(kept),
  );
  await expect(page.locator(id('past-count')).textContent()).resolves.toBe('1');
  await page.locator(id(`past-trip-${bookingId}`)).waitFor();

  expect(notFound.filter((p) => !EXPECTED_404.includes(p))).toEqual([]);
  d.assertClean();
  p.assertClean();
}, 240000);
