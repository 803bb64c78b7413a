import type { InferResult } from 'kysely';
import type { BookingRow } from './bookings';
import type { Data, Queries } from './types';

/** The columns a booking's own fields are read from (not its parties, money kept for settling, or times kept for the record). */
const BOOKING_FIELDS = [
  'b.id', 'b.reference', 'b.status', 'b.trip_type', 'b.hub_id', 'b.address', 'b.lat', 'b.lng', 'b.scheduled_at', 'b.fare', 'b.currency',
  'b.service_fee', 'b.distance_km', 'b.vehicle_type', 'b.passengers', 'b.luggage', 'b.carrier', 'b.trip_number', 'b.terminal',
  'b.meeting_point', 'b.notes', 'b.payment_method', 'b.rating', 'b.review', 'b.cancellation_fee', 'b.cancel_reason', 'b.created_at', 'b.widened_at',
  'b.pickup_at', 'b.traveller_name',
] as const;

/** An offer's booking, its hub and the passenger's name, in one query (the hub from the store, not from kept records). */
function offerQuery(q: Queries) {
  return q.k
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.passenger_id')
    .innerJoin('hubs as h', 'h.id', 'b.hub_id')
    .select(BOOKING_FIELDS)
    .select(['u.name as passenger_name', 'h.type as hub_type', 'h.name as hub_name', 'h.code as hub_code', 'h.city as hub_city', 'h.lat as hub_lat', 'h.lng as hub_lng']);
}

/** A booking as read for drivers: its own fields, its hub and the passenger's name. */
export type OfferRow = InferResult<ReturnType<typeof offerQuery>>[number];

export async function offerRow(q: Queries, id: string): Promise<OfferRow | undefined> {
  return await offerQuery(q).where('b.id', '=', id).executeTakeFirst();
}

// The open list is read again after every change, and SQLite reads it 9-17 % slower through the query builder
// (100 offers: about 590 µs as text, 640-700 µs typed), so it stays one prepared text with the typed query's columns.
const OPEN_OFFERS = `SELECT ${BOOKING_FIELDS.join(', ')}, u.name AS passenger_name, h.type AS hub_type, h.name AS hub_name, h.code AS hub_code,
  h.city AS hub_city, h.lat AS hub_lat, h.lng AS hub_lng FROM bookings b JOIN users u ON u.id = b.passenger_id JOIN hubs h ON h.id = b.hub_id
  WHERE b.status = 'PENDING' AND COALESCE(b.pickup_at, b.scheduled_at) > ? ORDER BY b.scheduled_at LIMIT ?`;

/** The open bookings whose pickup is after `now`, soonest first. */
export async function openOfferRows(q: Queries, now: string, limit: number): Promise<OfferRow[]> {
  return await q.all<OfferRow>(OPEN_OFFERS, now, limit);
}

// PostgreSQL only: the version of the open list that every node's change moves on. The move commits without waiting
// for the log's flush (many nodes move the one row, and each would hold it locked through its own flush); one lost
// in a crash could bring a number back, so the version also names the server's start.
const OFFERS_VERSION = `SELECT pg_postmaster_start_time()::text || '/' || COALESCE((SELECT value FROM versions WHERE name = 'offers'), 0) AS v`;

export async function offersVersion(q: Queries): Promise<string> {
  return (await q.get<{ v: string }>(OFFERS_VERSION))!.v;
}

export async function moveOffersOn(db: Data): Promise<void> {
  const move = db.k
    .insertInto('versions')
    .values({ name: 'offers', value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb(eb.ref('versions.value'), '+', 1) })));
  await db.runLight(move.compile());
}

/** Open bookings, pickup still ahead of `now`, made before `bookedBefore` and offered so far only to drivers near. */
export async function widenDue(q: Queries, bookedBefore: string, now: string): Promise<BookingRow[]> {
  return await q.k
    .selectFrom('bookings')
    .selectAll()
    .where('status', '=', 'PENDING')
    .where('widened_at', 'is', null)
    .where('created_at', '<=', bookedBefore)
    .where('scheduled_at', '>', now)
    .orderBy('scheduled_at')
    .execute();
}

/** Offers the open booking to every driver from `at`; the booking as changed, or undefined when it was not open or already widened. */
export async function markWidened(q: Queries, id: string, at: string): Promise<BookingRow | undefined> {
  return await q.k
    .updateTable('bookings')
    .set({ widened_at: at })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .where('widened_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}
