import { clock } from '../domain/clock';
import { BAD_TRAVELLER_NAME, BAD_TRAVELLER_PHONE } from '../domain/traveller';
import { Client, adminClient, approvedDriver, bookingBody, driveTrip, hoursFromNow, register, soonBody, startLocal, type Running } from './harness';
import { TextProviderStandIn } from './support/textProvider';

// Booking for someone else: who travels is kept, shown to the driver as the booker's details are, named wherever the
// person being met is named, and texted (once each, not in the night) as the driver is assigned, sets off and arrives.

const KEY = 'at-test-key';
const HOUR = 3600_000;
const MOTHER = { name: 'Akosua Boateng', phone: '+44 7911 123456' };
/**
 * The stored form of the number above: the spaces go, the plus sign and country code stay.
 */
const MOTHER_E164 = '+447911123456';

let provider: TextProviderStandIn;
let svc: Running;
let admin: Client;

beforeAll(async () => {
  provider = await new TextProviderStandIn(KEY).start();
  svc = await startLocal({
    OVANTA_SMS_PROVIDER: 'africastalking',
    OVANTA_SMS_API_KEY: KEY,
    OVANTA_SMS_USERNAME: 'ovanta',
    OVANTA_SMS_URL: provider.url,
  });
  admin = await adminClient(svc.url);
});
afterAll(async () => {
  clock.reset();
  // The optional calls let the teardown finish when beforeAll failed before setting these, so the
  // first error is not buried under a second one.
  await svc?.stop();
  await provider?.stop();
});

/**
 * The messages come in the order the provider got them, which is why tests can read the first as
 * the assignment and the later ones as what followed. The number must be in E.164, as the
 * comparison is exact.
 */
const textsTo = (phone: string) => provider.sent.filter((t) => t.to === phone).map((t) => t.message);
/**
 * Steps add up over calls. An advance of 0 leaves the time alone and is used just to have the
 * sweep run once more.
 */
const advance = (ms: number) => new Client(svc.url).post('/test/clock', { ms });
/**
 * Takes exactly 43 characters after /t/. A shorter token gives undefined and a longer one is cut,
 * so the fetch of the shared trip would then ask for the wrong link.
 */
const tokenIn = (message: string) => message.match(/\/t\/([A-Za-z0-9_-]{43})/)?.[1];
/**
 * Polls every 20 ms and throws once the time is up, so a text that never comes fails the test by
 * name instead of hanging it. The check runs again after each wait before the deadline is looked
 * at, so a text arriving during the last wait still counts.
 */
const until = async (check: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 20))) if (Date.now() > end) throw new Error('not within time');
};

/** A trip booked by a daughter for her mother, with a driver approved to take it. */
async function bookedForMother(over: Record<string, unknown> = {}, traveller: { name: string; phone: string } = { ...MOTHER, phone: `024 ${1000000 + Math.floor(Math.random() * 8999999)}` }) {
  const passenger = await register(svc.url, 'PASSENGER', 'Abena Mensah');
  const driver = await approvedDriver(svc.url, admin, true, { vehicleColor: 'Silver', vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehiclePlate: 'GR 7781-24' });
  const made = await passenger.post('/bookings', soonBody({ traveller, ...over }));
  // Stops here with the server's answer; otherwise a refused booking would show up later as an
  // unrelated error on an undefined traveller.
  if (made.status !== 201) throw new Error(`book: ${made.status} ${JSON.stringify(made.body)}`);
  // Taken from the answer, not from what was typed: 024 1234567 comes back as +233241234567, the
  // form the provider sees.
  const phone = made.body.traveller.phone as string;
  return { passenger, driver, booking: made.body as { id: string; reference: string }, phone };
}

