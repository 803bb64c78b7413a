import type { Page } from 'playwright-core';
import { cleanContext } from './support/browser';
import { screenshotPath, setupServiceAndBrowser } from './support/harness';
import { AIRPORT, DEMO, TOWARDS_OSU, bookByApi, http, id, signIn, sleep, tokenOf, stepTrip } from './support/story';

// A passenger shares a trip; someone without the app or an account follows it on a small phone
// while the driver's browser sends positions; the passenger stops sharing; a fresh link dies an
// hour after the trip ends (the service's clock moved on through its test entry).

const setup = setupServiceAndBrowser({ reset: true });

/**
 * The width of 360 is what the sideways-overflow check in the first test compares against, so the
 * two must change together.
 */
const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
/**
 * In milliseconds, the unit the service's test clock takes.
 */
const HOUR = 3600_000;

/** The driver's marker on the share page's own map, once the map has drawn it. */
function driverAt(page: Page, pos: { latitude: number; longitude: number }) {
  // The predicate runs inside the page and cannot see this function's variables, so the position
  // is passed in as an argument under the shorter names the marker's own coordinates use.
  return page.waitForFunction(
    ({ lat, lng }) => {
      // Before the map or the driver's marker exists the chain gives undefined, which the next
      // line turns into false, so the wait goes on instead of throwing.
      const at = (window as unknown as { markers?: { driver?: { getLngLat(): { lat: number; lng: number } } | null } }).markers?.driver?.getLngLat();
      // Compared with a tolerance because the coordinates are floating-point numbers; a millionth
      // of a degree of latitude is about 11 cm, so a marker still at an earlier position does not
      // pass.
      return !!at && Math.abs(at.lat - lat) < 1e-6 && Math.abs(at.lng - lng) < 1e-6;
    },
    { lat: pos.latitude, lng: pos.longitude },
    { timeout: 15000 },
  );
}

/** Presses "Share trip" and reads the message the clipboard got (headless Chromium has no share sheet). */
async function shareLink(page: Page): Promise<string> {
  // The page's context must have been granted clipboard permissions. The note is awaited before
  // the clipboard is read, or the read could come before the link was written.
  await page.click(id('trip-share'));
  await page.locator(id('trip-share-note')).getByText('Link copied. Paste it into WhatsApp or a message.').waitFor();
  const message = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, so extra text around the message fails, and the link is captured as one
  // run without spaces.
  const link = /^Follow my Ovanta ride: (\S+)$/.exec(message)?.[1];
  if (!link) throw new Error(`not a share message: "${message}"`);
  return link;
}

it('shares a trip live with a phone that has no account, stops, and a later link ends an hour after the trip', async () => {
  const { service, browser } = setup;
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
  const booking = await bookByApi(service, passengerToken, 1.5);
  await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });

  // The passenger, in the web app.
  const p = await cleanContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const passenger = await p.newPage();
  await signIn(passenger, service, DEMO.passenger, DEMO.password, '/book');
  await passenger.goto(`${service.url}/trip/${encodeURIComponent(booking.id)}`);
  await passenger.waitForSelector(id('trip-share'));
  const link = await shareLink(passenger);
  await passenger.waitForSelector(id('trip-share-stop'));
  expect(link).toMatch(new RegExp(`^${service.url}/t/[A-Za-z0-9_-]{43}$`));

  // Someone at home: no app, no account, a phone-sized browser.
  const f = await cleanContext(browser, { ...PHONE, colorScheme: 'light' });
  const family = await f.newPage();
  const opened = await family.goto(link);
  expect(opened?.status()).toBe(200);
  await family.getByText("Ama's trip").waitFor();
  await expect(family.locator('#status-label').innerText()).resolves.toBe('Driver confirmed');
  await expect(family.locator('#driver-name').innerText()).resolves.toBe('Kwame');
  // The pickup as the service writes it (Ghana time, with the day unless that is today there), kept so by the script.
  const shared = await (await fetch(link.replace('/t/', '/api/shared/'))).json();
  expect(shared.pickupText).toMatch(/\d:\d{2}\s[ap]m$/);
  await expect(family.locator('#pickup').innerText()).resolves.toBe(shared.pickupText);
  expect(await family.locator('#eta').isHidden()).toBe(true);
  expect(await family.locator('#driver-plate').innerText()).toBeTruthy();
  const page = await family.content();
  for (const hidden of ['Mensah', 'Boateng', 'Oxford Street', booking.id, booking.reference, '024 411', '020 811']) expect(page).not.toContain(hidden);
  // Nothing spills sideways on a 360-wide screen.
  expect(await family.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  // The driver's browser shares its position from the schedule once on the way.
  const d = await cleanContext(browser, { permissions: ['geolocation'], geolocation: AIRPORT });
  const driver = await d.newPage();
  await signIn(driver, service, DEMO.driver, DEMO.password, '/jobs');
  await driver.goto(`${service.url}/schedule`);
  await driver.waitForSelector(id('schedule-screen'));
  await http(service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driverToken });
  await family.locator('#status-label').getByText('Driver on the way').waitFor();
  await family.waitForSelector('#map:not([hidden])');

  for (const pos of TOWARDS_OSU) {
    // The service relays at most one position per driver every 2 s.
    await sleep(2200);
    await d.context.setGeolocation(pos);
    await driverAt(family, pos);
  }
  await expect(family.locator('#updated').innerText()).resolves.toMatch(/^Updated \d/);
  await family.locator('#eta').getByText(/^About \d+ min from the pickup \(estimated at city speed\)$/).waitFor();
  for (const scheme of ['light', 'dark'] as const) {
    await family.emulateMedia({ colorScheme: scheme });
    await sleep(500);
    await family.screenshot({ path: screenshotPath(`share-page-${scheme}.png`) });
  }

  // The passenger stops sharing: the open page says so at once, and the link is dead.
  await passenger.click(id('trip-share-stop'));
  await passenger.locator(id('trip-share-note')).getByText('Sharing stopped. The links you sent no longer open.').waitFor();
  await family.locator('#gone').getByText('This link is no longer active.').waitFor();
  const dead = await family.goto(link);
  expect(dead?.status()).toBe(404);
  await family.getByText('This link is no longer active.').waitFor();

  // A new link, then the trip runs to its end: the page says it has ended, and an hour later the link is dead.
  const again = await shareLink(passenger);
  expect(again).not.toBe(link);
  await family.goto(again);
  await family.locator('#status-label').getByText('Driver on the way').waitFor();
  for (const status of ['ARRIVED', 'IN_PROGRESS', 'COMPLETED']) await stepTrip(service, booking.id, status, driverToken, passengerToken);
  await family.locator('#status-text').getByText('This trip has ended.').waitFor();
  expect(await family.locator('#eta').isHidden()).toBe(true);
  await passenger.waitForSelector(id('trip-share'), { state: 'detached' });

  await http(service, '/test/clock', { body: { ms: HOUR - 60_000 } });
  expect((await fetch(again)).status).toBe(200);
  await http(service, '/test/clock', { body: { ms: 61_000 } });
  await family.locator('#gone').getByText('This link is no longer active.').waitFor();
  expect((await fetch(again)).status).toBe(404);

  for (const c of [p, f, d]) c.assertClean();
  await Promise.all([p, f, d].map((c) => c.context.close()));
});

