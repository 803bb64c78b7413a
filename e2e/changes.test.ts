import type { Page } from 'playwright-core';
import { cleanContext, waitForValue } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, DEMO, bookByApi, http, id, mapsReady, signIn, tokenOf } from './support/story';

// The passenger changes a booking a driver already has, on its trip page: a later time and another terminal (the
// driver keeps it and is told), a class the driver's car does not serve (the new fare beside the old before saving,
// and the trip goes back to the open list), and a pin dropped on the map as the address.

jest.setTimeout(120_000);
const setup = setupServiceAndBrowser({ env: ADMIN_ENV, reset: true });

type Booked = { id: string; reference: string; fare: number; scheduledAt: string; status: string; lat: number; lng: number; address: string; terminal?: string; driver?: unknown };

const two = (n: number) => String(n).padStart(2, '0');

/** A booking of the demo passenger, taken by the demo driver. */
async function takenBooking(): Promise<{ booking: Booked; passengerToken: string; driverToken: string }> {
  const { service } = setup;
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  const booking = await bookByApi<Booked>(service, passengerToken, 6);
  await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
  return { booking, passengerToken, driverToken };
}

/** The passenger's trip page, and its Change booking form opened from there. */
async function openChange(page: Page, bookingId: string) {
  const { service } = setup;
  await signIn(page, service, DEMO.passenger, DEMO.password, '/book');
  await page.goto(`${service.url}/trip/${bookingId}`);
  await page.click(id('trip-change'));
  await page.waitForSelector(id('change-screen'));
  await page.waitForSelector(id('fare-ECONOMY'));
}

async function save(page: Page, bookingId: string) {
  await page.click(id('change-save'));
  await page.waitForURL(new RegExp(`/trip/${bookingId}$`));
  await page.waitForSelector(id('trip-changes'));
}

it('moves the pickup and the terminal of a booking with a driver: the driver keeps it and is told, the trip and the console show the change', async () => {
  const { service, browser } = setup;
  const { booking, driverToken } = await takenBooking();
  const passenger = await cleanContext(browser);
  const driver = await cleanContext(browser);
  const [p, d] = await Promise.all([passenger.newPage(), driver.newPage()]);
  await signIn(d, service, DEMO.driver, DEMO.password, '/jobs');
  await d.goto(`${service.url}/schedule`);
  await openChange(p, booking.id);

  // An hour and a quarter later, on the page's own clock (UTC in these contexts).
  const later = new Date(Date.parse(booking.scheduledAt) + 75 * 60_000);
  later.setUTCSeconds(0, 0);
  later.setUTCMinutes(Math.floor(later.getUTCMinutes() / 15) * 15);
  await p.click(id('change-time-date'));
  await p.fill(id('change-time-date-picker-input'), `${later.getUTCFullYear()}-${two(later.getUTCMonth() + 1)}-${two(later.getUTCDate())}`);
  await p.click(id('change-time-date-picker-done'));
  await p.click(id('change-time-time'));
  await p.fill(id('change-time-time-picker-input'), `${two(later.getUTCHours())}:${two(later.getUTCMinutes())}`);
  await p.click(id('change-time-time-picker-done'));
  // Kotoka lists its terminals: a choice, not a text.
  await p.click(id('change-travel'));
  await p.click(id('details-terminal-T2'));
  await p.click(id('details-done'));
  // Neither the place nor the class moved: nothing to price again.
  expect(await p.locator(id('change-quote')).count()).toBe(0);
  await save(p, booking.id);

  await p.locator(id('trip-change-0')).getByText('Changed: pickup', { exact: false }).waitFor();
  await p.locator(id('trip-change-0')).getByText('terminal none → T2', { exact: false }).waitFor();
  const after = await http<Booked>(service, `/bookings/${booking.id}`, { token: driverToken });
  expect(after).toMatchObject({ status: 'ACCEPTED', scheduledAt: later.toISOString(), terminal: 'T2', fare: booking.fare });
  const trip = await http<{ changes: { text: string }[] }>(service, `/admin/bookings/${booking.id}`, { token: await tokenOf(service, ADMIN.email, ADMIN.password) });
  expect(trip.changes).toHaveLength(1);
  expect(trip.changes[0].text).toMatch(/^Changed: pickup .* → .*; terminal none → T2$/);
  // The trip page offers the change again while the driver has not set off.
  await p.waitForSelector(id('trip-change'));
  // The driver is told in words, and the schedule shows the new time without a reload.
  await d.getByText('Pickup moved to', { exact: false }).first().waitFor();
  const shown = (await d.evaluate(`new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(new Date(${JSON.stringify(later.toISOString())}))`)) as string;
  await d.locator(id('up-next-time')).getByText(shown).waitFor();
  for (const c of [passenger, driver]) {
    c.assertClean();
    await c.context.close();
  }
});

