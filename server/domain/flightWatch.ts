import type { Data, Queries } from '../data';
import { getBookingRow, type BookingRow } from '../data/bookings';
import { bookingsOnFlight, dueFlights, flightsOf, getFlight, keepFirstFlight, movePickup, saveFlight, type FlightRow } from '../data/flights';
import { openHub, type HubRow } from '../data/hubs';
import { clock } from './clock';
import { badRequest, notFound } from './errors';
import { PUSHED, type Events } from './events';
import {
  FAILING_AFTER, PROBLEMS, afterAnswer, expectedArrival, flightKey, flightNumberRefusal, localDate, lookUpWords, moveNotice, pickupMove, problemNotice, unknownFlight,
  type FlightProvider,
  type FlightState,
} from './flights';

// The flights that pickups follow: looked up once per flight and date for every booking on it, looked at again on
// the plan of domain/flights (on one node, as periodic work), and the bookings on a flight moved and told.

export type FlightWorld = {
  db: Data;
  events: Events;
  push: { planReminders(q: Queries, b: BookingRow): Promise<void> };
  /** The flight-status provider; null: flights are not tracked, and nothing mentions them. */
  flights: FlightProvider | null;
  settings: { flightsMaxCalls: number };
};

/** How many flights one round looks at, at most; the rest are due and wait for the next round. */
const ROUND_MOST = 100;

/** What the booking form is told of a flight number: the words, and the pickup the flight suggests. */
export type FlightLookUp = { found: boolean; text: string; lands?: string; terminal?: string; suggestedPickupAt?: string };

/** Whether an airport pickup with this trip number follows a flight. */
const follows = (world: Pick<FlightWorld, 'flights'>, tripType: string, hub: Pick<HubRow, 'type'>, typed: string | undefined) =>
  !!world.flights && tripType === 'PICKUP' && hub.type === 'AIRPORT' && !!typed?.trim();

/** The flight for this date as kept (among those `known` kept): one look-up for the first booking on it, shared by the ones after. */
async function flightFor(world: FlightWorld, key: string, dateLocal: string, airport: string, known: FlightRow[]): Promise<FlightRow> {
  const kept = known.find((f) => f.date_local === dateLocal);
  if (kept) return kept;
  const now = clock.now();
  const fresh = unknownFlight(key, dateLocal, airport, now);
  const answer = await world.flights!.lookUp(key, dateLocal);
  return await keepFirstFlight(world.db, afterAnswer(fresh, answer, now, world.settings.flightsMaxCalls));
}

function keyOf(typed: string): string {
  const key = flightKey(typed);
  if (!key) throw badRequest([flightNumberRefusal(typed)]);
  return key;
}

// A flight landing late in the evening is met after midnight: flights are looked up by their arrival's date, so a
// pickup in the small hours that finds none on its own day looks at the day before too.
const SMALL_HOURS_MS = 6 * 3_600_000;

/** The flight a pickup at `pickup` meets: landing on the pickup's day, or late on the day before. */
async function pickupFlight(world: FlightWorld, key: string, pickup: string, airport: string): Promise<FlightRow> {
  const day = localDate(pickup);
  const eve = Date.parse(pickup) - Date.parse(`${day}T00:00:00Z`) < SMALL_HOURS_MS ? localDate(new Date(Date.parse(pickup) - SMALL_HOURS_MS).toISOString()) : undefined;
  // Both days' flights as kept are read at once.
  const known = await flightsOf(world.db, [{ number: key, date: day }, ...(eve ? [{ number: key, date: eve }] : [])]);
  const f = await flightFor(world, key, day, airport, known);
  if ((f.found && f.airport === airport) || !eve) return f;
  const before = await flightFor(world, key, eve, airport, known);
  return before.found && before.airport === airport ? before : f;
}

/** What the booking keeps of its flight: the flight it follows and its landing as booked. A flight not found is a warning, not a refusal. */
export async function followedFlight(world: FlightWorld, tripType: string, hub: HubRow, typed: string | undefined, scheduledAt: string) {
  if (!follows(world, tripType, hub, typed)) return {};
  const key = keyOf(typed!);
  const f = await pickupFlight(world, key, scheduledAt, hub.code);
  const landing = f.found && f.airport === hub.code ? expectedArrival(f) : null;
  return { flight_number: key, flight_date: f.date_local, booked_arrival: landing };
}