it('on an old phone without WebSocket or WebGL, shows the trip as text and follows it every 10 seconds', async () => {
  const { service, browser } = setup;
  await service.reset();
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
  const booking = await bookByApi(service, passengerToken, 1.5);
  await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
  const { token } = await http<{ token: string }>(service, `/bookings/${booking.id}/shares`, { method: 'POST', token: passengerToken });

  const old = await cleanContext(browser, { ...PHONE, colorScheme: 'dark' });
  await old.context.addInitScript({
    content: `delete window.WebSocket;
      var getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind) { return /webgl/.test(kind) ? null : getContext.apply(this, arguments); };`,
  });
  const page = await old.newPage();
  const asked: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/shared/')) asked.push(Date.now());
  });
  await page.goto(`${service.url}/t/${token}`);
  await page.locator('#status-label').getByText('Driver confirmed').waitFor();
  expect(await page.locator('#map').isHidden()).toBe(true);
  // Neither the realtime client nor the map library is fetched.
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
  expect(scripts.filter((s) => /socket\.io|maplibre|map\.js/.test(s))).toEqual([]);

  await http(service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driverToken });
  await page.locator('#status-label').getByText('Driver on the way').waitFor({ timeout: 12000 });
  expect(asked.length).toBeGreaterThanOrEqual(1);
  await expect(page.locator('#updated').innerText()).resolves.toMatch(/^Updated \d/);

  old.assertClean();
  await old.context.close();
});

it('on a 2G connection, loads the map only when asked', async () => {
  const { service, browser } = setup;
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  const booking = await bookByApi(service, passengerToken, 1.5);
  await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
  const { token } = await http<{ token: string }>(service, `/bookings/${booking.id}/shares`, { method: 'POST', token: passengerToken });

  const slow = await cleanContext(browser, PHONE);
  // What the browser reports of a 2G link.
  await slow.context.addInitScript({
    content: `Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: function () { return { effectiveType: '2g', saveData: false }; } });`,
  });
  const page = await slow.newPage();
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto(`${service.url}/t/${token}`);
  await page.locator('#status-label').getByText('Driver confirmed').waitFor();
  await page.waitForSelector('#map-load:not([hidden])');
  expect(await page.locator('#map').isHidden()).toBe(true);
  expect(fetched.filter((p) => p.startsWith('/maplibre/'))).toEqual([]);

  await page.click('#map-load');
  await page.waitForFunction(() => !!(window as unknown as { markers?: { hub?: unknown } }).markers?.hub, null, { timeout: 15000 });
  expect(await page.locator('#map-load').isHidden()).toBe(true);
  slow.assertClean();
  await slow.context.close();
});
