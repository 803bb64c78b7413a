import type { JobOffer } from '../../core/records';
import type { Data } from '../data';
import { moveOffersOn, offersVersion, openOfferRows } from '../data/offers';
import { offerRecord } from './records';

/** Most open requests a driver's list shows, soonest pickup first. */
export const OFFERS_SHOWN = 100;

/**
 * The open requests every approved driver sees, kept serialised between the changes that alter them (a new,
 * accepted, released, cancelled or expired booking, a passenger's new name, a hub's new details). One process owns a SQLite file,
 * so there a change forgets the list at once; nodes sharing PostgreSQL compare a version row that every
 * change moves on, so no node serves a list older than the last change any node has answered for.
 */
export function openOffers(db: Data) {
  const shared = db.engine === 'postgres';
  let local = 0;
  let kept: { version: number; json: string; until: number } | null = null;

  async function version(): Promise<number> {
    if (!shared) return local;
    return await offersVersion(db);
  }

  return {
    /** The list as JSON, read again only after a change or once the first pickup time in it has come. */
    async json(serialise: (offers: JobOffer[]) => string): Promise<string> {
      const mark = local;
      const v = await version();
      if (kept && kept.version === v && Date.now() < kept.until) return kept.json;
      const rows = await openOfferRows(db, new Date().toISOString(), OFFERS_SHOWN);
      const json = serialise(rows.map(offerRecord));
      // A change made while this list was read leaves it unkept: the next request reads again.
      if (local === mark) kept = { version: v, json, until: rows.length ? Math.min(...rows.map((r) => Date.parse(r.pickup_at ?? r.scheduled_at))) : Infinity };
      return json;
    },
    /** Called after every change to what the list holds, before the change is answered or announced. */
    async changed(): Promise<void> {
      local++;
      kept = null;
      if (shared) await moveOffersOn(db);
    },
  };
}

const text = { type: 'string' };
const num = { type: 'number' };
const int = { type: 'integer' };

/** The list's answer, so it is serialised from its known fields (any field added later still goes out). */
export const offerListSchema = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: true,
    properties: {
      id: text,
      reference: text,
      status: text,
      tripType: text,
      hub: {
        type: 'object',
        additionalProperties: true,
        properties: { id: text, type: text, name: text, code: text, city: text, lat: num, lng: num },
      },
      address: text,
      lat: num,
      lng: num,
      scheduledAt: text,
      pickupAt: text,
      fare: num,
      currency: text,
      serviceFee: num,
      distanceKm: num,
      vehicleType: text,
      passengers: int,
      luggage: int,
      carrier: text,
      tripNumber: text,
      terminal: text,
      meetingPoint: text,
      notes: text,
      paymentMethod: text,
      passenger: { type: 'object', additionalProperties: true, properties: { name: text } },
      rating: int,
      review: text,
      cancellationFee: num,
      cancelReason: text,
      createdAt: text,
    },
  },
};
