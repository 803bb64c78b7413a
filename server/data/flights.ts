import type { Selectable } from 'kysely';
import type { BookingRow } from './bookings';
import type { FlightsTable } from './schema';
import type { Queries } from './types';

export type FlightRow = Selectable<FlightsTable>;

/** Bookings still to be driven: the ones a flight may move. */
const WAITING = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED'];

export async function getFlight(q: Queries, number: string, dateLocal: string): Promise<FlightRow | undefined> {
  return await q.k.selectFrom('flights').selectAll().where('number', '=', number).where('date_local', '=', dateLocal).executeTakeFirst();
}

/** The flights of these bookings, in one query. */
export async function flightsOf(q: Queries, keys: { number: string; date: string }[]): Promise<FlightRow[]> {
  if (!keys.length) return [];
  const numbers = [...new Set(keys.map((k) => k.number))];
  const dates = [...new Set(keys.map((k) => k.date))];
  return await q.k.selectFrom('flights').selectAll().where('number', 'in', numbers).where('date_local', 'in', dates).execute();
}

/** Keeps the flight's state as it is now. */
export async function saveFlight(q: Queries, f: FlightRow): Promise<void> {
  const rest: Partial<FlightRow> = { ...f };
  delete rest.number;
  delete rest.date_local;
  await q.k.insertInto('flights').values(f).onConflict((oc) => oc.columns(['number', 'date_local']).doUpdateSet(rest)).execute();
}

/** Keeps the flight unless another booking's look-up kept it first; answers the one kept. */
export async function keepFirstFlight(q: Queries, f: FlightRow): Promise<FlightRow> {
  await q.k.insertInto('flights').values(f).onConflict((oc) => oc.columns(['number', 'date_local']).doNothing()).execute();
  return (await getFlight(q, f.number, f.date_local))!;
}

/** Flights whose next look is due, soonest first. */
export async function dueFlights(q: Queries, now: string, limit: number): Promise<FlightRow[]> {
  return await q.k.selectFrom('flights').selectAll().where('next_check_at', 'is not', null).where('next_check_at', '<=', now).orderBy('next_check_at').limit(limit).execute();
}

/** The bookings following this flight that are still to be driven. */
export async function bookingsOnFlight(q: Queries, number: string, dateLocal: string): Promise<BookingRow[]> {
  return await q.k.selectFrom('bookings').selectAll().where('flight_number', '=', number).where('flight_date', '=', dateLocal).where('status', 'in', WAITING).execute();
}

/** Moves the booking's expected pickup, if it is still where the rule saw it. */
export async function movePickup(q: Queries, id: string, seen: string | null, to: string, now: string): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    .set({ pickup_at: to, updated_at: now })
    .where('id', '=', id)
    .where((eb) => eb('pickup_at', 'is not distinct from', seen))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The passenger keeps the pickup of a cancelled or diverted flight; false when it is no longer waiting to be driven. */
export async function keepPickup(q: Queries, id: string, now: string): Promise<boolean> {
  const r = await q.k.updateTable('bookings').set({ flight_kept_at: now, updated_at: now }).where('id', '=', id).where('status', 'in', WAITING).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Bookings still to be driven whose flight is in one of `statuses`, or whose look-ups failed `failures` times running; soonest first. */
export async function troubledFlights(q: Queries, statuses: string[], failures: number): Promise<{ booking: BookingRow; flight: FlightRow }[]> {
  const rows = await q.k
    .selectFrom('bookings')
    .innerJoin('flights', (j) => j.onRef('flights.number', '=', 'bookings.flight_number').onRef('flights.date_local', '=', 'bookings.flight_date'))
    .selectAll('bookings')
    .where('bookings.status', 'in', WAITING)
    .where((eb) => eb.or([eb.and([eb('flights.found', '=', 1), eb('flights.status', 'in', statuses)]), eb('flights.failures', '>=', failures)]))
    .orderBy('bookings.scheduled_at')
    .orderBy('bookings.id')
    .limit(200)
    .execute();
  const flights = await flightsOf(q, rows.map((b) => ({ number: b.flight_number!, date: b.flight_date! })));
  return rows.map((booking) => ({ booking, flight: flights.find((f) => f.number === booking.flight_number && f.date_local === booking.flight_date)! }));
}
