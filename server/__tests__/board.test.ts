/*
 * Tests what operators see on their board: live events, search, trips at risk, the fleet and the
 * week's money. The tests share one service and one administrator, so bookings and drivers of
 * earlier tests are still there; checks therefore pick out their own rows by id or by names made
 * for the purpose. Most tests bring a booking into a state through the same routes the apps use,
 * then read the admin route. Time limits are reached by moving the service's clock forward, which
 * has to be set back after each test.
 */
import { clock } from '../domain/clock';
import { approvedDriver, bookingBody, driveTrip, hoursFromNow, pause, register, serviceForFile, soonBody, type Client } from './harness';

/**
 * Holds the service, the administrator and the helper that opens an inbox for a token. Its members
 * are read inside hooks and tests, not while the file loads.
 */
const file = serviceForFile();
// Some tests move the clock by an hour or more. Left like that, the next test's pickup would seem
// much nearer than it is, and trips would be listed as at risk too early.
afterEach(() => clock.reset());

const MIN = 60_000;

/** A driver whose name and plate no other test account has, so a search finds them alone. */
async function namedDriver(name: string, plate: string, online = true): Promise<Client & { user: { id: string } }> {
  // The plate goes in with the profile. The name is not among the arguments, so the next line
  // writes it straight into the users table.
  const d = (await approvedDriver(file.svc.url, file.admin, online, { vehiclePlate: plate })) as Client & { user: { id: string } };
  await file.svc.db.k.updateTable('users').set({ name }).where('id', '=', d.user.id).execute();
  return d;
}

describe("the board's events to operators", () => {
  it('tells every open console of a new booking and of its cancelling, and not other passengers', async () => {
    const second = await register(file.svc.url, 'PASSENGER', 'Akosua Operator');
    // Registration refuses the role ADMIN, so the role is written into the table. This comes
    // before the inbox is opened, so the connection is made by someone who already is an operator.
    await file.svc.db.k.updateTable('users').set({ role: 'ADMIN' }).where('id', '=', second.user.id).execute();
    // The inboxes are open before the booking is made; an event sent earlier than the connection
    // would be missed. Two consoles show that the event goes to each operator and not just to one.
    const consoles = [await file.inbox(file.admin.token), await file.inbox(second.token)];
    const bystander = await file.inbox((await register(file.svc.url, 'PASSENGER')).token);
    const passenger = await register(file.svc.url, 'PASSENGER');

    const b = (await passenger.post('/bookings', bookingBody())).body;
    for (const c of consoles) expect(await c.next('booking:updated', (p) => p.id === b.id, 1000)).toMatchObject({ id: b.id, status: 'PENDING', reference: b.reference });

    expect((await passenger.post(`/bookings/${b.id}/cancel`, {})).status).toBe(200);
    // The status is part of the condition because the new booking came under the same event name
    // with PENDING.
    for (const c of consoles) expect(await c.next('booking:updated', (p) => p.id === b.id && p.status === 'CANCELLED', 1000)).toBeTruthy();
    // That something does not arrive cannot be waited for, so a short pause gives a stray event
    // time to come before the inbox is checked.
    await pause(100);
    expect(bystander.of('booking:updated').filter((p) => p.id === b.id)).toEqual([]);
  });

  it("sends the consoles every driver's kept position, on a trip or not, and nobody else", async () => {
    const consoleInbox = await file.inbox(file.admin.token);
    const passengerInbox = await file.inbox((await register(file.svc.url, 'PASSENGER')).token);
    // This driver has no trip, so the position reaches the consoles without any booking to tie it
    // to.
    const driver = await namedDriver('Kofi Fleet', 'GE 5151-22');
    expect((await driver.post('/drivers/me/location', { lat: 5.61, lng: -0.19 })).status).toBe(200);
    expect(await consoleInbox.next('fleet:position', (p) => p.driverId === driver.user.id)).toMatchObject({ driverId: driver.user.id, lat: 5.61, lng: -0.19 });
    await pause(100);
    expect(passengerInbox.of('fleet:position')).toEqual([]);
  });
});

