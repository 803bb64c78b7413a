/*
 * Runs a local service against a scripted flight provider and checks what moves a pickup or puts
 * it on the operators' list: a passenger reporting a late bus, a flight that changes or fails to
 * answer, and a hub's exit allowance. Tests set the clock and then call `watchFlights` themselves
 * rather than wait for a poll. The service, the operator and the console's socket are shared by
 * the whole file, so each test books its own trip and finds it by id.
 */
import { clock } from '../domain/clock';
import { watchFlights } from '../domain/flightWatch';
import { FlightsStandIn, type ScriptedFlight } from '../providers/flightsStandIn';
import { Inbox, adminClient, approvedDriver, bookingBody, connect, driveTrip, register, startLocal, type Client, type Running } from './harness';

const KEY = 'pickup-changes-key';
const MIN = 60_000;
const standIn = new FlightsStandIn(KEY);
/**
 * Holds the inboxes `inboxOf` opens, so that `afterAll` can close them before the service stops.
 */
const sockets: Inbox[] = [];
let svc: Running;
let admin: Client;
let console_: Inbox;

beforeAll(async () => {
  await standIn.start();
  // The poll interval is one hour, long enough that the look-up rounds the tests depend on are the
  // ones they run by hand. A short interval could use up scripted failures between two steps.
  svc = await startLocal({ OVANTA_FLIGHTS_URL: standIn.url, OVANTA_FLIGHTS_KEY: KEY, OVANTA_FLIGHTS_POLL_MS: '3600000' });
  admin = await adminClient(svc.url);
  console_ = await inboxOf(admin);
});
afterAll(async () => {
  // Goes from the outside in: sockets first, then the service they hang on, and the flight
  // provider last, since the running service may still call it.
  sockets.forEach((i) => i.socket.close());
  await svc.stop();
  await standIn.stop();
  clock.reset();
});
// Several tests move the clock by hours. Without the reset the next one would start late, perhaps
// past its own pickup time.
beforeEach(() => clock.reset());

/**
 * Needs `svc` to be running. Open the inbox before the request whose events a test waits for.
 */
async function inboxOf(c: Client): Promise<Inbox> {
  const inbox = new Inbox(await connect(svc.url, c.token));
  sockets.push(inbox);
  return inbox;
}

// Two days ahead, in Accra's time (UTC all year).
const DAY = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
/**
 * Gives an ISO time on `DAY`, moved by whole minutes: `at('12:31', 17)` is 12:48 and `at('18:30',
 * 45)` is 19:15.
 */
const at = (hhmm: string, plusMin = 0) => new Date(Date.parse(`${DAY}T${hhmm}:00.000Z`) + plusMin * MIN).toISOString();
/**
 * Half an hour after the 18:30 landing that `flight` scripts, which matches the airport's exit
 * allowance of 30 minutes.
 */
const BOOKED = at('19:00');
/**
 * Shared by the AF and EK numbers below, so no two tests script the same flight and change each
 * other's answers.
 */
let serial = 300;

type Trip = { id: string; reference: string; passenger: Client; driver: Client };

/** A booking taken by a driver: at a bus terminal unless an airport pickup's flight is given. */
async function takenTrip(over: Record<string, unknown> = {}): Promise<Trip> {
  const passenger = await register(svc.url, 'PASSENGER');
  // `over` is spread last, so a caller can replace the hub, the trip number or anything else,
  // while both times stay at `BOOKED` unless given.
  const made = await passenger.post('/bookings', bookingBody({ hubId: 'stc-acc', tripNumber: 'VIP 7', scheduledAt: BOOKED, arrivalAt: BOOKED, ...over }));
  expect(made.status).toBe(201);
  // A new driver for each trip: the trips are all booked for the same hour, and one driver would
  // otherwise hold several at once.
  const driver = await approvedDriver(svc.url, admin);
  expect((await driver.post(`/bookings/${made.body.id}/accept`)).status).toBe(200);
  return { id: made.body.id, reference: made.body.reference, passenger, driver };
}

/**
 * Reads the queue table directly and takes just the rows with a `plan_key`, leaving out other
 * pushes of the booking. Sorting makes two readings comparable whatever order the database
 * returns; ISO strings sort in time order.
 */
const remindersOf = async (id: string) =>
  (await svc.db.k.selectFrom('push_outbox').select('due_at').where('booking_id', '=', id).where('plan_key', 'is not', null).execute()).map((r) => r.due_at).sort();

