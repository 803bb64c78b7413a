import type { BookingRow } from './bookings';
import type { TravellerTextsTable } from './schema';
import type { Queries } from './types';

export type TravellerTextKind = TravellerTextsTable['kind'];

/**
 * Claims the text of this kind for the booking and its driver; false when it was claimed already. One insert that
 * does nothing on a taken key, so of two nodes sending at once exactly one goes on to send.
 */
export async function claimTravellerText(q: Queries, bookingId: string, kind: TravellerTextKind, driverId: string, at: string): Promise<boolean> {
  const r = await q.k
    .insertInto('traveller_texts')
    .values({ booking_id: bookingId, kind, driver_id: driverId, sent_at: at })
    .onConflict((oc) => oc.columns(['booking_id', 'kind', 'driver_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Bookings for a traveller, with a driver, at a step that texts them, whose text for that step and driver has not gone
 * out, and whose pickup is after `pickupAfter`.
 */
export async function travellersUntold(q: Queries, pickupAfter: string): Promise<BookingRow[]> {
  return await q.k
    .selectFrom('bookings as b')
    .selectAll('b')
    .where('b.traveller_phone', 'is not', null)
    .where('b.driver_id', 'is not', null)
    .where('b.status', 'in', ['ACCEPTED', 'EN_ROUTE', 'ARRIVED'])
    .where((eb) => eb(eb.fn.coalesce('b.pickup_at', 'b.scheduled_at'), '>', pickupAfter))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('traveller_texts as t')
            .select('t.booking_id')
            .whereRef('t.booking_id', '=', 'b.id')
            .whereRef('t.driver_id', '=', 'b.driver_id')
            .where((t) => t('t.kind', '=', t.case('b.status').when('ACCEPTED').then('ASSIGNED').when('EN_ROUTE').then('ON_THE_WAY').else('ARRIVED').end().$castTo<TravellerTextKind>())),
        ),
      ),
    )
    .orderBy('b.scheduled_at')
    .limit(200)
    .execute();
}
