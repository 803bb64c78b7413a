import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startService, type Service } from '../tests/support/service';
import { cleanContext, launchBrowser } from './support/browser';

// In-app notices over any screen, the account sheet and photo, the driver's profile card and a
// document update, and the sign-out confirmation, in Chromium against the local service.

const PASSWORD = 'secret123';
const DEMO_PASSWORD = process.env.OVANTA_DEMO_PASSWORD || 'ovanta123';
const DRIVER = 'kwame@demo.ovanta.app';
const ARTIFACTS = path.resolve(__dirname, 'artifacts');

let service: Service;
let browser: Browser;
let serial = 0;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  service?.dispose();
});

const id = (testId: string) => `[data-testid="${testId}"]`;

async function http<T = unknown>(token: string | undefined, p: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${service.url}/api${p}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${p}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

type Session = { token: string; email: string; user: { name: string; phone?: string; avatarUrl?: string } };

/** A new passenger with a verified phone. */
async function passenger(name: string): Promise<Session> {
  serial += 1;
  const email = `notices.${process.pid}.${serial}@example.com`;
  const phone = `024 ${String(300 + serial).padStart(3, '0')} ${String(process.pid % 10000).padStart(4, '0')}`;
  const r = await http<{ token: string; devCode: string; user: Session['user'] }>(undefined, '/auth/register', {
    body: { name, email, phone, password: PASSWORD, role: 'PASSENGER', acceptTerms: true },
  });
  const user = await http<Session['user']>(r.token, '/auth/phone/verify', { body: { code: r.devCode } });
  return { token: r.token, email, user };
}

async function book(token: string): Promise<{ id: string; reference: string }> {
  const [hub] = await http<{ id: string; lat: number; lng: number }[]>(token, '/hubs');
  const at = new Date(Date.now() + 3 * 3600000).toISOString();
  return http(token, '/bookings', {
    body: {
      tripType: 'PICKUP',
      hubId: hub.id,
      address: '12 Oxford Street, Osu, Accra',
      lat: hub.lat + 0.03,
      lng: hub.lng + 0.02,
      scheduledAt: at,
      arrivalAt: at,
      passengers: 1,
      luggage: 1,
      vehicleType: 'ECONOMY',
      paymentMethod: 'CASH',
    },
  });
}

// The web build ships no favicon yet, and the browser's own request for one would count as a page error.
async function quietFavicon(page: Page) {
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));
}

async function signIn(page: Page, identifier: string, password: string, landing: string) {
  await quietFavicon(page);
  await page.goto(`${service.url}/login`);
  await page.fill(id('login-identifier'), identifier);
  await page.fill(id('login-password'), password);
  await page.click(id('login-continue'));
  await page.waitForURL(`**${landing}`);
}

/** A picture that is wider than high, so the square crop has something to do. */
async function landscapePng(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 80;
    const g = c.getContext('2d')!;
    g.fillStyle = '#FDB913';
    g.fillRect(0, 0, 120, 80);
    g.fillStyle = '#1B2333';
    g.fillRect(35, 15, 50, 50);
    return c.toDataURL('image/png');
  });
  return Buffer.from(url.split(',')[1], 'base64');
}

/** Answers the web alert `title` with `button`, which opens the browser's file chooser, and picks `file`. */
async function pickFile(page: Page, title: string, button: string, file: Buffer) {
  await page.waitForSelector(`${id('alert-title')}:has-text("${title}")`);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(id(`alert-button-${button}`))]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
}

it('a realtime notice shows over any screen, and tapping it opens the trip', async () => {
  const me = await passenger('Abena Owusu');
  const driverToken = (await http<{ token: string }>(undefined, '/auth/login', { body: { identifier: DRIVER, password: DEMO_PASSWORD } })).token;
  await http(driverToken, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true } });
  const c = await cleanContext(browser);
  const page = await c.newPage();
  await signIn(page, me.email, PASSWORD, '/book');
  await page.goto(`${service.url}/account`);
  await page.waitForSelector(id('account-screen'));
  // Give the realtime connection a moment after the reload.
  await page.waitForTimeout(1000);

  const trip = await book(me.token);
  const banner = page.locator(id('notice-banner'));
  await banner.waitFor();
  await expect(banner.textContent()).resolves.toContain('Booking received');
  await expect(banner.textContent()).resolves.toContain(trip.reference);
  await expect(page.locator(id('notice-chevron')).count()).resolves.toBe(1);
  await page.screenshot({ path: path.join(ARTIFACTS, 'notice-over-account.png') });
  await banner.click();
  await page.waitForURL(`**/trip/${trip.id}`);
  await banner.waitFor({ state: 'detached' });

  // Another notice arrives over the trip screen itself.
  await http(driverToken, `/bookings/${trip.id}/accept`, { method: 'POST' });
  await banner.waitFor();
  await expect(banner.textContent()).resolves.toContain('Driver assigned');
  await page.screenshot({ path: path.join(ARTIFACTS, 'notice-over-trip.png') });
  c.assertClean();
  await c.context.close();
});