function flight(number: string, over: Partial<ScriptedFlight> = {}): ScriptedFlight {
  // By default the flight is on time: it leaves at 12:30 and lands at 18:30. `over` replaces
  // single fields, such as the status or a revised arrival.
  return { number, dateLocal: DAY, status: 'Expected', airport: 'ACC', scheduledDeparture: at('12:30'), scheduledArrival: at('18:30'), terminal: '3', ...over };
}

/** An airport pickup on a flight of its own, booked and taken. */
async function flightTrip(over: Partial<ScriptedFlight> = {}): Promise<Trip & { number: string }> {
  const number = `AF ${serial++}`;
  // Scripted before the booking is made, because some tests expect a cancelled or diverted flight
  // to be listed straight after booking, with no watch round in between.
  standIn.script(flight(number, over));
  // Booked as "AF 300" but returned as "AF300", the form in which the service shows the number and
  // in which the tests address the flight later.
  return { ...(await takenTrip({ hubId: 'acc', tripNumber: number })), number: number.replace(' ', '') };
}

describe('a bus running late', () => {
  it('moves the pickup and its reminders, tells the driver, and the console and the driver see it at once', async () => {
    const trip = await takenTrip();
    // Connected before the delay is reported, so the notification and the update cannot be sent
    // while nobody listens.
    const driverHeard = await inboxOf(trip.driver);
    const before = await remindersOf(trip.id);
    const late = await trip.passenger.post(`/bookings/${trip.id}/running-late`, { arrivalAt: at('19:45') });
    expect(late.status).toBe(200);
    expect(late.body).toMatchObject({ scheduledAt: BOOKED, pickupAt: at('19:45') });
    // Each reminder moves by the same 45 minutes as the pickup, and their number stays the same:
    // none is lost, and no old one is left beside the new.
    expect(await remindersOf(trip.id)).toEqual(before.map((d) => new Date(Date.parse(d!) + 45 * MIN).toISOString()));
    const notice = await driverHeard.next('notification', (n) => n.bookingId === trip.id);
    expect(notice).toMatchObject({ title: 'Pickup time changed', body: `Esi's bus is running 45 min late. Pickup now at 7:45 pm. Ref ${trip.reference}.` });
    // The predicate asks for the new time as well as the id, so an earlier update of the same
    // booking does not satisfy it.
    expect(await driverHeard.next('booking:updated', (b) => b.id === trip.id && b.pickupAt === at('19:45'))).toBeTruthy();
    expect(await console_.next('booking:updated', (b) => b.id === trip.id && b.pickupAt === at('19:45'))).toBeTruthy();
    expect((await trip.driver.get('/bookings/mine?scope=upcoming')).body.find((b: { id: string }) => b.id === trip.id).pickupAt).toBe(at('19:45'));
    // Back on time: the booked time again.
    expect((await trip.passenger.post(`/bookings/${trip.id}/running-late`, { arrivalAt: BOOKED })).body.pickupAt).toBe(BOOKED);
    // Exactly the first set again: the delay is counted from the booked time, not added to the
    // delay reported before.
    expect(await remindersOf(trip.id)).toEqual(before);
  });

  // The first three times each break one rule against the booked 19:00: 19:20 is 20 minutes late,
  // 22:15 is 3 hours 15 minutes late, and 18:45 is early. The last two rows send 19:15, a time a
  // passenger may choose, so the refusal can come only from who is asking. A stranger gets 404,
  // the answer for a booking that does not exist, while the trip's own driver gets 403.
  it.each<[string, (t: Trip) => Promise<{ status: number; body: { message: unknown } }>, number, string | RegExp]>([
    ['a step that is not a quarter hour', (t) => t.passenger.post(`/bookings/${t.id}/running-late`, { arrivalAt: at('19:20') }), 400, 'Choose a new arrival time in 15-minute steps, up to 3 hours after the booked time.'],
    ['more than 3 hours late', (t) => t.passenger.post(`/bookings/${t.id}/running-late`, { arrivalAt: at('22:15') }), 400, 'Choose a new arrival time in 15-minute steps, up to 3 hours after the booked time.'],
    ['earlier than booked', (t) => t.passenger.post(`/bookings/${t.id}/running-late`, { arrivalAt: at('18:45') }), 400, 'Choose a new arrival time in 15-minute steps, up to 3 hours after the booked time.'],
    ['not a time', (t) => t.passenger.post(`/bookings/${t.id}/running-late`, { arrivalAt: 'soon' }), 400, 'Arrival time must be a valid time'],
    ['from the driver', (t) => t.driver.post(`/bookings/${t.id}/running-late`, { arrivalAt: at('19:15') }), 403, /passenger/i],
    ['from another passenger', async (t) => (await register(svc.url, 'PASSENGER')).post(`/bookings/${t.id}/running-late`, { arrivalAt: at('19:15') }), 404, 'Booking not found.'],
  ])('is refused %s, and nothing moves', async (_name, ask, status, message) => {
    const trip = await takenTrip();
    const before = await remindersOf(trip.id);
    const refused = await ask(trip);
    expect(refused.status).toBe(status);
    // The message may be a single string or a list of them, so it is compared as JSON text. For an
    // expected string the outer quotes are cut off, and `toMatch` then looks for the rest anywhere
    // in that text.
    expect(JSON.stringify(refused.body.message)).toMatch(typeof message === 'string' ? JSON.stringify(message).slice(1, -1) : message);
    // Read back through the API, since a refusal status alone would not show that the time was
    // left as it was.
    expect((await trip.passenger.get(`/bookings/${trip.id}`)).body.pickupAt).toBe(BOOKED);
    expect(await remindersOf(trip.id)).toEqual(before);
  });

  it('names the person the driver meets when the booker booked for someone else', async () => {
    const trip = await takenTrip({ traveller: { name: 'Akosua Boateng', phone: '024 123 4567' } });
    const driverHeard = await inboxOf(trip.driver);
    expect((await trip.passenger.post(`/bookings/${trip.id}/running-late`, { arrivalAt: at('19:15') })).status).toBe(200);
    const notice = await driverHeard.next('notification', (n) => n.bookingId === trip.id);
    // The traveller's first name stands where the booker's would be; the rest of the sentence is
    // the same as for a booker travelling alone.
    expect(notice.body).toBe(`Akosua's bus is running 15 min late. Pickup now at 7:15 pm. Ref ${trip.reference}.`);
  });

  it('is refused once the trip has started', async () => {
    const trip = await takenTrip();
    // The driver may set off from 2 hours before the pickup, and starts the trip with the passenger's code.
    clock.advance(Date.parse(BOOKED) - Date.now() - 3600_000);
    // The clock now stands at 18:00, inside the two-hour window. Each step must succeed, or the
    // 409 below could not be put down to the trip having started.
    for (const answer of await driveTrip(trip.driver, trip.passenger, trip.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'])) expect(answer.status).toBe(200);
    const refused = await trip.passenger.post(`/bookings/${trip.id}/running-late`, { arrivalAt: at('19:15') });
    expect(refused).toMatchObject({ status: 409, body: { message: 'This trip has started or ended; its pickup time can no longer change.' } });
    expect((await trip.passenger.get(`/bookings/${trip.id}`)).body.pickupAt).toBe(BOOKED);
  });

  it('is refused at an airport, where the flight moves the pickup', async () => {
    // Booked through `takenTrip`, so no flight is scripted under this number: the refusal has to
    // come from the kind of hub, not from what the provider answers.
    const trip = await takenTrip({ hubId: 'acc', tripNumber: 'AW 121' });
    const refused = await trip.passenger.post(`/bookings/${trip.id}/running-late`, { arrivalAt: at('19:15') });
    expect(refused).toMatchObject({ status: 409, body: { message: 'Running late is for pickups at a bus terminal. Airport pickups follow the flight.' } });
  });

  it('is refused once the new time has passed', async () => {
    const trip = await takenTrip();
    // The clock goes to 19:20. The 19:15 asked for next is a quarter-hour step within 3 hours of
    // the booking, so only its having passed can refuse it.
    clock.advance(Date.parse(at('19:20')) - clock.now());
    const refused = await trip.passenger.post(`/bookings/${trip.id}/running-late`, { arrivalAt: at('19:15') });
    expect(refused).toMatchObject({ status: 400, body: { message: ['That arrival time has passed. Choose a later one.'] } });
  });
});

describe('the console’s flight problems', () => {
  // Asks afresh on each call, so a test can compare the list before and after a change.
  const listed = async () => (await admin.get('/admin/bookings/flight-problems')).body as { id: string; flightNumber: string; flightState: string; providerSaid: string; keptAt?: string }[];

  // The flight already has its bad status when the trip is booked, and the test runs no watch
  // round: the booking alone must bring it onto the list. The time of the check is matched by
  // shape only, as it depends on when the test runs.
  it.each([
    ['cancelled', { status: 'Canceled' as const }, 'cancelled', /^Provider says Canceled \(checked \d{1,2}:\d{2} [ap]m\)\.$/],
    ['diverted', { status: 'Diverted' as const }, 'diverted', /^Provider says Diverted \(checked \d{1,2}:\d{2} [ap]m\)\.$/],
  ])('lists a booking whose flight was %s, with what the provider said', async (_name, over, state, said) => {
    const trip = await flightTrip(over);
    const row = (await listed()).find((r) => r.id === trip.id);
    expect(row).toMatchObject({ reference: trip.reference, flightNumber: trip.number, flightState: state });
    expect(row?.providerSaid).toMatch(said);
  });

  it('lists a booking whose look-ups keep failing, live, and drops it once they answer again', async () => {
    const trip = await flightTrip();
    // A flight that answers is not listed, so the row found later is due to the failures.
    expect((await listed()).map((r) => r.id)).not.toContain(trip.id);
    // Three failures for the three rounds below; the look-up after them gets the scripted answer
    // again.
    standIn.failNext(trip.number, DAY, 503, 503, 503);
    // Each round after the backoff of the one before.
    for (const minutes of [0, 6, 17]) {
      // Sets the clock to 12:31, 12:37 and 12:48. The gaps of 6 and 11 minutes grow with the
      // backoff; `advance` takes a distance, hence the subtraction of the current time.
      clock.advance(Date.parse(at('12:31', minutes)) - clock.now());
      await watchFlights(svc);
    }
    await console_.next('booking:updated', (b) => b.id === trip.id);
    expect((await listed()).find((r) => r.id === trip.id)).toMatchObject({ flightState: 'not answering', providerSaid: 'Look-ups failing 3 times running (status 503).' });
    // Forgets the updates heard so far, so that the next wait is met by the one the recovery sends
    // and not by one from the failing rounds.
    console_.clear();
    clock.advance(Date.parse(at('14:00')) - clock.now());
    await watchFlights(svc);
    await console_.next('booking:updated', (b) => b.id === trip.id);
    expect((await listed()).map((r) => r.id)).not.toContain(trip.id);
  });

  it('leaves out flights that are fine and trips no longer to be driven', async () => {
    // Forty minutes late is still a flight that is coming: a delay moves the pickup and gives the
    // operator nothing to solve.
    const fine = await flightTrip({ status: 'Delayed', revisedArrival: at('18:30', 40) });
    const cancelledThenCancelled = await flightTrip({ status: 'Canceled' });
    // The flight stays cancelled at the provider; it is the booking's own status that takes the
    // row off the list. The passenger pays no fee here.
    expect((await cancelledThenCancelled.passenger.post(`/bookings/${cancelledThenCancelled.id}/cancel`, {})).body).toMatchObject({ status: 'CANCELLED', cancellationFee: 0 });
    const ids = (await listed()).map((r) => r.id);
    expect(ids).not.toContain(fine.id);
    expect(ids).not.toContain(cancelledThenCancelled.id);
  });

  it('shows that the passenger kept the pickup, who is asked no more, and refuses keeping a flight that is fine', async () => {
    const trip = await flightTrip({ status: 'Canceled' });
    const driverHeard = await inboxOf(trip.driver);
    const kept = await trip.passenger.post(`/bookings/${trip.id}/keep-after-flight`);
    expect(kept.status).toBe(200);
    expect(kept.body.flightKeptAt).toEqual(expect.any(String));
    expect(await driverHeard.next('notification', (n) => n.bookingId === trip.id)).toMatchObject({ title: 'Pickup still on', body: `Esi keeps trip ${trip.reference} at 7:00 pm.` });
    // Keeping the pickup does not remove the row. It stays with the time of the passenger's
    // choice, the same value the passenger was given.
    expect((await listed()).find((r) => r.id === trip.id)?.keptAt).toBe(kept.body.flightKeptAt);
    const fine = await flightTrip();
    const refused = await fine.passenger.post(`/bookings/${fine.id}/keep-after-flight`);
    expect(refused).toMatchObject({ status: 409, body: { message: 'Your flight was not cancelled or diverted; there is nothing to choose.' } });
    // The refused request must leave no mark either, or this trip would look as if its passenger
    // had made a choice.
    expect((await fine.passenger.get(`/bookings/${fine.id}`)).body.flightKeptAt).toBeUndefined();
    const other = await register(svc.url, 'PASSENGER');
    expect((await other.post(`/bookings/${trip.id}/keep-after-flight`)).status).toBe(404);
  });

  it('is for operators only', async () => {
    const passenger = await register(svc.url, 'PASSENGER');
    // A signed-in passenger gets 403, so being logged in is not enough to read the list.
    expect((await passenger.get('/admin/bookings/flight-problems')).status).toBe(403);
  });
});

describe('the share page with a flight', () => {
  it('says what the flight does and when the pickup is expected', async () => {
    const trip = await flightTrip();
    const token = (await trip.passenger.post(`/bookings/${trip.id}/shares`)).body.token;
    // Changed after the booking, so the delay can reach the trip only through the watch round two
    // lines down.
    standIn.update(trip.number, DAY, { status: 'Delayed', revisedArrival: at('18:30', 45) });
    clock.advance(Date.parse(at('12:31')) - clock.now());
    await watchFlights(svc);
    // A plain `fetch` without a login: the token in the path is all that the share needs.
    const shared = await (await fetch(`${svc.url}/api/shared/${token}`)).json();
    // Landing moves from 18:30 to 19:15, and the pickup moves by the same 45 minutes, from 19:00
    // to 19:45.
    expect(shared).toMatchObject({ flightText: `${trip.number} is 45 min late.`, pickupAt: at('19:45'), expectedText: expect.stringMatching(/7:45 pm$/) });
    const page = await (await fetch(`${svc.url}/t/${token}`)).text();
    expect(page).toContain(`<p class="eta" id="flight">${trip.number} is 45 min late.</p>`);
    // Leaves open what stands between "Around" and the time, and the exact `datetime` value, and
    // fixes just the time the reader sees.
    expect(page).toMatch(/<dt>Expected pickup<\/dt><dd id="expected"><time datetime="[^"]+">Around [^<]*7:45 pm<\/time>/);
  });

  it('says nothing of flights for a bus pickup on time', async () => {
    const trip = await takenTrip();
    const token = (await trip.passenger.post(`/bookings/${trip.id}/shares`)).body.token;
    expect(await (await fetch(`${svc.url}/api/shared/${token}`)).json()).toMatchObject({ flightText: '', expectedText: '' });
    // The element is in the page even with nothing to say, but hidden and empty.
    expect(await (await fetch(`${svc.url}/t/${token}`)).text()).toContain('<p class="eta" id="flight" hidden></p>');
  });
});

describe('a hub’s exit allowance', () => {
  const hubBody = { type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668, sort: 1 };

  it('is kept, audited and added to the suggested pickup', async () => {
    const hub = (await admin.get('/admin/hubs')).body.find((h: { id: string }) => h.id === 'acc');
    expect(hub.exitMinutes).toBe(30);
    // The request carries the whole hub, so the name and sort order are taken from the stored one
    // to keep this change to the allowance alone.
    const changed = await admin.put('/admin/hubs/acc', { ...hubBody, name: hub.name, sort: hub.sort, exitMinutes: 45 });
    expect(changed.body.exitMinutes).toBe(45);
    // The audit list has its newest entry first, so this must be read before anything else is
    // changed.
    expect((await admin.get('/admin/audit')).body[0]).toMatchObject({ action: 'Changed hub', before: { exit_minutes: 30 }, after: { exit_minutes: 45 } });
    const number = `EK ${serial++}`;
    standIn.script(flight(number));
    const passenger = await register(svc.url, 'PASSENGER');
    const lookUp = await passenger.get(`/flights/lookup?number=${encodeURIComponent(number)}&hubId=acc&at=${encodeURIComponent(BOOKED)}`);
    // The 18:30 landing plus 45 minutes; with the former 30 it would be 19:00.
    expect(lookUp.body.suggestedPickupAt).toBe(at('19:15'));
    // A change that does not send it keeps it.
    expect((await admin.put('/admin/hubs/acc', { ...hubBody, name: hub.name, sort: hub.sort })).body.exitMinutes).toBe(45);
    // Puts the shared hub back to 30 minutes, so the tests after this one do not inherit the
    // longer allowance.
    expect((await admin.put('/admin/hubs/acc', { ...hubBody, name: hub.name, sort: hub.sort, exitMinutes: 30 })).status).toBe(200);
  });

  // One value past each rule: 121 is a minute over the upper limit, -5 is below zero, and 12.5 is
  // not a whole number of minutes.
  it.each([
    ['more than two hours', 121],
    ['negative', -5],
    ['a fraction', 12.5],
  ])('refuses an allowance %s, and nothing changes', async (_name, exitMinutes) => {
    const hub = (await admin.get('/admin/hubs')).body.find((h: { id: string }) => h.id === 'acc');
    const refused = await admin.put('/admin/hubs/acc', { ...hubBody, name: hub.name, sort: hub.sort, exitMinutes });
    expect(refused.status).toBe(400);
    // Compared with the value read before the request, not with a fixed 30, so the test holds
    // whatever allowance the hub has.
    expect((await admin.get('/admin/hubs')).body.find((h: { id: string }) => h.id === 'acc').exitMinutes).toBe(hub.exitMinutes);
  });
});
