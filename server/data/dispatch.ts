import type { BookingRow } from './bookings';
import { TRIP_ROLES } from './operators';
import type { Queries } from './types';

// Dispatch's marks on a booking: each is set once, conditionally, so of two nodes or two operators exactly one
// change counts and nobody is told twice.

const changedOne = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1;

/** Open bookings not yet brought to the operators whose pickup is no later than `until`. */
export async function unescalated(q: Queries, until: string): Promise<BookingRow[]> {
  return await q.k.selectFrom('bookings').selectAll().where('status', '=', 'PENDING').where('needs_driver_at', 'is', null).where('scheduled_at', '<=', until).execute();
}

export async function markNeedsDriver(q: Queries, id: string, at: string): Promise<boolean> {
  const r = await q.k.updateTable('bookings').set({ needs_driver_at: at }).where('id', '=', id).where('status', '=', 'PENDING').where('needs_driver_at', 'is', null).executeTakeFirst();
  return changedOne(r);
}

/** Open bookings whose passenger has not yet been told we are still looking, with pickup in (now, until]. */
export async function stillFindingDue(q: Queries, now: string, until: string): Promise<BookingRow[]> {
  return await q.k
    .selectFrom('bookings')
    .selectAll()
    .where('status', '=', 'PENDING')
    .where('still_finding_at', 'is', null)
    .where('scheduled_at', '>', now)
    .where('scheduled_at', '<=', until)
    .execute();
}

export async function markStillFinding(q: Queries, id: string, at: string): Promise<boolean> {
  const r = await q.k.updateTable('bookings').set({ still_finding_at: at, updated_at: at }).where('id', '=', id).where('status', '=', 'PENDING').where('still_finding_at', 'is', null).executeTakeFirst();
  return changedOne(r);
}

/** The open bookings the operators were told of, soonest pickup first. */
export async function needingDriver(q: Queries): Promise<BookingRow[]> {
  return await q.k.selectFrom('bookings').selectAll().where('status', '=', 'PENDING').where('needs_driver_at', 'is not', null).orderBy('scheduled_at').orderBy('id').limit(200).execute();
}

/** Every operator account looking after trips, with its number when it has one. */
export async function operatorAccounts(q: Queries): Promise<{ id: string; phone_norm: string | null }[]> {
  return await q.k.selectFrom('users').select(['id', 'phone_norm']).where('role', '=', 'ADMIN').where('operator_role', 'in', TRIP_ROLES).execute();
}

/** Offers the open booking to one driver until `until`, unless another driver's offer is still running. */
export async function offerToDriver(q: Queries, id: string, driverId: string, until: string, now: string): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    .set({ offered_to: driverId, offer_ends_at: until, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .where('driver_id', 'is', null)
    .where((eb) => eb.or([eb('offered_to', 'is', null), eb('offered_to', '=', driverId), eb('offer_ends_at', '<=', now)]))
    .executeTakeFirst();
  return changedOne(r);
}

/** Gives the open booking to a driver an operator chose: the same one conditional update as accepting. */
export async function assignOpen(q: Queries, id: string, a: { driverId: string; by: string; declineUntil: string; now: string }): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    .set({ status: 'ACCEPTED', driver_id: a.driverId, accepted_at: a.now, updated_at: a.now, offered_to: null, offer_ends_at: null, assigned_by: a.by, decline_until: a.declineUntil })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .where('driver_id', 'is', null)
    .executeTakeFirst();
  return changedOne(r);
}

/** The assigned driver gives the trip back while they still may: it is open again. */
export async function declineAssigned(q: Queries, id: string, driverId: string, now: string): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    // Back among the bookings that need a driver at once, whatever its lead time.
    .set((eb) => ({ status: 'PENDING', driver_id: null, accepted_at: null, assigned_by: null, decline_until: null, updated_at: now, needs_driver_at: eb.fn.coalesce('needs_driver_at', eb.val(now)) }))
    .where('id', '=', id)
    .where('status', '=', 'ACCEPTED')
    .where('driver_id', '=', driverId)
    .where('decline_until', '>', now)
    .executeTakeFirst();
  return changedOne(r);
}

const TAKEN = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];

/** The driver's trips not yet over whose pickup falls in [from, until], but `exceptId`. */
export async function driverTripsBetween(q: Queries, driverId: string, from: string, until: string, exceptId: string): Promise<Pick<BookingRow, 'id' | 'reference' | 'scheduled_at' | 'distance_km'>[]> {
  return await q.k
    .selectFrom('bookings')
    .select(['id', 'reference', 'scheduled_at', 'distance_km'])
    .where('driver_id', '=', driverId)
    .where('status', 'in', TAKEN)
    .where('scheduled_at', '>=', from)
    .where('scheduled_at', '<=', until)
    .where('id', '!=', exceptId)
    .execute();
}
