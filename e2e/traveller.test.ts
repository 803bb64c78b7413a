/*
 * Drives the booking flow in a browser against a running service, with the same demo passenger
 * booking once for another traveller and once for herself. Each test opens its own browser
 * contexts, signs in, and goes from the form through the summary to the trip page, finding
 * elements by test id. Service and browser come from one shared setup and are read inside the test
 * bodies. In the first test the booking id taken from the passenger's address leads to the share
 * link, and the driver is put online before the booking is made. The second reads the stored
 * booking back over HTTP.
 */
import { audit } from './support/axe';
import { cleanContext } from './support/browser';
import { screenshotPath, setupServiceAndBrowser } from './support/harness';
import { ADDRESS, AIRPORT, DEMO, http, id, setPickupTime, signIn, tokenOf } from './support/story';

// A daughter books a pickup for her mother landing from London: she checks the summary first, the driver is rung
// with the mother's first name, meets her by name (the sign for the arrivals hall), and the share page names her.

const setup = setupServiceAndBrowser({ reset: true });

const MOTHER = { name: 'Akosua Boateng', phone: '+44 7911 123456' };
const HOUR = 3600_000;

it('books for someone else after the summary; the driver sees and signs the traveller, and the share page names her', async () => {
  const { service, browser } = setup;
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);

  // The driver waits online on the requests screen.
  const d = await cleanContext(browser, { permissions: ['geolocation'], geolocation: AIRPORT, colorScheme: 'light' });
  const driver = await d.newPage();
  await signIn(driver, service, DEMO.driver, DEMO.password, '/jobs');
  // Goes online over HTTP, which is why a token is fetched besides the browser sign-in. It comes
  // before the booking, so the open page is already waiting when the request arrives.
  await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });

  // The booker, on the booking screen, for her mother.
  const p = await cleanContext(browser, { permissions: ['clipboard-read', 'clipboard-write'], colorScheme: 'light' });
  const passenger = await p.newPage();
  await signIn(passenger, service, DEMO.passenger, DEMO.password, '/book');
  await passenger.click(id('book-place'));
  await passenger.fill(id('place-search'), ADDRESS);
  await passenger.click(id('place-0'));
  // A fare row is drawn only from a quote, so its appearance shows that the chosen place has been
  // priced.
  await passenger.waitForSelector(id('fare-ECONOMY'));
  await passenger.click(id('book-who-SOMEONE'));
  await passenger.fill(id('book-traveller-name'), MOTHER.name);
  await passenger.fill(id('book-traveller-phone'), MOTHER.phone);
  await setPickupTime(passenger, new Date(Date.now() + 90 * 60_000));
  await passenger.click(id('book-confirm'));
  await passenger.waitForSelector(id('summary-book'));
  // The summary repeats the phone as typed, spaces included; the trip page checked below shows it
  // as +447911123456.
  await expect(passenger.locator(id('summary-traveller-value')).textContent()).resolves.toBe(`${MOTHER.name} · ${MOTHER.phone}`);
  await passenger.screenshot({ path: screenshotPath('passenger-booking-summary.png') });
  await passenger.click(id('summary-book'));
  await passenger.waitForURL(/\/trip\/[^/]+$/);
  // The id is the part after /trip/, decoded because a path may be percent-encoded. The wait above
  // has to pass first, or the address would still be the booking screen's.
  const bookingId = decodeURIComponent(passenger.url().split('/trip/')[1]);
  await expect(passenger.locator(id('detail-Travelling')).innerText()).resolves.toContain(`${MOTHER.name} · +447911123456`);

  // The request rings with her first name only.
  await driver.waitForSelector(id('trip-request-alert'));
  await expect(driver.locator(id('trip-request-meet')).textContent()).resolves.toBe('Meet Akosua');
  await driver.click(id('trip-request-accept'));
  await driver.waitForURL('**/schedule');
  // Accepting widens what the driver sees: "Meet Akosua" on the request becomes "Meet Akosua
  // Boateng" here.
  await expect(driver.locator(id('up-next-meet')).textContent()).resolves.toBe(`Meet ${MOTHER.name}`);
  await driver.click(id('up-next-name-sign'));
  await expect(driver.locator(id('name-sign-name')).textContent()).resolves.toBe(MOTHER.name);
  // Once the sign has faded in.
  await driver.waitForTimeout(500);
  await driver.screenshot({ path: screenshotPath('driver-name-sign.png') });
  expect(await audit(driver, 'the name sign')).toEqual([]);
  await driver.click(id('name-sign-close'));
  await driver.waitForSelector(id('name-sign'), { state: 'detached' });

  // The share page names whom the driver meets.
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  // The share is made with the passenger's token; the token in the reply is a different one and
  // forms the /t/ address, opened next in a context that never signs in.
  const { token } = await http<{ token: string }>(service, `/bookings/${bookingId}/shares`, { method: 'POST', token: passengerToken });
  const f = await cleanContext(browser, { colorScheme: 'light' });
  const family = await f.newPage();
  await family.goto(`${service.url}/t/${token}`);
  await family.getByText("Akosua's trip").waitFor();
  await family.getByText('meet Akosua', { exact: false }).first().waitFor();
  const shown = await family.content();
  // The check runs over the whole HTML, so a surname or number in markup or script fails it too.
  // Mensah is the booker's surname, and 7911 catches the phone when its spacing differs.
  for (const hidden of ['Mensah', 'Boateng', MOTHER.phone, '7911']) expect(shown).not.toContain(hidden);
});

