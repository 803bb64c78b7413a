/*
 * Tests what happens when a passenger changes a booking: the new values and fare, what the driver
 * is told, the lines in the timeline, and when the change is refused. Every change names the
 * version of the booking it was based on, and a change that succeeds raises that version by one,
 * so a test must pass on the newest answer before it changes again. Helpers make a booking, or a
 * booking with a driver already on it, with new accounts each time, so trips do not mix. The last
 * group sends ten changes at once, to one node and then to two nodes on one store, and expects one
 * to win. The releases that follow a change and the places a pin may stand on are tested here too.
 */
import { clock } from '../domain/clock';
import { Client, Inbox, adminClient, approvedDriver, bookingBody, connect, driveTrip, register, startLocal, type Running, type Wire } from './harness';
import { startTwoNodes, type TwoNodes } from './support/nodes';

const MIN = 60_000;
let svc: Running;
let admin: Client;
/**
 * Every inbox opened is kept here so that afterAll can close it before the service stops.
 */
const sockets: Inbox[] = [];

beforeAll(async () => {
  svc = await startLocal();
  admin = await adminClient(svc.url);
});
afterAll(async () => {
  sockets.forEach((i) => i.socket.close());
  await svc.stop();
  clock.reset();
});
// Tests that advance the clock would otherwise leave it ahead, and the pickup times below are
// fixed when the file loads.
beforeEach(() => clock.reset());

/**
 * Open the inbox before the request whose events are wanted; what was sent earlier does not come
 * again.
 */
async function inboxOf(c: Client): Promise<Inbox> {
  const inbox = new Inbox(await connect(svc.url, c.token));
  sockets.push(inbox);
  return inbox;
}

// Two days ahead at 7:00 pm in Accra (UTC all year).
const DAY = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
/**
 * at('20:15') gives that day's 20:15 in UTC, which is also 8:15 pm on the clock in Accra, so the
 * expected texts can name the same hour.
 */
const at = (hhmm: string) => `${DAY}T${hhmm}:00.000Z`;

type Passenger = Awaited<ReturnType<typeof register>>;
/**
 * b is the booking as the server last answered it. Its version is what the next change is sent
 * with.
 */
type Trip = { b: Wire; passenger: Passenger };

/**
 * Registers a new passenger for every booking. Fields in over come last and replace the defaults;
 * base lets the two-node test book on another address.
 */
async function booked(over: Record<string, unknown> = {}, base = svc.url): Promise<Trip> {
  const passenger = await register(base, 'PASSENGER');
  const made = await passenger.post('/bookings', bookingBody({ scheduledAt: at('19:00'), arrivalAt: at('19:00'), ...over }));
  expect(made.status).toBe(201);
  return { b: made.body, passenger };
}

/**
 * Both phones are registered for pushes before the driver accepts, so pushes to either person can
 * be found later. The booking is replaced by the answer to the accept, since the one from before
 * would carry an older state and version.
 */
async function taken(over: Record<string, unknown> = {}): Promise<Trip & { driver: Passenger }> {
  const trip = await booked(over);
  await withPhone(trip.passenger);
  const driver = await withPhone(await approvedDriver(svc.url, admin));
  const accepted = await driver.post(`/bookings/${trip.b.id}/accept`);
  expect(accepted.status).toBe(200);
  return { ...trip, b: accepted.body, driver };
}

/**
 * Makes each push token different, so no two accounts share a phone.
 */
let tokens = 0;
/** A phone that takes pushes, so what is pushed to its person is kept in the outbox. */
const withPhone = async <C extends Client>(c: C): Promise<C> => {
  expect((await c.post('/notifications/push-token', { token: `ExponentPushToken[changes-${++tokens}]`, platform: 'android' })).status).toBe(204);
  return c;
};

/**
 * Sends the version of the booking it is given, so passing an old booking on purpose is how a test
 * makes a stale change. With a key, the request can be repeated and is answered as the same one.
 */
