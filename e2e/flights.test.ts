import { FlightsStandIn } from '../server/providers/flightsStandIn';
import { cleanContext } from './support/browser';
import { setupServiceAndBrowser } from './support/harness';
import { ADMIN, ADMIN_ENV, DEMO, http, id, signIn, tokenOf } from './support/story';

// A passenger's pickup follows a flight the stand-in then makes 45 minutes late: the passenger's trip screen, the
// driver's schedule and the console's trips board show the new pickup time as it comes, without a reload.

const KEY = 'e2e-flights-key';
const standIn = new FlightsStandIn(KEY);
const env: Record<string, string> = { ...ADMIN_ENV, OVANTA_FLIGHTS_KEY: KEY, OVANTA_FLIGHTS_POLL_MS: '500' };
// Started before the service, whose settings then name it.
beforeAll(async () => {
  await standIn.start();
  env.OVANTA_FLIGHTS_URL = standIn.url;
});
afterAll(() => standIn.stop());
const setup = setupServiceAndBrowser({ env, reset: true });

const MIN = 60_000;
const minute = (ms: number) => new Date(Math.floor(ms / MIN) * MIN).toISOString();

it('shows the new pickup time of a late flight live to the passenger, the driver and the console', async () => {
  const { service, browser } = setup;
  // In the air for an hour already, landing in three; booked at landing plus the exit allowance.
  const lands = minute(Date.now() + 3 * 3_600_000);
  const dateLocal = lands.slice(0, 10);
  standIn.script({ number: 'BA 81', dateLocal, status: 'EnRoute', airport: 'ACC', scheduledDeparture: minute(Date.now() - 3_600_000), scheduledArrival: lands, terminal: '3' });
  const booked = new Date(Date.parse(lands) + 30 * MIN).toISOString();
  const passengerToken = await tokenOf(service, DEMO.passenger, DEMO.password);
  const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
  const hubs = await http<{ id: string; type: string }[]>(service, '/hubs', { token: passengerToken });
  const booking = await http<{ id: string; pickupAt: string; flight: { number: string } | null }>(service, '/bookings', {
    token: passengerToken,
    body: { tripType: 'PICKUP', hubId: hubs.find((h) => h.type === 'AIRPORT')!.id, address: 'Osu Oxford Street, Osu, Accra', lat: 5.5571, lng: -0.1818, scheduledAt: booked, tripNumber: 'BA081', passengers: 1, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH' },
  });
  expect(booking).toMatchObject({ pickupAt: booked, flight: { number: 'BA081' } });
  await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });

  const passenger = await cleanContext(browser);
  const driver = await cleanContext(browser);
  const operator = await cleanContext(browser, { viewport: { width: 1280, height: 860 } });
  const [p, d, o] = await Promise.all([passenger.newPage(), driver.newPage(), operator.newPage()]);
  await signIn(p, service, DEMO.passenger, DEMO.password, '/book');
  await p.goto(`${service.url}/trip/${booking.id}`);
  await signIn(d, service, DEMO.driver, DEMO.password, '/jobs');
  await d.goto(`${service.url}/schedule`);
  await signIn(o, service, ADMIN.email, ADMIN.password, '/admin');
  await o.goto(`${service.url}/admin/trips`);
  // Late in the evening the pickup falls on the next day, which the board shows one press on.
  if (booked.slice(0, 10) !== new Date().toISOString().slice(0, 10)) await o.click(id('board-next-day'));

  // Times as the browser writes them (the app formats in the browser's own locale).
  const shown = (iso: string, withDay: boolean) => {
    const options = withDay ? { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' } : { hour: 'numeric', minute: '2-digit' };
    return p.evaluate(`new Intl.DateTimeFormat(undefined, ${JSON.stringify(options)}).format(new Date(${JSON.stringify(iso)}))`) as Promise<string>;
  };
  await p.locator(id('trip-pickup-time')).getByText(await shown(booked, false)).waitFor();
  await d.locator(id('up-next-time')).getByText(await shown(booked, false)).waitFor();
  await o.locator(id(`board-${booking.id}`)).getByText(await shown(booked, true), { exact: false }).waitFor();

  // The flight runs 45 minutes late; the service's clock moves on to its next look.
  standIn.update('BA 81', dateLocal, { status: 'Delayed', revisedArrival: new Date(Date.parse(lands) + 45 * MIN).toISOString() });
  await http(service, '/test/clock', { body: { ms: 13 * MIN } });
  const later = new Date(Date.parse(booked) + 45 * MIN).toISOString();
  await p.locator(id('trip-flight')).getByText('45 min late', { exact: false }).waitFor({ timeout: 15000 });
  await p.locator(id('trip-pickup-time')).getByText(await shown(later, false)).waitFor();
  await d.locator(id('up-next-time')).getByText(await shown(later, false)).waitFor();
  await d.locator(id('up-next-flight')).getByText('45 min late', { exact: false }).waitFor();
  await o.locator(id(`board-${booking.id}`)).getByText(await shown(later, true), { exact: false }).waitFor({ timeout: 15000 });
  expect(standIn.callsOf('BA81', dateLocal)).toBeLessThanOrEqual(3);

  for (const c of [passenger, driver, operator]) {
    c.assertClean();
    await c.context.close();
  }
});
