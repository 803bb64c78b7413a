/*
 * Drives a 360 px wide browser through passenger, driver and console screens and checks that
 * texts, tabs and buttons stay readable and on the screen. Where a screen needs a person or a
 * trip, the test first makes it over HTTP with tokens, then signs in on the page and opens the
 * screen. It waits for an element that shows the data has been drawn, and measures only after
 * that. The two text helpers return the offending texts instead of a boolean, so comparing with an
 * empty array prints what was cut when a test fails.
 */
import type { Page } from 'playwright-core';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, DEMO, bookByApi, http, id, newPerson, signIn, tokenOf, stepTrip } from './support/story';

// The screens on the narrowest phone we support (360 px wide): what a person needs to read is
// shown whole, not cut off with an ellipsis.

const setup = setupServiceAndBrowser({ env: ADMIN_ENV });
const PHONE = { width: 360, height: 740 };

/** The texts of these elements that the page cuts short (by width or by a line clamp). */
async function clipped(page: Page, testIds: string[]): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test process, so the ids go
  // in as an argument and plain strings come back.
  return page.evaluate((ids) => {
    const cut: string[] = [];
    for (const t of ids) {
      const el = document.querySelector(`[data-testid="${t}"]`) as HTMLElement | null;
      // A missing element counts as a finding; otherwise a renamed test id would pass as "nothing
      // clipped". The spare pixel absorbs rounding, because these sizes are whole numbers: with a
      // client width of 100, a scroll width of 101 passes and 102 is reported.
      if (!el) cut.push(`${t}: missing`);
      else if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.push(`${t}: "${el.textContent}"`);
    }
    return cut;
  }, testIds);
}

/** The texts inside `root` that reach past its right edge. */
async function pastTheEdge(page: Page, root: string): Promise<string[]> {
  // Callers wait for the root's content first: a root with no text in it yet would give an empty
  // list, which reads as a pass.
  return page.evaluate((rootId) => {
    // A root that is not on the page makes this throw inside the browser, which rejects the call
    // and fails the test.
    const box = document.querySelector(`[data-testid="${rootId}"]`)!.getBoundingClientRect();
    // Only elements without child elements are measured, since a parent's `textContent` would
    // repeat what its children hold. With the root's right edge at 344, a text ending at 345
    // passes and one ending at 345.5 is returned.
    return Array.from(document.querySelectorAll(`[data-testid="${rootId}"] *`))
      .filter((el) => el.children.length === 0 && el.textContent && el.getBoundingClientRect().right > box.right + 1)
      .map((el) => el.textContent as string);
  }, root);
}

/**
 * Registers a fresh person and confirms the phone with the code the service hands back in the
 * registration answer. The token from registration is returned for later calls; the email and
 * password are for signing in on a page.
 */
async function newUser(role: 'PASSENGER' | 'DRIVER'): Promise<{ token: string; email: string; password: string }> {
  const person = newPerson('narrow');
  // The fee consent is spread into the body for drivers only; for a passenger the empty object
  // adds no field.
  const fee = role === 'DRIVER' ? { acceptDriverFee: true } : {};
  const r = await http<{ token: string; devCode: string }>(setup.service, '/auth/register', { body: { ...person, role, acceptTerms: true, ...fee } });
  await http(setup.service, '/auth/phone/verify', { body: { code: r.devCode }, token: r.token });
  return { token: r.token, email: person.email, password: person.password };
}

