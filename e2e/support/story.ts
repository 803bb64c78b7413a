import type { BrowserContext, Page } from 'playwright-core';
import type { Service } from '../../tests/support/service';
import { waitForValue } from './browser';

// Steps a real user takes in the web build, shared by the browser tests and the benches.
// Nothing here asserts; callers check what matters to them.

export const ADMIN = { email: 'admin@ovanta.local', password: 'story-admin-password' };
export const ADMIN_ENV = { OVANTA_ADMIN_EMAIL: ADMIN.email, OVANTA_ADMIN_PASSWORD: ADMIN.password };
export const AIRPORT = { latitude: 5.6052, longitude: -0.1668 };
export const ADDRESS = 'Osu Oxford Street';
/** Three of the driver's positions on the way from the airport towards Osu. */
export const TOWARDS_OSU = [
  { latitude: 5.598, longitude: -0.171 },
  { latitude: 5.585, longitude: -0.176 },
  { latitude: 5.57, longitude: -0.18 },
];
// A 1×1 PNG: the smallest picture the service takes as a photo.
export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');

export { STATUS_LABELS } from '../../core/records';

export const id = (testId: string) => `[data-testid="${testId}"]`;

export type Person = { name: string; email: string; phone: string; password: string };

let serial = 0;
/** A person nobody has registered yet in this run. */
export function newPerson(first: string): Person {
  serial += 1;
  const n = String(((process.pid % 5000) * 100 + serial) % 10000000).padStart(7, '0');
  return { name: `${first} Mensah`, email: `${first.toLowerCase()}.${process.pid}.${serial}@example.com`, phone: `020${n}`, password: 'secret123' };
}

/** One REST call to the service, failing on any refusal. */
export async function http<T = unknown>(service: Service, p: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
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

/** The seeded demo accounts, for the tests that are not about signing up. */
export const DEMO = { passenger: 'ama@demo.ovanta.app', driver: 'kwame@demo.ovanta.app', password: process.env.OVANTA_DEMO_PASSWORD || 'ovanta123' };

/** Moves the driver's trip on to `status`; starting it takes the pickup code its passenger is shown. */
export async function stepTrip(service: Service, bookingId: string, status: string, driverToken: string, passengerToken: string): Promise<void> {
  const code = status === 'IN_PROGRESS' ? (await http<{ pickupCode?: string }>(service, `/bookings/${bookingId}`, { token: passengerToken })).pickupCode : undefined;
  await http(service, `/bookings/${bookingId}/status`, { method: 'PATCH', body: code ? { status, code } : status === 'COMPLETED' ? { status, collected: 'CASH' } : { status }, token: driverToken });
}

/** Moves the service's clock on to the moment the booking's driver may set off, when that is still ahead. */
export async function reachStartWindow(service: Service, bookingId: string, token: string): Promise<void> {
  const { startFrom } = await http<{ startFrom: string }>(service, `/bookings/${bookingId}`, { token });
  const ahead = Date.parse(startFrom) - Date.now();
  if (ahead > 0) await http(service, '/test/clock', { body: { ms: ahead + 1000 } });
}

/** Books an economy pickup to Osu through the API, `hours` ahead, at the given hub or else the first one. */
export async function bookByApi<T = { id: string; reference: string; status: string; fare: number; address: string; scheduledAt: string; vehicleType: string }>(
  service: Service,
  token: string,
  hours: number,
  hubId?: string,
): Promise<T> {
  const hub = hubId ?? (await http<{ id: string }[]>(service, '/hubs', { token }))[0].id;
  const at = new Date(Date.now() + hours * 3600000).toISOString();
  return http<T>(service, '/bookings', {
    token,
    body: { tripType: 'PICKUP', hubId: hub, address: 'Osu Oxford Street, Osu, Accra', lat: 5.5571, lng: -0.1818, scheduledAt: at, passengers: 1, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH' },
  });
}

export async function tokenOf(service: Service, identifier: string, password: string): Promise<string> {
  return (await http<{ token: string }>(service, '/auth/login', { body: { identifier, password } })).token;
}

/** Registers through the screen and verifies the phone with the code the screen shows. */
export async function registerAndVerify(page: Page, service: Service, person: Person, role: 'PASSENGER' | 'DRIVER'): Promise<void> {
  await page.goto(`${service.url}/register`);
  await page.click(id(`register-role-${role}`));
  await page.fill(id('register-name'), person.name);
  await page.fill(id('register-email'), person.email);
  await page.fill(id('register-phone'), person.phone);
  await page.fill(id('register-password'), person.password);
  await page.click(id('register-terms-box'));
  if (role === 'DRIVER') await page.click(id('register-driver-fee-box'));
  await page.click(id('register-create'));
  await page.waitForURL('**/verify');
  const hint = (await page.locator(id('verify-dev-code')).textContent()) ?? '';
  const code = /\d{6}/.exec(hint)?.[0];
  if (!code) throw new Error(`no development code on the verification screen: "${hint}"`);
  await page.fill(id('verify-code'), code);
  await page.click(id('verify-submit'));
  await page.waitForURL(role === 'DRIVER' ? '**/jobs' : '**/book');
}

export async function signIn(page: Page, service: Service, identifier: string, password: string, landing: string): Promise<void> {
  await page.goto(`${service.url}/login`);
  await page.fill(id('login-identifier'), identifier);
  await page.fill(id('login-password'), password);
  await page.click(id('login-continue'));
  await page.waitForURL(`**${landing}`);
}

/** Picks "Choose from library" in the web alert and hands the browser's file chooser a picture. */
export async function pickPicture(page: Page, open: () => Promise<void>, name: string): Promise<void> {
  await open();
  await page.waitForSelector(id('alert'));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(id('alert-button-Choose from library'))]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PIXEL_PNG });
}

