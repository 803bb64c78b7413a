import type { Queries } from './types';

// The pickup code of each booking, and the two moves that compare a code with it. Each compares inside one
// conditional update that also requires fewer than `maxTries` wrong codes so far, so tries racing on several nodes
// make no more comparisons than that between them.

const changedOne = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1;

export async function insertPickupCode(q: Queries, bookingId: string, code: string): Promise<void> {
  await q.k.insertInto('pickup_codes').values({ booking_id: bookingId, code }).execute();
}

export async function pickupCodeOf(q: Queries, bookingId: string): Promise<string | undefined> {
  const r = await q.k.selectFrom('pickup_codes').select('code').where('booking_id', '=', bookingId).executeTakeFirst();
  return r?.code;
}

export type CodeTry = { id: string; driverId: string; code: string; maxTries: number; now: string };

/** Starts the trip (ARRIVED → IN_PROGRESS) when `code` is its own and the start is not locked. */
export async function startWithCode(q: Queries, t: CodeTry): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    .set({ status: 'IN_PROGRESS', started_at: t.now, updated_at: t.now })
    .where('id', '=', t.id)
    .where('status', '=', 'ARRIVED')
    .where('driver_id', '=', t.driverId)
    .where('code_tries', '<', t.maxTries)
    .where('id', 'in', (eb) => eb.selectFrom('pickup_codes').select('booking_id').where('booking_id', '=', t.id).where('code', '=', t.code))
    .executeTakeFirst();
  return changedOne(r);
}

/** Counts a wrong code against the trip, unless its start is locked already; the tries so far when counted. */
export async function countWrongCode(q: Queries, t: CodeTry): Promise<number | undefined> {
  const r = await q.k
    .updateTable('bookings')
    .set((eb) => ({ code_tries: eb('code_tries', '+', 1), updated_at: t.now }))
    .where('id', '=', t.id)
    .where('status', '=', 'ARRIVED')
    .where('driver_id', '=', t.driverId)
    .where('code_tries', '<', t.maxTries)
    .where('id', 'not in', (eb) => eb.selectFrom('pickup_codes').select('booking_id').where('booking_id', '=', t.id).where('code', '=', t.code))
    .returning('code_tries')
    .executeTakeFirst();
  return r?.code_tries;
}
