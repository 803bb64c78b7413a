import { io, type Socket } from 'socket.io-client';
import { avatarPng, documentPng } from '../server/web/images';
import { audit } from './support/axe';
import { cleanContext } from './support/browser';
import { screenshotPath, setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, bookByApi, http, id, markerAt, mapsReady, newPerson, signIn, sleep, tokenOf, type Person, stepTrip } from './support/story';
import type { Service } from '../tests/support/service';

// An operator's day in a laptop browser: a new driver is approved from their documents, that
// driver's live trip moves on the trip's map, the week's fee is marked paid while the driver's
// banner clears on their own screen, and a fare change reaches the next passenger's quote. Every
// console page is checked with axe-core in both schemes on the way.

const setup = setupServiceAndBrowser({ env: ADMIN_ENV });
const LAPTOP = { width: 1280, height: 860 };

async function registered(service: Service, person: Person, role: 'PASSENGER' | 'DRIVER'): Promise<string> {
  const made = await http<{ token: string; devCode?: string }>(service, '/auth/register', {
    body: { name: person.name, email: person.email, phone: person.phone, password: person.password, role, acceptTerms: true, ...(role === 'DRIVER' ? { acceptDriverFee: true } : {}) },
  });
  const code = made.devCode ?? (await http<{ devCode?: string }>(service, '/auth/phone/send-code', { method: 'POST', token: made.token })).devCode;
  await http(service, '/auth/phone/verify', { token: made.token, body: { code } });
  return made.token;
}

