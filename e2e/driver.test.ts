import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startService, type Service } from '../tests/support/service';
import { cleanContext, launchBrowser } from './support/browser';

// A new driver signs up in Chromium, fills the vehicle form, uploads the documents and a photo, is
// approved by the admin and goes online; a passenger in a second context books, the request rings
// on the driver's screen, the driver accepts and runs the trip while the browser's position moves,
// and the passenger's trip screen follows live.

const ROOT = path.resolve(__dirname, '..');
const SHOTS = path.join(ROOT, 'docs/screenshots');
const ADMIN = { email: 'admin@ovanta.local', password: 'e2e-admin-password' };
const PASSENGER = { email: 'ama@demo.ovanta.app', password: process.env.OVANTA_DEMO_PASSWORD || 'ovanta123' };
// A 1×1 PNG: the smallest picture the service takes as a photo.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');
const AIRPORT = { latitude: 5.6052, longitude: -0.1668 };

const LABELS: Record<string, string> = {
  ACCEPTED: 'Driver confirmed',
  EN_ROUTE: 'Driver on the way',
  ARRIVED: 'Driver arrived',
  IN_PROGRESS: 'On trip',
  COMPLETED: 'Completed',
};

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ env: { OVANTA_ADMIN_EMAIL: ADMIN.email, OVANTA_ADMIN_PASSWORD: ADMIN.password } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  service?.dispose();
});

const id = (testId: string) => `[data-testid="${testId}"]`;

