import type { JobOffer } from '../../core/records';
import type { Data } from '../data';
import { moveOffersOn, offersVersion, openOfferRows } from '../data/offers';
import { isOffered, kmFrom, whereabouts, type DriverReach } from './reach';
import { offerRecord } from './records';

/** Most open requests a driver's list shows, soonest pickup first. */
export const OFFERS_SHOWN = 100;

/** One offer of the kept list: its JSON, its hub's place, and whether it is offered to every driver. */
type KeptOffer = { json: string; hub: { lat: number; lng: number }; widened: boolean };

/** Most drivers' texts kept for one list; past it they are made afresh (a fleet on the move has as many places as drivers). */
const TEXTS_KEPT = 500;

/**
 * The open requests, kept serialised between the changes that alter them (a new, accepted, released, cancelled,
 * expired or widened booking, a passenger's new name, a hub's new details). One process owns a SQLite file, so there
 * a change forgets the list at once; nodes sharing PostgreSQL compare a version row that every change moves on, so no
 * node serves a list older than the last change any node has answered for. Each driver is shown, from the one kept
 * list, the offers near them and the widened ones, each with how far it is from them.
 */
export function openOffers(db: Data, radiusKm: number) {
  const shared = db.engine === 'postgres';
  const texts = new WeakMap<KeptOffer[], Map<string, string>>();
  let local = 0;
  let kept: { version: number | string; offers: KeptOffer[]; until: number } | null = null;

  async function version(): Promise<number | string> {
    if (!shared) return local;
    return await offersVersion(db);
  }

  async function list(serialise: (offer: JobOffer) => string): Promise<KeptOffer[]> {
    const mark = local;
    const v = await version();
    if (kept && kept.version === v && Date.now() < kept.until) return kept.offers;
    const rows = await openOfferRows(db, new Date().toISOString(), OFFERS_SHOWN);
    // Offers at one hub share its place, so a driver's distance to it is worked out once per read.
    const hubs = new Map<string, KeptOffer['hub']>();
    const offers = rows.map((r) => {
      const hub = hubs.get(r.hub_id) ?? { lat: r.hub_lat, lng: r.hub_lng };
      hubs.set(r.hub_id, hub);
      return { json: serialise(offerRecord(r)), hub, widened: r.widened_at !== null };
    });
    // A change made while this list was read leaves it unkept: the next request reads again.
    if (local === mark) kept = { version: v, offers, until: rows.length ? Math.min(...rows.map((r) => Date.parse(r.pickup_at ?? r.scheduled_at))) : Infinity };
    return offers;
  }

  return {
    /** The driver's list as JSON, from the list read again only after a change or once the first pickup time in it has come. */
    async json(serialise: (offer: JobOffer) => string, driver: DriverReach): Promise<string> {
      const w = whereabouts(driver);
      const offers = await list(serialise);
      // Drivers in the same place (or with no place) get the same text, made once per kept list: it is the same
      // string each time, so what is derived from it (its bytes, its compressed copy) can be kept too.
      const key = `${w.here?.lat},${w.here?.lng},${w.base?.lat},${w.base?.lng}`;
      let answers = texts.get(offers);
      if (!answers || answers.size >= TEXTS_KEPT) texts.set(offers, (answers = new Map()));
      const known = answers.get(key);
      if (known !== undefined) return known;
      const kms = new Map<KeptOffer['hub'], number | undefined>();
      const parts: string[] = [];
      for (const o of offers) {
        if (!isOffered(w, o.hub, o.widened, radiusKm)) continue;
        if (!kms.has(o.hub)) kms.set(o.hub, kmFrom(w, o.hub));
        const km = kms.get(o.hub);
        // The distance is the driver's own, so it goes in front of the offer's shared text.
        parts.push(km === undefined ? o.json : `{"fromYouKm":${km},${o.json.slice(1)}`);
      }
      const text = `[${parts.join(',')}]`;
      answers.set(key, text);
      return text;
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

/** One offer as the list sends it, so it is serialised from its known fields (any field added later still goes out). */
export const offerSchema = {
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
    traveller: { type: 'object', properties: { name: text } },
    rating: int,
    review: text,
    cancellationFee: num,
    cancelReason: text,
    createdAt: text,
  },
};

/** The list's answer. */
export const offerListSchema = { type: 'array', items: offerSchema };