async function upload(service: Service, path: string, token: string, png: Buffer): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${service.url}/api${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

const inYears = (n: number) => new Date(Date.now() + n * 365 * 86400_000).toISOString().slice(0, 10) + 'T12:00:00.000Z';

function connect(service: Service, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = io(service.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

it("runs an operator's day: approve, watch a live trip, mark a fee paid, change a fare", async () => {
  const { service, browser } = setup;

  // A driver applies with every paper in place.
  const kofi = newPerson('Kofi');
  const driverToken = await registered(service, kofi, 'DRIVER');
  await http(service, '/drivers/me', {
    method: 'PUT',
    token: driverToken,
    body: {
      licenseNumber: 'B-GH-5550001', licenseExpiry: inYears(2), vehiclePlate: 'GR 5150-24', vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehicleColor: 'White',
      seats: 4, vehicleType: 'ECONOMY', insuranceProvider: 'SIC Insurance', insurancePolicyNumber: 'SIC/MV/77', insuranceExpiry: inYears(1), roadworthyExpiry: inYears(1),
      baseTown: 'Accra',
    },
  });
  for (const [kind, band] of [['license', [200, 40, 40]], ['insurance', [40, 140, 60]], ['roadworthy', [40, 60, 180]], ['vehicle', [120, 120, 120]]] as const) {
    await upload(service, `/drivers/me/documents/${kind}`, driverToken, documentPng([...band]));
  }
  await upload(service, '/auth/me/avatar', driverToken, avatarPng(64));

  // The operator signs in on a laptop and finds the driver first in the review queue.
  const a = await cleanContext(browser, { viewport: LAPTOP, colorScheme: 'light' });
  const console_ = await a.newPage();
  await signIn(console_, service, ADMIN.email, ADMIN.password, '/admin');
  const found: string[] = [];
  const queue = console_.locator(id('drivers-review'));
  await queue.getByText(kofi.name).waitFor();
  found.push(...(await audit(console_, 'drivers')));
  await queue.getByText(kofi.name).click();
  await console_.waitForSelector(id('console-driver'));
  for (const kind of ['license', 'insurance', 'roadworthy', 'vehicle']) {
    await expect(console_.locator(id(`document-${kind}-state`)).textContent()).resolves.toBe('In date');
    await console_.locator(`${id(`document-${kind}-photo`)} img`).first().waitFor();
  }
  await console_.screenshot({ path: screenshotPath('console-driver-light.png') });
  found.push(...(await audit(console_, "a driver's page")));
  await console_.click(id('driver-approve'));
  // Approving asks first, in the console's own dialog.
  await expect(console_.locator(id('alert-title')).textContent()).resolves.toBe(`Approve ${kofi.name}?`);
  await console_.click(id('alert-button-Approve'));
  await console_.locator(id('driver-action-done')).getByText('Driver approved.').waitFor();
  await expect(console_.locator(id('driver-status')).textContent()).resolves.toBe('Approved');

  // The driver, now approved, goes online and takes a passenger's trip; the operator watches it live.
  await http(service, '/drivers/me/online', { method: 'PATCH', token: driverToken, body: { isOnline: true } });
  const passengerToken = await registered(service, newPerson('Adjoa'), 'PASSENGER');
  const trip = await bookByApi(service, passengerToken, 1, 'acc');
  await http(service, `/bookings/${trip.id}/accept`, { method: 'POST', token: driverToken });
  await http(service, `/bookings/${trip.id}/status`, { method: 'PATCH', token: driverToken, body: { status: 'EN_ROUTE' } });
  const driverSocket = await connect(service, driverToken);
  const first = { latitude: 5.6001, longitude: -0.1702 };
  driverSocket.emit('driver:location', { lat: first.latitude, lng: first.longitude });

  await console_.click(id('console-nav-trips'));
  // A pickup an hour away falls on tomorrow late in the evening.
  if (trip.scheduledAt.slice(0, 10) !== new Date().toISOString().slice(0, 10)) await console_.click(id('board-next-day'));
  await console_.click(id('board-group-live'));
  await console_.click(id(`board-${trip.id}`));
  await console_.waitForSelector(id('console-trip'));
  await mapsReady(console_);
  await markerAt(console_, first);
  // The relay takes one position per 2 s from a driver.
  await sleep(2100);
  const next = { latitude: 5.5902, longitude: -0.1755 };
  driverSocket.emit('driver:location', { lat: next.latitude, lng: next.longitude });
  await markerAt(console_, next);
  await console_.screenshot({ path: screenshotPath('console-trip-live-light.png') });
  found.push(...(await audit(console_, 'a live trip')));

  // The trip ends; the driver's requests screen shows this week's fee until the operator marks it paid.
  for (const status of ['ARRIVED', 'IN_PROGRESS', 'COMPLETED']) await stepTrip(service, trip.id, status, driverToken, passengerToken);
  driverSocket.close();
  const d = await cleanContext(browser, { colorScheme: 'light' });
  const driverPage = await d.newPage();
  await signIn(driverPage, service, kofi.email, kofi.password, '/jobs');
  await driverPage.waitForSelector(id('settlement-banner'));

  await console_.click(id('console-nav-money'));
  const driverId = (await http<{ id: string; email: string }[]>(service, '/admin/drivers', { token: await tokenOf(service, ADMIN.email, ADMIN.password) })).find((x) => x.email === kofi.email)!.id;
  await console_.click(id(`settlement-${driverId}-pay`));
  await console_.fill(id('pay-amount'), '999');
  await console_.fill(id('pay-reference'), 'MP241224.0931.C55');
  await console_.click(id('pay-confirm'));
  await console_.locator(id('pay-error')).getByText(/more than the GH₵/).waitFor();
  await expect(console_.inputValue(id('pay-reference'))).resolves.toBe('MP241224.0931.C55');
  const owed = (await http<{ owed: number }>(service, '/drivers/me/settlement', { token: driverToken })).owed;
  await console_.fill(id('pay-amount'), String(owed));
  await console_.click(id('pay-confirm'));
  await console_.locator(id('money-done')).waitFor();
  await console_.waitForSelector(id('pay-sheet'), { state: 'detached' });
  await console_.screenshot({ path: screenshotPath('console-money-light.png') });
  found.push(...(await audit(console_, 'money')));
  await driverPage.waitForSelector(id('settlement-banner'), { state: 'detached' });

  // A new Economy fare reaches the next quote; the trip already driven keeps its fare.
  const quote = async () =>
    (await http<{ options: { vehicleType: string; fare: number }[] }>(service, '/fares/quote?hubId=acc&lat=5.5571&lng=-0.1818', { token: passengerToken })).options.find((o) => o.vehicleType === 'ECONOMY')!.fare;
  const before = await quote();
  await console_.click(id('console-nav-catalog'));
  await console_.fill(id('fare-ECONOMY-base'), '55');
  await console_.click(id('fare-ECONOMY-save'));
  await console_.locator(id('catalog-done')).waitFor();
  expect(await quote()).toBe(before + 15);
  expect((await http<{ fare: number }>(service, `/bookings/${trip.id}`, { token: passengerToken })).fare).toBe(trip.fare);
  await console_.screenshot({ path: screenshotPath('console-catalog-light.png'), fullPage: true });
  found.push(...(await audit(console_, 'hubs and fares')));

  // Every step is in the audit log, in words.
  await console_.click(id('console-nav-audit'));
  for (const action of [`Approved ${kofi.name}`, `Recorded a fee payment of`, 'Changed the Economy fare']) await console_.locator(id('audit-list')).getByText(action, { exact: false }).first().waitFor();
  found.push(...(await audit(console_, 'audit log')));

  // On a phone the same console is one column with the areas in a bar.
  await console_.setViewportSize({ width: 390, height: 844 });
  await console_.click(id('console-nav-drivers'));
  // The stack keeps the first drivers page mounted out of sight; the one shown is the visible one.
  await console_.locator(`${id('drivers-all')}:visible`).waitFor();
  await console_.screenshot({ path: screenshotPath('console-drivers-phone-light.png') });
  found.push(...(await audit(console_, 'drivers on a phone')));
  expect(found).toEqual([]);

  a.assertClean();
  d.assertClean();
});