/** The vehicle form of a driver without a profile yet, saved; leaves the pending status card open. */
export async function fillVehicleForm(page: Page): Promise<void> {
  await page.waitForSelector(id('driver-profile-form'));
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
  // Based in Accra, near the hubs the stories book at, so their requests reach this driver at once.
  await page.click(id('driver-form-baseTown'));
  await page.fill(id('driver-form-baseTown-sheet-search'), 'Accra');
  await page.click(id('driver-form-baseTown-sheet-town-Accra'));
  await page.fill(id('driver-form-insuranceProvider'), 'Enterprise Insurance');
  await page.fill(id('driver-form-insurancePolicyNumber'), 'EIC/MV/55120');
  await page.click(id('driver-form-save'));
  await page.waitForSelector(id('driver-status-card'));
}

/** The four document photos from the pending status card. */
export async function uploadDocuments(page: Page): Promise<void> {
  for (const kind of ['license', 'insurance', 'roadworthy', 'vehicle']) {
    await pickPicture(page, () => page.click(id(`driver-document-${kind}`)), `${kind}.png`);
    await page.locator(id(`driver-document-${kind}-caption`)).getByText('Uploaded · tap to replace').waitFor();
  }
}

/** The profile photo, set on the Account tab. */
export async function uploadProfilePhoto(page: Page, service: Service): Promise<void> {
  await page.goto(`${service.url}/profile`);
  await page.waitForSelector(id('account-photo'));
  await pickPicture(page, () => page.click(id('account-photo')), 'me.png');
  // The photo is made ready and sent after the picker closes: wait for it to show, not for a spinner
  // that may not have appeared yet.
  await page.waitForSelector(`${id('account-photo')} ${id('avatar-image')}`);
  await page.waitForSelector(id('account-photo-busy'), { state: 'detached' });
}

/** The vehicle form, the four documents and the profile photo, all through the screens. */
export async function onboardDriver(page: Page, service: Service): Promise<void> {
  await fillVehicleForm(page);
  await uploadDocuments(page);
  await uploadProfilePhoto(page, service);
}

/** Approves the driver with this email through the admin endpoint; returns what the admin saw missing. */
export async function approveDriver(service: Service, email: string): Promise<string[]> {
  const token = await tokenOf(service, ADMIN.email, ADMIN.password);
  const drivers = await http<{ id: string; email: string; missing: string[] }[]>(service, '/admin/drivers', { token });
  const driver = drivers.find((x) => x.email === email);
  if (!driver) throw new Error(`no driver ${email} in the admin list`);
  await http(service, `/admin/drivers/${driver.id}/approve`, { method: 'POST', token });
  return driver.missing;
}

/** Books on the booking screen (the seeded airport, the address by search); returns the new booking's id. */
export async function bookOnScreen(page: Page, options: { vehicle?: string; at?: Date } = {}): Promise<string> {
  await page.waitForSelector(id('book-screen'));
  await page.click(id('book-place'));
  await page.fill(id('place-search'), ADDRESS);
  await page.click(id('place-0'));
  const vehicle = options.vehicle ?? 'ECONOMY';
  await page.waitForSelector(id(`fare-${vehicle}`));
  await page.click(id(`fare-${vehicle}`));
  if (options.at) await setPickupTime(page, options.at);
  await page.click(id('book-confirm'));
  await page.click(id('summary-book'));
  await page.waitForURL(/\/trip\/[^/]+$/);
  return decodeURIComponent(page.url().split('/trip/')[1]);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Opens a chip's dialog. On a busy machine a press on the booking form was once lost (no dialog came, as when the
 * chip moves between the pointer going down and up); a person taps again, and so does this.
 */