it('shows the new fare beside the old before a change of class, and a class the car cannot take puts the trip back on the open list', async () => {
  const { service, browser } = setup;
  const { booking, passengerToken } = await takenBooking();
  const passenger = await cleanContext(browser);
  const p = await passenger.newPage();
  await openChange(p, booking.id);

  await p.click(id('vehicle-COMFORT'));
  const quote = await http<{ fare: number; was: number }>(service, `/bookings/${booking.id}/change-quote`, { token: passengerToken, body: { version: 1, vehicleType: 'COMFORT' } });
  await p.locator(id('change-fare')).getByText(`New fare GH₵${quote.fare} (was GH₵${booking.fare})`, { exact: false }).waitFor();
  await p.waitForSelector(id('change-new-driver'));
  await save(p, booking.id);

  await p.locator(id('trip-change-0')).getByText('class Economy → Comfort', { exact: false }).waitFor();
  const after = await http<Booked>(service, `/bookings/${booking.id}`, { token: passengerToken });
  expect(after).toMatchObject({ status: 'PENDING', vehicleType: 'COMFORT', fare: quote.fare });
  expect(after.driver).toBeUndefined();
  passenger.assertClean();
  await passenger.context.close();
});

it('drops a pin on the map as the address: the nearest known place names it and the booking keeps its point', async () => {
  const { service, browser } = setup;
  const { booking, passengerToken } = await takenBooking();
  const passenger = await cleanContext(browser);
  const p = await passenger.newPage();
  await openChange(p, booking.id);

  await p.click(id('change-place'));
  await p.click(id('place-pin'));
  await p.waitForSelector(`${id('pin-picker')} iframe`);
  await mapsReady(p);
  // The pin starts at the booking's address; once that point is named, a tap elsewhere names another.
  await waitForValue(p, `/ Ghana$/.test((document.querySelector('[data-testid="pin-place"]') || {}).textContent || '')`, undefined, { timeout: 15000 });
  const first = (await p.locator(id('pin-place')).innerText()).trim();
  // Tapping the map moves the pin there.
  const box = (await p.locator(`${id('pin-picker')} iframe`).boundingBox())!;
  await p.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.3);
  await waitForValue(
    p,
    `(function () {
      var t = (document.querySelector('[data-testid="pin-place"]') || {}).textContent || '';
      return t !== ${JSON.stringify(first)} && / Ghana$/.test(t);
    })()`,
    undefined,
    { timeout: 15000 },
  );
  const named = (await p.locator(id('pin-place')).innerText()).trim();
  const pin = (await p.evaluate(`(function () {
    var f = document.querySelector('[data-testid="pin-picker"] iframe');
    var at = f.contentWindow.markers.place.getLngLat();
    return { lat: at.lat, lng: at.lng };
  })()`)) as { lat: number; lng: number };
  await p.click(id('pin-use'));
  await p.waitForSelector(id('change-quote'));
  await p.click(id('book-landmark'));
  await p.fill(id('book-landmark'), 'Green gate, house 14');
  await save(p, booking.id);

  const after = await http<Booked & { landmark?: string }>(service, `/bookings/${booking.id}`, { token: passengerToken });
  expect(after.address).toBe(named);
  expect(after.lat).toBeCloseTo(pin.lat, 6);
  expect(after.lng).toBeCloseTo(pin.lng, 6);
  expect(after.landmark).toBe('Green gate, house 14');
  await p.locator(id('trip-details')).getByText('Green gate, house 14').waitFor();
  passenger.assertClean();
  await passenger.context.close();
});
