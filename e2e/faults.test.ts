import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { DEMO, STATUS_LABELS, bookByApi, http, id, mapsReady, signIn, sleep, statusSeenAt, tokenOf, watchScreen, stepTrip } from './support/story';

// The service going away under the app: stopped while a trip is followed, down when the app
// starts, and killed in the middle of a booking request.

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.resolve(ROOT, process.env.OVANTA_WEB_DIR || 'dist');

const setup = setupServiceAndBrowser();

// While the service is down Chromium itself logs the refused connections; those lines are the outage
// seen from the browser, not faults of the app. Uncaught page errors and every other line still fail.
const OUTAGE = [/^console\.error: Failed to load resource: net::ERR_/, /^console\.error: WebSocket connection to '.*' failed/];
function forgiveOutage(problems: string[]) {
  for (let i = problems.length - 1; i >= 0; i--) if (OUTAGE.some((re) => re.test(problems[i]))) problems.splice(i, 1);
}

/** Resolves when the page's next realtime connection has been accepted by the service. */
function nextConnection(page: Page): Promise<number> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.startsWith('40')) resolve(Date.now());
      });
    });
  });
}

type Booking = { id: string; reference: string; status: string; fare: number; address: string; scheduledAt: string; passenger?: unknown; vehicleType: string };

it('a trip screen open while the service stops and starts again catches up once it reconnects, without a page reload, and nothing is lost', async () => {
  const riderToken = await tokenOf(setup.service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  await http(setup.service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
  const booking = await bookByApi(setup.service, riderToken, 1.5);
  await http(setup.service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });

  const p = await cleanContext(setup.browser);
  await watchScreen(p.context);
  const page = await p.newPage();
  await signIn(page, setup.service, DEMO.passenger, DEMO.password, '/book');
  await page.goto(`${setup.service.url}/trip/${booking.id}`);
  await statusSeenAt(page, STATUS_LABELS.ACCEPTED);
  await mapsReady(page);
  const fare = await page.locator(id('trip-fare')).innerText();
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

  await setup.service.stop();
  // Long enough for the client's reconnection back-off to reach its longest wait.
  await sleep(6000);
  await expect(page.locator(id('trip-status')).innerText()).resolves.toBe(STATUS_LABELS.ACCEPTED);
  const reconnected = nextConnection(page);
  await setup.service.restart();

  // Likely before the app is connected again: the event of this change may be missed by the screen,
  // which reads its booking again once the connection is back.
  await http(setup.service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driverToken });
  await reconnected;
  await page.locator(id('trip-status')).getByText(STATUS_LABELS.EN_ROUTE).waitFor({ timeout: 15000 });

  // The next event still moves the screen on.
  await http(setup.service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'ARRIVED' }, token: driverToken });
  await page.locator(id('trip-status')).getByText(STATUS_LABELS.ARRIVED).waitFor({ timeout: 15000 });
  await expect(page.locator(id('trip-fare')).innerText()).resolves.toBe(fare);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

  // Nothing lost in the service either.
  const after = await http<Booking>(setup.service, `/bookings/${booking.id}`, { token: riderToken });
  expect(after).toMatchObject({ id: booking.id, reference: booking.reference, fare: booking.fare, address: booking.address, scheduledAt: booking.scheduledAt, status: 'ARRIVED' });
  await stepTrip(setup.service, booking.id, 'IN_PROGRESS', driverToken, riderToken);
  await http(setup.service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'COMPLETED', collected: 'CASH' }, token: driverToken });
  await page.locator(id('trip-status')).getByText(STATUS_LABELS.COMPLETED).waitFor();

  forgiveOutage(p.problems);
  p.assertClean();
  await p.context.close();
});

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.ttf': 'font/ttf', '.wav': 'audio/wav', '.ico': 'image/x-icon' };
const SERVICE_PATHS = /^\/(api|socket\.io|media|map|maplibre)(\/|$)/;

