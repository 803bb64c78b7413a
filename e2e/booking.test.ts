import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { startService, type Service } from '../tests/support/service';
import { cleanContext, launchBrowser } from './support/browser';

// A passenger books, follows and rates a trip in Chromium while a driver in a second browser
// context takes it through the service and shares positions from the browser's geolocation.

const PASSWORD = process.env.OVANTA_DEMO_PASSWORD || 'ovanta123';
const PASSENGER = 'ama@demo.ovanta.app';
const DRIVER = 'kwame@demo.ovanta.app';
const ROOT = path.resolve(__dirname, '..');
const SHOTS = path.join(ROOT, 'docs/screenshots');
const ARTIFACTS = path.join(ROOT, 'e2e/artifacts');

const LABELS: Record<string, string> = {
  PENDING: 'Finding driver',
  ACCEPTED: 'Driver confirmed',
  EN_ROUTE: 'Driver on the way',
  ARRIVED: 'Driver arrived',
  IN_PROGRESS: 'On trip',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
};

let service: Service;
let browser: Browser;
let raw: Socket | undefined;
let driverRaw: Socket | undefined;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  raw?.disconnect();
  driverRaw?.disconnect();
  await browser?.close();
  await service?.stop();
  service?.dispose();
});

async function http<T = unknown>(token: string, p: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${service.url}/api${p}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${p}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function tokenOf(identifier: string): Promise<string> {
  const res = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

// The service has no favicon; the browser's own request for it is no fault of the app.
const noFavicon = (context: BrowserContext) => context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }));

const id = (testId: string) => `[data-testid="${testId}"]`;

async function signIn(page: Page, identifier: string, landing: string) {
  await page.goto(`${service.url}/login`);
  await page.fill(id('login-identifier'), identifier);
  await page.fill(id('login-password'), PASSWORD);
  await page.click(id('login-continue'));
  await page.waitForURL(`**${landing}`);
}

/** The driver marker of the trip screen's map (the booking screen's map stays mounted beneath it). */
async function driverMarker(page: Page): Promise<{ lng: number; lat: number } | null> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="trip-screen"] iframe') as HTMLIFrameElement | null;
    const m = (frame?.contentWindow as unknown as { markers?: { driver?: { getLngLat(): { lng: number; lat: number } } | null } })?.markers;
    const at = m?.driver?.getLngLat();
    return at ? { lat: at.lat, lng: at.lng } : null;
  });
}

/** Records, in the page, when the status pill first shows each text (clock shared with this process). */
async function watchStatus(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    const look = () => {
      const text = document.querySelector('[data-testid="trip-status"]')?.textContent ?? '';
      if (text && !(text in w.__seen)) w.__seen[text] = Date.now();
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  });
}

const seenAt = (page: Page, label: string) =>
  page.waitForFunction((l) => (window as unknown as { __seen: Record<string, number> }).__seen[l], label, { timeout: 10000 }).then((h) => h.jsonValue() as Promise<number>);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function shoot(page: Page, name: string, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
}

