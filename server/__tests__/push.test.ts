import { buildServer } from '../app';
import { expireUnaccepted } from '../domain/bookings';
import { DEVICES_PER_ACCOUNT } from '../domain/devices';
import type { BookingRow } from '../domain/records';
import { sha256 } from '../domain/security';
import { dropEndedSessions } from '../domain/sessions';
import { Client, adminClient, approvedDriver, bookingBody, register, startLocal, type Running, soonBody, driveTrip } from './harness';
import { PushStandIn, type Sent } from './support/pushService';

const METRICS_TOKEN = 'push-metrics';

let expo: PushStandIn;
let svc: Running;
let admin: Client;

beforeAll(async () => {
  // Started first, because the service needs its address in the settings.
  expo = await new PushStandIn().start();
  svc = await startLocal({ OVANTA_PUSH_URL: expo.url, OVANTA_PUSH_ACCESS_TOKEN: 'push-secret', OVANTA_METRICS_TOKEN: METRICS_TOKEN });
  // The tests decide when the sender runs, and at what time.
  svc.push.stop();
  admin = await adminClient(svc.url);
});
afterAll(async () => {
  await svc?.stop();
  await expo?.stop();
});

let serial = 0;
const newToken = (label: string) => `ExponentPushToken[${label}-${++serial}]`;

/**
 * Registers phones one after the other and adds their tokens to the client it was given. The
 * tokens stay in order of registration, which the test of the ten newest phones relies on.
 */
async function withDevices<C extends Client>(c: C, count = 1): Promise<C & { tokens: string[] }> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const token = newToken('device');
    expect((await c.post('/notifications/push-token', { token, platform: 'android' })).status).toBe(204);
    tokens.push(token);
  }
  return Object.assign(c, { tokens });
}

/**
 * Minutes may be negative or fractional: at(PICKUP, -59.9) is 59 minutes and 54 seconds before
 * pickup, just after the one-hour reminder falls due.
 */
const at = (iso: string, minutes: number) => new Date(Date.parse(iso) + minutes * 60_000);
/**
 * Sorted, because the order in which phones are served doesn't matter to these tests; a phone
 * served twice still appears twice.
 */
const toOf = (messages: Sent[]) => messages.map((m) => m.to).sort();
const forBooking = (id: string, title?: string) => expo.accepted.filter((m) => m.data?.bookingId === id && (!title || m.title === title));

/** Runs the sender as at `now` (default: the real time). */
const run = (now?: Date) => svc.push.tick(now);