/** Hands the page the web build from disk, as a phone has the app installed; the service's own paths still go to it. */
async function appFromDisk(context: BrowserContext) {
  await context.route(`${setup.service.url}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (SERVICE_PATHS.test(url.pathname)) return route.continue();
    let file = path.join(WEB_DIR, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(WEB_DIR) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(WEB_DIR, 'index.html');
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] || 'application/octet-stream', body: readFileSync(file) });
  });
}

it('the app started while the service is down shows the welcome screen, keeps the token, and signs in by itself once it is back', async () => {
  const p = await cleanContext(setup.browser);
  await appFromDisk(p.context);
  const page = await p.newPage();
  await signIn(page, setup.service, DEMO.passenger, DEMO.password, '/book');
  const token = await page.evaluate(() => sessionStorage.getItem('qz_token'));
  expect(token).toBeTruthy();

  await setup.service.stop();
  await page.reload();
  await page.waitForSelector(id('welcome-screen'));
  expect(new URL(page.url()).pathname).toBe('/welcome');
  await sleep(1000);
  await expect(page.evaluate(() => sessionStorage.getItem('qz_token'))).resolves.toBe(token);

  await setup.service.restart();
  // No press, no reload: the kept token is tried again and the passenger lands on the booking tab.
  await page.waitForURL('**/book', { timeout: 15000 });
  await page.waitForSelector(id('book-screen'));
  await expect(page.evaluate(() => sessionStorage.getItem('qz_token'))).resolves.toBe(token);

  forgiveOutage(p.problems);
  p.assertClean();
  await p.context.close();
});

it('the service killed during booking requests leaves every booking whole or absent', async () => {
  const riderToken = await tokenOf(setup.service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
  const [hub] = await http<{ id: string }[]>(setup.service, '/hubs', { token: riderToken });
  const before = new Set((await http<Booking[]>(setup.service, '/bookings/mine?scope=upcoming', { token: riderToken })).map((b) => b.id));

  // A steady stream of bookings, eight in flight at a time; the service is killed the moment the
  // tenth is answered, with the others still in flight.
  const answered: Booking[] = [];
  let inFlight = 0;
  let inFlightAtKill = 0;
  let killed: Promise<void> | undefined;
  const stream = async (lane: number) => {
    for (let i = 0; ; i++) {
      inFlight += 1;
      try {
        answered.push(await bookByApi<Booking>(setup.service, riderToken, 4 + lane + i / 100, hub.id));
      } catch {
        return;
      } finally {
        inFlight -= 1;
      }
      if (answered.length === 10 && !killed) {
        inFlightAtKill = inFlight;
        killed = setup.service.kill();
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, lane) => stream(lane)));
  await killed;
  expect(inFlightAtKill).toBeGreaterThan(0);

  await setup.service.restart();
  const mine = (await http<Booking[]>(setup.service, '/bookings/mine?scope=upcoming', { token: riderToken })).filter((b) => !before.has(b.id));
  // Every answered booking survived, exactly as it was answered.
  for (const b of answered) expect(mine.find((m) => m.id === b.id)).toEqual(b);
  // Any other one that made it is whole: it reads back and is offered to drivers like any new booking.
  const jobs = new Set((await http<Booking[]>(setup.service, '/bookings/jobs', { token: driverToken })).map((j) => j.id));
  for (const b of mine) {
    expect(await http<Booking>(setup.service, `/bookings/${b.id}`, { token: riderToken })).toEqual(b);
    expect(b).toMatchObject({ status: 'PENDING', vehicleType: 'ECONOMY', address: 'Osu Oxford Street, Osu, Accra' });
    expect(typeof b.reference).toBe('string');
    expect(b.fare).toBeGreaterThan(0);
    expect(jobs.has(b.id)).toBe(true);
  }
  expect(new Set(mine.map((b) => b.id)).size).toBe(mine.length);
});
