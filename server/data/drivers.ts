import type { Insertable, Selectable, Updateable } from 'kysely';
import type { BookingsTable, DriverProfilesTable, UsersTable } from './schema';
import type { Queries } from './types';

// Drivers' profiles, and the console's lists of drivers.

export type ProfileRow = Selectable<DriverProfilesTable>;
export type ProfileChanges = Updateable<DriverProfilesTable>;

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
const PROFILE_REACH = 'SELECT status, base_town, last_lat, last_lng, last_seen_at FROM driver_profiles WHERE user_id = ?';

/** The review status of a driver's profile and what it tells of where they are, if they have one. */
export async function profileReach(q: Queries, userId: string) {
  return await q.get<Pick<ProfileRow, 'status' | 'base_town' | 'last_lat' | 'last_lng' | 'last_seen_at'>>(PROFILE_REACH, userId);
}

/** Every approved driver and where they are, for offering a booking to those who can reach it. */
export async function approvedReaches(q: Queries) {
  return await q.k
    .selectFrom('driver_profiles')
    .select(['user_id', 'base_town', 'last_lat', 'last_lng', 'last_seen_at'])
    .where('status', '=', 'APPROVED')
    .execute();
}

/** Where each of these drivers is, when they are approved. */
export async function reachesOf(q: Queries, userIds: string[]) {
  if (!userIds.length) return [];
  return await q.k
    .selectFrom('driver_profiles')
    .select(['user_id', 'base_town', 'last_lat', 'last_lng', 'last_seen_at'])
    .where('status', '=', 'APPROVED')
    .where('user_id', 'in', userIds)
    .execute();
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

/** Every driver account, oldest first. */
export async function driverAccounts(q: Queries): Promise<Selectable<UsersTable>[]> {
  return await q.k.selectFrom('users').selectAll().where('role', '=', 'DRIVER').orderBy('created_at').execute();
}

/** Drivers with a profile, by name: the ones who may owe fees. */
export async function driversWithProfile(q: Queries): Promise<{ id: string; name: string; phone: string | null }[]> {
  return await q.k
    .selectFrom('users as u')
    .innerJoin('driver_profiles as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.phone'])
    .where('u.role', '=', 'DRIVER')
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
}

export async function allProfiles(q: Queries): Promise<ProfileRow[]> {
  return await q.k.selectFrom('driver_profiles').selectAll().execute();
}

/** Completed trips per driver. */
export async function completedTripCounts(q: Queries): Promise<Map<string, number>> {
  const rows = await q.k
    .selectFrom('bookings')
    .select((eb) => ['driver_id', eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'COMPLETED')
    .groupBy('driver_id')
    .execute();
  return new Map(rows.flatMap((r) => (r.driver_id ? [[r.driver_id, Number(r.n)] as const] : [])));
}

export async function completedTripCount(q: Queries, driverId: string): Promise<number> {
  const row = await q.k
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('driver_id', '=', driverId)
    .where('status', '=', 'COMPLETED')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A driver's latest trips by pickup time. */
export async function recentTripsOf(q: Queries, driverId: string, limit: number): Promise<Selectable<BookingsTable>[]> {
  return await q.k.selectFrom('bookings').selectAll().where('driver_id', '=', driverId).orderBy('scheduled_at', 'desc').limit(limit).execute();
}

export async function addProfile(q: Queries, row: Insertable<DriverProfilesTable>): Promise<void> {
  await q.k.insertInto('driver_profiles').values(row).execute();
}

export async function changeProfile(q: Queries, userId: string, changes: ProfileChanges): Promise<void> {
  await q.k.updateTable('driver_profiles').set(changes).where('user_id', '=', userId).execute();
}

/** Changes the profile only if it is still as it was at `seen` (its `updated_at`); false when it has changed since. */
export async function changeProfileIfUnchanged(q: Queries, userId: string, seen: string, changes: ProfileChanges): Promise<boolean> {
  const done = await q.k.updateTable('driver_profiles').set(changes).where('user_id', '=', userId).where('updated_at', '=', seen).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** True when the stored photo is one of a driver's documents (licence, insurance, roadworthy, vehicle). */
export async function isDocumentPhoto(q: Queries, mediaPath: string): Promise<boolean> {
  const row = await q.k
    .selectFrom('driver_profiles')
    .select('user_id')
    .where((eb) =>
      eb.or([eb('license_photo', '=', mediaPath), eb('insurance_photo', '=', mediaPath), eb('roadworthy_photo', '=', mediaPath), eb('vehicle_photo', '=', mediaPath)]),
    )
    .limit(1)
    .executeTakeFirst();
  return !!row;
}