describe('pushes for booking events', () => {
  it('sends each event once to every device of the right person, with what the notice says and nothing more', async () => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER', 'Abena Mensah'), 2);
    const driver = await withDevices(await approvedDriver(svc.url, admin), 1);
    const offline = await withDevices(await approvedDriver(svc.url, admin, false), 1);
    const small = await withDevices(await approvedDriver(svc.url, admin, true, { seats: 1 }), 1);

    const booking = (await passenger.post('/bookings', soonBody({ address: 'Oxford Street, Osu, Accra, Ghana', passengers: 2 }))).body;
    await run();
    // The request rings only on the phones of online drivers with room for the party.
    const offers = forBooking(booking.id).filter((m) => m.title === 'New trip request');
    // Narrowed to these three drivers' phones, since other drivers on the shared service may be
    // offered the trip too. One is offline and one has a single seat for a party of two, which
    // leaves the first.
    expect(toOf(offers).filter((t) => [...driver.tokens, ...offline.tokens, ...small.tokens].includes(t))).toEqual(driver.tokens);
    expect(offers.find((m) => m.to === driver.tokens[0])).toMatchObject({
      data: { kind: 'job:new', bookingId: booking.id },
      channelId: 'trip-requests',
      sound: 'trip_request.wav',
    });
    expect(offers[0].body).toContain('Oxford Street, Osu');
    // The notice shortens the address, leaving out the city and country that the booking carries.
    expect(offers[0].body).not.toContain('Accra, Ghana');
    expect(offers[0].body).toMatch(/ · GH₵\d[\d,]*\.\d{2}$/);
    // Booking received is only shown in the app.
    expect(forBooking(booking.id).filter((m) => passenger.tokens.includes(m.to))).toHaveLength(0);

    await driver.post(`/bookings/${booking.id}/accept`);
    await driveTrip(driver, passenger, booking.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
    await run();
    // The second run must find nothing left to send; a notice sent again would show up as a third
    // copy below.
    await run();
    const toPassenger = forBooking(booking.id).filter((m) => passenger.tokens.includes(m.to));
    // Three titles for two phones make six messages. The start of the ride, IN_PROGRESS, sends the
    // passenger nothing.
    expect(toPassenger.map((m) => m.title).sort()).toEqual(
      ['Driver assigned', 'Driver assigned', 'Your driver has arrived', 'Your driver has arrived', 'Your driver is on the way', 'Your driver is on the way'],
    );
    for (const title of ['Driver assigned', 'Your driver is on the way', 'Your driver has arrived']) {
      expect(toOf(toPassenger.filter((m) => m.title === title))).toEqual([...passenger.tokens].sort());
    }
    expect(toPassenger.find((m) => m.title === 'Your driver has arrived')).toMatchObject({
      body: 'Yaw is waiting at Arrivals hall exit.',
      data: { bookingId: booking.id },
      channelId: 'trip-updates',
      priority: 'high',
    });
    const phone = (await passenger.get('/auth/me')).body.phone as string;
    expect(JSON.stringify(expo.accepted)).not.toContain(phone);
    expect(expo.authorization.at(-1)).toBe('Bearer push-secret');
  });

  it.each([
    ['a passenger cancels an accepted trip', ['driver'], 'Trip cancelled'],
    ['a driver releases the trip', ['passenger'], 'Finding you another driver'],
    ['no driver takes it in time', ['passenger'], 'No driver found'],
    ['Ovanta cancels the trip', ['passenger', 'driver'], 'Trip cancelled'],
    ['Ovanta takes the trip off its driver', ['driver'], 'Trip taken off your schedule'],
  ] as const)('tells the people concerned when %s', async (what, who, title) => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER', 'Kofi Boateng'));
    const driver = await withDevices(await approvedDriver(svc.url, admin));
    const booking = (await passenger.post('/bookings', soonBody())).body;
    // Expiry is called directly with a time one minute past the pickup, so the test needn't wait
    // for it; in the other cases the driver accepts first.
    if (what === 'no driver takes it in time') await expireUnaccepted(svc, at(booking.scheduledAt, 1));
    else await driver.post(`/bookings/${booking.id}/accept`);
    if (what === 'a driver releases the trip') await driver.post(`/bookings/${booking.id}/release`);
    else if (what !== 'no driver takes it in time') await driver.patch(`/bookings/${booking.id}/status`, { status: 'EN_ROUTE' });
    if (what === 'a passenger cancels an accepted trip') await passenger.post(`/bookings/${booking.id}/cancel`, { reason: 'Plans changed' });
    // The operator's calls name the status last seen, which must be EN_ROUTE because the driver
    // has set off by now.
    if (what === 'Ovanta cancels the trip') await admin.post(`/admin/bookings/${booking.id}/cancel`, { reason: 'Road closed', seenStatus: 'EN_ROUTE' });
    if (what === 'Ovanta takes the trip off its driver') await admin.post(`/admin/bookings/${booking.id}/release`, { seenStatus: 'EN_ROUTE' });
    await run();
    await run();
    const tokens = { passenger: passenger.tokens, driver: driver.tokens };
    // Collects the title from the phones of both people, so the comparison also fails if someone
    // who should not be told is told, such as the passenger who cancelled.
    const ours = expo.titled(title).filter((m) => [...passenger.tokens, ...driver.tokens].includes(m.to));
    expect(toOf(ours)).toEqual(who.flatMap((w) => tokens[w]).sort());
  });
});

