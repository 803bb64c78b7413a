import type { Queries } from './types';

// Open requests as the realtime channel sends them to drivers: one booking's own fields, its hub and its passenger's
// name, in one query.

const FIELDS = [
  'b.id', 'b.reference', 'b.status', 'b.trip_type', 'b.hub_id', 'b.address', 'b.lat', 'b.lng', 'b.scheduled_at', 'b.fare', 'b.currency',
  'b.service_fee', 'b.distance_km', 'b.vehicle_type', 'b.passengers', 'b.luggage', 'b.carrier', 'b.trip_number', 'b.terminal',
  'b.meeting_point', 'b.notes', 'b.payment_method', 'b.rating', 'b.review', 'b.cancellation_fee', 'b.cancel_reason', 'b.created_at',
  'b.widened_at', 'b.pickup_at', 'b.traveller_name',
  'u.name as passenger_name', 'h.type as hub_type', 'h.name as hub_name', 'h.code as hub_code', 'h.city as hub_city', 'h.lat as hub_lat',
  'h.lng as hub_lng',
] as const;

function offers(q: Queries) {
  return q.k.selectFrom('bookings as b').innerJoin('users as u', 'u.id', 'b.passenger_id').innerJoin('hubs as h', 'h.id', 'b.hub_id').select(FIELDS);
}

/** One booking read as an offer. */
export async function offerRow(q: Queries, id: string) {
  return await offers(q).where('b.id', '=', id).executeTakeFirst();
}

/** The open requests, pickup still ahead of `now`, raised (or released again) from `since` until `until`; soonest first. */
export async function openOffersRaised(q: Queries, now: string, since: string, until: string, limit: number) {
  return await offers(q)
    .where('b.status', '=', 'PENDING')
    .where((eb) => eb(eb.fn.coalesce('b.pickup_at', 'b.scheduled_at'), '>', now))
    .where('b.updated_at', '>=', since)
    .where('b.updated_at', '<', until)
    .orderBy('b.scheduled_at')
    .limit(limit)
    .execute();
}