describe('who travels', () => {
  it.each([
    ['a Ghanaian number written locally', '024 123 4567', '+233241234567'],
    ['a Ghanaian number with its country code', '+233 20 123 4567', '+233201234567'],
    ['a number abroad', '+44 7911 123456', MOTHER_E164],
  ])('keeps the traveller with %s in E.164', async (_case, typed, stored) => {
    const passenger = await register(svc.url, 'PASSENGER', 'Abena Mensah');
    // The stray spaces are deliberate: the ends are trimmed and the inner run becomes one space
    // before the name is stored.
    const made = await passenger.post('/bookings', bookingBody({ traveller: { name: '  Akosua   Boateng ', phone: typed } }));
    expect(made.status).toBe(201);
    expect(made.body.traveller).toEqual({ name: 'Akosua Boateng', phone: stored });
    expect(made.body.passenger.name).toBe('Abena Mensah');
    // Reads the booking back, so the cleaned values are shown to be stored and not just echoed in
    // the first answer.
    expect((await passenger.get(`/bookings/${made.body.id}`)).body.traveller).toEqual({ name: 'Akosua Boateng', phone: stored });
  });

  it('leaves a booking for the booker themselves without a traveller', async () => {
    const passenger = await register(svc.url, 'PASSENGER');
    const made = await passenger.post('/bookings', bookingBody());
    expect(made.status).toBe(201);
    expect(made.body.traveller).toBeUndefined();
  });

  it.each([
    ['a number too short', { name: 'Akosua Boateng', phone: '12345' }, BAD_TRAVELLER_PHONE],
    ['words for a number', { name: 'Akosua Boateng', phone: 'call me' }, BAD_TRAVELLER_PHONE],
    ['a Ghanaian number no network gives out', { name: 'Akosua Boateng', phone: '+233 14 123 4567' }, BAD_TRAVELLER_PHONE],
    ['a number abroad no network gives out', { name: 'Akosua Boateng', phone: '+44 7700 900123' }, BAD_TRAVELLER_PHONE],
    ['a blank name', { name: '   ', phone: '024 123 4567' }, BAD_TRAVELLER_NAME],
  ])('refuses %s with a message and keeps nothing', async (_case, traveller, message) => {
    const passenger = await register(svc.url, 'PASSENGER');
    const refused = await passenger.post('/bookings', bookingBody({ traveller }));
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain(message);
    // The passenger is new, so an empty list proves the refused booking left nothing behind.
    expect((await passenger.get('/bookings/mine?scope=upcoming')).body).toEqual([]);
  });

  it("shows drivers the traveller's first name before one accepts, and the full name and number to that driver after", async () => {
    const { driver, booking, phone } = await bookedForMother();
    // The job list can also hold open bookings of earlier tests, hence the search by id.
    const offered = (await driver.get('/bookings/jobs')).body.find((o: { id: string }) => o.id === booking.id);
    // toEqual allows no further fields, so a phone number or surname slipping into the offer fails
    // here.
    expect(offered.traveller).toEqual({ name: 'Akosua' });
    // Until the driver accepts, the full booking answers as if it did not exist.
    expect((await driver.get(`/bookings/${booking.id}`)).status).toBe(404);
    const accepted = await driver.post(`/bookings/${booking.id}/accept`);
    expect(accepted.status).toBe(200);
    expect(accepted.body.traveller).toEqual({ name: 'Akosua Boateng', phone });
    expect((await driver.get(`/bookings/${booking.id}`)).body.traveller).toEqual({ name: 'Akosua Boateng', phone });
  });

  it("names the traveller in the driver's reminder, leaving the booker's own as it was", async () => {
    const { passenger, driver, booking } = await bookedForMother({ scheduledAt: hoursFromNow(26), arrivalAt: hoursFromNow(26) });
    await driver.post(`/bookings/${booking.id}/accept`);
    // Reads the planned rows straight from the outbox, so the test need not wait for the reminder
    // to fall due. Driver and booker have a row each, told apart by user_id.
    const planned = await svc.db.k.selectFrom('push_outbox').select(['user_id', 'body']).where('booking_id', '=', booking.id).where('plan_key', 'like', '%60%').execute();
    expect(planned.find((r) => r.user_id === driver.user.id)?.body).toMatch(/^Akosua at Kotoka International Airport, /);
    expect(planned.find((r) => r.user_id === passenger.user.id)?.body).toMatch(/^Yaw meets you at Kotoka International Airport at /);
  });

  it('names the traveller, not the booker, on the share page', async () => {
    const { passenger, driver, booking } = await bookedForMother();
    await driver.post(`/bookings/${booking.id}/accept`);
    const { token } = (await passenger.post(`/bookings/${booking.id}/shares`)).body;
    const shared = await (await fetch(`${svc.url}/api/shared/${token}`)).json();
    expect(shared).toMatchObject({ title: "Akosua's trip", statusText: 'A driver is booked to meet Akosua at Kotoka International Airport.' });
    // toMatchObject ignores extra fields, so the whole answer is searched for the booker's name as
    // well.
    expect(JSON.stringify(shared)).not.toContain('Abena');
  });
});