it("a trip card on the trips list shows its whole reference and time beside the longest status", async () => {
  const me = await newUser('PASSENGER');
  // Two bookings give the list two different cards: this one is left unaccepted, the next is
  // accepted and set to EN_ROUTE.
  const waiting = await bookByApi(setup.service, me.token, 5);
  const coming = await bookByApi(setup.service, me.token, 1.5);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  await http(setup.service, `/bookings/${coming.id}/accept`, { method: 'POST', token: driverToken });
  await http(setup.service, `/bookings/${coming.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driverToken });

  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, me.email, me.password, '/book');
  await page.goto(`${setup.service.url}/trips`);
  for (const b of [waiting, coming]) await page.waitForSelector(id(`booking-${b.id}`));
  // The measurement is only meaningful once this status label is laid out, because it takes the
  // room that the reference and time have to share.
  await page.locator(id(`booking-${coming.id}`)).getByText('Driver on the way').waitFor();
  // Two bookings with two ids apiece give four elements to measure.
  expect(await clipped(page, [waiting, coming].flatMap((b) => [`booking-${b.id}-kind`, `booking-${b.id}-when`]))).toEqual([]);
  c.assertClean();
});

it("a driver's page in the console keeps a long vehicle line inside its panel on a phone", async () => {
  const driver = await newUser('DRIVER');
  // A year counts as 365 days here, so `inYears(2)` is 730 days from now.
  const inYears = (n: number) => new Date(Date.now() + n * 365 * 86400_000).toISOString();
  await http(setup.service, '/drivers/me', {
    method: 'PUT',
    token: driver.token,
    body: {
      licenseNumber: 'B-GH-5550002', licenseExpiry: inYears(2), vehiclePlate: 'GR 5150-24', vehicleMake: 'Mercedes-Benz', vehicleModel: 'Sprinter 316 CDI',
      vehicleColor: 'White', seats: 12, vehicleType: 'VAN', insuranceProvider: 'SIC Insurance', insurancePolicyNumber: 'SIC/MV/78', insuranceExpiry: inYears(1), roadworthyExpiry: inYears(1),
    },
  });
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, ADMIN.email, ADMIN.password, '/admin');
  // `newUser` does not return the user's id, which the console address needs, so it is asked for
  // with the driver's own token.
  const me = await http<{ id: string }>(setup.service, '/auth/me', { token: driver.token });
  await page.goto(`${setup.service.url}/admin/drivers/${me.id}`);
  await page.getByText('Sprinter 316 CDI', { exact: false }).waitFor();
  expect(await pastTheEdge(page, 'console-driver')).toEqual([]);
  c.assertClean();
});

it("a past trip on the driver's schedule shows its whole time and reference beside the status", async () => {
  const rider = await newUser('PASSENGER');
  const trip = await bookByApi(setup.service, rider.token, 1.5);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  await http(setup.service, `/bookings/${trip.id}/accept`, { method: 'POST', token: driverToken });
  // The steps are awaited one after another in the array's order, so the trip is COMPLETED before
  // the driver's page is opened.
  for (const status of ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']) await stepTrip(setup.service, trip.id, status, driverToken, rider.token);
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, DEMO.driver, DEMO.password, '/jobs');
  await page.goto(`${setup.service.url}/schedule`);
  await page.click(id('schedule-segment-past'));
  await page.waitForSelector(id(`past-trip-${trip.id}`));
  expect(await clipped(page, [`past-trip-${trip.id}-when`])).toEqual([]);
  c.assertClean();
});

it('the hub picker shows every hub name whole on a phone', async () => {
  const me = await newUser('PASSENGER');
  const hubs = await http<{ id: string; type: string }[]>(setup.service, '/hubs', { token: me.token });
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, me.email, me.password, '/book');
  await page.click(id('book-hub'));
  // The expected names come from the service's own list, less the tour destinations. A hub that
  // the picker fails to show is then reported as missing by `clipped`. At least one hub must
  // remain, since the first is used for the wait.
  const offered = hubs.filter((h) => h.type !== 'TOUR_DESTINATION');
  await page.waitForSelector(id(`name-of-hub-${offered[0].id}`));
  expect(await clipped(page, offered.map((h) => `name-of-hub-${h.id}`))).toEqual([]);
  c.assertClean();
});

it("the console's bar of areas on a phone keeps the open area in sight", async () => {
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, ADMIN.email, ADMIN.password, '/admin');
  // True only when the whole element lies between the left and right edges of the window, with no
  // spare pixel: on a 360 px window a right edge of 361 fails.
  const inSight = (testId: string) =>
    page.locator(id(testId)).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth;
    });
  // Opened straight from an address, and reached from the bar.
  await page.goto(`${setup.service.url}/admin/audit`);
  await page.waitForSelector(id('console-audit'));
  // Checked before any click on the bar, because Playwright scrolls a target into view before
  // clicking it, and here the page has to do that by itself.
  expect(await inSight('console-nav-audit')).toBe(true);
  await page.click(id('console-nav-drivers'));
  await page.waitForSelector(id('console-drivers'));
  expect(await inSight('console-nav-drivers')).toBe(true);
  await page.click(id('console-nav-audit'));
  // The stack keeps the first audit page, hidden, under the one just opened.
  await page.waitForSelector(`${id('console-audit')} >> visible=true`);
  expect(await inSight('console-nav-audit')).toBe(true);
  c.assertClean();
});

it('a request card keeps a long meeting point inside the card on a phone', async () => {
  const rider = await newUser('PASSENGER');
  const hubId = (await http<{ id: string }[]>(setup.service, '/hubs', { token: rider.token }))[0].id;
  // Five hours ahead, 18,000,000 ms, used as both the scheduled and the arrival time.
  const at = new Date(Date.now() + 5 * 3600000).toISOString();
  // Posted directly, because the long meeting point in the body is what the card is tested with.
  const trip = await http<{ id: string }>(setup.service, '/bookings', {
    token: rider.token,
    body: {
      tripType: 'PICKUP', hubId, address: 'Osu Oxford Street, Osu, Accra', lat: 5.5571, lng: -0.1818, scheduledAt: at, arrivalAt: at, passengers: 1, luggage: 1,
      vehicleType: 'ECONOMY', paymentMethod: 'CASH', carrier: 'Africa World Airlines', tripNumber: 'AW 121', meetingPoint: 'Arrivals hall exit, beside the forex bureau under the big clock',
    },
  });
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, DEMO.driver, DEMO.password, '/jobs');
  await page.waitForSelector(id(`request-card-${trip.id}`));
  expect(await pastTheEdge(page, `request-card-${trip.id}`)).toEqual([]);
  c.assertClean();
});

it('the fare rows on the hubs and fares page fit a phone, with their save buttons in reach', async () => {
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, ADMIN.email, ADMIN.password, '/admin');
  await page.goto(`${setup.service.url}/admin/catalog`);
  // The save button stands for the fare rows having been drawn; measuring earlier could find
  // nothing to measure.
  await page.waitForSelector(id('fare-ECONOMY-save'));
  expect(await pastTheEdge(page, 'console-catalog')).toEqual([]);
  // A change saved from the phone.
  await page.fill(id('fare-ECONOMY-base'), '45');
  await page.click(id('fare-ECONOMY-save'));
  // Only the base is edited, so the per-kilometre half of this text relies on the service's
  // existing fare. Nothing here puts the old base back.
  await page.locator(id('fare-ECONOMY')).getByText('GH₵45 + GH₵6 per km', { exact: false }).waitFor();
  c.assertClean();
});

it('a booking in the console on a phone keeps both its actions on the screen, and "Cancel for passenger" opens its sheet', async () => {
  const me = await newUser('PASSENGER');
  const trip = await bookByApi(setup.service, me.token, 7);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  // The trip is accepted first, so that the console has a driver to release as well as a trip to
  // cancel.
  await http(setup.service, `/bookings/${trip.id}/accept`, { method: 'POST', token: driverToken });
  const c = await cleanContext(setup.browser, { viewport: PHONE });
  const page = await c.newPage();
  await signIn(page, setup.service, ADMIN.email, ADMIN.password, '/admin');
  await page.goto(`${setup.service.url}/admin/trips/${encodeURIComponent(trip.id)}`);
  await page.waitForSelector(id('trip-cancel'));
  const outside = await page.evaluate((ids) => {
    const width = document.documentElement.clientWidth;
    // Both edges are checked here, against the page's width instead of a panel's. At a width of
    // 360, a right edge of 361 passes and 361.5 is returned. A button that is absent throws.
    return ids.filter((t) => {
      const box = document.querySelector(`[data-testid="${t}"]`)!.getBoundingClientRect();
      return box.left < 0 || box.right > width + 1;
    });
  }, ['trip-release', 'trip-cancel']);
  expect(outside).toEqual([]);
  await page.click(id('trip-cancel'));
  // Opening the sheet is enough; it is not confirmed, so the trip is not cancelled here.
  await page.waitForSelector(id('cancel-sheet'));
  c.assertClean();
});
