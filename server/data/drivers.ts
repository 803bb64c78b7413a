import type { Selectable } from 'kysely';
import type { DriverProfilesTable } from './schema';
import type { Queries } from './types';

export type ProfileRow = Selectable<DriverProfilesTable>;

export async function getProfile(q: Queries, userId: string): Promise<ProfileRow | undefined> {
  return await q.k.selectFrom('driver_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The profiles of many drivers in one query. */
export async function profilesOf(q: Queries, userIds: string[]): Promise<ProfileRow[]> {
  if (!userIds.length) return [];
  return await q.k.selectFrom('driver_profiles').selectAll().where('user_id', 'in', userIds).execute();
}

// Every read of the open requests asks this first, and the rest of that read is a list kept in memory: the builder's
// few microseconds a call would be a fifth of it, so this stays one prepared text.
const PROFILE_STATUS = 'SELECT status FROM driver_profiles WHERE user_id = ?';

/** The review status of a driver's profile, if they have one. */
export async function profileStatus(q: Queries, userId: string): Promise<string | undefined> {
  return (await q.get<Pick<ProfileRow, 'status'>>(PROFILE_STATUS, userId))?.status;
}

/** The position the driver last shared for this very booking, if any. */
export async function positionFor(q: Queries, driverId: string, bookingId: string): Promise<{ lat: number; lng: number } | undefined> {
  const p = await q.k
    .selectFrom('driver_profiles')
    .select(['last_lat', 'last_lng'])
    .where('user_id', '=', driverId)
    .where('last_booking_id', '=', bookingId)
    .executeTakeFirst();
  return p && p.last_lat !== null && p.last_lng !== null ? { lat: p.last_lat, lng: p.last_lng } : undefined;
}

/** Adds one rating to the driver's running mean. */
export async function addRating(q: Queries, driverId: string, rating: number): Promise<void> {
  await q.k
    .updateTable('driver_profiles')
    .set((eb) => ({
      // The builder does not bracket nested operations: each is bracketed here.
      rating: eb(eb.parens(eb(eb('rating', '*', eb.ref('rating_count')), '+', rating)), '/', eb.parens('rating_count', '+', 1)),
      rating_count: eb('rating_count', '+', 1),
    }))
    .where('user_id', '=', driverId)
    .execute();
}
