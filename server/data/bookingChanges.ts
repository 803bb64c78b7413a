import type { Updateable } from 'kysely';
import type { BookingsTable } from './schema';
import type { Queries } from './types';

// The passenger's changes to a booking: the one conditional update that saves a change, and the timeline's lines.

export type BookingChangeSet = Updateable<BookingsTable>;

/**
 * Saves the change only on the version it was made from, while no driver is on the way and the driver is the one it
 * was checked against: of two phones saving at once exactly one changes the row.
 */
export async function saveAsSeen(q: Queries, id: string, seen: { version: number; driverId: string | null }, set: BookingChangeSet): Promise<boolean> {
  const r = await q.k
    .updateTable('bookings')
    .set(set)
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', seen.version)
    .where('status', 'in', ['PENDING', 'ACCEPTED'])
    .where((eb) => eb('driver_id', 'is not distinct from', seen.driverId))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addTimelineLines(q: Queries, bookingId: string, lines: string[], at: string): Promise<void> {
  await q.k.insertInto('booking_changes').values({ booking_id: bookingId, at, lines: JSON.stringify(lines) }).execute();
}

export async function timelineLinesOf(q: Queries, bookingId: string): Promise<{ at: string; lines: string[] }[]> {
  const rows = await q.k.selectFrom('booking_changes').select(['at', 'lines']).where('booking_id', '=', bookingId).orderBy('id').execute();
  return rows.map((r) => ({ at: r.at, lines: JSON.parse(r.lines) as string[] }));
}

/** A driver's release counts against them. */
export async function countRelease(q: Queries, driverId: string): Promise<void> {
  await q.k.updateTable('driver_profiles').set((eb) => ({ releases: eb('releases', '+', 1) })).where('user_id', '=', driverId).execute();
}
