/*
 * Checks what pressing Emergency on a trip does: who is told and with what details, who may press
 * and when, how repeated presses are counted, and how an operator closes it. The service sends its
 * texts and pushes to local test servers, and the tests read what those received together with the
 * events on an admin's socket. A test usually builds its own trip with tripAt, posts the emergency
 * and compares these records. The records build up over the whole run, so checks filter by booking
 * or compare counts taken before and after.
 */
import { avatarPng, documentPng } from '../web/images';
import { clock } from '../domain/clock';
import { EMERGENCY_REPEAT_MS, NOT_UNDER_WAY } from '../domain/emergencies';
import { newId } from '../domain/sessions';
import { Inbox, PROFILE, adminClient, bookingBody, connect, driveTrip, hoursFromNow, phone, register, startLocal, type Client, type Running } from './harness';
import { PushStandIn } from './support/pushService';
import { TextProviderStandIn } from './support/textProvider';
import { normalisePhone } from '../domain/security';

// Texts go to a local stand-in of the provider, so codes are not shown on screen: accounts are verified from the
// texts they are sent, as a person would.
const KEY = 'at-emergency-key';
let texts: TextProviderStandIn;
let expo: PushStandIn;
let svc: Running;
let admin: Client;
let consoles: Inbox;
/**
 * Normalised numbers of the admins who have one, which is exactly the set of recipients an
 * emergency text is expected to reach.
 */
const adminNumbers: string[] = [];

/**
 * Registers an account, then confirms its phone with the code from the last text sent to it. The
 * lookup needs the normalised number, the form in which texts are addressed.
 */
async function verified(role: 'PASSENGER' | 'DRIVER', name: string) {
  const c = await register(svc.url, role, name, false);
  const code = texts.lastCode(normalisePhone(c.user.phone)!);
  expect((await c.post('/auth/phone/verify', { code })).status).toBe(200);
  return c;
}

/**
 * Takes a new driver all the way to online. The order matters: approval is refused while papers or
 * their photos are missing, and going online needs approval and a profile photo. The four document
 * uploads do not depend on each other, so they run together.
 */
async function driverOnline(name: string) {
  const d = await verified('DRIVER', name);
  await d.put('/drivers/me', PROFILE);
  await Promise.all(['license', 'insurance', 'roadworthy', 'vehicle'].map((k, i) => d.upload(`/drivers/me/documents/${k}`, documentPng([i, 20, 30]))));
  await d.upload('/auth/me/avatar', avatarPng(32));
  expect((await admin.post(`/admin/drivers/${d.user.id}/approve`)).status).toBe(200);
  expect((await d.patch('/drivers/me/online', { isOnline: true })).status).toBe(200);
  return d;
}

/** An admin account besides the configured one, with or without a number. */
async function anotherAdmin(withPhone: boolean): Promise<void> {
  const number = phone();
  await svc.db.k
    .insertInto('users')
    .values({ id: newId(), role: 'ADMIN', name: 'Night Operator', email: `ops.${newId()}@test.ovanta`, phone: withPhone ? number : null, phone_norm: withPhone ? normalisePhone(number) : null, password_hash: 'x', created_at: new Date().toISOString(), operator_role: 'dispatcher' })
    .execute();
  // The admin without a number is left out here, so the exact comparison of recipients also shows
  // that such an account causes no text.
  if (withPhone) adminNumbers.push(normalisePhone(number)!);
}

beforeAll(async () => {
  // Both servers must be running before the service starts, because their addresses go into its
  // settings.
  texts = await new TextProviderStandIn(KEY).start();
  expo = await new PushStandIn().start();
  svc = await startLocal({
    OVANTA_DEV_CODES: '0',
    OVANTA_SMS_PROVIDER: 'africastalking',
    OVANTA_SMS_API_KEY: KEY,
    OVANTA_SMS_USERNAME: 'ovanta',
    OVANTA_SMS_URL: texts.url,
    OVANTA_PUSH_URL: expo.url,
    OVANTA_PUBLIC_URL: 'https://ops.example.test/',
  });
  // Stops the service's own push sending, so that pushes go out only when a test calls tick.
  svc.push.stop();
  admin = await adminClient(svc.url);
  const own = phone();
  expect((await admin.patch('/auth/me', { phone: own })).status).toBe(200);
  adminNumbers.push(normalisePhone(own)!);
  await anotherAdmin(true);
  await anotherAdmin(false);
  expect((await admin.post('/notifications/push-token', { token: 'ExponentPushToken[ops-phone]', platform: 'android' })).status).toBe(204);
  consoles = new Inbox(await connect(svc.url, admin.token));
}, 60000);
afterAll(async () => {
  // The optional calls let the cleanup run even if beforeAll failed before everything was
  // assigned.
  consoles?.socket.close();
  clock.reset();
  await svc?.stop();
  await texts?.stop();
  await expo?.stop();
});

