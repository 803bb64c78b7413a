import type { Data, Queries } from './types';

// Drivers' last positions and what a position is relayed for.

/** A driver's profile status (APPROVED, SUSPENDED…), or undefined without a profile. */
export async function driverStatus(q: Queries, userId: string): Promise<string | undefined> {
  return (await q.k.selectFrom('driver_profiles').select('status').where('user_id', '=', userId).executeTakeFirst())?.status;
}

/** The driver's trip under way (soonest first), whose passenger hears the position. */
export async function tripUnderWay(q: Queries, driverId: string) {
  return await q.k
    .selectFrom('bookings')
    .select(['id', 'passenger_id'])
    .where('driver_id', '=', driverId)
    .where('status', 'in', ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'])
    .orderBy('scheduled_at')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Keeps a driver's position, with the trip it was shared for, unless one was kept after `keptBefore`; false when it
 * was not kept. A position is not worth a wait for the disk: the next one replaces it within seconds.
 */
export async function keepPosition(db: Data, userId: string, p: { lat: number; lng: number; at: string; bookingId: string | null }, keptBefore: string): Promise<boolean> {
  const { sql, parameters } = db.k
    .updateTable('driver_profiles')
    .set({ last_lat: p.lat, last_lng: p.lng, last_seen_at: p.at, last_booking_id: p.bookingId })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', keptBefore)]))
    .compile();
  return (await db.runLight(sql, ...parameters)).changes === 1;
}
