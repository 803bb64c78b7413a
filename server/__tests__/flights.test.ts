import { clock } from '../domain/clock';
import { watchFlights } from '../domain/flightWatch';
import { EARLIEST_BEFORE_MS, LATEST_AFTER_MS, pickupFollowing, unknownFlight, type FlightState } from '../domain/flights';
import { FlightsStandIn, type Fault, type ScriptedFlight } from '../providers/flightsStandIn';
import { Inbox, adminClient, approvedDriver, bookingBody, connect, pause, register, startLocal, type Client, type Running } from './harness';

const KEY = 'flights-test-key';
const MIN = 60_000;
const standIn = new FlightsStandIn(KEY);
const inboxes: Inbox[] = [];
let svc: Running;
let admin: Client;
// The service asks the stand-in; its own periodic round is left to the tests, which run each round themselves.
beforeAll(async () => {
  await standIn.start();
  svc = await startLocal({ OVANTA_FLIGHTS_URL: standIn.url, OVANTA_FLIGHTS_KEY: KEY, OVANTA_FLIGHTS_POLL_MS: '3600000' });
  admin = await adminClient(svc.url);
});
afterAll(async () => {
  inboxes.forEach((i) => i.socket.close());
  await svc.stop();
  await standIn.stop();
});
/**
 * Getters, because svc and admin are assigned only in beforeAll: plain properties would copy
 * undefined while the file loads.
 */
const file = {
  get svc() {
    return svc;
  },
  get admin() {
    return admin;
  },
};

// Two days ahead, in Accra's time (UTC all year): lands 6:30 pm, booked at landing plus the exit allowance.
const DAY = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
/**
 * A time on DAY as an ISO string, shifted by minutes that may be negative or run past midnight:
 * at('18:30', -20) is 18:10, and at('23:40', 35) is 00:15 the next day.
 */
const at = (hhmm: string, plusMin = 0) => new Date(Date.parse(`${DAY}T${hhmm}:00.000Z`) + plusMin * MIN).toISOString();
const LANDS = at('18:30');
const BOOKED = at('19:00');
/**
 * Scripts, faults and call counts are addressed by flight number and date, and the date is the
 * same throughout, so a new number for each flight keeps the tests from disturbing one another.
 */
let serial = 100;

function flight(number: string, over: Partial<ScriptedFlight> = {}): ScriptedFlight {
  return { number, dateLocal: DAY, status: 'Expected', airport: 'ACC', scheduledDeparture: at('12:30'), scheduledArrival: LANDS, terminal: '3', ...over };
}

/** Moves the service's clock to `iso` and runs one round of the flight watch. */
async function roundAt(iso: string) {
  // The step is measured from the clock's present reading, so successive rounds land on the times
  // named instead of adding up.
  clock.advance(Date.parse(iso) - clock.now());
  return await watchFlights(file.svc);
}

type Trip = { number: string; passenger: Client; driver: Client; id: string; heard: { passenger: Inbox; driver: Inbox } };

async function inboxOf(c: Client): Promise<Inbox> {
  const inbox = new Inbox(await connect(svc.url, c.token));
  inboxes.push(inbox);
  return inbox;
}

/**
 * Scripts the flight before booking, since the booking already looks it up and would otherwise
 * find nothing. The inboxes open last, after the driver has accepted, and so serve for what the
 * later rounds send.
 */
async function bookedTrip(): Promise<Trip> {
  const number = `BA ${serial++}`;
  standIn.script(flight(number));
  const passenger = await register(file.svc.url, 'PASSENGER');
  const made = await passenger.post('/bookings', bookingBody({ scheduledAt: BOOKED, arrivalAt: BOOKED, tripNumber: number }));
  expect(made.status).toBe(201);
  const driver = await approvedDriver(file.svc.url, file.admin);
  expect((await driver.post(`/bookings/${made.body.id}/accept`)).status).toBe(200);
  return { number, passenger, driver, id: made.body.id, heard: { passenger: await inboxOf(passenger), driver: await inboxOf(driver) } };
}

/** What a user was told by then (a moment for the sockets to bring it). */
async function toldTo(inbox: Inbox, title: string): Promise<string[]> {
  // A fixed wait rather than Inbox.next, because callers also check that nothing was sent, and an
  // empty list means something only after giving messages time to arrive.
  await pause(150);
  return inbox.of('notification').filter((n: { title: string }) => n.title === title).map((n: { body: string }) => n.body);
}

