import type { Page } from 'playwright-core';
import { cleanContext, waitForValue } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import {
  ADMIN_ENV,
  AIRPORT,
  COUNT_PLAYS,
  STATUS_LABELS,
  TOWARDS_OSU,
  approveDriver,
  bannersSeen,
  firstSeen,
  bookOnScreen,
  http,
  id,
  markerAt,
  newPerson,
  onboardDriver,
  plays,
  registerAndVerify,
  signIn,
  sleep,
  statusSeenAt,
  tokenOf,
  watchScreen,
} from './support/story';

// The whole product as its two users meet it, from empty data: a passenger and a driver sign up,
// the driver is approved, a booking rings through, runs live to completion and is rated, the
// driver's earnings and fee follow, and a second booking is cancelled with its fee.

const setup = setupServiceAndBrowser({ env: ADMIN_ENV, reset: true });

const gh = (amount: number, digits: number) =>
  new Intl.NumberFormat('en-GH', { style: 'currency', currency: 'GHS', minimumFractionDigits: digits, maximumFractionDigits: digits }).format(amount);
const text = (page: Page, testId: string) => page.locator(id(testId)).innerText();

type Booking = { id: string; status: string; fare: number; serviceFee?: number; currency: string; rating?: number; cancellationFee?: number };
type Period = { net: number; fee: number; trips: number };

