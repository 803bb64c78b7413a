/*
 * Walks the web app as a signed-out visitor, a passenger, a driver and the holder of a share link,
 * stopping at screens, sheets and alerts to audit them. A stop waits for an element of the screen,
 * then adds what audit returns to the test's found list, which must be empty at the end. Trips and
 * sessions that a walk needs but does not examine are prepared over HTTP. The tests share the
 * service and the demo accounts, so what one books or switches on can be seen by another.
 */
import { cleanContext } from './support/browser';
import { audit } from './support/axe';
import { setupServiceAndBrowser } from './support/harness';
import { DEMO, bookByApi, fillVehicleForm, http, id, newPerson, registerAndVerify, signIn, tokenOf } from './support/story';

// axe-core on every screen of both roles, at phone size, in the light and the dark scheme: no
// serious or critical violation anywhere, and all content inside landmarks with no empty heading.

jest.setTimeout(240_000);

const PHONE = { width: 390, height: 844 };
const setup = setupServiceAndBrowser();

/**
 * Opens a fresh context with one page in it; the caller owns the context and closes it.
 * Geolocation is granted beforehand with a fixed position, so a screen that asks for it gets an
 * answer without a browser prompt.
 */
async function phonePage() {
  const ctx = await cleanContext(setup.browser, { viewport: PHONE, colorScheme: 'light', permissions: ['geolocation'], geolocation: { latitude: 5.6052, longitude: -0.1668 } });
  return { ...ctx, page: await ctx.newPage() };
}

it('the signed-out screens and phone verification', async () => {
  const { page, context, assertClean } = await phonePage();
  const found: string[] = [];
  const url = setup.service.url;
  // Pairs a path with the test id of its root element. The wait on that root matters because goto
  // can finish before the app's scripts have drawn the screen, and the audit would then examine an
  // unfinished page.
  for (const [path, root] of [['/welcome', 'welcome-screen'], ['/login', 'login-screen'], ['/register', 'register-screen'], ['/forgot', 'forgot-screen']]) {
    await page.goto(`${url}${path}`);
    await page.waitForSelector(id(root));
    found.push(...(await audit(page, path)));
  }
  // A wrong password shows the error line.
  await page.goto(`${url}/login`);
  await page.fill(id('login-identifier'), DEMO.passenger);
  await page.fill(id('login-password'), 'not-the-password');
  await page.click(id('login-continue'));
  await page.waitForSelector(id('login-error'));
  found.push(...(await audit(page, '/login with an error')));

  // Registration has to succeed here, because the verification screen is reached through it. The
  // walk stops at the code field, so this person stays unverified.
  const person = newPerson('Abena');
  await page.goto(`${url}/register`);
  await page.fill(id('register-name'), person.name);
  await page.fill(id('register-email'), person.email);
  await page.fill(id('register-phone'), person.phone);
  await page.fill(id('register-password'), person.password);
  await page.click(id('register-terms-box'));
  await page.click(id('register-create'));
  await page.waitForURL('**/verify');
  await page.waitForSelector(id('verify-code'));
  found.push(...(await audit(page, '/verify')));
  // Checking once at the end lets a failure list the findings of the whole walk instead of only
  // those of its first bad screen.
  expect(found).toEqual([]);
  assertClean();
  await context.close();
});

it("the passenger's screens", async () => {
  const { service } = setup;
  const token = await tokenOf(service, DEMO.passenger, DEMO.password);
  // Booked before the browser signs in, so that /trips has a row to wait for and /trip/<id> has a
  // trip that can still be cancelled.
  const trip = await bookByApi(service, token, 5);
  const { page, context, assertClean } = await phonePage();
  const found: string[] = [];
  await signIn(page, service, DEMO.passenger, DEMO.password, '/book');
  await page.waitForSelector(id('book-place'));
  found.push(...(await audit(page, '/book')));

  await page.click(id('book-hub'));
  await page.waitForSelector(id('hub-acc'));
  found.push(...(await audit(page, 'hub sheet')));
  await page.keyboard.press('Escape');
  // The sheet must have left the page before the next click, or it could cover the place field and
  // be counted in the next audit.
  await page.waitForSelector(id('hub-acc'), { state: 'detached' });

  await page.click(id('book-place'));
  await page.fill(id('place-search'), 'Osu Oxford Street');
  await page.waitForSelector(id('place-0'));
  found.push(...(await audit(page, 'place sheet')));
  // Fares appear only after a place is chosen, so this click has to come before the wait for the
  // economy fare.
  await page.click(id('place-0'));
  await page.waitForSelector(id('fare-ECONOMY'));
  found.push(...(await audit(page, '/book with fares')));
  await page.click(id('datetime-date'));
  await page.waitForSelector(id('datetime-date-picker-done'));
  found.push(...(await audit(page, 'date dialog')));
  await page.click(id('datetime-date-picker-cancel'));

  // From here goto loads the app anew at each address, so these stops also depend on the session
  // surviving a page load in the same tab.
  await page.goto(`${service.url}/trips`);
  await page.waitForSelector(id(`booking-${trip.id}`));
  found.push(...(await audit(page, '/trips')));
  await page.goto(`${service.url}/trip/${trip.id}`);
  await page.waitForSelector(id('trip-cancel'));
  found.push(...(await audit(page, '/trip')));
  await page.goto(`${service.url}/account`);
  await page.waitForSelector(id('account-sign-out'));
  found.push(...(await audit(page, '/account')));
  await page.click(id('account-sign-out'));
  await page.waitForSelector(id('alert'));
  found.push(...(await audit(page, 'sign-out alert')));
  // Cancelling closes the alert without signing out; it was opened only to be audited.
  await page.click(id('alert-button-Cancel'));
  expect(found).toEqual([]);
  assertClean();
  await context.close();
});

