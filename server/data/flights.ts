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