describe('search', () => {
  // Filled by beforeAll and shared by the search tests, which only read them.
  let found: { id: string; reference: string };
  let later: { id: string };
  beforeAll(async () => {
    const passenger = await register(file.svc.url, 'PASSENGER', 'Nana Searchable Mensah');
    // Sets the number both as typed at home and in its international form: 024 777 3141 becomes
    // +233247773141, the leading 0 giving way to 233. Writing to the table goes past the
    // registration, so both columns must be set here to agree.
    await file.svc.db.k.updateTable('users').set({ phone: '024 777 3141', phone_norm: '+233247773141' }).where('id', '=', passenger.user.id).execute();
    const driver = await namedDriver('Yeboah Findme', 'GW 9090-21');
    found = (await passenger.post('/bookings', soonBody({ traveller: { name: 'Auntie Efua Traveller', phone: '+44 7911 123456' } }))).body;
    // Once accepted, the booking carries a driver, so the searches by driver's name and by plate
    // have something to lead to.
    expect((await driver.post(`/bookings/${found.id}/accept`)).status).toBe(200);
    // Days away: the search is not bound to the board's day.
    later = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(24 * 9), arrivalAt: hoursFromNow(24 * 9) }))).body;
  });

  // Encoding is needed for the table below: a bare + in a query is read as a space, and a lone %
  // is not valid. Expecting 200 here also means that odd texts must get a normal, if empty,
  // answer.
  const ids = async (q: string) => {
    const res = await file.admin.get(`/admin/bookings/search?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    return (res.body as { id: string }[]).map((r) => r.id);
  };

  // Each query is a function because the table is built before beforeAll has made the booking;
  // found.reference read directly would fail on undefined. '7773141' can match only if the number
  // is also compared without its spaces, as in +233247773141.
  it.each([
    ['the reference', () => found.reference],
    ['the reference in small letters', () => found.reference.toLowerCase()],
    ["part of the passenger's name, any case", () => 'searchable mens'],
    ["the driver's name", () => 'yeboah findme'],
    ['the plate', () => 'gw 9090'],
    ['the number as written at home', () => '024 777 3141'],
    ['the number with the country code', () => '+233 24 777 3141'],
    ['part of the number', () => '7773141'],
    ["the traveller's name", () => 'efua travel'],
    ["the traveller's number", () => '+44 7911 123456'],
  ])('finds the booking by %s', async (_name, q) => {
    expect(await ids(q())).toContain(found.id);
  });

  it('finds bookings of every day, newest pickup first', async () => {
    const all = await ids('Searchable');
    // indexOf gives -1 for a missing id, and -1 would pass the next check as "earlier". This line
    // rules that out first. The later booking is 9 days ahead, so newest first puts it before the
    // one picked up soon.
    expect(all.indexOf(later.id)).toBeGreaterThanOrEqual(0);
    expect(all.indexOf(later.id)).toBeLessThan(all.indexOf(found.id));
  });

  // Texts that mean something in SQL must be searched for as they are written. In a LIKE pattern a
  // bare % or _ would match nearly every booking, so an empty result shows they were escaped.
  it.each([
    ['a quote closing the text', "' OR '1'='1"],
    ['a comment', "Nana' --"],
    ['a second statement', "x'; DROP TABLE bookings; --"],
    ['the any-text sign', '%'],
    ['the any-letter sign', '_'],
    ['the escape sign', '\\'],
    ['a union', "' UNION SELECT * FROM users --"],
  ])('takes %s as plain text that matches nothing', async (_name, q) => {
    expect(await ids(q)).toEqual([]);
    // The booking can still be opened afterwards, so the text with DROP TABLE was not run.
    expect((await file.admin.get(`/admin/bookings/${found.id}`)).status).toBe(200);
  });

  // Asks the route directly, because the ids helper expects 200. 61 letters is one over the limit
  // of 60.
  it.each([
    ['an empty text', ''],
    ['a text over 60 characters', 'a'.repeat(61)],
  ])('refuses %s with 400', async (_name, q) => {
    expect((await file.admin.get(`/admin/bookings/search?q=${q}`)).status).toBe(400);
  });

  it('answers no one but operators', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    expect((await passenger.get('/admin/bookings/search?q=Nana')).status).toBe(403);
  });
});

describe('trips at risk', () => {
  const risks = async () => (await file.admin.get('/admin/bookings/at-risk')).body as { id: string; risk: string; reason: string }[];
  // Gives undefined when the trip is not on the list, which is how the tests say "not at risk".
  const riskOf = async (id: string) => (await risks()).find((r) => r.id === id);

  it('lists a trip still without a driver once it is brought to the operators, saying when pickup is', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const b = (await passenger.post('/bookings', soonBody())).body;
    expect(await riskOf(b.id)).toBeUndefined();
    // soonBody sets the pickup about 90 minutes ahead: 90 − 61 leaves the 29 minutes named in the
    // reason.
    clock.advance(61 * MIN);
    expect(await riskOf(b.id)).toMatchObject({ risk: 'noDriver', reason: 'No driver yet, pickup in 29 min' });
  });

  it('lists a taken trip whose driver has not set off 30 min before pickup', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const driver = await approvedDriver(file.svc.url, file.admin);
    const b = (await passenger.post('/bookings', soonBody())).body;
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    expect(await riskOf(b.id)).toBeUndefined();
    // The same step puts an accepted trip at 29 minutes before pickup, just inside the limit of
    // 30. Now the trip has a driver, so the risk is a different one.
    clock.advance(61 * MIN);
    expect(await riskOf(b.id)).toMatchObject({ risk: 'notOnTheWay', reason: 'Driver not on the way, pickup in 29 min' });
  });

  it("lists a trip under way whose driver's last position is over 2 minutes old, and not while positions come", async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const driver = await approvedDriver(file.svc.url, file.admin);
    const b = (await passenger.post('/bookings', soonBody())).body;
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    await driveTrip(driver, passenger, b.id, ['EN_ROUTE']);
    // With no position at all there is no age to tell, so the reason has its own wording. One
    // position sent takes the trip off the list.
    expect(await riskOf(b.id)).toMatchObject({ risk: 'positionOld', reason: "No position from the driver's phone during the trip" });
    expect((await driver.post('/drivers/me/location', { lat: 5.6, lng: -0.18 })).status).toBe(200);
    expect(await riskOf(b.id)).toBeUndefined();
    // The booking's page says when the position came and how far off the pickup is.
    const page = (await file.admin.get(`/admin/bookings/${b.id}`)).body;
    expect(Date.now() - Date.parse(page.positionAt)).toBeLessThan(10_000);
    expect(page.etaMinutes).toBeGreaterThan(0);
    // 3 minutes is past the limit of 2, and the reason gives the age of the position in whole
    // minutes.
    clock.advance(3 * MIN);
    expect(await riskOf(b.id)).toMatchObject({ risk: 'positionOld', reason: "Driver's last position was 3 min ago" });
  });
});

describe('the fleet', () => {
  it('lists online drivers with their last position, and what each is doing with their trips', async () => {
    const idle = await namedDriver('Ama Idle', 'GN 1111-20');
    const busy = await namedDriver('Kojo Busy', 'GN 2222-20');
    const offline = await namedDriver('Esi Offline', 'GN 3333-20', false);
    const passenger = await register(file.svc.url, 'PASSENGER');
    expect((await idle.post('/drivers/me/location', { lat: 5.57, lng: -0.2 })).status).toBe(200);
    const trip = (await passenger.post('/bookings', soonBody())).body;
    expect((await busy.post(`/bookings/${trip.id}/accept`)).status).toBe(200);
    await driveTrip(busy, passenger, trip.id, ['EN_ROUTE']);

    // The list can hold drivers of earlier tests too, so each is looked up by id and the length is
    // not checked.
    const fleet = (await file.admin.get('/admin/fleet')).body as { id: string; state: string; position?: unknown; seenAt?: string; trips: { id: string }[] }[];
    const of = (id: string) => fleet.find((d) => d.id === id);
    expect(of(idle.user.id)).toMatchObject({ state: 'idle', vehiclePlate: 'GN 1111-20', position: { lat: 5.57, lng: -0.2 }, trips: [] });
    expect(Date.now() - Date.parse(of(idle.user.id)!.seenAt!)).toBeLessThan(10_000);
    expect(of(busy.user.id)).toMatchObject({ state: 'trip', trips: [{ id: trip.id, status: 'EN_ROUTE' }] });
    // A driver who is offline is left out altogether, not listed with another state.
    expect(of(offline.user.id)).toBeUndefined();
  });
});

describe("the week's money", () => {
  it('totals the week, and shows a part payment with the week it was paid in', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const driver = await approvedDriver(file.svc.url, file.admin);
    const b = (await passenger.post('/bookings', soonBody())).body;
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    // The trip goes through every status in order up to COMPLETED, since it is the finished trip
    // that brings the fare and the fee into the week.
    await driveTrip(driver, passenger, b.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    const sheet = async () => (await file.admin.get('/admin/settlements')).body;
    // The driver is new and has done one trip, so what they owe is exactly the fee of that trip.
    const fee = (await sheet()).rows.find((r: { driverId: string }) => r.driverId === driver.user.id).owed as number;
    // Rounded down to keep the amount whole: a fee of 15 would give a part of 7 and leave 8 owed.
    const part = Math.floor(fee / 2);
    expect((await file.admin.post(`/admin/settlements/${driver.user.id}/paid`, { amount: part, reference: 'MP-PART-1' })).status).toBe(200);

    const week = await sheet();
    const row = week.rows.find((r: { driverId: string }) => r.driverId === driver.user.id);
    expect(row).toMatchObject({ trips: 1, fares: b.fare, paidThisWeek: part, owed: fee - part });
    // Adds one column over all rows. Earlier tests may have left rows of their own, so the totals
    // are compared with these sums and not with this trip alone.
    const sum = (k: string) => week.rows.reduce((n: number, r: Record<string, number>) => n + r[k], 0);
    // The first three are sums of money, while overdue is the number of drivers whose row is
    // marked so.
    expect(week.totals).toMatchObject({ fares: sum('fares'), owed: sum('owed'), collected: sum('paidThisWeek'), overdue: week.rows.filter((r: { overdue: boolean }) => r.overdue).length });
    expect(week.totals.fees).toBeGreaterThanOrEqual(fee);

    // The week before knows nothing of it.
    const before = new Date(Date.now() - 7 * 86400_000).toISOString().slice(0, 10);
    const earlier = (await file.admin.get(`/admin/settlements?week=${before}`)).body;
    // The driver still has a row in the earlier week, with zeros, so the payment was placed by the
    // week it was made in.
    expect(earlier.rows.find((r: { driverId: string }) => r.driverId === driver.user.id)).toMatchObject({ trips: 0, paidThisWeek: 0 });
  });
});