beforeEach(() => clock.reset());
afterAll(() => clock.reset());

describe('a pickup following its flight', () => {
  // The columns are the title, the change to the scripted flight, the faults queued before the
  // round, the minutes the pickup moves, and the notification's text after the flight number (null
  // for none). In the landed row the runway time of 6:42 pm wins over the revised 6:40 pm, and the
  // 30 minutes from landing to pickup give 7:12 pm.
  it.each<[string, Partial<ScriptedFlight>, Fault[], number, string | null]>([
    ['on time: nothing moves', { status: 'EnRoute' }, [], 0, null],
    ['45 min late: the pickup follows and both are told', { status: 'Delayed', revisedArrival: at('18:30', 45) }, [], 45, 'is 45 min late. Pickup now around 7:45 pm.'],
    ['20 min early: the pickup comes forward', { status: 'Approaching', predictedArrival: at('18:30', -20) }, [], -20, 'is 20 min early. Pickup now around 6:40 pm.'],
    ['landed: the pickup counts from the runway', { status: 'Arrived', revisedArrival: at('18:30', 10), runwayArrival: at('18:30', 12) }, [], 12, 'landed 6:42 pm. Pickup now around 7:12 pm.'],
    ['cancelled: nothing moves, the passenger chooses', { status: 'Canceled' }, [], 0, null],
    ['diverted: nothing moves, the passenger chooses', { status: 'Diverted' }, [], 0, null],
    ['provider down: the last state is kept', { status: 'Delayed', revisedArrival: at('18:30', 45) }, [503], 0, null],
    ['rate limited: the last state is kept', { status: 'Delayed', revisedArrival: at('18:30', 45) }, [429], 0, null],
    ['malformed answer: the last state is kept', { status: 'Delayed', revisedArrival: at('18:30', 45) }, ['malformed'], 0, null],
    ['an answer for another airport is ignored', { status: 'Delayed', airport: 'LOS', revisedArrival: at('18:30', 45) }, [], 0, null],
  ])('%s', async (_name, change, faults, movedMin, told) => {
    const trip = await bookedTrip();
    standIn.update(trip.number, DAY, change);
    standIn.failNext(trip.number, DAY, ...faults);
    const missed = await roundAt(at('12:31'));
    // A round returns the flights it failed to get an answer for, their numbers without the space.
    // An answer for the wrong airport is not counted among them, though it is ignored too.
    expect(missed.map((m) => m.flight)).toEqual(faults.length ? [trip.number.replace(' ', '')] : []);
    const b = (await trip.passenger.get(`/bookings/${trip.id}`)).body;
    // scheduledAt keeps the time that was booked; only pickupAt follows the flight.
    expect(b.scheduledAt).toBe(BOOKED);
    expect(b.pickupAt).toBe(at('19:00', movedMin));
    const shown = trip.number.replace(' ', '');
    for (const inbox of [trip.heard.passenger, trip.heard.driver]) expect(await toldTo(inbox, 'Pickup time changed')).toEqual(told ? [`${shown} ${told}`] : []);
    // After a fault or an answer for another airport, the booking must still show what the look-up
    // at booking time found.
    if (faults.length || change.airport) expect(b.flight).toMatchObject({ status: 'Expected', expectedArrival: LANDS, landedAt: null });
    else expect(b.flight).toMatchObject({ number: shown, status: change.status, scheduledArrival: LANDS, terminal: '3' });
  });

  it('keeps what it knew while the provider is down for hours, and catches up after', async () => {
    const trip = await bookedTrip();
    standIn.update(trip.number, DAY, { status: 'Delayed', revisedArrival: at('18:30', 45) });
    // Four faults for the four rounds below, so the round at 15:00 is the first to get the
    // scripted delay.
    standIn.failNext(trip.number, DAY, 503, 503, 503, 429);
    for (const t of ['12:31', '12:40', '12:55', '13:20']) await roundAt(at(t));
    expect((await trip.passenger.get(`/bookings/${trip.id}`)).body.pickupAt).toBe(BOOKED);
    await roundAt(at('15:00'));
    expect((await trip.passenger.get(`/bookings/${trip.id}`)).body.pickupAt).toBe(at('19:45'));
  });

  it('moves the reminders with the pickup', async () => {
    const trip = await bookedTrip();
    standIn.update(trip.number, DAY, { status: 'Delayed', revisedArrival: at('18:30', 45) });
    await roundAt(at('12:31'));
    const due = await file.svc.db.k.selectFrom('push_outbox').select(['due_at', 'user_id']).where('booking_id', '=', trip.id).where('plan_key', 'is not', null).execute();
    // The pickup is now 19:45, with reminders 60 and 15 minutes before it, two rows for each time.
    // Rows left from the 19:00 plan would be due at 18:00 and 18:45, so the whole list is
    // compared: 18:45 belongs to both plans.
    expect(due.map((r) => r.due_at).sort()).toEqual([at('18:45'), at('18:45'), at('19:30'), at('19:30')]);
  });

  it('lets the passenger of a cancelled or diverted flight cancel free of charge', async () => {
    const trip = await bookedTrip();
    standIn.update(trip.number, DAY, { status: 'Canceled' });
    await roundAt(at('12:31'));
    expect(await toldTo(trip.heard.passenger, 'Flight cancelled')).toEqual([`${trip.number.replace(' ', '')} was cancelled. Keep, change or cancel your pickup free of charge in the app.`]);
    // Within the hours a driver-assigned cancellation would cost a fee.
    clock.reset();
    const quote = await trip.passenger.get(`/bookings/${trip.id}/cancellation`);
    // The reason is checked along with the fee, since a zero fee alone wouldn't show that the
    // flight was what made it free.
    expect(quote.body).toMatchObject({ fee: 0, reason: 'Free cancellation: your flight was cancelled or diverted.' });
  });

  it('shares one look-up per flight and date, and keeps within the budget over the whole day', async () => {
    const number = `KL ${serial++}`;
    standIn.script(flight(number));
    const passengers = await Promise.all([1, 2, 3].map(() => register(file.svc.url, 'PASSENGER')));
    for (const p of passengers) expect((await p.post('/bookings', bookingBody({ scheduledAt: BOOKED, arrivalAt: BOOKED, tripNumber: number }))).status).toBe(201);
    // Three bookings on one flight cost a single call: the later ones use the answer already held.
    expect(standIn.callsOf(number, DAY)).toBe(1);
    // A round every 5 minutes until departure, then every minute until the next day; the flight lands 50 minutes late.
    const end = Date.parse(LANDS) + 14 * 3_600_000;
    for (let t = clock.now(); t < end; t += t < Date.parse(at('12:30')) ? 5 * MIN : MIN) {
      if (t > Date.parse(at('12:30'))) standIn.update(number, DAY, { status: 'EnRoute', revisedArrival: at('18:30', 50) });
      // Must come after the update above, which still runs in these rounds and would otherwise set
      // the status back to EnRoute.
      if (t > Date.parse(at('19:20'))) standIn.update(number, DAY, { status: 'Arrived', runwayArrival: at('19:20') });
      await roundAt(new Date(t).toISOString());
    }
    const calls = standIn.callsOf(number, DAY);
    // One at booking and a day before, then at least one every quarter of an hour of the 6 h 50 min from departure to landing.
    expect(calls).toBeGreaterThanOrEqual(2 + (6 * 60 + 50) / 15);
    expect(calls).toBeLessThanOrEqual(file.svc.settings.flightsMaxCalls);
    expect(standIn.keysSeen.every((k) => k === KEY)).toBe(true);
  });

  it('finds a flight landing late in the evening for a pickup after midnight, on the form and on the booking', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const number = `KQ ${serial++}`;
    standIn.script(flight(number, { scheduledArrival: at('23:40') }));
    // 00:15 on the day after the landing, so a search by the pickup's own date alone would miss
    // the flight.
    const pickup = at('23:40', 35);
    const q = `/flights/lookup?number=${encodeURIComponent(number)}&hubId=acc&at=${encodeURIComponent(pickup)}`;
    // The suggestion is 00:10, landing plus 30 minutes, and doesn't depend on the 00:15 that was
    // asked about.
    expect((await passenger.get(q)).body).toMatchObject({ found: true, lands: at('23:40'), suggestedPickupAt: at('23:40', 30) });
    const made = await passenger.post('/bookings', bookingBody({ scheduledAt: pickup, arrivalAt: pickup, tripNumber: number }));
    expect(made.status).toBe(201);
    expect(made.body.flight).toMatchObject({ number: number.replace(' ', ''), scheduledArrival: at('23:40') });
  });

  it('refuses what is not a flight number, and warns of one it cannot find', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const refused = await passenger.post('/bookings', bookingBody({ tripNumber: 'VIP 7' }));
    expect(refused.status).toBe(400);
    expect(refused.body.message).toEqual(["VIP 7 is not a flight number. Type the airline's two letters or digits and then the number, like BA081."]);
    const q = (n: string) => `/flights/lookup?number=${encodeURIComponent(n)}&hubId=acc&at=${encodeURIComponent(BOOKED)}`;
    const number = `EK ${serial++}`;
    standIn.script(flight(number, { revisedArrival: at('18:30', 15) }));
    expect((await passenger.get(q(number))).body).toEqual({ found: true, text: 'Lands 6:45 pm at Terminal 3', lands: at('18:45'), terminal: '3', suggestedPickupAt: at('19:15') });
    // Never scripted, and it can't clash with a generated number, as those count up from 100.
    const unknown = await passenger.get(q('BA 081'));
    expect(unknown.body).toMatchObject({ found: false });
    // The date is matched by its shape only, because DAY moves with the day the tests run.
    expect(unknown.body.text).toMatch(/^We couldn't find BA081 landing at Kotoka on \w{3} \d{1,2} \w{3}\. Check the number; your driver will still come at 7:00 pm\.$/);
    const made = await passenger.post('/bookings', bookingBody({ scheduledAt: BOOKED, arrivalAt: BOOKED, tripNumber: 'BA 081' }));
    expect(made.status).toBe(201);
    // A well-formed number that isn't found doesn't block the booking: it is made without a flight
    // and keeps the booked time.
    expect(made.body).toMatchObject({ flight: null, pickupAt: BOOKED });
  });
});

