/*
 * Stores a booking's links as rows of `shares`, each found by its hash and open while `stopped_at`
 * is null. Stopping a link stamps that column and keeps the row, so every read here tests for
 * null, and a stopped hash answers undefined just as an unknown one does.
 */
import type { Queries } from './types';

export async function liveShareCount(q: Queries, bookingId: string): Promise<number> {
  const { n } = await q.k
    .selectFrom('shares')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('booking_id', '=', bookingId)
    .where('stopped_at', 'is', null)
    .executeTakeFirstOrThrow();
  // `countAll<number>` only sets the TypeScript type and converts nothing, so the value is made a
  // number here whatever the driver returns.
  return Number(n);
}

export async function hasLiveShare(q: Queries, bookingId: string): Promise<boolean> {
  const row = await q.k.selectFrom('shares').select('booking_id').where('booking_id', '=', bookingId).where('stopped_at', 'is', null).limit(1).executeTakeFirst();
  return !!row;
}

/**
 * `stopped_at` is left out, so it is stored as null and the link is open at once.
 */
export async function addShare(q: Queries, hash: string, bookingId: string, at: string): Promise<void> {
  await q.k.insertInto('shares').values({ hash, booking_id: bookingId, created_at: at }).execute();
}

/** Stops the booking's open links; how many there were. */
export async function stopSharesOf(q: Queries, bookingId: string, at: string): Promise<number> {
  // Links already stopped are passed over, so they keep their first stop time and a repeated call
  // answers 0.
  const r = await q.k.updateTable('shares').set({ stopped_at: at }).where('booking_id', '=', bookingId).where('stopped_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The booking an open link's hash opens. */
export async function sharedBookingId(q: Queries, hash: string): Promise<string | undefined> {
  return (await q.k.selectFrom('shares').select('booking_id').where('hash', '=', hash).where('stopped_at', 'is', null).executeTakeFirst())?.booking_id;
}

/** Bookings with open links whose pickup was at or before `pickupBy`, or which ended (completed or cancelled) by `endedBy`. */
export async function bookingsWithLinksDue(q: Queries, pickupBy: string, endedBy: string): Promise<string[]> {
  // The join gives one row per open link; `distinct` makes a booking with three links come back
  // once.
  const rows = await q.k
    .selectFrom('shares as s')
    .innerJoin('bookings as b', 'b.id', 's.booking_id')
    .select('b.id')
    .distinct()
    .where('s.stopped_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('b.scheduled_at', '<=', pickupBy),
        eb.and([eb('b.status', 'in', ['COMPLETED', 'CANCELLED']), eb(eb.fn.coalesce('b.completed_at', 'b.cancelled_at', 'b.updated_at'), '<=', endedBy)]),
      ]),
    )
    .execute();
  return rows.map((r) => r.id);
}