it('shows the summary before booking, calls out a pickup within 3 hours, and Edit goes back with everything kept', async () => {
  const { service, browser } = setup;
  const p = await cleanContext(browser, { colorScheme: 'light' });
  const page = await p.newPage();
  await signIn(page, service, DEMO.passenger, DEMO.password, '/book');
  await page.click(id('book-place'));
  await page.fill(id('place-search'), ADDRESS);
  await page.click(id('place-0'));
  await page.waitForSelector(id('fare-COMFORT'));
  await page.click(id('fare-COMFORT'));
  // The map comes in once both ends are chosen and moves the form down: the press is made, and checked, after it.
  await page.waitForSelector(id('route-map-view'));
  await page.click(id('book-passengers-plus'));
  // The exact match keeps a value such as 12 from passing for 2.
  await page.locator(id('book-passengers-value')).getByText('2', { exact: true }).waitFor();
  // The time fields take whole minutes: the next one after two hours from now.
  const at = new Date(Math.ceil((Date.now() + 2 * HOUR + 1000) / 60_000) * 60_000);
  // At 10:00:30 this gives 12:01. The added second matters on a whole minute: at 10:00:00 it also
  // gives 12:01, where 12:00 would fall under two hours before the summary is read.
  await setPickupTime(page, at);
  const fare = await page.locator(id('book-bar-fare')).textContent();

  await page.click(id('book-confirm'));
  await page.waitForSelector(id('summary-book'));
  // Days are compared in UTC: at 22:30 the pickup falls after midnight, so "tomorrow" is expected.
  const today = new Date().getUTCDate() === at.getUTCDate();
  await expect(page.locator(id('summary-soon')).textContent()).resolves.toBe(`That's ${today ? 'today' : 'tomorrow'}, in 2 hours`);
  // Matches text such as "Tue 4 Mar, 3:05 pm · today"; the backslashes are doubled because the
  // pattern is built from a string.
  await expect(page.locator(id('summary-when-value')).textContent()).resolves.toMatch(new RegExp(`^\\w{3} ${at.getUTCDate()} \\w{3}, \\d{1,2}:\\d\\d [ap]m · ${today ? 'today' : 'tomorrow'}$`));
  await expect(page.locator(id('summary-class-value')).textContent()).resolves.toBe('Comfort');
  await expect(page.locator(id('summary-party-value')).textContent()).resolves.toBe('2 passengers · 1 bag');
  await expect(page.locator(id('summary-fare-value')).textContent()).resolves.toBe(fare);
  await expect(page.locator(id('summary-traveller-value')).textContent()).resolves.toBe('You (Ama Mensah)');
  expect(await audit(page, 'the booking summary')).toEqual([]);

  await page.click(id('summary-edit'));
  await page.waitForSelector(id('summary-book'), { state: 'detached' });
  await expect(page.locator(id('book-passengers-value')).textContent()).resolves.toBe('2');
  await expect(page.locator(id('book-bar-fare')).textContent()).resolves.toBe(fare);
  await expect(page.locator(id('book-bar-label')).textContent()).resolves.toMatch(/^Comfort/);

  await page.click(id('book-confirm'));
  await page.click(id('summary-book'));
  await page.waitForURL(/\/trip\/[^/]+$/);
  const booked = await http<{ vehicleType: string; passengers: number; scheduledAt: string; traveller?: unknown }>(
    service,
    `/bookings/${decodeURIComponent(page.url().split('/trip/')[1])}`,
    { token: await tokenOf(service, DEMO.passenger, DEMO.password) },
  );
  // The picked time is a whole minute, so the stored time must equal it exactly. This match passes
  // over extra fields, hence the separate check that no traveller was saved.
  expect(booked).toMatchObject({ vehicleType: 'COMFORT', passengers: 2, scheduledAt: at.toISOString() });
  expect(booked.traveller).toBeUndefined();
});