describe('the bounds of a move', () => {
  // A late flight known to the provider, laid over the unknown state so that each row names only
  // the fields it tests.
  const state = (over: Partial<FlightState>): FlightState => ({ ...unknownFlight('BA81', DAY, 'ACC', 0), found: 1, status: 'Delayed', scheduled_arrival: LANDS, ...over });
  // Unbounded, 14 h late would put the 19:00 pickup at 09:00 the next day, and it stops at 07:00;
  // 3 h early would give 16:00, and it stops at 17:00. The expected values use the exported
  // limits, so changing a limit moves them but leaves the hours in the titles behind.
  it.each([
    ['14 h late stops 12 h after the booked time', { revised_arrival: at('18:30', 14 * 60) }, Date.parse(BOOKED) + LATEST_AFTER_MS],
    ['3 h early stops 2 h before it', { predicted_arrival: at('18:30', -180) }, Date.parse(BOOKED) - EARLIEST_BEFORE_MS],
    ['not found moves nothing', { found: 0, revised_arrival: at('18:30', 60) }, Date.parse(BOOKED)],
  ])('%s', (_name, over, expected) => {
    expect(pickupFollowing({ scheduled_at: BOOKED, booked_arrival: LANDS }, state(over))).toBe(new Date(expected).toISOString());
  });
});

describe('flights not tracked', () => {
  it('mention no flight anywhere when no provider is set and demo mode is off', async () => {
    // A separate service that hides the outer svc. These values override the harness defaults,
    // which switch demo mode on, and no flight provider is given.
    const svc = await startLocal({ OVANTA_DEMO: '0', OVANTA_DEV_CODES: '1' });
    try {
      const passenger = await register(svc.url, 'PASSENGER');
      // The same text that is refused with 400 while flights are tracked is taken here as an
      // ordinary trip number.
      const made = await passenger.post('/bookings', bookingBody({ tripNumber: 'VIP 7' }));
      expect(made.status).toBe(201);
      expect(made.body.flight).toBeNull();
      expect(made.body.pickupAt).toBe(made.body.scheduledAt);
      expect((await passenger.get(`/flights/lookup?number=BA81&hubId=acc&at=${encodeURIComponent(BOOKED)}`)).status).toBe(404);
    } finally {
      // In finally, so that the server, its database and its data folder go away even when an
      // expectation fails.
      await svc.stop();
    }
  });
});