const change = (c: Client, b: Wire, body: Record<string, unknown>, key?: string) =>
  c.call('PATCH', `/bookings/${b.id}`, { version: b.version, ...body }, key ? { 'idempotency-key': key } : {});
/**
 * Reads what was queued for one person about one booking. Rows with a plan_key are left out, so
 * the tests see just the pushes that carry none.
 */
const pushesTo = async (userId: string, bookingId: string) =>
  await svc.db.k.selectFrom('push_outbox').select(['title', 'body']).where('user_id', '=', userId).where('booking_id', '=', bookingId).where('plan_key', 'is', null).execute();

describe('changing a booking with a driver assigned', () => {
  it('moves the pickup, tells the driver in words by push and at once, and writes it into the timeline', async () => {
    const trip = await taken();
    const driverHears = await inboxOf(trip.driver);
    const moved = await change(trip.passenger, trip.b, { scheduledAt: at('20:15') }, 'move-1');
    expect(moved.status).toBe(200);
    // A move in time alone leaves the fare and the driver as they were, and raises the version by
    // exactly one.
    expect(moved.body).toMatchObject({ status: 'ACCEPTED', scheduledAt: at('20:15'), pickupAt: at('20:15'), fare: trip.b.fare, version: trip.b.version + 1 });
    const notice = await driverHears.next('notification', (n) => n.bookingId === trip.b.id);
    expect(notice.title).toBe('Trip changed');
    expect(notice.body).toMatch(/^Pickup moved to .*8:15 pm\. Ref OV-/);
    expect(await driverHears.next('booking:updated', (b) => b.id === trip.b.id && b.scheduledAt === at('20:15'))).toBeTruthy();
    // The push and the live notification must say the same words, whichever the driver sees first.
    expect(await pushesTo(trip.driver.user.id, trip.b.id)).toContainEqual({ title: 'Trip changed', body: notice.body });

    const lines = (await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body;
    expect(lines).toHaveLength(1);
    expect(lines[0].text).toMatch(/^Changed: pickup .*7:00 pm → .*8:15 pm$/);
    expect((await admin.get(`/admin/bookings/${trip.b.id}`)).body.changes).toEqual(lines);
    // The same key sent again is the first answer, and tells no one twice.
    const again = await change(trip.passenger, trip.b, { scheduledAt: at('20:15') }, 'move-1');
    // The repeat still carries the old version, which under a new key would be refused as out of
    // date. The key makes the server give its first answer again: 200 with the same version, and
    // no second line in the timeline.
    expect(again).toMatchObject({ status: 200, body: { version: trip.b.version + 1 } });
    expect((await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body).toHaveLength(1);
  });

  it('hands the trip to someone else travelling, and back to the booker: the driver is told whom to meet', async () => {
    const trip = await taken();
    const driverHears = await inboxOf(trip.driver);
    // The number is typed with spaces and comes back as +447911123456. The notice to the driver
    // names the traveller by first name, while the booking shows the driver the full name.
    const moved = await change(trip.passenger, trip.b, { traveller: { name: 'Akosua Boateng', phone: '+44 7911 123456' } });
    expect(moved.status).toBe(200);
    const notice = await driverHears.next('notification', (n) => n.bookingId === trip.b.id);
    expect(notice.body).toMatch(/^Now meeting Akosua\. Ref OV-/);
    expect((await trip.driver.get(`/bookings/${trip.b.id}`)).body.traveller).toEqual({ name: 'Akosua Boateng', phone: '+447911123456' });
    // Starts from moved.body, since the first change raised the version. A null traveller means
    // the booker travels again, which is not the same as leaving the field out.
    const back = await change(trip.passenger, moved.body, { traveller: null });
    expect(back.status).toBe(200);
    expect(back.body.traveller).toBeUndefined();
    const lines = (await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body.map((l: { text: string }) => l.text);
    expect(lines).toEqual(['Changed: traveller the booker → Akosua Boateng', 'Changed: traveller Akosua Boateng → the booker']);
  });

  it('prices a change of class first, new fare beside the old, changing nothing', async () => {
    const trip = await taken();
    const quote = await trip.passenger.post(`/bookings/${trip.b.id}/change-quote`, { version: trip.b.version, vehicleType: 'COMFORT' });
    expect(quote.status).toBe(200);
    // keepsDriver is false because the assigned car does not serve the new class, so the passenger
    // can know this before agreeing.
    expect(quote.body).toMatchObject({ was: trip.b.fare, currency: 'GHS', keepsDriver: false });
    expect(quote.body.fare).toBeGreaterThan(trip.b.fare);
    expect(quote.body.changes).toEqual(expect.arrayContaining(['class Economy → Comfort']));
    // Read again from the server: class, fare, version and status are all as before, so asking the
    // price is not a change.
    const now = (await trip.passenger.get(`/bookings/${trip.b.id}`)).body;
    expect(now).toMatchObject({ vehicleType: 'ECONOMY', fare: trip.b.fare, version: trip.b.version, status: 'ACCEPTED' });
  });

  // The second row also asks for an SUV, because Economy takes at most 4 passengers and 5 would be
  // refused outright instead of going to other drivers.
  it.each([
    ['a class the car does not serve', { vehicleType: 'COMFORT' }],
    ['more passengers than the car has seats', { vehicleType: 'SUV', passengers: 5 }],
  ])('puts the booking back on the open list when the change asks for %s, telling both', async (_what, body) => {
    const trip = await taken();
    // A second driver with a larger car, whose inbox must hear of the job in both rows. The plate
    // number is drawn from 1000 to 9999 so that the two runs are unlikely to share one.
    const other = await approvedDriver(svc.url, admin, true, { vehicleType: 'SUV', seats: 6, vehiclePlate: `GS ${Math.floor(Math.random() * 9000) + 1000}-24` });
    const othersHear = await inboxOf(other);
    // Taken before the change, so the fare charged can be compared with the fare quoted.
    const quote = (await trip.passenger.post(`/bookings/${trip.b.id}/change-quote`, { version: trip.b.version, ...body })).body;
    const changed = await change(trip.passenger, trip.b, body);
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ status: 'PENDING', fare: quote.fare });
    expect(changed.body.driver).toBeUndefined();
    expect(await othersHear.next('job:new', (j) => j.id === trip.b.id)).toBeTruthy();
    expect((await pushesTo(trip.driver.user.id, trip.b.id)).map((p) => p.title)).toContain('Trip taken off your schedule');
    expect((await pushesTo(trip.passenger.user.id, trip.b.id)).map((p) => p.title)).toContain('Finding you another driver');
    // The driver was new and had just this trip, so an empty list means it has left their
    // schedule.
    expect((await trip.driver.get('/bookings/mine?scope=upcoming')).body).toEqual([]);
    const lines = (await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body;
    expect(lines[0].text).toContain("the driver's vehicle cannot take it: offered to other drivers");
  });

  it('keeps the free cancellation window of the pickup first booked', async () => {
    // With pickup 90 minutes away, cancelling already costs something, which the check on the fee
    // confirms.
    const trip = await taken({ scheduledAt: new Date(Date.now() + 90 * MIN).toISOString(), arrivalAt: new Date(Date.now() + 90 * MIN).toISOString() });
    const before = (await trip.passenger.get(`/bookings/${trip.b.id}/cancellation`)).body;
    expect(before.fee).toBeGreaterThan(0);
    // Moves the pickup to 10 hours ahead. If the window followed the new time, a passenger could
    // put off the trip and then cancel it without the fee.
    expect((await change(trip.passenger, trip.b, { scheduledAt: new Date(Date.now() + 10 * 3600_000).toISOString() })).status).toBe(200);
    expect((await trip.passenger.get(`/bookings/${trip.b.id}/cancellation`)).body).toEqual(before);
  });

  it('keeps the pin, the landmark and the terminal; the driver sees the landmark only once the trip is theirs', async () => {
    const trip = await booked({ landmark: 'Blue gate opposite the pharmacy' });
    const driver = await approvedDriver(svc.url, admin);
    const offered = (await driver.get('/bookings/jobs')).body.find((j: Wire) => j.id === trip.b.id);
    // While the trip is only on offer, the driver gets no landmark. The same driver sees it in the
    // answer to the accept at the end of this test.
    expect(offered.landmark).toBeUndefined();
    const moved = await change(trip.passenger, trip.b, { address: 'Near Marina Mall, Airport City, Accra, Ghana', lat: 5.6225, lng: -0.1735, landmark: 'House 12, black gate', terminal: 'T3' });
    expect(moved.status).toBe(200);
    expect(moved.body).toMatchObject({ lat: 5.6225, lng: -0.1735, landmark: 'House 12, black gate', terminal: 'T3' });
    // The fare goes with the pin, so moving the address prices the trip anew.
    expect(moved.body.fare).not.toBe(trip.b.fare);
    expect((await driver.post(`/bookings/${trip.b.id}/accept`)).body).toMatchObject({ landmark: 'House 12, black gate', address: 'Near Marina Mall, Airport City, Accra, Ghana' });
  });
});

// In each row come the fields the booking is made with, the fields changed, the line for the
// timeline and the words for the driver. Zero bags is a real value and is told as 0, and an empty
// meeting point is told as none. For notes only the fact of the change is told, not the text.
describe('what a change says', () => {
  it.each([
    ['a bus number, to the driver too', { hubId: 'stc-acc', carrier: 'VIP Jeoun', tripNumber: 'VIP 7' }, { tripNumber: 'VIP 9' }, 'Changed: bus VIP Jeoun VIP 7 → VIP Jeoun VIP 9', 'Bus now VIP Jeoun VIP 9.'],
    ['the party and the bags', {}, { passengers: 3, luggage: 0 }, 'Changed: passengers 2 → 3; bags 2 → 0', 'Passengers now 3. Bags now 0.'],
    ['a meeting point cleared and a note', {}, { meetingPoint: '', notes: 'Two child seats' }, 'Changed: meeting point Arrivals hall exit → none; notes', 'Meeting point now none. Notes changed.'],
  ])('%s', async (_what, over, body, line, told) => {
    const trip = await taken(over);
    const driverHears = await inboxOf(trip.driver);
    expect((await change(trip.passenger, trip.b, body)).status).toBe(200);
    // Several fields changed in one request make one line, joined by semicolons, so the list must
    // hold exactly one.
    expect((await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body.map((l: Wire) => l.text)).toEqual([line]);
    expect((await driverHears.next('notification', (n) => n.bookingId === trip.b.id)).body).toBe(`${told} Ref ${trip.b.reference}.`);
  });
});

describe('refused changes change nothing', () => {
  // In each row the function first brings the booking into the state it needs, then returns the
  // body to send. Fields such as the version are known only once the trip exists, so the body
  // cannot stand in the table.
  const REFUSALS: [string, number, string, (t: Trip) => Promise<Record<string, unknown>>][] = [
    ['the driver is on the way', 409, 'Your driver is already on the way', async (t) => {
      const driver = await approvedDriver(svc.url, admin);
      await driver.post(`/bookings/${t.b.id}/accept`);
      await driveTrip(driver, t.passenger, t.b.id, ['EN_ROUTE']);
      return { version: t.b.version, notes: 'Call me' };
    }],
    ['a pickup time in the past', 400, 'Pickup time must be in the future', async (t) => ({ version: t.b.version, scheduledAt: new Date(Date.now() - MIN).toISOString() })],
    ['a pin outside Ghana (Lomé)', 400, 'That pin is outside Ghana', async (t) => ({ version: t.b.version, address: 'Lomé', lat: 6.1319, lng: 1.2228 })],
    ['a version read before another change', 409, 'changed since you opened it', async (t) => {
      // This change succeeds and raises the version, so the second one, sent with the version read
      // before it, is out of date.
      await change(t.passenger, t.b, { notes: 'First phone' });
      return { version: t.b.version, notes: 'Second phone' };
    }],
    ['a class with fewer seats than the passengers', 400, 'Economy takes at most 4 passengers', async (t) => ({ version: t.b.version, passengers: 5 })],
    ['a traveller whose number is no real number', 400, "Enter the traveller's mobile number", async (t) => ({ version: t.b.version, traveller: { name: 'Efua Mensah', phone: '12345' } })],
  ];

  it.each(REFUSALS)('when it asks for %s', async (_what, status, words, prepare) => {
    const trip = await booked({ scheduledAt: new Date(Date.now() + 90 * MIN).toISOString(), arrivalAt: new Date(Date.now() + 90 * MIN).toISOString() });
    // Must run before the two reads below, because some rows change the booking themselves;
    // otherwise their own work would look like the refused change having an effect.
    const body = await prepare(trip);
    const before = (await trip.passenger.get(`/bookings/${trip.b.id}`)).body;
    const linesBefore = (await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body;
    const refused = await trip.passenger.patch(`/bookings/${trip.b.id}`, body);
    expect(refused.status).toBe(status);
    // The message can be one text or a list of texts depending on the status, so the whole body is
    // searched as text.
    expect(JSON.stringify(refused.body)).toContain(words);
    expect((await trip.passenger.get(`/bookings/${trip.b.id}`)).body).toEqual(before);
    expect((await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body).toEqual(linesBefore);
  });

  it("is not another passenger's to change", async () => {
    const trip = await booked();
    const stranger = await register(svc.url, 'PASSENGER');
    // A stranger gets 404 and not 403, as if there were no such booking.
    expect((await change(stranger, trip.b, { notes: 'mine now' })).status).toBe(404);
  });
});

describe('a driver releasing a changed trip', () => {
  const releasesOf = async (driverId: string) => (await admin.get(`/admin/drivers/${driverId}`)).body.driver.releases;

  // 29 and 31 minutes stand on either side of the limit of 30. The trip's driver is new, so the
  // count starts at 0 and any release that counts shows as 1.
  it.each([
    ['within 30 minutes of the change does not count against them', 29, 0],
    ['later than 30 minutes after the change counts', 31, 1],
  ])('%s', async (_what, minutes, counted) => {
    const trip = await taken();
    expect((await change(trip.passenger, trip.b, { scheduledAt: at('20:15') })).status).toBe(200);
    clock.advance(minutes * MIN);
    expect((await trip.driver.post(`/bookings/${trip.b.id}/release`)).status).toBe(200);
    expect(await releasesOf(trip.driver.user.id)).toBe(counted);
    // New lines are added at the end, so the last one is the release. It says in words whether it
    // was counted, which must agree with the number.
    const last = (await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body.at(-1);
    expect(last.text).toBe(counted ? 'Released by the driver' : 'Released by the driver after a change (not counted)');
  });

  it('counts a release of a trip never changed', async () => {
    const trip = await taken();
    await trip.driver.post(`/bookings/${trip.b.id}/release`);
    expect(await releasesOf(trip.driver.user.id)).toBe(1);
  });
});

describe('places', () => {
  // The point need not be a known place itself: the answer names the nearest one. Outside the
  // country there is no nearest place, just a refusal, whether the pin is on land or at sea.
  it.each([
    ['a pin beside Marina Mall', 5.6038, -0.1743, 200, 'Marina Mall, Airport City'],
    ['a pin in Kumasi', 6.6885, -1.6244, 200, 'Kumasi'],
    ['a pin in Lomé, Togo', 6.1319, 1.2228, 400, 'That pin is outside Ghana'],
    ['a pin in the sea off Accra', 5.3, -0.2, 400, 'That pin is outside Ghana'],
  ])('names the known place nearest %s', async (_what, lat, lng, status, words) => {
    const passenger = await register(svc.url, 'PASSENGER');
    const found = await passenger.get(`/geo/reverse?lat=${lat}&lng=${lng}`);
    expect(found.status).toBe(status);
    expect(JSON.stringify(found.body)).toContain(words);
  });

  it("lists Kotoka's terminals, and the console edits a hub's list", async () => {
    const passenger = await register(svc.url, 'PASSENGER');
    const hubs = (await passenger.get('/hubs')).body;
    expect(hubs.find((h: Wire) => h.id === 'acc').terminals).toEqual(['T1', 'T2', 'T3']);
    // A hub without terminals has no such field at all, not an empty list.
    expect(hubs.find((h: Wire) => h.id === 'kms').terminals).toBeUndefined();
    const kms = (await admin.get('/admin/hubs')).body.find((h: Wire) => h.id === 'kms');
    // Takes out the id, the retired mark and the terminals, leaving the fields that are sent back
    // when saving. The terminals are then given anew in each save.
    const { id: _id, retired: _r, terminals: _t, ...draft } = kms;
    // The list is tidied on saving: ' Domestic ' loses its spaces, the second Domestic then counts
    // as a repeat and is dropped, and so is the empty entry. The order of first mention stays.
    const saved = await admin.put('/admin/hubs/kms', { ...draft, terminals: [' Domestic ', 'International', 'Domestic', ''] });
    expect(saved.status).toBe(200);
    expect(saved.body.terminals).toEqual(['Domestic', 'International']);
    // Saving an empty list takes the field away again and leaves the hub as the test found it.
    await admin.put('/admin/hubs/kms', { ...draft, terminals: [] });
    expect((await admin.get('/admin/hubs')).body.find((h: Wire) => h.id === 'kms').terminals).toBeUndefined();
  });
});

describe('two phones changing at once', () => {
  // Sends ten changes at once, all based on the same version, and checks that one wins. The
  // requests take turns between the two addresses.
  async function race(urls: [string, string]) {
    const trip = await booked({}, urls[0]);
    // Each request asks for its own time, from 20:00 to 20:45 in steps of five minutes, so the
    // stored time shows which one won. A new client with the passenger's token is enough to act as
    // another phone on either node.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_x, i) => change(new Client(urls[i % 2], trip.passenger.token), trip.b, { scheduledAt: at(`20:${String(i * 5).padStart(2, '0')}`) })),
    );
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    // The nine others must be told that the booking changed. A server error or another refusal
    // would not do.
    for (const a of answers.filter((x) => x.status !== 200)) expect(a.body).toMatchObject({ statusCode: 409, message: 'This booking changed since you opened it. Look at it again.' });
    const now = (await trip.passenger.get(`/bookings/${trip.b.id}`)).body;
    // The version went up once and the time is the winner's, so no loser overwrote part of the
    // booking before being refused.
    expect(now).toMatchObject({ version: trip.b.version + 1, scheduledAt: won[0].body.scheduledAt });
    expect((await trip.passenger.get(`/bookings/${trip.b.id}/changes`)).body).toHaveLength(1);
  }

  it('keeps exactly one on one node', async () => {
    await race([svc.url, svc.url]);
  });

  // With two nodes, a lock held in one process would not be enough: the version has to be settled
  // in the store they share.
  describe('on two nodes sharing one store', () => {
    let nodes: TwoNodes;
    beforeAll(async () => {
      // Starting two nodes can take longer than the usual time for a hook, so this one is given 60
      // seconds.
      nodes = await startTwoNodes();
    }, 60_000);
    // If the start failed, nodes is still undefined; the ?. keeps this hook from adding an error
    // of its own.
    afterAll(() => nodes?.stop());

    it('keeps exactly one', async () => {
      await race([nodes.a.url, nodes.b.url]);
    }, 60_000);
  });
});
