import type { Insertable } from 'kysely';
import type { SettlementsTable } from './schema';
import type { Queries } from './types';

// Fees and their settling: completed trips' service fees, the credit a part payment leaves, the payments recorded.

/** The unsettled fees of a driver's completed trips, and when the oldest of those trips was completed. */
export async function unsettledFees(q: Queries, driverId: string): Promise<{ fees: number; oldest: string | null }> {
  const row = await q.k
    .selectFrom('bookings')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('service_fee'), eb.lit(0)).as('fees'), eb.fn.min('completed_at').as('oldest')])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'COMPLETED')
    .where('settled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { fees: Number(row.fees), oldest: row.oldest };
}

/** The unsettled completed trips, oldest first: the order a payment covers them in. */
export async function unsettledTrips(q: Queries, driverId: string): Promise<{ id: string; service_fee: number }[]> {
  return await q.k
    .selectFrom('bookings')
    .select(['id', 'service_fee'])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'COMPLETED')
    .where('settled_at', 'is', null)
    .orderBy('completed_at')
    .orderBy('id')
    .execute();
}

export async function feeCredit(q: Queries, driverId: string): Promise<number> {
  const row = await q.k.selectFrom('driver_profiles').select('fee_credit').where('user_id', '=', driverId).executeTakeFirst();
  return row?.fee_credit ?? 0;
}

/**
 * Takes the driver's row for the rest of the transaction (a no-op update), so payments marked at once, on any node,
 * are checked one after the other.
 */
export async function holdFeeCredit(q: Queries, driverId: string): Promise<void> {
  await q.k.updateTable('driver_profiles').set((eb) => ({ fee_credit: eb.ref('fee_credit') })).where('user_id', '=', driverId).execute();
}

export async function setFeeCredit(q: Queries, driverId: string, credit: number): Promise<void> {
  await q.k.updateTable('driver_profiles').set({ fee_credit: credit }).where('user_id', '=', driverId).execute();
}

export async function markSettled(q: Queries, tripIds: string[], at: string): Promise<void> {
  if (tripIds.length) await q.k.updateTable('bookings').set({ settled_at: at }).where('id', 'in', tripIds).execute();
}

export async function addSettlement(q: Queries, row: Insertable<SettlementsTable>): Promise<void> {
  await q.k.insertInto('settlements').values(row).execute();
}

/** A driver's payments, newest first, with the name of the administrator who marked each. */
export async function settlementsOf(q: Queries, driverId: string) {
  return await q.k
    .selectFrom('settlements as s')
    .leftJoin('users as a', 'a.id', 's.marked_by')
    .select(['s.id', 's.amount', 's.currency', 's.trips', 's.reference', 's.paid_at', 's.source', 'a.name as marker'])
    .where('s.driver_id', '=', driverId)
    .orderBy('s.paid_at', 'desc')
    .orderBy('s.id')
    .execute();
}

export async function lastPaidAt(q: Queries, driverId: string): Promise<string | null> {
  const row = await q.k
    .selectFrom('settlements')
    .select((eb) => eb.fn.max('paid_at').as('at'))
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row?.at ?? null;
}

export type Takings = { trips: number; fares: number; fees: number };

/** A driver's completed trips from `from` (and before `until`, when given): how many, their fares and their fees. */
export async function takings(q: Queries, driverId: string, from: string, until?: string): Promise<Takings> {
  let query = q.k
    .selectFrom('bookings')
    .select((eb) => [
      eb.fn.countAll<number>().as('trips'),
      eb.fn.coalesce(eb.fn.sum<number>('fare'), eb.lit(0)).as('fares'),
      eb.fn.coalesce(eb.fn.sum<number>('service_fee'), eb.lit(0)).as('fees'),
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'COMPLETED')
    .where('completed_at', '>=', from);
  if (until) query = query.where('completed_at', '<', until);
  const row = await query.executeTakeFirstOrThrow();
  return { trips: Number(row.trips), fares: Number(row.fares), fees: Number(row.fees) };
}

/** A driver's completed trips' fares from `from` to `until`, by what the driver confirmed collecting (null: not said). */
export async function faresByCollected(q: Queries, driverId: string, from: string, until: string): Promise<{ collected: string | null; fares: number }[]> {
  const rows = await q.k
    .selectFrom('bookings')
    .select((eb) => ['collected', eb.fn.coalesce(eb.fn.sum<number>('fare'), eb.lit(0)).as('fares')])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'COMPLETED')
    .where('completed_at', '>=', from)
    .where('completed_at', '<', until)
    .groupBy('collected')
    .execute();
  return rows.map((r) => ({ collected: r.collected, fares: Number(r.fares) }));
}

/** What the driver paid in [from, until). */
export async function paidBetween(q: Queries, driverId: string, from: string, until: string): Promise<number> {
  const row = await q.k
    .selectFrom('settlements')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('paid'))
    .where('driver_id', '=', driverId)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', until)
    .executeTakeFirstOrThrow();
  return Number(row.paid);
}
