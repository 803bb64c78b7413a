import { sql } from 'kysely';
import type { BookingRow } from './bookings';
import type { Queries } from './types';

// The console's board and fleet: searching bookings of any day, the trips worth a look now, and the drivers out.

/** The most bookings one search answers, newest pickup first. */
export const SEARCH_LIMIT = 50;

/** Texts a search matches anywhere in (case aside): a booking's own and its parties' (the traveller's too). */
const SEARCHED = ['b.reference', 'p.name', 'b.traveller_name', 'd.name', 'dp.vehicle_plate'] as const;

/** `%`, `_` and the escape itself stand for themselves in a search. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Bookings of any day whose reference, passenger, traveller, driver or plate holds `text`, or whose passenger's,
 * traveller's or driver's number holds `digits` (the number's digits after the country code, when the text reads as part of one). The text is
 * only ever a bound parameter.
 */
export async function searchBookings(q: Queries, text: string, digits: string | undefined): Promise<BookingRow[]> {
  const pattern = likePattern(text);
  return await q.k
    .selectFrom('bookings as b')
    .innerJoin('users as p', 'p.id', 'b.passenger_id')
    .leftJoin('users as d', 'd.id', 'b.driver_id')
    .leftJoin('driver_profiles as dp', 'dp.user_id', 'b.driver_id')
    .selectAll('b')
    .where((eb) =>
      eb.or([
        ...SEARCHED.map((column) => eb(sql`lower(${sql.ref(column)})`, 'like', sql<string>`${pattern} escape '\\'`)),
        ...(digits ? (['p.phone_norm', 'b.traveller_phone', 'd.phone_norm'] as const).map((column) => eb(column, 'like', `%${digits}%`)) : []),
      ]),
    )
    .orderBy('b.scheduled_at', 'desc')
    .orderBy('b.id')
    .limit(SEARCH_LIMIT)
    .execute();
}

/** A driver's trips from taken to done. */
const HELD = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
const UNDER_WAY = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];

/** Approved drivers who are online or on a trip under way, with their vehicle and last position. */
export async function fleetDrivers(q: Queries) {
  return await q.k
    .selectFrom('driver_profiles as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'p.vehicle_plate', 'p.vehicle_type', 'p.last_lat', 'p.last_lng', 'p.last_seen_at'])
    .where('p.status', '=', 'APPROVED')
    .where((eb) =>
      eb.or([
        eb('p.is_online', '=', 1),
        eb.exists(eb.selectFrom('bookings as b').select('b.id').whereRef('b.driver_id', '=', 'p.user_id').where('b.status', 'in', UNDER_WAY)),
      ]),
    )
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
}

/** The trips the drivers hold (taken, not yet done), by pickup. */
export async function heldTrips(q: Queries, driverIds: string[]): Promise<BookingRow[]> {
  if (!driverIds.length) return [];
  return await q.k.selectFrom('bookings').selectAll().where('driver_id', 'in', driverIds).where('status', 'in', HELD).orderBy('scheduled_at').orderBy('id').execute();
}

/** Open bookings whose operator's offer to one driver is still ringing at `now`. */
export async function ringingOffers(q: Queries, now: string): Promise<{ offered_to: string | null }[]> {
  return await q.k.selectFrom('bookings').select('offered_to').where('status', '=', 'PENDING').where('offered_to', 'is not', null).where('offer_ends_at', '>', now).execute();
}

/** Bookings not done whose pickup is before `until`, with the last time their driver's position came. */
export async function activeBefore(q: Queries, until: string) {
  return await q.k
    .selectFrom('bookings as b')
    .leftJoin('driver_profiles as p', 'p.user_id', 'b.driver_id')
    .selectAll('b')
    .select('p.last_seen_at as driver_seen_at')
    .where('b.status', 'in', ['PENDING', ...HELD])
    .where('b.scheduled_at', '<', until)
    .orderBy('b.scheduled_at')
    .orderBy('b.id')
    .execute();
}

/** When the driver's phone last sent a position. */
export async function lastSeenAt(q: Queries, driverId: string): Promise<string | undefined> {
  return (await q.k.selectFrom('driver_profiles').select('last_seen_at').where('user_id', '=', driverId).executeTakeFirst())?.last_seen_at ?? undefined;
}
