import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { cleanContext } from './support/browser';
import { artifactPath, screenshotPath, setupServiceAndBrowser } from './support/harness';
import { AIRPORT, DEMO, STATUS_LABELS, TOWARDS_OSU, http, id, markerAt, median, now, signIn, statusSeenAt, tokenOf, watchScreen, reachStartWindow, stepTrip } from './support/story';

// A passenger books, follows and rates a trip in Chromium while a driver in a second browser
// context takes it through the service and shares positions from the browser's geolocation.

let raw: Socket | undefined;
let driverRaw: Socket | undefined;

// Declared before the service and browser so it runs before they end.
afterAll(() => {
  raw?.disconnect();
  driverRaw?.disconnect();
});

const setup = setupServiceAndBrowser();

/** The driver marker of the trip screen's map (the booking screen's map stays mounted beneath it). */
async function driverMarker(page: Page): Promise<{ lng: number; lat: number } | null> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="trip-screen"] iframe') as HTMLIFrameElement | null;
    const m = (frame?.contentWindow as unknown as { markers?: { driver?: { getLngLat(): { lng: number; lat: number } } | null } })?.markers;
    const at = m?.driver?.getLngLat();
    return at ? { lat: at.lat, lng: at.lng } : null;
  });
}

async function shoot(page: Page, name: string, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: screenshotPath(`${name}-${scheme}.png`) });
}

it('books a pickup, follows it live to completion, rates it, and cancels a second booking with the fee', async () => {
  const { service, browser } = setup;
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });

  const p = await cleanContext(browser, { colorScheme: 'light' });
  // Records when the status pill first shows each text, on this process's clock.
  await watchScreen(p.context);
  const page = await p.newPage();
  await signIn(page, service, DEMO.passenger, DEMO.password, '/book');

  // The seeded airport comes first; the address is found by search.
  const hubs = await http<{ id: string; name: string; type: string }[]>(service, '/hubs', { token: passengerToken });
  expect(hubs[0].type).toBe('AIRPORT');
  await page.getByText(hubs[0].name).first().waitFor();
  await page.click(id('book-place'));
  await page.fill(id('place-search'), 'Osu Oxford Street');
  await page.click(id('place-0'));
  await page.waitForSelector(id('fare-ECONOMY'));

  // Every class of the quote shows its fare.
  const place = await http<{ lat: number; lng: number }[]>(service, `/geo/search?q=Osu%20Oxford%20Street&lat=${AIRPORT.latitude}&lng=${AIRPORT.longitude}`, { token: passengerToken });
  const quote = await http<{ options: { vehicleType: string }[] }>(service, `/fares/quote?hubId=${hubs[0].id}&lat=${place[0].lat}&lng=${place[0].lng}`, { token: passengerToken });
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
  await page.click(id('summary-book'));
  await page.waitForURL(/\/trip\/[^/]+$/);
  const bookingId = decodeURIComponent(page.url().split('/trip/')[1]);
  await page.getByText('Finding your driver').waitFor();

  // The driver: the browser's geolocation at the airport, the schedule open to share positions.
  const d = await cleanContext(browser, { permissions: ['geolocation'], geolocation: AIRPORT });
  const driverPage = await d.newPage();
  await signIn(driverPage, service, DEMO.driver, DEMO.password, '/jobs');

  // A raw socket of the passenger, beside the screen, to time the bare event path.
  raw = io(service.url, { transports: ['websocket'], auth: { token: passengerToken } });
  await new Promise<void>((resolve) => raw!.on('connect', () => resolve()));
  const rawSeen: Record<string, number> = {};
  raw.on('booking:updated', (b: { id: string; status: string }) => {
    if (b.id === bookingId && !(b.status in rawSeen)) rawSeen[b.status] = now();
  });

  const screenMs: number[] = [];
  const socketMs: number[] = [];
  const step = async (status: string, send: () => Promise<unknown>) => {
    const t0 = now();
    await send();
    const shown = await statusSeenAt(page, STATUS_LABELS[status], 10000);
    screenMs.push(shown - t0);
    const deadline = Date.now() + 5000;
    while (!(status in rawSeen) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    socketMs.push(rawSeen[status] - t0);
  };
  const setStatus = (status: string) => () => stepTrip(service, bookingId, status, driverToken, passengerToken);

  await step('ACCEPTED', () => http(service, `/bookings/${bookingId}/accept`, { method: 'POST', token: driverToken }));
  await page.getByText('Call driver').waitFor();
  await driverPage.goto(`${service.url}/schedule`);
  await driverPage.waitForSelector(id('schedule-screen'));
  // The pickup is hours ahead: the service's clock moves on to when its driver may set off.
  await reachStartWindow(service, bookingId, passengerToken);
  await step('EN_ROUTE', setStatus('EN_ROUTE'));

  // Positions from the driver's browser move the passenger's marker.
  for (const pos of TOWARDS_OSU) {
    // The service relays at most one position per driver every 2 s.
    await driverPage.waitForTimeout(2200);
    await d.context.setGeolocation(pos);
    await markerAt(page, pos, { within: 'trip-screen' });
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
  // Every step of the timeline is marked reached, in the page as well as on screen.
  const marks = await page.locator('[data-testid^="step-"][data-testid$="-mark"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(marks).toEqual(['Reached', 'Reached', 'Reached', 'Reached', 'Reached', 'Reached']);
  expect(await page.locator(id('step-COMPLETED')).getAttribute('aria-current')).toBe('step');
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
  const second = await http<{ id: string }>(service, '/bookings', {
    token: passengerToken,
    body: { tripType: 'PICKUP', hubId: hub.id, address: 'Osu Oxford Street, Osu, Accra', lat: place[0].lat, lng: place[0].lng, scheduledAt: soon, arrivalAt: soon, passengers: 1, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH' },
  });
  await http(service, `/bookings/${second.id}/accept`, { method: 'POST', token: driverToken });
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
  writeFileSync(artifactPath('latency.json'), JSON.stringify(figures, null, 2));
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
