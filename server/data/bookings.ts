import type { Insertable, Selectable } from 'kysely';
import type { BookingsTable } from './schema';
import type { Queries } from './types';

export type BookingRow = Selectable<BookingsTable>;
export type NewBooking = Insertable<BookingsTable>;

/** When each step of a trip was reached, for its timeline. */
const STEP_AT = { EN_ROUTE: 'en_route_at', ARRIVED: 'arrived_at', IN_PROGRESS: 'started_at', COMPLETED: 'completed_at' } as const;
export type Step = keyof typeof STEP_AT;

// Every change below is conditional on the state its rule looked at, and says whether it changed the row: of two
// changes racing for one booking exactly one wins.
const changedOne = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1;

export async function getBookingRow(q: Queries, id: string): Promise<BookingRow | undefined> {
  return await q.k.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds the booking unless its reference is taken (changing nothing, rather than failing, which would end the transaction); the row as kept. */
export async function insertBooking(q: Queries, b: NewBooking): Promise<BookingRow | undefined> {
  return await q.k.insertInto('bookings').values(b).onConflict((oc) => oc.column('reference').doNothing()).returningAll().executeTakeFirst();
}

/** A person's bookings in the given states, by pickup time (latest first when `latestFirst`), at most 200. */
export async function bookingsOf(q: Queries, party: 'passenger_id' | 'driver_id', userId: string, statuses: readonly string[], latestFirst: boolean): Promise<BookingRow[]> {
  return await q.k
    .selectFrom('bookings')
    .selectAll()
    .where(party, '=', userId)
    .where('status', 'in', statuses)
    .orderBy('scheduled_at', latestFirst ? 'desc' : 'asc')
    .limit(200)
    .execute();
}

export type DayFilter = { from: string; until: string; hubId?: string; vehicleType?: string };

/** The bookings whose pickup falls in [from, until), optionally of one hub or class, by pickup time. */
export async function bookingsOfDay(q: Queries, f: DayFilter): Promise<BookingRow[]> {
  let query = q.k.selectFrom('bookings').selectAll().where('scheduled_at', '>=', f.from).where('scheduled_at', '<', f.until);
  if (f.hubId) query = query.where('hub_id', '=', f.hubId);
  if (f.vehicleType) query = query.where('vehicle_type', '=', f.vehicleType);
  return await query.orderBy('scheduled_at').orderBy('id').execute();
}

/** The open bookings whose expected pickup time has come. */
export async function dueUnaccepted(q: Queries, at: string): Promise<Pick<BookingRow, 'id' | 'passenger_id' | 'reference'>[]> {
  return await q.k
    .selectFrom('bookings')
    .select(['id', 'passenger_id', 'reference'])
    .where('status', '=', 'PENDING')
    .where((eb) => eb(eb.fn.coalesce('pickup_at', 'scheduled_at'), '<=', at))
    .execute();
}

export async function acceptOpen(q: Queries, id: string, driverId: string, now: string): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    // An operator's offer ends with it; an assignment before it (released since) is no longer this driver's to decline.
    .set({ status: 'ACCEPTED', driver_id: driverId, accepted_at: now, updated_at: now, offered_to: null, offer_ends_at: null, assigned_by: null, decline_until: null })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .where('driver_id', 'is', null)
    .executeTakeFirst();
  return changedOne(r);
}

/** The driver moves their trip on from `from` to the next step (completing it with what they collected). */
export async function stepOn(q: Queries, id: string, driverId: string, from: string, to: Step, now: string, collected?: string): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    .set({ status: to, updated_at: now, ...(collected ? { collected } : {}) })
    .set(STEP_AT[to], now)
    .where('id', '=', id)
    .where('status', '=', from)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return changedOne(r);
}

export type Cancelling = { fee: number; reason: string; now: string };

/** Cancels the booking if it is still in `seen` (and, when given, still with the same driver or none). */
export async function cancelAsSeen(q: Queries, id: string, seen: { status: string; driverId?: string | null }, c: Cancelling): Promise<boolean> {
  let query = q.k
    .updateTable('bookings')
    .set({ status: 'CANCELLED', cancellation_fee: c.fee, cancel_reason: c.reason, cancelled_at: c.now, updated_at: c.now })
    .where('id', '=', id)
    .where('status', '=', seen.status);
  if (seen.driverId !== undefined) {
    const driverId = seen.driverId;
    query = query.where((eb) => eb('driver_id', 'is not distinct from', driverId));
  }
  return changedOne(await query.executeTakeFirst());
}

/** Takes the trip off its driver and offers it again; the times of the steps it had reached go with the driver. */
export async function releaseToOpen(q: Queries, id: string, seen: { status: string; driverId: string }, now: string): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    .set({ status: 'PENDING', driver_id: null, accepted_at: null, en_route_at: null, arrived_at: null, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', seen.status)
    .where('driver_id', '=', seen.driverId)
    .executeTakeFirst();
  return changedOne(r);
}

/** Rates the trip unless it has been rated already. */
export async function rateOnce(q: Queries, id: string, rating: number, review: string | null, now: string): Promise<boolean> {
  const r = await q.k.updateTable('bookings').set({ rating, review, updated_at: now }).where('id', '=', id).where('rating', 'is', null).executeTakeFirst();
  return changedOne(r);
}
