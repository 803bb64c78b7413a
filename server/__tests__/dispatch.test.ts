/*
 * Runs the service under test and follows bookings that no driver has taken, through HTTP calls,
 * socket inboxes, the push outbox and a text provider started by the tests. Hooks start the
 * provider and then prepare two operators, whose notices, pushes and texts the tests compare. Time
 * is moved through the shared clock and the sweep is called by hand, so lead times of hours or
 * days are reached at once. The later tests have an operator offer or assign a trip and check who
 * hears of it, what the audit log records, and that a refusal leaves the booking as it was.
 */
import { expireUnaccepted } from '../domain/bookings';
import { clock } from '../domain/clock';
import { escalateWaiting } from '../domain/dispatch';
import { normalisePhone } from '../domain/security';
import { Client, approvedDriver, bookingBody, hoursFromNow, phone, register, serviceForFile, type Inbox } from './harness';
import { TextProviderStandIn } from './support/textProvider';

/**
 * Given both to the provider and to the service's settings, so the two ends agree on it.
 */
const KEY = 'dispatch-text-key';
const provider = new TextProviderStandIn(KEY);
// Jest runs beforeAll hooks in the order they are declared, so the provider is listening before
// the hook further down sets up the operators.
beforeAll(async () => {
  await provider.start();
});
afterAll(() => provider.stop());

const file = serviceForFile({
  OVANTA_SMS_PROVIDER: 'africastalking',
  OVANTA_SMS_API_KEY: KEY,
  OVANTA_SMS_USERNAME: 'ovanta',
  // A getter, so the address is read when the setting is looked up. While this object is being
  // built the provider has not been started yet, and a plain property would fix the value too
  // early.
  get OVANTA_SMS_URL() {
    return provider.url;
  },
  // The sweep is called by the tests themselves, at the clock they set.
  OVANTA_SWEEP_INTERVAL_MS: '3600000',
});
// Tests leave the clock shifted, for example by 15 minutes and a second after the late decline.
// Without the reset the next test would start from that offset.
afterEach(() => clock.reset());

const MIN = 60_000;
const HOUR = 60 * MIN;

type Operator = { client: Client; inbox: Inbox; phone: string };
/**
 * The order matters: index 0 is the seeded operator and index 1 the second one, which the offer
 * test uses as the rival operator.
 */
let operators: Operator[];

/** The seeded operator and a second one, each with a number, a phone for pushes and a console open. */
beforeAll(async () => {
  const second = await register(file.svc.url, 'PASSENGER', 'Abena Operator');
  // Registration goes through the passenger route, so the operator role is written straight into
  // the table. This happens before the loop below opens the account's inbox.
  await file.svc.db.k.updateTable('users').set({ role: 'ADMIN', operator_role: 'dispatcher' }).where('id', '=', second.user.id).execute();
  const adminNumber = phone();
  expect((await file.admin.patch('/auth/me', { phone: adminNumber })).status).toBe(200);
  operators = [];
  // The const assertion keeps each pair a tuple, so client and number keep their own types when
  // destructured. A plain array would give both the union of the two.
  for (const [client, number] of [[file.admin, adminNumber], [second, second.user.phone]] as const) {
    await client.post('/notifications/push-token', { token: `ExponentPushToken[operator-${client.token!.slice(0, 8)}]`, platform: 'android' });
    // The number is stored in its normalised form because the tests compare it with the recipient
    // of the texts that were sent.
    operators.push({ client, inbox: await file.inbox(client.token), phone: normalisePhone(number)! });
  }
});

/**
 * Reads what has arrived so far and does not wait. A test that expects a notice therefore awaits
 * inbox.next first; an empty list alone only says that nothing has come yet.
 */
const told = (inbox: Inbox, bookingId: string) => inbox.of('notification').filter((n) => n.bookingId === bookingId).map((n) => n.title as string);
/**
 * Looks at the outbox table, so it shows what was queued for a user and not what reached a phone.
 * Rows carrying a plan_key are left out. The query sets no order, so a comparison of several
 * titles should not depend on one.
 */
const pushedTo = async (userId: string, bookingId: string) =>
  (await file.svc.db.k.selectFrom('push_outbox').select('title').where('user_id', '=', userId).where('booking_id', '=', bookingId).where('plan_key', 'is', null).execute()).map((r) => r.title);
/**
 * The provider collects texts from the whole file, so the trip reference is what separates one
 * test's texts from another's.
 */