/** A trip booked to start within the hour, taken by a driver and driven to `status`. */
async function tripAt(status: 'ACCEPTED' | 'EN_ROUTE' | 'ARRIVED' | 'COMPLETED') {
  const passenger = await verified('PASSENGER', 'Efua Mensah');
  const driver = await driverOnline('Kwesi Boateng');
  const at = hoursFromNow(1);
  const made = await passenger.post('/bookings', bookingBody({ scheduledAt: at, arrivalAt: at }));
  expect(made.status).toBe(201);
  const id: string = made.body.id;
  expect((await driver.post(`/bookings/${id}/accept`)).status).toBe(200);
  // Lists the steps that follow acceptance for each target. ACCEPTED needs none, so the loop below
  // does nothing, while ARRIVED gives two steps that must both answer 200.
  const steps = { ACCEPTED: [], EN_ROUTE: ['EN_ROUTE'], ARRIVED: ['EN_ROUTE', 'ARRIVED'], COMPLETED: ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'] }[status];
  for (const answer of await driveTrip(driver, passenger, id, steps)) expect(answer.status).toBe(200);
  return { passenger, driver, id, reference: made.body.reference as string };
}

/**
 * The prefix separates emergency texts from the verification codes that arrive through the same
 * server.
 */
const emergencyTexts = () => texts.sent.filter((t) => t.message.startsWith('Ovanta EMERGENCY'));
const board = async () => (await admin.get(`/admin/bookings?day=${new Date().toISOString().slice(0, 10)}`)).body;

describe('an emergency on a trip under way', () => {
  it('tells every operator at once: the consoles, a push, and a text to each number, with who, the trip, the position and a link', async () => {
    const { driver, id, reference } = await tripAt('EN_ROUTE');
    // The emergency below is posted without a body, so its position has to come from this earlier
    // report.
    expect((await driver.post('/drivers/me/location', { lat: 5.6037, lng: -0.187 })).status).toBe(200);
    const textsBefore = emergencyTexts().length;

    const raised = await driver.post(`/bookings/${id}/emergency`);
    expect(raised.status).toBe(201);
    // The answer, the console event, the day's board and the booking's details must all carry this
    // same object. The id and time differ on each run, so only their type is checked.
    const expected = {
      id: expect.any(String),
      bookingId: id,
      reference,
      raisedBy: { id: driver.user.id, name: 'Kwesi Boateng', role: 'DRIVER', phone: driver.user.phone },
      position: { lat: 5.6037, lng: -0.187 },
      raisedAt: expect.any(String),
    };
    expect(raised.body).toEqual({ emergency: expected, repeated: false });
    expect(await consoles.next('emergency:raised', (e) => e.bookingId === id)).toEqual(expected);

    const sent = emergencyTexts().slice(textsBefore);
    // Sorting makes the comparison independent of sending order, and the copy keeps the shared
    // list unsorted. Equality also means one text per number, with no repeats.
    expect(sent.map((t) => t.to).sort()).toEqual([...adminNumbers].sort());
    // Coordinates are written with five decimals, so -0.187 becomes -0.18700. The public address
    // is configured with a trailing slash, which must not be doubled in the link.
    expect(sent[0].message).toBe(
      `Ovanta EMERGENCY: Kwesi Boateng (driver, ${driver.user.phone}) pressed Emergency on trip ${reference}. Position 5.60370, -0.18700. https://ops.example.test/admin/trips/${id}`,
    );

    await svc.push.tick();
    // One admin device was registered, so one push is expected. The title and booking filter
    // leaves out other pushes.
    expect(expo.accepted.filter((m) => m.title === 'Emergency' && m.data?.bookingId === id).map((m) => m.to)).toEqual(['ExponentPushToken[ops-phone]']);

    expect((await board()).emergencies).toContainEqual(expected);
    expect((await admin.get(`/admin/bookings/${id}`)).body.emergency).toEqual(expected);
  });

  it("takes the passenger's own position when the phone sends one", async () => {
    const { passenger, id } = await tripAt('ARRIVED');
    const raised = await passenger.post(`/bookings/${id}/emergency`, { lat: 5.55, lng: -0.2 });
    expect(raised.status).toBe(201);
    expect(raised.body.emergency).toMatchObject({ raisedBy: { role: 'PASSENGER', name: 'Efua Mensah' }, position: { lat: 5.55, lng: -0.2 } });
  });

  it('counts presses within a minute as one emergency, told once; a press after that is a new one', async () => {
    const { passenger, id } = await tripAt('EN_ROUTE');
    const first = await passenger.post(`/bookings/${id}/emergency`);
    const told = emergencyTexts().length;
    // The three presses are sent together, so the rule has to hold for requests that overlap, not
    // just for one after another. Each gets 200 with the first emergency's id, where a new one
    // gets 201.
    const again = await Promise.all([1, 2, 3].map(() => passenger.post(`/bookings/${id}/emergency`)));
    expect(again.map((a) => [a.status, a.body.repeated, a.body.emergency.id])).toEqual([1, 2, 3].map(() => [200, true, first.body.emergency.id]));
    expect(consoles.of('emergency:raised').filter((e) => e.bookingId === id)).toHaveLength(1);
    expect(emergencyTexts()).toHaveLength(told);

    // Moves the clock one second past the repeat window instead of waiting. The clock is shared,
    // so it is reset in the finally block even when an expectation fails; otherwise later tests
    // would run at the shifted time.
    clock.advance(EMERGENCY_REPEAT_MS + 1000);
    try {
      const later = await passenger.post(`/bookings/${id}/emergency`);
      expect([later.status, later.body.repeated]).toEqual([201, false]);
      expect(later.body.emergency.id).not.toBe(first.body.emergency.id);
    } finally {
      clock.reset();
    }
  });

  it.each([
    ['a passenger of another trip', 'stranger', 404, 'Booking not found.'],
    ['a driver of another trip', 'otherDriver', 404, 'Booking not found.'],
    ['an operator (not on the trip)', 'admin', 404, 'Booking not found.'],
  ])('refuses %s, keeping and telling nothing', async (_name, who, status, message) => {
    const { id } = await tripAt('EN_ROUTE');
    // The table holds only a name for the caller, because the clients do not exist until beforeAll
    // and the test itself have run.
    const caller = who === 'admin' ? admin : who === 'stranger' ? await verified('PASSENGER', 'Ato Quaye') : await driverOnline('Yaw Frimpong');
    // Counted only after the caller exists, since verifying a new account sends a text of its own.
    const textsBefore = texts.sent.length;
    const refused = await caller.post(`/bookings/${id}/emergency`);
    expect(refused).toEqual({ status, body: expect.objectContaining({ message }) });
    expect((await admin.get(`/admin/bookings/${id}`)).body.emergency).toBeUndefined();
    expect(consoles.of('emergency:raised').filter((e) => e.bookingId === id)).toEqual([]);
    expect(texts.sent.length).toBe(textsBefore);
  });

  // These are the states on either side of a trip under way: accepted but not yet set off, and
  // already finished.
  it.each(['ACCEPTED', 'COMPLETED'] as const)('refuses a trip that is %s (not under way), keeping and telling nothing', async (status) => {
    const { passenger, id } = await tripAt(status);
    const refused = await passenger.post(`/bookings/${id}/emergency`);
    expect(refused).toEqual({ status: 409, body: expect.objectContaining({ message: NOT_UNDER_WAY }) });
    expect((await admin.get(`/admin/bookings/${id}`)).body.emergency).toBeUndefined();
    expect(consoles.of('emergency:raised').filter((e) => e.bookingId === id)).toEqual([]);
  });

  it.each([
    ['a latitude without its longitude', { lat: 5.5 }],
    ['a position outside the world', { lat: 95, lng: 0 }],
  ])('refuses %s with 400', async (_name, body) => {
    const { passenger, id } = await tripAt('EN_ROUTE');
    // A bad position is refused outright, not dropped in favour of a press without one, and no
    // emergency is kept. Latitude ends at 90, so 95 is out of range.
    expect((await passenger.post(`/bookings/${id}/emergency`, body)).status).toBe(400);
    expect((await admin.get(`/admin/bookings/${id}`)).body.emergency).toBeUndefined();
  });

  it('stays on the console until an operator marks it handled, which is audited and told to every console', async () => {
    const { driver, id, reference } = await tripAt('EN_ROUTE');
    await driver.post(`/bookings/${id}/emergency`);
    expect((await admin.post(`/admin/bookings/${id}/emergency/handled`)).status).toBe(204);
    expect(await consoles.next('emergency:handled', (e) => e.bookingId === id)).toEqual({ bookingId: id });
    expect((await admin.get(`/admin/bookings/${id}`)).body.emergency).toBeUndefined();
    expect((await board()).emergencies.map((e: { bookingId: string }) => e.bookingId)).not.toContain(id);
    // Takes the first entry as the latest, so it must be read before the admin does anything else
    // that is audited.
    const [entry] = (await admin.get('/admin/audit')).body;
    expect(entry).toMatchObject({ action: 'Handled emergency', targetType: 'booking', targetId: id, targetLabel: reference });

    const twice = await admin.post(`/admin/bookings/${id}/emergency/handled`);
    expect(twice.status).toBe(409);
    // With nothing left to handle an admin gets 409, but a driver still gets 403, so the role is
    // what decides here.
    expect((await driver.post(`/admin/bookings/${id}/emergency/handled`)).status).toBe(403);
  });
});