it("the driver's screens, from the first form to a ringing request and an accepted trip", async () => {
  const { service } = setup;
  const found: string[] = [];

  // A new driver: the vehicle form, then the application's checklist.
  const fresh = await phonePage();
  await registerAndVerify(fresh.page, service, newPerson('Yaw'), 'DRIVER');
  await fresh.page.waitForSelector(id('driver-profile-form'));
  found.push(...(await audit(fresh.page, 'driver profile form')));
  await fillVehicleForm(fresh.page);
  await fresh.page.getByText('Finish your application').waitFor();
  found.push(...(await audit(fresh.page, 'pending application')));
  await fresh.context.close();

  // The approved demo driver, online, with a request ringing.
  const { page, context, assertClean } = await phonePage();
  await signIn(page, service, DEMO.driver, DEMO.password, '/jobs');
  await page.waitForSelector(id('online-button'));
  found.push(...(await audit(page, '/jobs offline')));
  // The driver goes online before the passenger books, so that the new booking rings as a request
  // on this page.
  await page.click(id('online-button'));
  await page.getByText("You're online").waitFor();
  const passenger = await tokenOf(service, DEMO.passenger, DEMO.password);
  await bookByApi(service, passenger, 6);
  await page.waitForSelector(id('trip-request-alert'));
  found.push(...(await audit(page, 'request alert')));
  await page.click(id('trip-request-accept'));
  await page.waitForURL('**/schedule');
  await page.waitForSelector(id('up-next-status'));
  found.push(...(await audit(page, '/schedule')));

  // The passenger's trip with its driver: contact buttons and sharing.
  const rider = await phonePage();
  // A second context keeps the passenger's session apart from the driver's, so both stay signed in
  // while the same trip is looked at from each side.
  await signIn(rider.page, service, DEMO.passenger, DEMO.password, '/book');
  const mine = await http<{ id: string; status: string }[]>(service, '/bookings/mine?scope=upcoming', { token: passenger });
  // The passenger may have other upcoming trips, such as the one booked in the passenger's test,
  // so the trip is picked by its status and not by its place in the list.
  const accepted = mine.find((b) => b.status === 'ACCEPTED');
  if (!accepted) throw new Error('no accepted trip');
  await rider.page.goto(`${service.url}/trip/${accepted.id}`);
  await rider.page.waitForSelector(id('trip-share'));
  found.push(...(await audit(rider.page, '/trip with a driver')));
  rider.assertClean();
  await rider.context.close();
  await page.goto(`${service.url}/trip/${accepted.id}`);
  await page.waitForSelector(id('trip-screen'));
  found.push(...(await audit(page, '/trip as the driver')));
  await page.goto(`${service.url}/jobs`);
  await page.waitForSelector(id('online-button'));
  found.push(...(await audit(page, '/jobs online')));
  await page.goto(`${service.url}/profile`);
  await page.waitForSelector(id('account-sign-out'));
  found.push(...(await audit(page, '/profile')));
  // Undoes the press of the online button, so the demo driver does not stay online into the next
  // test, which books another trip.
  await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: false }, token: await tokenOf(service, DEMO.driver, DEMO.password) });
  expect(found).toEqual([]);
  assertClean();
  await context.close();
});

it('the page a share link opens, live and no longer active', async () => {
  const { service } = setup;
  const passenger = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driver = await tokenOf(service, DEMO.driver, DEMO.password);
  const trip = await bookByApi(service, passenger, 4);
  await http(service, `/bookings/${trip.id}/accept`, { method: 'POST', token: driver });
  const { token } = await http<{ token: string }>(service, `/bookings/${trip.id}/shares`, { method: 'POST', token: passenger });
  const { page, context, assertClean } = await phonePage();
  const found: string[] = [];
  // This context never signs in: the token in the address, returned when the share was created, is
  // what opens the page.
  await page.goto(`${service.url}/t/${token}`);
  await page.locator('#status-label').getByText('Driver confirmed').waitFor();
  found.push(...(await audit(page, 'share page')));
  // The share is withdrawn while the page is open and nothing reloads it, so the next wait passes
  // only if the page finds out by itself.
  await http(service, `/bookings/${trip.id}/shares`, { method: 'DELETE', token: passenger });
  await page.getByText('This link is no longer active.').waitFor();
  found.push(...(await audit(page, 'share page, stopped')));
  expect(found).toEqual([]);
  assertClean();
  await context.close();
});