const textsAbout = (reference: string) => provider.sent.filter((t) => t.message.includes(reference));
/**
 * Asks the table for each ADMIN account instead of using the operators array, so an operator
 * missing from that array would still be checked.
 */
const operatorIds = async () => (await file.svc.db.k.selectFrom('users').select('id').where('role', '=', 'ADMIN').execute()).map((u) => u.id);

/**
 * The offset counts from real time, not from the previous sweep, because the clock is reset first.
 * Calls with 61 and then 62 minutes land at 61 and 62; without the reset the second would land at
 * 123. The clock stays shifted afterwards, so requests that follow a sweep are answered at the
 * same moment.
 */
async function sweepAt(offsetMs: number) {
  clock.reset();
  clock.advance(offsetMs);
  await escalateWaiting(file.svc);
}

describe('a booking still waiting for a driver at its lead time', () => {
  // The moments are offsets from booking time. A trip 72 hours ahead reaches 24 hours before
  // pickup after 72 - 24 = 48 hours, and one 36 hours ahead after 12. At 5 or 23 hours ahead that
  // point has already passed when the booking is made, so an hour after booking counts instead.
  // Each row tests one minute either side of its limit.
  it.each([
    // name, hours ahead it is booked, the clock just before its lead time, just after
    ['booked three days ahead: 24 hours before pickup', 72, 48 * HOUR - MIN, 48 * HOUR + MIN],
    ['booked a day and a half ahead: 24 hours before pickup', 36, 12 * HOUR - MIN, 12 * HOUR + MIN],
    ['booked five hours ahead: an hour after booking', 5, 59 * MIN, 61 * MIN],
    ['booked 23 hours ahead: an hour after booking', 23, 59 * MIN, 61 * MIN],
  ])('is brought to every operator once, %s', async (_name, ahead, before, after) => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const b = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(ahead) }))).body;
    await sweepAt(before);
    expect((await file.admin.get('/admin/bookings/needs-driver')).body.map((r: { id: string }) => r.id)).not.toContain(b.id);
    expect(operators.map((o) => told(o.inbox, b.id))).toEqual([[], []]);

    await sweepAt(after);
    // The second sweep, a minute later, is what tests "once": a repeated notice would show up as a
    // second title, push or text below.
    await sweepAt(after + MIN);
    const list = (await file.admin.get('/admin/bookings/needs-driver')).body;
    expect(list.find((r: { id: string }) => r.id === b.id)).toMatchObject({ reference: b.reference, status: 'PENDING', hubCode: 'ACC' });
    // Socket delivery is asynchronous, so each inbox is awaited before the titles are compared.
    for (const o of operators) await o.inbox.next('notification', (n) => n.bookingId === b.id);
    expect(operators.map((o) => told(o.inbox, b.id))).toEqual([['A booking needs a driver'], ['A booking needs a driver']]);
    for (const id of await operatorIds()) expect(await pushedTo(id, b.id)).toEqual(['A booking needs a driver']);
    await provider.sentCount(provider.sent.length);
    // Both sides are sorted because the order in which operators are texted does not matter. A
    // missing, doubled or misdirected text still fails.
    expect(textsAbout(b.reference).map((t) => t.to).sort()).toEqual(operators.map((o) => o.phone).sort());
    // Anchored at the start only, so the wording after the pickup name is left open. The full stop
    // and the bracket are escaped to be matched literally.
    expect(textsAbout(b.reference)[0].message).toMatch(new RegExp(`^Ovanta: A booking needs a driver\\. No driver has taken trip ${b.reference} \\(Kotoka`));
    // The passenger and drivers hear nothing of it.
    expect(await pushedTo(passenger.user.id, b.id)).toEqual([]);
  });

  it('tells the passenger 2 hours before pickup that we are still looking, once, and cancelling is free from then', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const inbox = await file.inbox(passenger.token);
    // A pickup 1.5 hours away is already inside the 2-hour mark, so the sweep at offset 0 finds
    // the notice due without moving the clock.
    const b = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(1.5) }))).body;
    expect((await passenger.get(`/bookings/${b.id}`)).body.stillFindingAt).toBeUndefined();
    await sweepAt(0);
    await sweepAt(MIN);
    const notice = await inbox.next('notification', (n) => n.bookingId === b.id && n.title === "We're still finding your driver");
    expect(notice.body).toBe(`No driver has taken trip ${b.reference} yet and we're working on it. If you'd rather not wait, you can cancel free of charge.`);
    // Filtered by title because the passenger may get other notices about the same booking. Two
    // sweeps have run by now, and one notice is allowed.
    expect(told(inbox, b.id).filter((t) => t === "We're still finding your driver")).toHaveLength(1);
    expect((await passenger.get(`/bookings/${b.id}`)).body.stillFindingAt).toEqual(expect.any(String));

    // A driver found late: cancelling inside the 2 hours would cost a fee, but not for this booking.
    const driver = await approvedDriver(file.svc.url, file.admin);
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    await inbox.next('notification', (n) => n.bookingId === b.id && n.title === 'Driver assigned');
    expect((await passenger.get(`/bookings/${b.id}/cancellation`)).body).toMatchObject({ fee: 0, reason: 'Free cancellation: it took us long to find your driver.' });
    // The quote above and the cancellation itself are separate requests, so the waived fee has to
    // hold in both.
    expect((await passenger.post(`/bookings/${b.id}/cancel`, {})).body).toMatchObject({ status: 'CANCELLED', cancellationFee: 0 });
  });

  it('never passes its pickup time untold: the expiry tells the passenger and every operator', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const inbox = await file.inbox(passenger.token);
    const b = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(0.5) }))).body;
    // The time is passed in as an argument here, not set on the clock. An hour from now is half an
    // hour past a pickup booked 0.5 hours ahead.
    await expireUnaccepted(file.svc, new Date(Date.now() + HOUR));
    await inbox.next('notification', (n) => n.bookingId === b.id && n.title === 'No driver found');
    for (const o of operators) await o.inbox.next('notification', (n) => n.bookingId === b.id && n.title === 'Trip expired without a driver');
    // This test runs no escalation sweep, so the expiry title is the only push an operator should
    // have for this booking.
    for (const id of await operatorIds()) expect(await pushedTo(id, b.id)).toEqual(['Trip expired without a driver']);
    expect(textsAbout(b.reference).map((t) => t.to).sort()).toEqual(operators.map((o) => o.phone).sort());
  });
});

