/*
 * Takes trips through the start of a ride and checks who may move them on, and when: a driver sets
 * off no sooner than two hours before the pickup, then needs the passenger's four-digit code to
 * begin. `accepted` books a trip and has a driver take it, and `atPickup` carries it on to the
 * driver's arrival, the point from which codes can be tried. Most tests share one service; the
 * last runs two nodes to race wrong codes against each other.
 */
import { clock } from '../domain/clock';
import { pickupText } from '../domain/shares';
import { Client, approvedDriver, bookingBody, driveTrip, hoursFromNow, register, serviceForFile, soonBody, type Answer } from './harness';
import { startTwoNodes } from './support/nodes';

const s = serviceForFile();

async function accepted(body = soonBody()) {
  const passenger = await register(s.svc.url, 'PASSENGER');
  const driver = await approvedDriver(s.svc.url, s.admin);
  const booking = (await passenger.post('/bookings', body)).body;
  expect((await driver.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
  return { passenger, driver, booking };
}

/** A trip whose driver has arrived at the pickup. */
async function atPickup() {
  const trip = await accepted();
  await driveTrip(trip.driver, trip.passenger, trip.booking.id, ['EN_ROUTE', 'ARRIVED']);
  // Can be read only now: before the driver's arrival the booking does not show the passenger any
  // code.
  const code: string = (await trip.passenger.get(`/bookings/${trip.booking.id}`)).body.pickupCode;
  // Differs from the real code in every case: "0000", or "1111" when the code happens to be
  // "0000".
  return { ...trip, code, wrong: code === '0000' ? '1111' : '0000' };
}

const statusOf = async (c: Client, id: string) => (await c.get(`/bookings/${id}`)).body.status;
/**
 * Without a code the field is left out of the body altogether, which is how the missing-code case
 * is sent.
 */
const start = (driver: Client, id: string, code?: string) => driver.patch(`/bookings/${id}/status`, code === undefined ? { status: 'IN_PROGRESS' } : { status: 'IN_PROGRESS', code });

afterEach(() => clock.reset());

describe('setting off', () => {
  // The offsets are milliseconds from the opening of the window, and the opening moment itself
  // already counts as inside.
  it.each([
    ['an hour before its window opens', -3600_000, 409],
    ['a minute before its window opens', -60_000, 409],
    ['as its window opens', 0, 200],
  ])('a driver trying %s is answered %s', async (_case, offset, status) => {
    const { passenger, driver, booking } = await accepted(bookingBody({ scheduledAt: hoursFromNow(6) }));
    // For a pickup 6 hours ahead the window opens 4 hours from now, so the middle case asks 3
    // hours 59 minutes from now.
    const from = Date.parse(booking.scheduledAt) - 2 * 3600_000;
    expect(booking.startFrom).toBe(new Date(from).toISOString());
    clock.advance(from + offset - Date.now());
    const res = await driver.patch(`/bookings/${booking.id}/status`, { status: 'EN_ROUTE' });
    expect(res.status).toBe(status);
    if (status === 409) {
      expect(res.body.message).toBe(`You can start this trip from ${pickupText(booking.startFrom, clock.now())}.`);
      // A refused start must leave the trip where it was, ready for a later try.
      expect(await statusOf(passenger, booking.id)).toBe('ACCEPTED');
    } else {
      expect(await statusOf(passenger, booking.id)).toBe('EN_ROUTE');
    }
  });

  it("refuses next Friday's pickup on Saturday, whatever the later steps asked", async () => {
    const { passenger, driver, booking } = await accepted(bookingBody({ scheduledAt: hoursFromNow(6 * 24) }));
    const answers = await driveTrip(driver, passenger, booking.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    // The later steps are sent although the first was refused, and each is refused in turn: no
    // step can be used to skip setting off.
    expect(answers.map((a) => a.status)).toEqual([409, 409, 409, 409]);
    expect(answers[0].body.message).toMatch(/^You can start this trip from \w{3}, \d+ \w{3}, \d+:\d\d [ap]m\.$/);
    expect(await statusOf(passenger, booking.id)).toBe('ACCEPTED');
  });
});

describe('the pickup code', () => {
  it('is shown to the passenger alone, and only once the driver has arrived', async () => {
    const { passenger, driver, booking } = await accepted();
    // Opened before the first status change, so its record includes the update sent on arrival,
    // the one most likely to carry the code.
    const driverSocket = await s.inbox(driver.token);
    const seenByPassenger: (string | undefined)[] = [];
    for (const status of ['EN_ROUTE', 'ARRIVED']) {
      await driver.patch(`/bookings/${booking.id}/status`, { status });
      seenByPassenger.push((await passenger.get(`/bookings/${booking.id}`)).body.pickupCode);
    }
    expect(seenByPassenger[0]).toBeUndefined();
    expect(seenByPassenger[1]).toMatch(/^\d{4}$/);
    const code = seenByPassenger[1]!;
    const shareToken = (await passenger.post(`/bookings/${booking.id}/shares`)).body.token;
    // The other ways to see the trip: the driver's booking and list, the operator's view, and the
    // shared page opened without a login.
    const seenElsewhere = [
      await driver.get(`/bookings/${booking.id}`),
      await driver.get('/bookings/mine?scope=upcoming'),
      await s.admin.get(`/admin/bookings/${booking.id}`),
      await new Client(s.svc.url).get(`/shared/${shareToken}`),
    ];
    // Waits for the arrival update; searching the socket's record sooner could pass merely because
    // that message was still on its way.
    await driverSocket.next('booking:updated', (b) => b.status === 'ARRIVED');
    for (const r of [...seenElsewhere, ...driverSocket.seen.map((e) => ({ body: e.payload }))]) expect(JSON.stringify(r.body)).not.toContain(code);
    // An error answer would not contain the code either, so these views must have succeeded for
    // its absence to mean anything.
    expect(seenElsewhere.slice(0, 3).every((r: Answer) => r.status === 200)).toBe(true);
  });

  it('starts the trip once, and refuses a missing, wrong or replayed code changing nothing', async () => {
    const { passenger, driver, booking, code, wrong } = await atPickup();
    // Sending no code uses up no try: the wrong code that follows still leaves 4 of the 5.
    expect((await start(driver, booking.id)).body.message).toEqual(['Enter the 4-digit pickup code the passenger sees in their app.']);
    const bad = await start(driver, booking.id, wrong);
    expect([bad.status, bad.body.message]).toEqual([409, 'That is not the pickup code. 4 tries left.']);
    expect(await statusOf(passenger, booking.id)).toBe('ARRIVED');
    expect((await start(driver, booking.id, code)).body.status).toBe('IN_PROGRESS');
    // The code is right but the trip has moved on, so the answer speaks of the status and not of
    // the code.
    const replayed = await start(driver, booking.id, code);
    expect([replayed.status, replayed.body.message]).toEqual([409, 'This trip is under way; it can only move on to completed.']);
    expect((await passenger.get(`/bookings/${booking.id}`)).body).toMatchObject({ status: 'IN_PROGRESS' });
    expect((await passenger.get(`/bookings/${booking.id}`)).body.pickupCode).toBeUndefined();
  });

  it('locks after five wrong codes, flags the trip in the console, and an operator starts it with a reason', async () => {
    const { passenger, driver, booking, code, wrong } = await atPickup();
    const tries = [];
    // Sent one after another, so that the messages count down in order: `tries[3]` is the fourth,
    // with one left, and `tries[4]` is the one that locks.
    for (let i = 0; i < 5; i++) tries.push((await start(driver, booking.id, wrong)).body.message);
    expect(tries[3]).toBe('That is not the pickup code. 1 try left.');
    expect(tries[4]).toMatch(/^That is not the pickup code\. Too many wrong codes/);
    // Once locked, even the right code is refused, so guessing on gains nothing.
    expect((await start(driver, booking.id, code)).body.message).toBe('Too many wrong codes: this trip can no longer be started from the app. Call Ovanta to start it.');
    expect((await driver.get(`/bookings/${booking.id}`)).body).toMatchObject({ status: 'ARRIVED', codeLocked: true });
    const day = booking.scheduledAt.slice(0, 10);
    const row = (await s.admin.get(`/admin/bookings?day=${day}`)).body.trips.find((t: { id: string }) => t.id === booking.id);
    expect(row).toMatchObject({ status: 'ARRIVED', codeLocked: true });

    const passengerInbox = await s.inbox(passenger.token);
    // The first has a blank reason. The second has a good reason but names a status the trip has
    // left behind, as a console that was not refreshed would.
    const refusals = [
      await s.admin.post(`/admin/bookings/${booking.id}/start`, { reason: ' ', seenStatus: 'ARRIVED' }),
      await s.admin.post(`/admin/bookings/${booking.id}/start`, { reason: 'Passenger confirmed by phone', seenStatus: 'EN_ROUTE' }),
    ];
    expect(refusals.map((r) => r.status)).toEqual([400, 409]);
    expect(await statusOf(passenger, booking.id)).toBe('ARRIVED');
    const started = await s.admin.post(`/admin/bookings/${booking.id}/start`, { reason: 'Passenger confirmed by phone', seenStatus: 'ARRIVED' });
    expect(started.body.status).toBe('IN_PROGRESS');
    await passengerInbox.next('notification', (n) => n.title === 'Trip started');
    const entry = (await s.admin.get('/admin/audit')).body.find((e: { targetId: string }) => e.targetId === booking.id);
    expect(entry).toMatchObject({ action: 'Started trip', note: 'Passenger confirmed by phone', before: { status: 'ARRIVED', wrongCodes: 5 }, after: { status: 'IN_PROGRESS' } });
    // Searched with its quotes, as a whole JSON string: the bare four digits could turn up by
    // chance inside an id or a time.
    expect(JSON.stringify(entry)).not.toContain(`"${code}"`);
  });

  it.each([
    ['a trip still on the way', ['EN_ROUTE']],
    ['a trip under way', ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']],
  ])('an operator cannot start %s', async (_case, steps) => {
    const { passenger, driver, booking } = await accepted();
    await driveTrip(driver, passenger, booking.id, steps);
    const seen = steps[steps.length - 1];
    // `seenStatus` is the trip's true status here, so the refusal is about the status itself and
    // not about an outdated view.
    const res = await s.admin.post(`/admin/bookings/${booking.id}/start`, { reason: 'Asked by phone', seenStatus: seen });
    expect(res.status).toBe(409);
    expect(await statusOf(passenger, booking.id)).toBe(seen);
  });
});

it('compares no more than five wrong codes, however many tries race on two nodes', async () => {
  const nodes = await startTwoNodes();
  try {
    const admin = new Client(nodes.a.url, (await new Client(nodes.a.url).post('/auth/login', { identifier: 'admin@test.ovanta', password: 'admin-pass-1' })).body.token);
    const passenger = await register(nodes.a.url, 'PASSENGER');
    const driver = await approvedDriver(nodes.a.url, admin);
    const booking = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${booking.id}/accept`);
    await driveTrip(driver, passenger, booking.id, ['EN_ROUTE', 'ARRIVED']);
    const code: string = (await passenger.get(`/bookings/${booking.id}`)).body.pickupCode;
    const wrong = code === '0000' ? '1111' : '0000';
    // The same driver's token, used on the second node.
    const onB = new Client(nodes.b.url, driver.token);
    // Eight tries go to each node, all sent without waiting for one another. A count kept in one
    // node's memory, or read and written back in separate steps, could let more than five through.
    const tries = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? onB : driver).patch(`/bookings/${booking.id}/status`, { status: 'IN_PROGRESS', code: wrong })));
    expect(tries.every((t) => t.status === 409)).toBe(true);
    // Five of the 16 are answered as wrong codes; the other 11 are refused without that answer.
    expect(tries.filter((t) => /^That is not the pickup code/.test(t.body.message))).toHaveLength(5);
    // The lock also holds against the right code, on the node that did not take the booking.
    expect((await onB.patch(`/bookings/${booking.id}/status`, { status: 'IN_PROGRESS', code })).status).toBe(409);
    expect((await passenger.get(`/bookings/${booking.id}`)).body.status).toBe('ARRIVED');
  } finally {
    // Runs when an expectation fails as well, so neither node is left running.
    await nodes.stop();
  }
}, 60_000);