it('a passenger changes name and phone in the sheet and uploads a photo that shows in the header', async () => {
  const me = await passenger('Efua Asante');
  const c = await cleanContext(browser);
  const page = await c.newPage();
  await signIn(page, me.email, PASSWORD, '/book');
  await page.goto(`${service.url}/account`);
  await page.waitForSelector(id('account-screen'));

  await page.click(id('account-row-name'));
  await page.waitForSelector(id('profile-sheet'));
  await expect(page.inputValue(id('profile-name'))).resolves.toBe('Efua Asante');
  await page.fill(id('profile-name'), '  Efua Serwaa Asante ');
  await page.fill(id('profile-phone'), '+233 20 555 0142');
  await page.click(id('profile-save'));
  await page.waitForSelector(id('profile-sheet'), { state: 'detached' });
  await page.waitForSelector(`${id('account-name')}:has-text("Efua Serwaa Asante")`);
  await page.waitForSelector(`${id('account-row-phone')}:has-text("+233 20 555 0142")`);
  const saved = await http<Session['user']>(me.token, '/auth/me');
  expect(saved).toMatchObject({ name: 'Efua Serwaa Asante', phone: '+233 20 555 0142' });

  await page.click(id('account-photo'));
  await pickFile(page, 'Profile photo', 'Choose from library', await landscapePng(page));
  await page.waitForSelector(`${id('account-photo')} ${id('avatar-image')}`);
  const { avatarUrl } = await http<Session['user']>(me.token, '/auth/me');
  expect(avatarUrl).toMatch(/^\/media\//);
  const html = await page.locator(id('account-photo')).innerHTML();
  expect(html).toContain(avatarUrl);
  // The browser has no crop step of its own; the picture reaches the service square.
  // A plain function: the test transform would turn an async one into helpers the page lacks.
  const size = await page.evaluate(
    (src) =>
      new Promise<number[]>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.src = src;
      }),
    `${service.url}${avatarUrl}`,
  );
  expect(size).toEqual([80, 80]);
  await page.screenshot({ path: path.join(ARTIFACTS, 'account-with-photo.png') });
  c.assertClean();
  await c.context.close();
});

it('"Sign out?" then "Cancel" keeps the user signed in; "Sign out" leads to the welcome screen', async () => {
  const me = await passenger('Kojo Mensah');
  const c = await cleanContext(browser);
  const page = await c.newPage();
  await signIn(page, me.email, PASSWORD, '/book');
  await page.goto(`${service.url}/account`);
  await page.waitForSelector(id('account-screen'));

  await page.click(id('account-sign-out'));
  await page.waitForSelector(`${id('alert-title')}:has-text("Sign out?")`);
  await page.click(id('alert-button-Cancel'));
  await page.waitForSelector(id('alert'), { state: 'detached' });
  await page.reload();
  await page.waitForSelector(`${id('account-name')}:has-text("Kojo Mensah")`);
  expect(new URL(page.url()).pathname).toBe('/account');

  await page.click(id('account-sign-out'));
  await page.click(id('alert-button-Sign out'));
  await page.waitForURL('**/welcome');
  c.assertClean();
  await c.context.close();
});

it('a driver sees the vehicle card and updates a document photo, which sends the account back for review', async () => {
  const token = (await http<{ token: string }>(undefined, '/auth/login', { body: { identifier: DRIVER, password: DEMO_PASSWORD } })).token;
  const before = await http<{ licensePhoto: string; status: string }>(token, '/drivers/me');
  const c = await cleanContext(browser);
  const page = await c.newPage();
  await signIn(page, DRIVER, DEMO_PASSWORD, '/jobs');
  await page.goto(`${service.url}/profile`);
  await page.waitForSelector(id('profile-vehicle'));
  await expect(page.textContent(id('profile-vehicle-title'))).resolves.toBe('Toyota Corolla');
  await expect(page.textContent(id('profile-vehicle-line'))).resolves.toBe('Silver · Economy · 4 seats');
  await expect(page.textContent(id('profile-plate'))).resolves.toBe('GR 4521-22');
  await expect(page.textContent(id('profile-rating'))).resolves.toBe('★ 4.80');
  await expect(page.textContent(id('profile-status'))).resolves.toBe('Approved');
  await expect(page.textContent(id('profile-doc-licence-expiry'))).resolves.toMatch(/^Expires \d{1,2} [A-Z][a-z]{2} \d{4}$/);
  await page.screenshot({ path: path.join(ARTIFACTS, 'driver-profile.png') });

  await page.click(id('profile-edit-toggle'));
  await page.waitForSelector(id('profile-review-note'));
  await page.click(id('driver-document-license'));
  await pickFile(page, "Driver's licence", 'Choose from library', await landscapePng(page));
  await page.waitForSelector(`${id('profile-status')}:has-text("In review")`);
  await expect(page.textContent(id('driver-document-license-caption'))).resolves.toBe('Uploaded · tap to replace');
  const after = await http<{ licensePhoto: string; status: string }>(token, '/drivers/me');
  expect(after.licensePhoto).not.toBe(before.licensePhoto);
  expect(after.status).toBe('PENDING');

  await page.click(id('profile-edit-toggle'));
  await page.waitForSelector(id('profile-review-note'), { state: 'detached' });
  c.assertClean();
  await c.context.close();
});