describe('texts to the traveller', () => {
  it('texts the driver, car, plate, meeting point and a live link as the driver is assigned, sets off and arrives, each once', async () => {
    const { passenger, driver, booking, phone } = await bookedForMother();
    // Counted after the sign-ups and the booking, so the check at the end covers just the texts
    // this trip causes.
    const before = provider.sent.length;
    await driver.post(`/bookings/${booking.id}/accept`);
    await until(() => textsTo(phone).length === 1);
    const [assigned] = textsTo(phone);
    // The pickup time is left open because it depends on when the test runs.
    expect(assigned).toMatch(
      /^Hello Akosua, Abena booked you an Ovanta ride\. Your driver Yaw will meet you at Arrivals hall exit, Kotoka International Airport, pickup .+\. Car: Silver Toyota Corolla, plate GR 7781-24\. Follow the trip: http\S+\/t\/\S+$/,
    );
    const shared = await fetch(`${svc.url}/api/shared/${tokenIn(assigned)}`);
    expect(shared.status).toBe(200);

    for (const moved of await driveTrip(driver, passenger, booking.id, ['EN_ROUTE', 'ARRIVED'])) expect(moved.status).toBe(200);
    await until(() => textsTo(phone).length === 3);
    // The sweep finds nothing left to tell.
    await advance(0);
    // Gives a wrongly repeated text time to arrive; without the pause the count of 3 could pass
    // too early.
    await new Promise((r) => setTimeout(r, 200));
    const [, onTheWay, arrived] = textsTo(phone);
    expect(onTheWay).toMatch(/^Hello Akosua, your Ovanta driver Yaw is on the way to Arrivals hall exit, Kotoka International Airport\. Car: Silver Toyota Corolla, plate GR 7781-24\. Follow the trip: \S+$/);
    expect(arrived).toMatch(/^Hello Akosua, your Ovanta driver Yaw is waiting for you at Arrivals hall exit, Kotoka International Airport\. Car: Silver Toyota Corolla, plate GR 7781-24\. Follow the trip: \S+$/);
    expect(textsTo(phone)).toHaveLength(3);
    // The booker is told as always; the traveller's texts go to the traveller alone.
    expect(provider.sent.slice(before).every((t) => t.to === phone)).toBe(true);
  });

  it('texts the traveller when an operator assigns the trip', async () => {
    const { driver, booking, phone } = await bookedForMother();
    expect((await admin.post(`/admin/bookings/${booking.id}/assign`, { driverId: driver.user.id })).status).toBe(200);
    await until(() => textsTo(phone).length === 1);
    expect(textsTo(phone)[0]).toMatch(/^Hello Akosua, Abena booked you an Ovanta ride\. Your driver Yaw will meet you/);
  });

  it('texts the traveller again of a new driver after a release, once', async () => {
    const { driver, booking, phone } = await bookedForMother();
    // A different car and plate, so the second text can be told from a repeat of the first.
    const other = await approvedDriver(svc.url, admin, true, { vehicleColor: 'White', vehicleMake: 'Kia', vehicleModel: 'Rio', vehiclePlate: 'GE 2210-25' });
    await driver.post(`/bookings/${booking.id}/accept`);
    await until(() => textsTo(phone).length === 1);
    expect((await driver.post(`/bookings/${booking.id}/release`)).status).toBe(200);
    expect((await other.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
    await until(() => textsTo(phone).length === 2);
    await advance(0);
    // The limit is once per assigned driver, not once per booking: two drivers make two texts, and
    // the extra sweep adds none.
    expect(textsTo(phone)).toHaveLength(2);
    expect(textsTo(phone)[1]).toContain('Car: White Kia Rio, plate GE 2210-25.');
  });

  it('texts nobody when the booker travels', async () => {
    const passenger = await register(svc.url, 'PASSENGER');
    const driver = await approvedDriver(svc.url, admin);
    // With no traveller there is no number to filter by, so the test compares everything sent from
    // here on with an empty list.
    const before = provider.sent.length;
    const b = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    await driveTrip(driver, passenger, b.id, ['EN_ROUTE', 'ARRIVED']);
    await advance(0);
    expect(provider.sent.slice(before)).toEqual([]);
  });

  // Last: the stood-in clock is moved on into Ghana's night (GMT) and on to the morning.
  it('holds a text back in the night until 07:00, unless the pickup is within 3 hours', async () => {
    // Milliseconds until the next 23:00 GMT, from 0 to just under 24 hours. At 15:00 it is 8
    // hours; at 23:30 the difference is minus half an hour, and adding a day before the remainder
    // makes it 23.5 hours.
    const toEleven = ((23 * HOUR - (Date.now() % (24 * HOUR))) + 24 * HOUR) % (24 * HOUR);
    const at = (hoursAfterEleven: number) => hoursFromNow((toEleven + hoursAfterEleven * HOUR) / HOUR);
    // Both trips are booked before the clock moves, as at counts from the present time. Seen from
    // 23:00, this pickup is at 10:00, 11 hours off, and must wait; the next is at 01:00, 2 hours
    // off, and is texted at once.
    const morning = await bookedForMother({ scheduledAt: at(11), arrivalAt: at(11) });
    const tonight = await bookedForMother({ scheduledAt: at(2), arrivalAt: at(2) });
    await advance(toEleven);

    expect((await morning.driver.post(`/bookings/${morning.booking.id}/accept`)).status).toBe(200);
    expect((await tonight.driver.post(`/bookings/${tonight.booking.id}/accept`)).status).toBe(200);
    await until(() => textsTo(tonight.phone).length === 1);
    // Checked after the other text has arrived, though this trip was accepted first, so the
    // silence is not mere slowness.
    expect(textsTo(morning.phone)).toEqual([]);

    // 23:00 plus 8 hours less a minute is 06:59, still night; the next minute reaches 07:00 and
    // lets the text go.
    await advance(8 * HOUR - 60_000);
    expect(textsTo(morning.phone)).toEqual([]);
    await advance(60_000);
    await until(() => textsTo(morning.phone).length === 1);
    expect(textsTo(morning.phone)[0]).toMatch(/^Hello Akosua, Abena booked you an Ovanta ride\. Your driver Yaw will meet you at .+, pickup 10:00 am\./);
    // One more sweep after the morning text shows that a held text is not sent twice.
    await advance(60_000);
    expect(textsTo(morning.phone)).toHaveLength(1);
    expect(textsTo(tonight.phone)).toHaveLength(1);
  });
});