it('books a pickup, follows it live to completion, rates it, and cancels a second booking with the fee', async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  const passengerToken = await tokenOf(PASSENGER);
  const driverToken = await tokenOf(DRIVER);
  await http(driverToken, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true } });

  const p = await cleanContext(browser, { colorScheme: 'light' });
  await noFavicon(p.context);
  const page = await p.newPage();
  await signIn(page, PASSENGER, '/book');

  // The seeded airport comes first; the address is found by search.
  const hubs = await http<{ id: string; name: string; type: string }[]>(passengerToken, '/hubs');
  expect(hubs[0].type).toBe('AIRPORT');
  await page.getByText(hubs[0].name).first().waitFor();
  await page.click(id('book-place'));
  await page.fill(id('place-search'), 'Osu Oxford Street');
  await page.click(id('place-0'));
  await page.waitForSelector(id('fare-ECONOMY'));

  // Every class of the quote shows its fare.
  const place = await http<{ lat: number; lng: number }[]>(passengerToken, '/geo/search?q=Osu%20Oxford%20Street&lat=5.6052&lng=-0.1668');
  const quote = await http<{ options: { vehicleType: string }[] }>(passengerToken, `/fares/quote?hubId=${hubs[0].id}&lat=${place[0].lat}&lng=${place[0].lng}`);
  expect(quote.options.length).toBeGreaterThanOrEqual(5);
  for (const o of quote.options) await expect(page.locator(id(`fare-${o.vehicleType}`)).textContent()).resolves.toMatch(/^GH₵[\d,]+$/);
  await expect(page.locator(id('book-bar-fare')).textContent()).resolves.toMatch(/^GH₵/);
  // Bring the fares into view for the pictures.
  await page.locator(id('fare-ECONOMY')).scrollIntoViewIfNeeded();
  await page.evaluate(() => document.querySelector('[data-testid="vehicle-ECONOMY"]')?.scrollIntoView({ block: 'center' }));
  await shoot(page, 'booking', 'light');
  await shoot(page, 'booking', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await page.click(id('book-confirm'));
  await page.waitForURL(/\/trip\/[^/]+$/);
  const bookingId = decodeURIComponent(page.url().split('/trip/')[1]);
  await page.getByText('Finding your driver').waitFor();
  await watchStatus(page);

  // The driver: the browser's geolocation at the airport, the schedule open to share positions.
  const d = await cleanContext(browser, { permissions: ['geolocation'], geolocation: { latitude: 5.6052, longitude: -0.1668 } });
  await noFavicon(d.context);
  const driverPage = await d.newPage();
  await signIn(driverPage, DRIVER, '/jobs');

  // A raw socket of the passenger, beside the screen, to time the bare event path.
  raw = io(service.url, { transports: ['websocket'], auth: { token: passengerToken } });
  await new Promise<void>((resolve) => raw!.on('connect', () => resolve()));
  const rawSeen: Record<string, number> = {};
  raw.on('booking:updated', (b: { id: string; status: string }) => {
    if (b.id === bookingId && !(b.status in rawSeen)) rawSeen[b.status] = Date.now();
  });

  const screenMs: number[] = [];
  const socketMs: number[] = [];
  const step = async (status: string, send: () => Promise<unknown>) => {
    const t0 = Date.now();
    await send();
    const shown = await seenAt(page, LABELS[status]);
    screenMs.push(shown - t0);
    const deadline = Date.now() + 5000;
    while (!(status in rawSeen) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    socketMs.push(rawSeen[status] - t0);
  };
  const setStatus = (status: string) => () => http(driverToken, `/bookings/${bookingId}/status`, { method: 'PATCH', body: { status } });

  await step('ACCEPTED', () => http(driverToken, `/bookings/${bookingId}/accept`, { method: 'POST' }));
  await page.getByText('Call driver').waitFor();
  await driverPage.goto(`${service.url}/schedule`);
  await driverPage.waitForSelector(id('schedule-screen'));
  await step('EN_ROUTE', setStatus('EN_ROUTE'));

  // Positions from the driver's browser move the passenger's marker.
  const positions = [
    { latitude: 5.598, longitude: -0.171 },
    { latitude: 5.585, longitude: -0.176 },
    { latitude: 5.57, longitude: -0.18 },
  ];
  for (const pos of positions) {
    // The service relays at most one position per driver every 2 s.
    await driverPage.waitForTimeout(2200);
    await d.context.setGeolocation(pos);
    await page.waitForFunction(
      (at0: number[]) => {
        const lat = at0[0];
        const lng = at0[1];
        const frame = document.querySelector('[data-testid="trip-screen"] iframe') as HTMLIFrameElement | null;
        const m = (frame?.contentWindow as unknown as { markers?: { driver?: { getLngLat(): { lng: number; lat: number } } | null } })?.markers;
        const at = m?.driver?.getLngLat();
        return !!at && Math.abs(at.lat - lat) < 1e-6 && Math.abs(at.lng - lng) < 1e-6;
      },
      [pos.latitude, pos.longitude],
      { timeout: 15000 },
    );
  }
  expect(await driverMarker(page)).toEqual({ lat: 5.57, lng: -0.18 });
  await expect(page.locator(id('trip-live')).textContent()).resolves.toMatch(/^Live location · /);
  await shoot(page, 'trip-live', 'light');
  await shoot(page, 'trip-live', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The bare Socket.IO round trip: a position from a driver socket to the passenger's socket.
  driverRaw = io(service.url, { transports: ['websocket'], auth: { token: driverToken } });
  await new Promise<void>((resolve) => driverRaw!.on('connect', () => resolve()));
  const roundTripMs: number[] = [];
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 2100));
    const arrived = new Promise<number>((resolve) => raw!.once('driver:location', () => resolve(Date.now())));
    const t0 = Date.now();
    driverRaw.emit('driver:location', { lat: 5.57, lng: -0.18 });
    roundTripMs.push((await arrived) - t0);
  }
  driverRaw.disconnect();

  await step('ARRIVED', setStatus('ARRIVED'));
  expect(await page.locator(id('trip-cancel')).count()).toBe(0);
  await step('IN_PROGRESS', setStatus('IN_PROGRESS'));
  await step('COMPLETED', setStatus('COMPLETED'));
  expect(await driverMarker(page)).toBeNull();
  expect(page.url()).toContain(`/trip/${bookingId}`);

  // Rating after completion.
  await page.click(id('star-5'));
  await page.fill(id('trip-comment'), 'On time, friendly driver');
  await page.click(id('trip-submit-rating'));
  await page.getByText('You rated this trip ★★★★★').waitFor();

  // The trip is in "Past".
  await page.goto(`${service.url}/trips`);
  await page.click(id('trips-scope-past'));
  await page.waitForSelector(id(`booking-${bookingId}`));

  // The driver's browser has done its part; the second booking is taken through the service alone.
  d.assertClean();
  await d.context.close();

  // A second booking, a driver assigned and pickup within two hours: cancelling costs a fee.
  const hub = hubs[0];
  const soon = new Date(Date.now() + 60 * 60000).toISOString();
  const second = await http<{ id: string }>(passengerToken, '/bookings', {
    body: { tripType: 'PICKUP', hubId: hub.id, address: 'Osu Oxford Street, Osu, Accra', lat: place[0].lat, lng: place[0].lng, scheduledAt: soon, arrivalAt: soon, passengers: 1, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH' },
  });
  await http(driverToken, `/bookings/${second.id}/accept`, { method: 'POST' });
  await page.goto(`${service.url}/trip/${second.id}`);
  await page.click(id('trip-cancel'));
  await page.waitForSelector(id('alert'));
  await expect(page.locator(id('alert-title')).textContent()).resolves.toBe('Cancel this booking?');
  await expect(page.locator(id('alert-message')).textContent()).resolves.toMatch(/\n\nCancellation fee: GH₵[\d,]+$/);
  const pay = page.locator('[data-testid^="alert-button-Cancel and pay GH₵"]');
  await pay.click();
  await page.locator(id('trip-status')).getByText('Cancelled').waitFor();
  await expect(page.locator(id('trip-fee')).textContent()).resolves.toMatch(/^Cancellation fee: GH₵/);

  raw.disconnect();
  const figures = {
    samples: screenMs.length,
    screen: { medianMs: median(screenMs), worstMs: Math.max(...screenMs), allMs: screenMs },
    statusEvent: { medianMs: median(socketMs), worstMs: Math.max(...socketMs), allMs: socketMs },
    socketRoundTrip: { medianMs: median(roundTripMs), worstMs: Math.max(...roundTripMs), allMs: roundTripMs },
  };
  writeFileSync(path.join(ARTIFACTS, 'latency.json'), JSON.stringify(figures, null, 2));
  console.log(
    [
      `live latency over ${screenMs.length} status changes:`,
      `  driver status change -> passenger screen shows it: median ${figures.screen.medianMs} ms, worst ${figures.screen.worstMs} ms`,
      `  driver status change -> "booking:updated" at a bare passenger socket: median ${figures.statusEvent.medianMs} ms, worst ${figures.statusEvent.worstMs} ms`,
      `  raw socket round trip (driver socket -> service -> passenger socket, ${roundTripMs.length} messages): median ${figures.socketRoundTrip.medianMs} ms, worst ${figures.socketRoundTrip.worstMs} ms`,
    ].join('\n'),
  );
  p.assertClean();
}, 180000);