it('two people sign up, and a trip rings through, runs live, is rated, earns, and a second booking costs its cancellation fee', async () => {
  const { service, browser } = setup;
  const rider = newPerson('Abena');
  const driver = newPerson('Yaw');
  // Accra's clock is UTC all year, so the page and this process read times alike.
  const p = await cleanContext(browser, { colorScheme: 'light', timezoneId: 'Africa/Accra' });
  const d = await cleanContext(browser, { colorScheme: 'light', timezoneId: 'Africa/Accra', permissions: ['geolocation'], geolocation: AIRPORT });
  await watchScreen(p.context);
  await d.context.addInitScript({ content: COUNT_PLAYS });
  const passenger = await p.newPage();
  const page = await d.newPage();

  // Both register and verify with the code the screen shows.
  await registerAndVerify(passenger, service, rider, 'PASSENGER');
  await registerAndVerify(page, service, driver, 'DRIVER');

  // The driver onboards; the admin sees nothing missing and approves.
  await onboardDriver(page, service);
  expect(await approveDriver(service, driver.email)).toEqual([]);

  // Both sign out from their account screens and sign in again with their passwords.
  for (const [who, person, account, landing] of [[passenger, rider, '/account', '/book'], [page, driver, '/profile', '/jobs']] as const) {
    await who.goto(`${service.url}${account}`);
    await who.click(id('account-sign-out'));
    await who.click(id('alert-button-Sign out'));
    await who.waitForURL('**/welcome');
    await signIn(who, service, person.email, person.password, landing);
  }
  await page.waitForSelector(id('online-button'));
  await page.click(id('online-button'));
  await page.getByText("You're online").waitFor();

  // The passenger books; the request rings on the driver's screen.
  const playsBefore = await plays(page);
  // Within the 2 h before pickup in which the driver may set off.
  const pickup = new Date(Date.now() + 90 * 60000);
  pickup.setUTCMinutes(Math.ceil(pickup.getUTCMinutes() / 15) * 15, 0, 0);
  const bookingId = await bookOnScreen(passenger, { at: pickup });
  await page.waitForSelector(id('trip-request-alert'));
  await page.getByText('New trip request').waitFor();
  await waitForValue(page, `window.__plays >= ${playsBefore + 2}`, undefined, { timeout: 10000 });
  await statusSeenAt(passenger, STATUS_LABELS.PENDING);

  // The driver accepts and runs every status from the schedule, moving between them.
  await page.click(id('trip-request-accept'));
  await page.waitForURL('**/schedule');
  await statusSeenAt(passenger, STATUS_LABELS.ACCEPTED);
  await passenger.getByText('Call driver').waitFor();

  const steps: [string, string][] = [
    ['Start driving to pickup', 'EN_ROUTE'],
    ["I've arrived", 'ARRIVED'],
    ['Passenger on board', 'IN_PROGRESS'],
  ];
  for (const [i, [pressed, status]] of steps.entries()) {
    await page.locator(id('up-next-status')).getByText(pressed).waitFor();
    // Starting takes the code the passenger's screen shows at the pickup.
    if (status === 'IN_PROGRESS') await page.fill(id('up-next-code'), (await passenger.locator(id('trip-pickup-code-digits')).textContent()) ?? '');
    await page.click(id('up-next-status'));
    await statusSeenAt(passenger, STATUS_LABELS[status]);
    // The service relays at most one position per driver every 2 s.
    await sleep(2100);
    await d.context.setGeolocation(TOWARDS_OSU[i]);
    await markerAt(passenger, TOWARDS_OSU[i]);
    await passenger.locator(id('trip-live')).waitFor();
  }
  expect(await passenger.locator(id('trip-live')).innerText()).toMatch(/^Live location · /);
  await page.locator(id('up-next-status')).getByText('Complete trip').waitFor();
  await page.click(id('up-next-status'));
  // Completing first asks what was collected: the fare in cash, as booked.
  await page.click(id('alert-button-Yes, collected'));
  await statusSeenAt(passenger, STATUS_LABELS.COMPLETED);
  await page.waitForSelector(id('upcoming-empty'));

  // The passenger got a banner for every step of the trip.
  await waitForValue(passenger, `window.__seen.banners.some(function (b) { return b.indexOf('Trip completed') === 0; })`, undefined, { timeout: 10000 });
  const banners = await bannersSeen(passenger);
  for (const title of ['Booking received', 'Driver assigned', 'Your driver is on the way', 'Your driver has arrived', 'Trip started', 'Trip completed']) {
    expect(banners.some((b) => b.startsWith(`${title}. `))).toBe(true);
  }
  // The open trip shows each new status before the banner telling of it.
  const first = await firstSeen(passenger);
  for (const [status, title] of [
    ['EN_ROUTE', 'Your driver is on the way'],
    ['ARRIVED', 'Your driver has arrived'],
    ['IN_PROGRESS', 'Trip started'],
    ['COMPLETED', 'Trip completed'],
  ] as const) {
    expect(first.banner(title)).toBeGreaterThanOrEqual(first.status[STATUS_LABELS[status]]);
  }

  // Rating, on the same screen, without a reload.
  expect(passenger.url()).toContain(`/trip/${bookingId}`);
  await passenger.click(id('star-4'));
  await passenger.fill(id('trip-comment'), 'Smooth ride from the airport');
  await passenger.click(id('trip-submit-rating'));
  await passenger.getByText('You rated this trip ★★★★').waitFor();

  // The driver's figures: what they kept, the fee, what they owe, and the rating.
  const riderToken = await tokenOf(service, rider.email, rider.password);
  const driverToken = await tokenOf(service, driver.email, driver.password);
  const done = await http<Booking>(service, `/bookings/${bookingId}`, { token: riderToken });
  expect(done).toMatchObject({ status: 'COMPLETED', rating: 4 });
  const fee = done.serviceFee ?? 0;
  expect(fee).toBeGreaterThan(0);
  const earnings = await http<{ today: Period; week: Period }>(service, '/drivers/me/earnings', { token: driverToken });
  expect(earnings.today).toMatchObject({ trips: 1, net: done.fare - fee, fee });

  await page.goto(`${service.url}/jobs`);
  await page.waitForSelector(id('earnings-today'));
  const today = await text(page, 'earnings-today');
  expect(today).toContain(gh(done.fare - fee, 2));
  expect(today).toContain('1 trip · you keep');
  expect(today).toContain(`${gh(fee, 2)} fee`);
  // The weekly fee owed is this trip's fee, and the requests screen says so.
  await expect(http<{ owed: number }>(service, '/drivers/me/settlement', { token: driverToken })).resolves.toMatchObject({ owed: fee });
  expect(await text(page, 'settlement-banner')).toContain(`Ovanta fee due: ${gh(fee, 2)}`);

  await page.goto(`${service.url}/schedule`);
  await page.click(id('schedule-segment-past'));
  await expect(text(page, 'past-earned')).resolves.toBe(gh(done.fare - fee, 2));
  await expect(text(page, 'past-count')).resolves.toBe('1');
  await expect(text(page, 'past-rating')).resolves.toBe('★ 4.0');

  // A second booking, three hours ahead; the driver takes it, the clock moves on until pickup is an hour and a bit
  // away, and the passenger cancels and pays the fee. (Booked inside two hours, a sweep falling before the accept
  // would tell the passenger we are still finding a driver, and that makes cancelling free.)
  await page.goto(`${service.url}/jobs`);
  await page.waitForSelector(id('requests-screen'));
  await passenger.goto(`${service.url}/book`);
  const later = new Date(Date.now() + 180 * 60000);
  later.setUTCMinutes(Math.ceil(later.getUTCMinutes() / 15) * 15, 0, 0);
  const secondId = await bookOnScreen(passenger, { at: later });
  await page.waitForSelector(id('trip-request-alert'));
  await page.click(id('trip-request-accept'));
  await page.waitForURL('**/schedule');
  await passenger.locator(id('trip-status')).getByText(STATUS_LABELS.ACCEPTED).waitFor({ timeout: 15000 });
  await http(service, '/test/clock', { body: { ms: 105 * 60000 } });

  const terms = await http<{ fee: number }>(service, `/bookings/${secondId}/cancellation`, { token: riderToken });
  expect(terms.fee).toBeGreaterThan(0);
  await passenger.click(id('trip-cancel'));
  await passenger.waitForSelector(id('alert'));
  expect(await text(passenger, 'alert-title')).toBe('Cancel this booking?');
  expect(await text(passenger, 'alert-message')).toContain(`Cancellation fee: ${gh(terms.fee, 0)}`);
  await passenger.click(id(`alert-button-Cancel and pay ${gh(terms.fee, 0)}`));
  await passenger.locator(id('trip-status')).getByText(STATUS_LABELS.CANCELLED).waitFor();
  expect(await text(passenger, 'trip-fee')).toBe(`Cancellation fee: ${gh(terms.fee, 0)}`);
  await expect(http<Booking>(service, `/bookings/${secondId}`, { token: riderToken })).resolves.toMatchObject({ status: 'CANCELLED', cancellationFee: terms.fee });
  // The driver's schedule drops the cancelled trip.
  await page.waitForSelector(id('upcoming-empty'));

  p.assertClean();
  d.assertClean();
}, 300000);