async function http<T = unknown>(p: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const res = await fetch(`${service.url}/api${p}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${p}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Picks "Choose from library" in the web alert and hands the browser's file chooser a picture. */
async function pickPicture(page: Page, open: () => Promise<void>, name: string) {
  await open();
  await page.waitForSelector(id('alert'));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(id('alert-button-Choose from library'))]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PIXEL_PNG });
}

// Page-side scripts are plain text so the test's own transpiler never touches them.
/** Counts the ring: every start of a media element's playback in the page, and any refusal. */
const COUNT_PLAYS = `(function () {
  window.__plays = 0;
  window.__refused = [];
  var play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__plays += 1;
    var started = play.call(this);
    if (started && started.catch) started.catch(function (e) { window.__refused.push(e.name); });
    return started;
  };
})();`;
const plays = (page: Page) => page.evaluate('window.__plays') as Promise<number>;

it('signs a driver up, approves them, rings a booking through and runs the trip while the passenger follows', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const stamp = Date.now() % 1000000;
  const email = `kofi${stamp}@example.com`;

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

  await page.goto(`${service.url}/register`);
  await page.click(id('register-role-DRIVER'));
  await page.fill(id('register-name'), 'Kofi Asamoah');
  await page.fill(id('register-email'), email);
  await page.fill(id('register-phone'), `020${String(stamp).padStart(7, '0')}`);
  await page.fill(id('register-password'), 'secret123');
  await page.click(id('register-terms-box'));
  await page.click(id('register-driver-fee-box'));
  await page.click(id('register-create'));

  await page.waitForURL('**/verify');
  const hint = await page.locator(id('verify-dev-code')).textContent();
  const code = hint?.match(/\d{6}/)?.[0];
  expect(code).toBeTruthy();
  await page.fill(id('verify-code'), code!);
  await page.click(id('verify-submit'));
  await page.waitForURL('**/jobs');

  // No profile yet: the vehicle form with "Continue".
  await page.waitForSelector(id('driver-profile-form'));
  await expect(page.locator(id('driver-form-save')).textContent()).resolves.toBe('Continue');
  await page.fill(id('driver-form-licenseNumber'), 'B-GH-0993311');
  await page.fill(id('driver-form-vehiclePlate'), 'GR 7781-24');
  await page.fill(id('driver-form-vehicleMake'), 'Toyota');
  await page.fill(id('driver-form-vehicleModel'), 'Corolla');
  await page.fill(id('driver-form-vehicleColor'), 'Silver');
  for (const key of ['licenseExpiry', 'roadworthyExpiry', 'insuranceExpiry']) {
    await page.click(id(`driver-form-${key}-chip`));
    await page.fill(id(`driver-form-${key}-picker-input`), '2028-03-03');
    await page.click(id(`driver-form-${key}-picker-done`));
  }
  await page.fill(id('driver-form-insuranceProvider'), 'Enterprise Insurance');
  await page.fill(id('driver-form-insurancePolicyNumber'), 'EIC/MV/55120');
  await page.click(id('driver-form-save'));

  // Pending: the status card, the checklist, the forms and the four document rows.
  await page.waitForSelector(id('driver-status-card'));
  await page.getByText('Finish your application').waitFor();
  for (const kind of ['license', 'insurance', 'roadworthy', 'vehicle']) {
    await pickPicture(page, () => page.click(id(`driver-document-${kind}`)), `${kind}.png`);
    await page.locator(id(`driver-document-${kind}-caption`)).getByText('Uploaded · tap to replace').waitFor();
  }
  await page.locator(id('requests-screen')).getByText('•  Profile photo (Account tab)').waitFor();

  // The profile photo is set on the Account tab.
  await page.goto(`${service.url}/profile`);
  await page.waitForSelector(id('account-photo'));
  await pickPicture(page, () => page.click(id('account-photo')), 'me.png');
  await page.waitForSelector(id('account-photo-busy'), { state: 'detached' });

  // The admin approves the new driver through the service's admin endpoint.
  const admin = await http<{ token: string }>('/auth/login', { body: { identifier: ADMIN.email, password: ADMIN.password } });
  const drivers = await http<{ id: string; email: string; missing: string[] }[]>('/admin/drivers', { token: admin.token });
  const me = drivers.find((x) => x.email === email)!;
  expect(me.missing).toEqual([]);
  await http(`/admin/drivers/${me.id}/approve`, { method: 'POST', token: admin.token });

  await page.goto(`${service.url}/jobs`);
  await page.waitForSelector(id('online-button'));
  await page.getByText('No open requests').waitFor();
  await page.getByText('Go online to hear new trip requests as they come in.').waitFor();
  await page.click(id('online-button'));
  await page.getByText("You're online").waitFor();
  await page.getByText('Stay online. New bookings ring through instantly.').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(SHOTS, 'driver-requests-online.png') });

  // The passenger books through the booking screen in a second context.
  const p = await cleanContext(browser, { colorScheme: 'light' });
  const passenger = await p.newPage();
  await passenger.goto(`${service.url}/login`);
  await passenger.fill(id('login-identifier'), PASSENGER.email);
  await passenger.fill(id('login-password'), PASSENGER.password);
  await passenger.click(id('login-continue'));
  await passenger.waitForURL('**/book');
  await passenger.click(id('book-place'));
  await passenger.fill(id('place-search'), 'Osu Oxford Street');
  await passenger.click(id('place-0'));
  await passenger.waitForSelector(id('fare-ECONOMY'));
  await passenger.click(id('fare-ECONOMY'));
  const playsBefore = await plays(page);
  await passenger.click(id('book-confirm'));
  await passenger.waitForURL(/\/trip\/[^/]+$/);
  const bookingId = decodeURIComponent(passenger.url().split('/trip/')[1]);

  // The request rings on the driver's screen with its countdown.
  await page.waitForSelector(id('trip-request-alert'));
  await expect(page.locator(id('trip-request-seconds')).textContent()).resolves.toMatch(/^(30|29|28)s$/);
  await page.waitForFunction(`/^2[0-7]s$/.test((document.querySelector('[data-testid="trip-request-seconds"]') || {}).textContent || '')`, null, { timeout: 10000 });
  await page.getByText('Pickup · Economy').waitFor();
  await page.getByText('New trip request').waitFor();
  // First ring at once, then every 2200 ms.
  expect(await plays(page)).toBeGreaterThanOrEqual(playsBefore + 2);
  expect(await page.evaluate('window.__refused')).toEqual([]);
  await page.screenshot({ path: path.join(SHOTS, 'driver-request-alert.png') });

  // Accepting opens "My trips" with the trip up next.
  await page.click(id('trip-request-accept'));
  await page.waitForURL('**/schedule');
  await page.waitForSelector(id('trip-request-alert'), { state: 'detached' });
  await page.waitForSelector(id('up-next'));
  await page.getByText('My trips').first().waitFor();
  await expect(page.locator(id('up-next-status')).textContent()).resolves.toBe('Start driving to pickup');
  await passenger.locator(id('trip-status')).getByText(LABELS.ACCEPTED).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, 'driver-schedule.png') });

  const step = async (pressed: string, status: string, next: string | null) => {
    await expect(page.locator(id('up-next-status')).textContent()).resolves.toBe(pressed);
    await page.click(id('up-next-status'));
    await passenger.locator(id('trip-status')).getByText(LABELS[status]).waitFor({ timeout: 15000 });
    if (next) await page.locator(id('up-next-status')).getByText(next).waitFor();
  };

  await step('Start driving to pickup', 'EN_ROUTE', "I've arrived");
  // While on the way, the driver's browser position reaches the passenger's map.
  const positions = [
    { latitude: 5.598, longitude: -0.171 },
    { latitude: 5.585, longitude: -0.176 },
    { latitude: 5.57, longitude: -0.18 },
  ];
  for (const pos of positions) {
    // The service relays at most one position per driver every 2 s.
    await page.waitForTimeout(2100);
    await d.context.setGeolocation(pos);
    await passenger.waitForFunction(
      // The booking tab's map stays mounted behind the trip screen; any map showing the driver counts.
      `Array.prototype.some.call(document.querySelectorAll('iframe'), function (frame) {
        var m = frame.contentWindow && frame.contentWindow.markers;
        var at = m && m.driver && m.driver.getLngLat();
        return !!at && Math.abs(at.lat - ${pos.latitude}) < 1e-6 && Math.abs(at.lng - ${pos.longitude}) < 1e-6;
      })`,
      null,
      { timeout: 15000 },
    );
  }
  await passenger.locator(id('trip-live')).waitFor();

  await step("I've arrived", 'ARRIVED', 'Passenger on board');
  await step('Passenger on board', 'IN_PROGRESS', 'Complete trip');
  await step('Complete trip', 'COMPLETED', null);
  await page.waitForSelector(id('upcoming-empty'));

  // The completed trip counts in "Earned": the fare less the service's fee.
  const done = await http<{ fare: number; serviceFee?: number; currency: string }>(`/bookings/${bookingId}`, { token: admin.token }).catch(async () => {
    const token = (await http<{ token: string }>('/auth/login', { body: { identifier: PASSENGER.email, password: PASSENGER.password } })).token;
    return http<{ fare: number; serviceFee?: number; currency: string }>(`/bookings/${bookingId}`, { token });
  });
  const kept = done.fare - (done.serviceFee ?? 0);
  await page.click(id('schedule-segment-past'));
  await page.waitForSelector(id('past-trips'));
  await expect(page.locator(id('past-earned')).textContent()).resolves.toBe(
    new Intl.NumberFormat('en-GH', { style: 'currency', currency: done.currency, maximumFractionDigits: 0 }).format(kept),
  );
  await expect(page.locator(id('past-count')).textContent()).resolves.toBe('1');
  await page.locator(id(`past-trip-${bookingId}`)).waitFor();

  expect(notFound.filter((p) => !EXPECTED_404.includes(p))).toEqual([]);
  d.assertClean();
  p.assertClean();
}, 240000);
