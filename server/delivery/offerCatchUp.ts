import type { JobOffer } from '../../core/records';
import type { Data } from '../data';
import { reachesOf } from '../data/drivers';
import { offerRow, openOffersRaised } from '../data/liveOffers';
import { OFFERS_SHOWN } from '../domain/offers';
import { isOffered, kmFrom, whereabouts } from '../domain/reach';
import { offerRecord } from '../domain/records';

/** A driver's new socket is sent again the open requests raised this long before it: as long as an offer still rings. */
export const OFFER_CATCH_UP_MS = 30 * 60_000;

/** A driver's socket, on this node or another. */
type Listener = { data: { userId?: unknown }; emit(event: 'job:new', offer: JobOffer): unknown };

/** One booking as drivers are offered it, when it is there. */
export async function offerOf(db: Data, id: string): Promise<JobOffer | undefined> {
  const row = await offerRow(db, id);
  return row && offerRecord(row);
}

/**
 * Sends each of the drivers' sockets, as "job:new" again, the open requests within their reach (or widened) raised (or
 * released again) from `since` until `until`, when the sockets began to hear of them as they come.
 */
export async function announceOffers(db: Data, sockets: Listener[], since: number, until: number, radiusKm: number): Promise<void> {
  if (!sockets.length) return;
  const rows = await openOffersRaised(db, new Date().toISOString(), new Date(since).toISOString(), new Date(until).toISOString(), OFFERS_SHOWN);
  if (!rows.length) return;
  const userIds = [...new Set(sockets.map((s) => s.data.userId as string))];
  const where = new Map((await reachesOf(db, userIds)).map((d) => [d.user_id, whereabouts(d)]));
  for (const socket of sockets) {
    const w = where.get(socket.data.userId as string);
    if (!w) continue;
    for (const row of rows) {
      const hub = { lat: row.hub_lat, lng: row.hub_lng };
      if (!isOffered(w, hub, row.widened_at !== null, radiusKm)) continue;
      const km = kmFrom(w, hub);
      socket.emit('job:new', km === undefined ? offerRecord(row) : { ...offerRecord(row), fromYouKm: km });
    }
  }
}
