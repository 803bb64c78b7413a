import type { AdminFlightProblemRow } from '../../core/adminRecords';
import type { Queries } from '../data';
import { getBookingRow, type BookingRow } from '../data/bookings';
import { keepPickup, movePickup, troubledFlights, type FlightRow } from '../data/flights';
import { hubRow } from '../data/hubs';
import type { UserRow } from '../data/users';
import { ownBooking, replanned, type BookingWorld } from './bookings';
import { clock } from './clock';
import { badRequest, conflict } from './errors';
import { PUSHED } from './events';
import { FAILING_AFTER, PROBLEMS, flightWords, pickupAt, timeOf } from './flights';
import { flightProblem } from './flightWatch';
import { tripRow } from './tripRows';
import { personMet } from './traveller';

// What the passenger changes of a pickup themselves: a bus running late (bus terminals have no live data), and the
// choice to keep a pickup whose flight was cancelled or diverted; and the console's list of those flights.

const MIN = 60_000;
/** A bus running late moves the pickup in quarter hours, at most three hours after the booked time. */
export const LATE_STEP_MIN = 15;
export const LATE_MOST_MIN = 180;
/** Until the trip starts, the passenger may say the bus is running late. */
const BEFORE_START = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED'];

export const LATE_REFUSALS = {
  notBus: 'Running late is for pickups at a bus terminal. Airport pickups follow the flight.',
  started: 'This trip has started or ended; its pickup time can no longer change.',
  steps: `Choose a new arrival time in ${LATE_STEP_MIN}-minute steps, up to ${LATE_MOST_MIN / 60} hours after the booked time.`,
  passed: 'That arrival time has passed. Choose a later one.',
};

const firstName = (name: string) => name.split(' ')[0];

/** Why `arrivalAt` cannot be the new pickup of `b`, or null: a quarter-hour step from the booked time, within the bounds, still ahead. */
export function lateRefusal(b: Pick<BookingRow, 'scheduled_at'>, arrivalAt: string, now: number): string | null {
  const t = Date.parse(arrivalAt);
  const late = (t - Date.parse(b.scheduled_at)) / MIN;
  if (!Number.isInteger(late / LATE_STEP_MIN) || late < 0 || late > LATE_MOST_MIN) return LATE_REFUSALS.steps;
  return t <= now ? LATE_REFUSALS.passed : null;
}

/** The passenger's bus runs late: the pickup moves to the new arrival time, its reminders with it, and the driver is told. */
export async function runningLate(world: BookingWorld, user: UserRow, id: string, arrivalAt: string): Promise<BookingRow> {
  const { db, events } = world;
  const b = await ownBooking(db, user, id);
  const hub = await hubRow(db, b.hub_id);
  if (hub?.type !== 'BUS_STATION' || b.trip_type !== 'PICKUP') throw conflict(LATE_REFUSALS.notBus);
  if (!BEFORE_START.includes(b.status)) throw conflict(LATE_REFUSALS.started);
  const refused = lateRefusal(b, arrivalAt, clock.now());
  if (refused) throw badRequest([refused]);
  const to = new Date(Date.parse(arrivalAt)).toISOString();
  if (to === pickupAt(b)) return b;
  const after = await db.tx(async (q) => {
    if (!(await movePickup(q, b.id, b.pickup_at, to, new Date(clock.now()).toISOString()))) throw conflict('This booking changed just now. Please look at it again.');
    return await replanned(q, world, b.id);
  });
  await events.bookingChanged(after);
  if (after.status === 'PENDING') await events.offersChanged();
  const late = (Date.parse(to) - Date.parse(b.scheduled_at)) / MIN;
  const met = firstName(personMet(b, user.name));
  const body = late ? `${met}'s bus is running ${late} min late. Pickup now at ${timeOf(to)}.` : `${met}'s bus is on time again. Pickup at ${timeOf(to)}.`;
  if (after.driver_id) await events.notify(after.driver_id, { title: 'Pickup time changed', body: `${body} Ref ${b.reference}.`, bookingId: b.id }, PUSHED);
  return after;
}

/** The passenger keeps the pickup of a cancelled or diverted flight: they are not asked again, and the driver knows it stands. */
export async function keepAfterFlightProblem(world: BookingWorld, user: UserRow, id: string): Promise<BookingRow> {
  const { db, events } = world;
  const b = await ownBooking(db, user, id);
  if (!(await flightProblem(db, b))) throw conflict('Your flight was not cancelled or diverted; there is nothing to choose.');
  if (b.flight_kept_at) return b;
  if (!(await keepPickup(db, b.id, new Date(clock.now()).toISOString()))) throw conflict(LATE_REFUSALS.started);
  const after = (await getBookingRow(db, b.id))!;
  await events.bookingChanged(after);
  if (after.driver_id) await events.notify(after.driver_id, { title: 'Pickup still on', body: `${firstName(user.name)} keeps trip ${b.reference} at ${timeOf(pickupAt(after))}.`, bookingId: b.id });
  return after;
}

/** What the provider last said of a flight in trouble, for the console. */
function providerSaid(f: FlightRow): string {
  const failing = f.failures >= FAILING_AFTER ? `Look-ups failing ${f.failures} times running (${f.last_error ?? 'no answer'}).` : '';
  const state = f.found && PROBLEMS.includes(f.status as (typeof PROBLEMS)[number]) ? `Provider says ${f.status}${f.checked_at ? ` (checked ${timeOf(f.checked_at)})` : ''}.` : '';
  return [state, failing].filter(Boolean).join(' ');
}

/** The console's "Flight problems": bookings whose flight was cancelled or diverted, or whose look-ups keep failing. */
export async function flightProblemList(db: Queries): Promise<AdminFlightProblemRow[]> {
  return await Promise.all(
    (await troubledFlights(db, PROBLEMS, FAILING_AFTER)).map(async ({ booking, flight }) => ({
      ...(await tripRow(db, booking)),
      flightNumber: (booking.trip_number ?? flight.number).toUpperCase().replace(/\s+/g, ''),
      flightState: flight.found && PROBLEMS.includes(flight.status as (typeof PROBLEMS)[number]) ? flightWords(flight) : 'not answering',
      providerSaid: providerSaid(flight),
      keptAt: booking.flight_kept_at ?? undefined,
    })),
  );
}
