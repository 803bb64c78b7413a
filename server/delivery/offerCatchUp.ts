import type { JobOffer } from '../../core/records';
import type { Data } from '../data';
import { offerRow, openOffersRaised } from '../data/liveOffers';
import { OFFERS_SHOWN } from '../domain/offers';
import { offerRecord } from '../domain/records';

/** A driver's new socket is sent again the open requests raised this long before it: as long as an offer still rings. */
export const OFFER_CATCH_UP_MS = 30 * 60_000;

/** One booking as drivers are offered it, when it is there. */
export async function offerOf(db: Data, id: string): Promise<JobOffer | undefined> {
  const row = await offerRow(db, id);
  return row && offerRecord(row);
}

/**
 * Sends, as "job:new" again, the open requests raised (or released again) from `since` until `until`, when the
 * sockets began to hear of them as they come.
 */
export async function announceOffers(db: Data, to: { emit(event: 'job:new', offer: JobOffer): unknown }, since: number, until: number): Promise<void> {
  const rows = await openOffersRaised(db, new Date().toISOString(), new Date(since).toISOString(), new Date(until).toISOString(), OFFERS_SHOWN);
  for (const row of rows) to.emit('job:new', offerRecord(row));
}