/** The booking form's look-up: "Lands 7:15 pm at Terminal 3", or the warning; not found when flights are not tracked at that hub. */
export async function lookUpFlight(world: FlightWorld, typed: string, hubId: string, pickup: string): Promise<FlightLookUp> {
  const hub = await openHub(world.db, hubId);
  if (!hub || !follows(world, 'PICKUP', hub, typed)) throw notFound('Not found.');
  const f = await pickupFlight(world, keyOf(typed), pickup, hub.code);
  const here = f.found && f.airport === hub.code ? f : undefined;
  const words = lookUpWords(typed.trim().toUpperCase().replace(/\s+/g, ''), here, hub.name, pickup);
  if (!here) return words;
  const lands = expectedArrival(here)!;
  const suggestedPickupAt = new Date(Date.parse(lands) + hub.exit_minutes * 60_000).toISOString();
  return { ...words, lands, terminal: here.terminal ?? undefined, suggestedPickupAt };
}

/** Whether the booking's flight was cancelled or diverted: the passenger may then cancel free of charge. */
export async function flightProblem(db: Queries, b: Pick<BookingRow, 'flight_number' | 'flight_date'>): Promise<boolean> {
  if (!b.flight_number || !b.flight_date) return false;
  const f = await getFlight(db, b.flight_number, b.flight_date);
  return !!f?.found && PROBLEMS.includes(f.status as (typeof PROBLEMS)[number]);
}

const shownNumber = (b: BookingRow) => (b.trip_number ?? b.flight_number ?? '').toUpperCase().replace(/\s+/g, '');
const SEEN_FIELDS = ['status', 'scheduled_arrival', 'revised_arrival', 'predicted_arrival', 'landed_at', 'terminal', 'gate'] as const;
const changedFor = (a: FlightState, b: FlightState) => SEEN_FIELDS.some((k) => a[k] !== b[k]);

/** Moves the booking's pickup when the flight moved it far enough, with its reminders; the booking as it is then, and whether it moved. */
async function moveBooking(world: FlightWorld, b: BookingRow, f: FlightState): Promise<{ row: BookingRow; moved: boolean }> {
  const to = pickupMove(b, f);
  if (!to) return { row: b, moved: false };
  const row = await world.db.tx(async (q) => {
    if (!(await movePickup(q, b.id, b.pickup_at, to, new Date(clock.now()).toISOString()))) return undefined;
    const after = (await getBookingRow(q, b.id))!;
    await world.push.planReminders(q, after);
    return after;
  });
  return row ? { row, moved: true } : { row: (await getBookingRow(world.db, b.id))!, moved: false };
}

/** The bookings on a flight after it changed: moved when it moved them far enough, and their parties told. */
async function followFlight(world: FlightWorld, before: FlightState, after: FlightState): Promise<void> {
  const { db, events } = world;
  const problem = PROBLEMS.includes(after.status as (typeof PROBLEMS)[number]) && before.status !== after.status;
  const changed = changedFor(before, after);
  for (const b of await bookingsOnFlight(db, after.number, after.date_local)) {
    const { row, moved } = await moveBooking(world, b, after);
    if (changed || moved) await events.bookingChanged(row);
    if (moved) {
      const notice = { ...moveNotice(shownNumber(row), after, row.pickup_at!), bookingId: row.id };
      await events.notify(row.passenger_id, notice, PUSHED);
      if (row.driver_id) await events.notify(row.driver_id, notice, PUSHED);
      if (row.status === 'PENDING') await events.offersChanged();
    }
    if (problem) await events.notify(row.passenger_id, { ...problemNotice(shownNumber(row), after), bookingId: row.id }, PUSHED);
  }
}

/** Look-ups of the flight began or stopped failing: the consoles' "Flight problems" list its bookings, or drops them. */
async function consoleHears(world: FlightWorld, f: FlightState): Promise<void> {
  for (const b of await bookingsOnFlight(world.db, f.number, f.date_local)) await world.events.bookingChanged(b);
}

/** A look-up that did not give a usable answer, for the log (the provider's status, never its key). */
export type MissedLookUp = { flight: string; date: string; reason: string };

/** One round of the periodic work: every flight due a look is looked up once, and its bookings follow. */
export async function watchFlights(world: FlightWorld): Promise<MissedLookUp[]> {
  if (!world.flights) return [];
  const missed: MissedLookUp[] = [];
  for (const f of await dueFlights(world.db, new Date(clock.now()).toISOString(), ROUND_MOST)) {
    const answer = await world.flights.lookUp(f.number, f.date_local);
    const now = clock.now();
    const after = afterAnswer(f, answer, now, world.settings.flightsMaxCalls);
    await saveFlight(world.db, after);
    if (after.last_error) missed.push({ flight: f.number, date: f.date_local, reason: after.last_error });
    if (changedFor(f, after)) await followFlight(world, f, after);
    else if ((f.failures >= FAILING_AFTER) !== (after.failures >= FAILING_AFTER)) await consoleHears(world, after);
  }
  return missed;
}