describe('reminders', () => {
  // 14:05 in Ghana, about two months ahead.
  const PICKUP = '2027-02-22T14:05:00.000Z';
  const reminders = (tokens: string[]) => expo.accepted.filter((m) => tokens.includes(m.to) && m.channelId === 'trip-reminders');

  it('fires 60 and 15 minutes before pickup, with the texts of the phone\'s own reminders, and moves with the pickup time', async () => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER', 'Esi Owusu'));
    const driver = await withDevices(await approvedDriver(svc.url, admin));
    const booking = (await passenger.post('/bookings', bookingBody({ scheduledAt: PICKUP, arrivalAt: PICKUP }))).body;

    await run(at(PICKUP, -61));
    expect(reminders(passenger.tokens)).toHaveLength(0);
    // Just after the hour mark. No driver has accepted yet, so the text speaks of the pickup only
    // and names nobody.
    await run(at(PICKUP, -59.9));
    expect(reminders(passenger.tokens)).toEqual([
      expect.objectContaining({ title: 'Pickup in 1 hour', body: 'Your 2:05 pm pickup at Kotoka International Airport.', data: { bookingId: booking.id } }),
    ]);

    // The driver accepts, then the pickup moves an hour and a half later.
    await driver.post(`/bookings/${booking.id}/accept`);
    const moved = '2027-02-22T15:35:00.000Z';
    // Moved as every change of a booking is kept: with its reminders planned again in the same transaction.
    await svc.db.tx(async (q) => {
      await q.run('UPDATE bookings SET scheduled_at = ? WHERE id = ?', moved, booking.id);
      // The row is read again after the update, so the reminders are planned from the new time and
      // not from the old one.
      await svc.push.planReminders(q, (await q.get('SELECT * FROM bookings WHERE id = ?', booking.id)) as BookingRow);
    });

    // A quarter of an hour before the old pickup, but about 105 minutes before the new one. A
    // reminder left over from the old time would go out here.
    await run(at(PICKUP, -14.9));
    expect(reminders([...passenger.tokens, ...driver.tokens]).map((m) => m.title)).toEqual(['Pickup in 1 hour']);

    await run(at(moved, -59.9));
    await run(at(moved, -14.9));
    // A second run within the same window, to show that the last reminder isn't repeated.
    await run(at(moved, -14.8));
    // Leaves out the reminder sent before the move. The passenger is told of one hour twice, since
    // the new pickup time earns a reminder of its own.
    expect(reminders(passenger.tokens).slice(1).map((m) => [m.title, m.body])).toEqual([
      ['Pickup in 1 hour', 'Yaw meets you at Kotoka International Airport at 3:35 pm.'],
      ['Your driver is almost there', 'Pickup at Kotoka International Airport around 3:35 pm.'],
    ]);
    expect(reminders(driver.tokens).map((m) => [m.title, m.body])).toEqual([
      ['Pickup in 1 hour', 'Esi at Kotoka International Airport, 3:35 pm.'],
      ['Time to head out', 'Pickup at Kotoka International Airport at 3:35 pm.'],
    ]);
  });

  it.each([
    ['the booking is cancelled', 'cancel'],
    ['the driver releases it (for the driver)', 'release'],
  ] as const)('drops them when %s', async (_case, change) => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER'));
    const driver = await withDevices(await approvedDriver(svc.url, admin));
    const booking = (await passenger.post('/bookings', bookingBody({ scheduledAt: PICKUP, arrivalAt: PICKUP }))).body;
    await driver.post(`/bookings/${booking.id}/accept`);
    if (change === 'cancel') await passenger.post(`/bookings/${booking.id}/cancel`, { reason: 'Plans changed' });
    else await driver.post(`/bookings/${booking.id}/release`);
    await run(at(PICKUP, -59.9));
    await run(at(PICKUP, -14.9));
    expect(reminders(driver.tokens)).toHaveLength(0);
    // A release ends only the driver's part in the trip. The booking stays open, so the passenger
    // still gets both reminders.
    expect(reminders(passenger.tokens)).toHaveLength(change === 'cancel' ? 0 : 2);
  });

  it('drops a reminder found too late to be true, and keeps the next one', async () => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER'));
    await passenger.post('/bookings', bookingBody({ scheduledAt: PICKUP, arrivalAt: PICKUP, address: 'Ring Road, Osu, Accra', tripType: 'DROPOFF' }));
    // The one-hour reminder is 15 minutes overdue here and its text would be untrue, so it is
    // dropped, not sent late.
    await run(at(PICKUP, -45));
    await run(at(PICKUP, -14.9));
    // For a drop-off trip the pickup is at the address and not at the hub, and the text keeps just
    // its first part.
    expect(reminders(passenger.tokens).map((m) => [m.title, m.body])).toEqual([['Your driver is almost there', 'Pickup at Ring Road around 2:05 pm.']]);
  });
});