describe('an operator offering a trip to one driver, or assigning one', () => {
  it("rings only the chosen driver, who accepts it as any request, wherever they are; it is audited", async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const [chosen, other] = [await approvedDriver(file.svc.url, file.admin), await approvedDriver(file.svc.url, file.admin)];
    const [chosenInbox, otherInbox] = [await file.inbox(chosen.token), await file.inbox(other.token)];
    const b = (await passenger.post('/bookings', bookingBody())).body;
    // The new booking first rings as an ordinary request. Waiting for that ring and then clearing
    // it keeps a late arrival from mixing with what follows the offer.
    await otherInbox.next('job:new', (j) => j.id === b.id);
    otherInbox.clear();

    const offered = await file.admin.post(`/admin/bookings/${b.id}/offer`, { driverId: chosen.user.id });
    expect(offered.status).toBe(200);
    // The chosen driver may hold the ordinary ring too, so offeredUntil is what tells the offer
    // apart from it.
    const ring = await chosenInbox.next('job:new', (j) => j.id === b.id && !!j.offeredUntil);
    // An offer lasts 30 seconds. The lower bound of 25 leaves up to 5 seconds for the request and
    // the socket to get here.
    expect(Date.parse(ring.offeredUntil) - Date.now()).toBeGreaterThan(25_000);
    expect(Date.parse(ring.offeredUntil) - Date.now()).toBeLessThanOrEqual(30_000);
    // An exact match, so any further passenger detail in the ring would fail the test.
    expect(ring.passenger).toEqual({ name: 'Esi' });
    expect(otherInbox.of('job:new').filter((j) => j.offeredUntil)).toEqual([]);
    // A second operator offering it to someone else meanwhile waits for the answer.
    const meanwhile = await operators[1].client.post(`/admin/bookings/${b.id}/offer`, { driverId: other.user.id });
    expect(meanwhile).toMatchObject({ status: 409, body: { message: 'This trip is being offered to Yaw for a few more seconds. Wait for the answer.' } });

    expect((await chosen.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    const entries = (await file.admin.get('/admin/audit')).body.filter((e: { targetId: string }) => e.targetId === b.id);
    // Exactly one entry: neither the rival operator's refused offer nor the driver's own
    // acceptance is logged against the booking.
    expect(entries).toEqual([expect.objectContaining({ action: 'Offered trip', targetLabel: b.reference })]);
  });

  it('gives the trip to a driver who agreed by phone: both told, and the driver may decline within 15 minutes', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const passengerInbox = await file.inbox(passenger.token);
    // The driver is deliberately offline. An offer would be refused in that state, while an
    // assignment rests on an agreement made by phone.
    const driver = await approvedDriver(file.svc.url, file.admin, false);
    const driverInbox = await file.inbox(driver.token);
    const b = (await passenger.post('/bookings', bookingBody())).body;

    const assigned = await file.admin.post(`/admin/bookings/${b.id}/assign`, { driverId: driver.user.id });
    expect(assigned.body).toMatchObject({ status: 'ACCEPTED', driver: { name: 'Yaw Driver' }, declineUntil: expect.any(String) });
    const toDriver = await driverInbox.next('notification', (n) => n.bookingId === b.id);
    expect(toDriver).toMatchObject({ title: 'Trip assigned to you', body: expect.stringContaining('decline it in your schedule within 15 minutes') });
    const toPassenger = await passengerInbox.next('notification', (n) => n.bookingId === b.id && n.title === 'Driver assigned');
    expect(toPassenger.body).toBe('Yaw will drive you in a Blue Toyota Vitz (GT 1234-23).');
    // The deadline for declining is part of the operator's answer above but is kept out of what
    // the passenger sees.
    expect((await passenger.get(`/bookings/${b.id}`)).body.declineUntil).toBeUndefined();

    const declined = await driver.post(`/bookings/${b.id}/decline`);
    expect(declined.body).toMatchObject({ status: 'PENDING' });
    expect(declined.body.driver).toBeUndefined();
    for (const o of operators) await o.inbox.next('notification', (n) => n.bookingId === b.id && n.title === 'A driver declined a trip');
    await passengerInbox.next('notification', (n) => n.bookingId === b.id && n.title === 'Finding you another driver');
    // The booking is listed as soon as it is declined, with no sweep run and the clock not moved.
    expect((await file.admin.get('/admin/bookings/needs-driver')).body.map((r: { id: string }) => r.id)).toContain(b.id);
    const actions = (await file.admin.get('/admin/audit')).body.filter((e: { targetId: string }) => e.targetId === b.id).map((e: { action: string }) => e.action);
    // The log holds the operator's action only; the driver's decline adds no entry.
    expect(actions).toEqual(['Assigned driver']);

    // Assigned again, the 15 minutes pass: declining is over.
    expect((await file.admin.post(`/admin/bookings/${b.id}/assign`, { driverId: driver.user.id })).status).toBe(200);
    // 15 × 60,000 + 1,000 = 901,000 ms, one second past the deadline. The reset after each test
    // takes the shift away again.
    clock.advance(15 * MIN + 1000);
    expect(await driver.post(`/bookings/${b.id}/decline`)).toMatchObject({ status: 409, body: { message: 'The 15 minutes to decline this trip are over. Call Ovanta if you cannot drive it.' } });
    expect((await driver.get(`/bookings/${b.id}`)).body).toMatchObject({ status: 'ACCEPTED', driver: { name: 'Yaw Driver' } });
  });

  it('lets only an assigned driver decline, and not a trip they accepted themselves', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const driver = await approvedDriver(file.svc.url, file.admin);
    const b = (await passenger.post('/bookings', bookingBody())).body;
    expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    expect(await driver.post(`/bookings/${b.id}/decline`)).toMatchObject({ status: 409, body: { message: 'Only a trip Ovanta assigned to you can be declined.' } });
    // A passenger is turned away by role with 403, while the driver above has the right role but
    // the wrong kind of trip and gets 409.
    expect((await passenger.post(`/bookings/${b.id}/decline`)).status).toBe(403);
  });

  // What each setup below hands to the refusal test: the booking to be given away and the driver
  // who must be refused.
  type Setup = { b: { id: string }; driver: Client & { user: { id: string } } };
  // The driver accepts a trip 5 hours ahead before a second is booked at 5.5 hours. The half hour
  // between them is too short, so the second one clashes.
  const busyDriver = async (): Promise<Setup> => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const driver = await approvedDriver(file.svc.url, file.admin);
    const earlier = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(5) }))).body;
    expect((await driver.post(`/bookings/${earlier.id}/accept`)).status).toBe(200);
    const b = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(5.5) }))).body;
    return { b, driver };
  };
  // Returns a function instead of doing the work, because the table below is built while the file
  // loads, before the service can answer requests.
  const withDriver = (online: boolean, booked: Record<string, unknown> = {}) => async (): Promise<Setup> => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    return { b: (await passenger.post('/bookings', bookingBody(booked))).body, driver: await approvedDriver(file.svc.url, file.admin, online) };
  };
  // The driver is online before being suspended, so being offline cannot be the cause of the
  // refusal.
  const suspended = async (): Promise<Setup> => {
    const s = await withDriver(true)();
    await file.admin.post(`/admin/drivers/${s.driver.user.id}/suspend`, { reason: 'Complaints about speeding' });
    return s;
  };
  // Another driver accepts the trip, leaving the one returned here free and online. The refusal
  // can then come only from the state of the booking.
  const taken = async (): Promise<Setup> => {
    const s = await withDriver(true)();
    const first = await approvedDriver(file.svc.url, file.admin);
    expect((await first.post(`/bookings/${s.b.id}/accept`)).status).toBe(200);
    return s;
  };
  const forSix = async (): Promise<Setup> => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    return { b: (await passenger.post('/bookings', bookingBody({ vehicleType: 'SUV', passengers: 6 }))).body, driver: await approvedDriver(file.svc.url, file.admin) };
  };
  it.each([
    ['offer', 'a driver who is offline', withDriver(false), 'Yaw is offline. Offer the trip to a driver who is online, or assign it if they agreed by phone.'],
    ['offer', 'a suspended driver', suspended, 'Yaw is suspended and cannot take trips.'],
    ['assign', 'a suspended driver', suspended, 'Yaw is suspended and cannot take trips.'],
    ['offer', 'a driver of a lower class', withDriver(true, { vehicleType: 'COMFORT' }), 'This trip needs a Comfort vehicle or better. Yaw cannot take it.'],
    ['assign', 'a driver whose class serves no SUV trip', forSix, 'This trip needs an SUV. Yaw cannot take it.'],
    ['assign', 'a driver already on a trip at that time', busyDriver, 'Yaw already has trip'],
    ['offer', 'a driver already on a trip at that time', busyDriver, 'Yaw already has trip'],
    ['assign', 'a booking another driver has taken', taken, 'This booking is accepted and no longer needs a driver.'],
  ] as const)('refuses to %s a trip to %s, changing nothing', async (action, _who, setup, message) => {
    const s = await setup();
    // Both snapshots are taken after the setup, whose own steps, such as a suspension, are not
    // part of what must stay unchanged.
    const before = (await file.admin.get(`/admin/bookings/${s.b.id}`)).body;
    const audits = (await file.admin.get('/admin/audit')).body.length;
    const answer = await file.admin.post(`/admin/bookings/${s.b.id}/${action}`, { driverId: s.driver.user.id });
    expect(answer.status).toBe(409);
    // Contains instead of equals, because the message for a busy driver goes on after the words
    // given in the table.
    expect(answer.body.message).toContain(message);
    expect((await file.admin.get(`/admin/bookings/${s.b.id}`)).body).toEqual(before);
    expect((await file.admin.get('/admin/audit')).body.length).toBe(audits);
  });

  it.each([
    ['a driver id that is no driver', async () => (await register(file.svc.url, 'PASSENGER')).user.id, 404],
    ['no driver id', async () => '', 400],
  ])('answers %s with its own status', async (_name, driverId, status) => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const b = (await passenger.post('/bookings', bookingBody())).body;
    // driverId is called afresh for each action. In the first row that registers a new passenger
    // each time: an account that exists but is no driver answers 404, while an empty id is
    // rejected as bad input with 400.
    for (const action of ['offer', 'assign']) expect((await file.admin.post(`/admin/bookings/${b.id}/${action}`, { driverId: await driverId() })).status).toBe(status);
  });

  it('is for operators only', async () => {
    const driver = await approvedDriver(file.svc.url, file.admin);
    for (const p of ['/admin/bookings/needs-driver']) expect((await driver.get(p)).status).toBe(403);
    // The driver is refused by role whatever booking id stands in the path, so the answer is 403
    // and not a complaint about the id.
    expect((await driver.post('/admin/bookings/x/assign', { driverId: driver.user.id })).status).toBe(403);
  });
});