async function openDialog(page: Page, chip: string) {
  for (let tries = 1; ; tries++) {
    await page.click(id(chip));
    try {
      await page.waitForSelector(id(`${chip}-picker-input`), { timeout: 3000 });
      return;
    } catch (err) {
      if (tries === 3) throw err;
    }
  }
}

/** Sets the booking time through its two dialogs, read on the page's own clock (UTC in these contexts). */
export async function setPickupTime(page: Page, at: Date) {
  await openDialog(page, 'datetime-date');
  await page.fill(id('datetime-date-picker-input'), `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`);
  await page.click(id('datetime-date-picker-done'));
  await openDialog(page, 'datetime-time');
  await page.fill(id('datetime-time-picker-input'), `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`);
  await page.click(id('datetime-time-picker-done'));
}

/**
 * Installed before the app loads: records when the trip status pill first shows each text and every
 * notice banner that slides in, on the wall clock to a fraction of a millisecond (`performance.timeOrigin + performance.now()`),
 * as the Node side stamps its own times (`now`).
 */
export const WATCH_SCREEN = `(function () {
  var seen = { status: {}, banners: [], bannerAt: {} };
  window.__seen = seen;
  var lastBanner = '';
  function look() {
    var pill = document.querySelector('[data-testid="trip-status"]');
    var text = pill ? pill.textContent : '';
    if (text && !(text in seen.status)) seen.status[text] = performance.timeOrigin + performance.now();
    var banner = document.querySelector('[data-testid="notice-banner"]');
    var label = banner ? banner.getAttribute('aria-label') || '' : '';
    if (label && label !== lastBanner) seen.banners.push(label);
    if (label && !(label in seen.bannerAt)) seen.bannerAt[label] = performance.timeOrigin + performance.now();
    lastBanner = label;
  }
  function start() {
    new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
    look();
  }
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

export async function watchScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: WATCH_SCREEN });
}

type Seen = { status: Record<string, number>; banners: string[]; bannerAt: Record<string, number> };
const seen = (page: Page) => page.evaluate('window.__seen') as Promise<Seen>;

/** When the status pill first showed `label` (waits for it). */
export async function statusSeenAt(page: Page, label: string, timeout = 15000): Promise<number> {
  return waitForValue<number>(page, `window.__seen && window.__seen.status[${JSON.stringify(label)}]`, undefined, { timeout });
}

export async function bannersSeen(page: Page): Promise<string[]> {
  return (await seen(page)).banners;
}

/** When the status pill first showed each label, and when a banner whose text starts with each title first showed. */
export async function firstSeen(page: Page): Promise<{ status: Record<string, number>; banner: (title: string) => number | undefined }> {
  const s = await seen(page);
  return {
    status: s.status,
    banner: (title) => Object.entries(s.bannerAt).find(([label]) => label.startsWith(`${title}. `))?.[1],
  };
}

/** Counts the ring: every start of a media element's playback in the page, and any refusal. */
export const COUNT_PLAYS = `(function () {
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
export const plays = (page: Page) => page.evaluate('window.__plays') as Promise<number>;
/** The names of the errors the page's refused playbacks ended with. */
export const refusedPlays = (page: Page) => page.evaluate('window.__refused') as Promise<string[]>;

/**
 * Waits until a map on the page shows the driver's marker at this position: any map, or only the
 * one inside the element with the test id `within`.
 */
export async function markerAt(page: Page, pos: { latitude: number; longitude: number }, options: { within?: string; timeout?: number } = {}): Promise<void> {
  const frames = options.within ? `[data-testid="${options.within}"] iframe` : 'iframe';
  await waitForValue(
    page,
    `Array.prototype.some.call(document.querySelectorAll(${JSON.stringify(frames)}), function (frame) {
      var m = frame.contentWindow && frame.contentWindow.markers;
      var at = m && m.driver && m.driver.getLngLat();
      return !!at && Math.abs(at.lat - ${pos.latitude}) < 1e-6 && Math.abs(at.lng - ${pos.longitude}) < 1e-6;
    })`,
    undefined,
    { timeout: options.timeout ?? 15000 },
  );
}

/** Waits until the page shows a map and every map page on it has loaded its style. */
export async function mapsReady(page: Page, timeout = 15000): Promise<void> {
  await waitForValue(
    page,
    `(function () {
      var frames = document.querySelectorAll('iframe');
      return frames.length > 0 && Array.prototype.every.call(frames, function (f) { return !!(f.contentWindow && f.contentWindow.ready); });
    })()`,
    undefined,
    { timeout },
  );
}

/** Now on the wall clock to a fraction of a millisecond: the clock the watched page stamps its times on. */
export const now = () => performance.timeOrigin + performance.now();

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