describe('tickets, receipts and failures', () => {
  // Makes a booking and has a driver without a phone accept it, which leaves a Driver assigned
  // notice for the passenger. Nothing goes out until the test runs the sender, so troubles can be
  // set up before or after this call.
  async function notice(passenger: Client) {
    const driver = await approvedDriver(svc.url, admin);
    const booking = (await passenger.post('/bookings', bookingBody())).body;
    await driver.post(`/bookings/${booking.id}/accept`);
    return booking.id as string;
  }
  const tokensOf = async (c: Client) =>
    ((await svc.db.all('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token', (await c.get('/auth/me')).body.id)) as { token: string }[]).map((r) => r.token);

  it('keeps an account\'s newest ten phones: one more lets the one registered longest ago go, a known one only moves up', async () => {
    // Two more than the limit, so the first two are already gone. The third is then the oldest
    // kept phone.
    const passenger = await withDevices(await register(svc.url, 'PASSENGER'), DEVICES_PER_ACCOUNT + 2);
    const [first, second, third, ...rest] = passenger.tokens;
    expect(await tokensOf(passenger)).toEqual([third, ...rest].sort());
    // Registering a kept phone again keeps it and lets the next oldest go.
    expect((await passenger.post('/notifications/push-token', { token: third, platform: 'ios' })).status).toBe(204);
    // The third phone has just moved up, so the one that has to make room is the fourth, rest[0].
    expect((await passenger.post('/notifications/push-token', { token: newToken('later'), platform: 'android' })).status).toBe(204);
    const kept = await tokensOf(passenger);
    expect(kept).toHaveLength(DEVICES_PER_ACCOUNT);
    expect(kept).toContain(third);
    expect(kept).not.toContain(rest[0]);
    const id = await notice(passenger);
    await run();
    expect(toOf(forBooking(id, 'Driver assigned'))).toEqual(kept);
    expect(toOf(forBooking(id)).filter((t) => [first, second, rest[0]].includes(t))).toEqual([]);
  });

  /** The metrics' count of pushes given up because the phone is gone. */
  const deadCounted = async () => {
    const text = await (await fetch(`${svc.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
    // Counts as 0 while the metrics have no such line yet. The number covers the whole service, so
    // callers compare it before and after.
    return Number(/^ovanta_push_failures_total\{reason="DeviceNotRegistered"\} (\d+)$/m.exec(text)?.[1] ?? 0);
  };

  it('removes tokens the push service no longer knows, from the ticket or from the receipt fetched later', async () => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER'), 3);
    const [alive, goneAtSend, goneLater] = passenger.tokens;
    const deadBefore = await deadCounted();
    expo.deadAtSend.add(goneAtSend);
    expo.deadAtReceipt.add(goneLater);
    const now = new Date();
    await notice(passenger);
    await run(now);
    // The ticket answers at once for the first dead phone, while the other one's ticket looked
    // fine, so it is still registered at this point.
    expect(await tokensOf(passenger)).toEqual([alive, goneLater].sort());
    // Receipts are asked for only after a wait; a second past 15 minutes is enough for the other
    // dead phone to be noticed.
    await run(new Date(now.getTime() + 15 * 60_000 + 1000));
    expect(await tokensOf(passenger)).toEqual([alive]);
    // One phone lost by its ticket and one by its receipt, both counted under the same reason.
    expect(await deadCounted()).toBe(deadBefore + 2);

    const next = await notice(passenger);
    await run(new Date(now.getTime() + 16 * 60_000));
    expect(toOf(forBooking(next, 'Driver assigned'))).toEqual([alive]);
  });

  it('survives malformed and foreign receipts, asking again later', async () => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER'), 2);
    const now = new Date();
    await notice(passenger);
    await run(now);
    const later = (m: number) => new Date(now.getTime() + m * 60_000);
    // A list where a map from ticket to receipt is expected. The sender has to get through it
    // without dropping a phone.
    expo.nextReceipts(() => ['not', 'a', 'map']);
    await run(later(16));
    // Alternates between a bare word and an unknown status, so the two phones meet both kinds. The
    // extra entry reports a dead phone under an id that was never asked about and must not remove
    // anything.
    expo.nextReceipts((ids) => ({
      ...Object.fromEntries(ids.map((id, i) => [id, i % 2 ? 'nonsense' : { status: 'maybe' }])),
      'someone-else': { status: 'error', details: { error: 'DeviceNotRegistered' } },
    }));
    await run(later(47));
    expect(await tokensOf(passenger)).toEqual([...passenger.tokens].sort());
    const asked = expo.receiptRequests.length;
    await run(later(78));
    // Exactly one more request shows that receipts without a usable answer are still being asked
    // for.
    expect(expo.receiptRequests.length).toBe(asked + 1);
    expect(await tokensOf(passenger)).toEqual([...passenger.tokens].sort());
  });

  it.each([
    ['a server error', [{ status: 500 }]],
    ['an answer that never comes', ['hangUp']],
    ['throttling past the SDK\'s own retries', [{ status: 429 }, { status: 429 }, { status: 429 }]],
  ] as const)('tries a batch again after %s, with backoff, and delivers it once', async (_case, troubles) => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER'));
    const now = new Date(Date.now() + 3600_000);
    // Queues the troubles before the notice is sent. Three 429 answers are needed because the SDK
    // retries throttled requests itself and would hide a single one.
    expo.trouble(...troubles);
    const id = await notice(passenger);
    await run(now);
    expect(forBooking(id, 'Driver assigned')).toHaveLength(0);
    // One second later the batch is still waiting out its backoff. Six seconds are enough, and the
    // run after a minute shows that it isn't sent again.
    await run(new Date(now.getTime() + 1000));
    expect(forBooking(id, 'Driver assigned')).toHaveLength(0);
    await run(new Date(now.getTime() + 6000));
    await run(new Date(now.getTime() + 60_000));
    expect(toOf(forBooking(id, 'Driver assigned'))).toEqual(passenger.tokens);
  });

  it('sends a message its ticket reports as throttled again later, once', async () => {
    const passenger = await withDevices(await register(svc.url, 'PASSENGER'));
    // Here the request itself succeeds and only the ticket of this one message reports throttling,
    // so the retry concerns a single message and not its batch.
    expo.throttledOnce.add(passenger.tokens[0]);
    const now = new Date(Date.now() + 7200_000);
    const id = await notice(passenger);
    await run(now);
    expect(forBooking(id, 'Driver assigned')).toHaveLength(0);
    await run(new Date(now.getTime() + 6000));
    await run(new Date(now.getTime() + 60_000));
    expect(toOf(forBooking(id, 'Driver assigned'))).toEqual(passenger.tokens);
  });
});

describe('a phone belongs to the session that registered it', () => {
  const IDLE_MS = 30 * 86400_000;
  // Moves the session's last use to a minute beyond the idle limit instead of waiting 30 days.
  // Sessions are stored under a hash of their token, so the row is looked up by that hash.
  const unused = (c: Client) => svc.db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', new Date(Date.now() - IDLE_MS - 60_000).toISOString(), sha256(c.token!));

  it.each([
    ['signing out', async (c: Client) => expect((await c.post('/auth/logout')).status).toBe(204)],
    ['going unused, found at its next call', async (c: Client) => {
      await unused(c);
      // The refused call is also what ends the session, so no sweep is needed in this case.
      expect((await c.get('/auth/me')).status).toBe(401);
    }],
    ['going unused, found by the sweep', async (c: Client) => {
      await unused(c);
      await dropEndedSessions(svc.db, { idleMs: IDLE_MS, adminMs: 12 * 3600_000 });
    }],
  ] as const)('ending it by %s stops pushes to its phone; the account\'s other session keeps its own', async (_how, end) => {
    const first = await withDevices(await register(svc.url, 'PASSENGER', 'Akosua Boateng'));
    const login = await new Client(svc.url).post('/auth/login', { identifier: first.email, password: 'secret-1' });
    // A second session of the same account with a phone of its own. The booking's notices go to
    // the account, so the first phone would still receive them if it had stayed registered.
    const second = await withDevices(new Client(svc.url, login.body.token));
    await end(first);

    const driver = await approvedDriver(svc.url, admin);
    const booking = (await second.post('/bookings', bookingBody())).body;
    await driver.post(`/bookings/${booking.id}/accept`);
    await run();
    expect(toOf(forBooking(booking.id, 'Driver assigned'))).toEqual(second.tokens);
  });

  it('moves a phone to the session that registers it last, so the earlier one\'s end leaves it', async () => {
    const first = await withDevices(await register(svc.url, 'PASSENGER', 'Kojo Antwi'));
    const login = await new Client(svc.url).post('/auth/login', { identifier: first.email, password: 'secret-1' });
    const second = new Client(svc.url, login.body.token);
    expect((await second.post('/notifications/push-token', { token: first.tokens[0], platform: 'android' })).status).toBe(204);
    // The first session registered this phone but no longer owns it, so signing out must leave it
    // in place.
    await first.post('/auth/logout');

    const driver = await approvedDriver(svc.url, admin);
    const booking = (await second.post('/bookings', bookingBody())).body;
    await driver.post(`/bookings/${booking.id}/accept`);
    await run();
    // The expected token is the one the first session registered; it now receives pushes through
    // the second.
    expect(toOf(forBooking(booking.id, 'Driver assigned'))).toEqual(first.tokens);
  });
});

describe('a restart in the middle of a batch', () => {
  it('lets the batch on the wire finish, then sends the rest after the restart: every message once', async () => {
    const own = await startLocal({ OVANTA_PUSH_URL: expo.url });
    // Stops only the sender's schedule, so the batch below starts when the test calls tick.
    own.push.stop();
    // An account keeps ten phones; the rest of the fleet is written straight into the store.
    const passenger = await withDevices(await register(own.url, 'PASSENGER'), DEVICES_PER_ACCOUNT);
    const me = (await passenger.get('/auth/me')).body.id as string;
    // Written past the route and its limit of ten, because a notice for more than two batches
    // needs a fleet this large on one account.
    for (let i = passenger.tokens.length; i < 250; i++) {
      const token = newToken('fleet');
      await own.db.run('INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)', token, me, 'android', new Date().toISOString());
      passenger.tokens.push(token);
    }
    const driver = await approvedDriver(own.url, await adminClient(own.url));
    const booking = (await passenger.post('/bookings', bookingBody())).body;
    await driver.post(`/bookings/${booking.id}/accept`);
    const assigned = () => forBooking(booking.id, 'Driver assigned');

    // 250 messages go in batches of 100; the service is stopped while the second is on the wire.
    const second = expo.holdSend(1);
    // Not awaited here: the run can't finish before the held batch is released further down.
    const running = own.push.tick();
    await second.arrived;
    // Closing begins while the second batch is unanswered. Only then is the batch released, and
    // both promises are awaited together.
    const stopping = own.close();
    second.release();
    await Promise.all([running, stopping]);
    // Two full batches: the one on the wire was completed, and the last 50 messages were not
    // started.
    expect(assigned()).toHaveLength(200);

    // Started again on the same store.
    const again = await buildServer(own.settings);
    try {
      // The rebuilt service has its own schedule, which would otherwise send alongside the two
      // runs made by hand.
      again.push.stop();
      await again.push.tick();
      await again.push.tick();
      expect(assigned()).toHaveLength(250);
      // Each token is there exactly once, so the messages delivered before the restart were
      // remembered in the store and not sent again.
      expect(toOf(assigned())).toEqual([...passenger.tokens].sort());
    } finally {
      await again.close();
      // Comes after the rebuilt service is closed, since both use the same store.
      await own.stop();
    }
  });
});
