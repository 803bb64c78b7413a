import type { Town as TownChoice } from '../../core/records';
import type { Data, Queries } from '../data';
import type { BookingRow } from '../data/bookings';
import { hubRow } from '../data/hubs';
import { markWidened, widenDue } from '../data/offers';
import { TOWNS } from '../geo/towns';
import { clock } from './clock';
import type { Events } from './events';
import { roadKm } from './fares';

// Who a new booking is offered to: the drivers who can reach its hub, by their base town or where they last were;
// and, once no one near has taken it for a while, every approved driver.

/** A position shared this recently says where the driver is; an older one is left for their base town. */
export const POSITION_FRESH_MS = 30 * 60_000;

/** What a driver's profile tells of where they are. */
export type DriverReach = { base_town: string | null; last_lat: number | null; last_lng: number | null; last_seen_at: string | null };
type Point = { lat: number; lng: number };
/** Where a driver is as offers count it: the position they shared recently, and the town they work from. */
export type Whereabouts = { here?: Point; base?: Point };

const TOWN_AT = new Map(TOWNS.map(([name, , lat, lng]) => [name, { lat, lng }]));

/** The towns a driver may work from, by name, as the profile's picker lists them. */
export const TOWN_CHOICES: TownChoice[] = TOWNS.map(([name, region]) => ({ name, region: region ?? undefined })).sort((a, b) => a.name.localeCompare(b.name));

export const isKnownTown = (name: string): boolean => TOWN_AT.has(name);

export function whereabouts(d: DriverReach, now = clock.now()): Whereabouts {
  const fresh = d.last_lat !== null && d.last_lng !== null && d.last_seen_at !== null && Date.parse(d.last_seen_at) > now - POSITION_FRESH_MS;
  return { here: fresh ? { lat: d.last_lat!, lng: d.last_lng! } : undefined, base: d.base_town ? TOWN_AT.get(d.base_town) : undefined };
}

const km = (from: Point, to: Point) => roadKm(from.lat, from.lng, to.lat, to.lng);

/** Road km from the driver to the hub, whole: from their recent position, else their base town; undefined when neither is known. */
export function kmFrom(w: Whereabouts, hub: Point): number | undefined {
  const from = w.here ?? w.base;
  return from && Math.round(km(from, hub));
}

/** Whether the driver's base town or recent position is within `radiusKm` of the hub by road. */
export function isNear(w: Whereabouts, hub: Point, radiusKm: number): boolean {
  return [w.here, w.base].some((p) => p !== undefined && km(p, hub) <= radiusKm);
}

/** Whether an open booking at `hub` is offered to the driver: near it, or widened to every driver. */
export function isOffered(w: Whereabouts, hub: Point, widened: boolean, radiusKm: number): boolean {
  return widened || isNear(w, hub, radiusKm);
}

/** A driver an offer goes to, and how far it is from them (whole road km) when that is known. */
export type Reached = { userId: string; km?: number };

/** Of these drivers, the ones `who` picks by where they are, each with how far the hub is from them. */
export function reachedDrivers(drivers: (DriverReach & { user_id: string })[], hub: Point, who: (w: Whereabouts) => boolean, now = clock.now()): Reached[] {
  return drivers.flatMap((d) => {
    const w = whereabouts(d, now);
    return who(w) ? [{ userId: d.user_id, km: kmFrom(w, hub) }] : [];
  });
}

/** Why the driver may not take this open booking, being too far from it while it is offered to drivers near only; null when they may. */
export async function reachRefusal(q: Queries, driver: DriverReach, b: Pick<BookingRow, 'hub_id' | 'widened_at'>, radiusKm: number): Promise<string | null> {
  if (b.widened_at) return null;
  const hub = (await hubRow(q, b.hub_id))!;
  if (isNear(whereabouts(driver), hub, radiusKm)) return null;
  return `This trip is offered first to drivers within ${radiusKm} km of ${hub.name}. It opens to every driver if none of them takes it soon.`;
}

export type WideningWorld = { db: Data; events: Events; settings: { offerWidenMinutes: number } };

/**
 * Open bookings that no driver near took within the set minutes of booking are offered to every approved driver, each
 * once: the change is conditional, so of two runs only one tells the drivers newly reached.
 */
export async function widenOffers(world: WideningWorld, now = clock.now()): Promise<number> {
  const { db, events, settings } = world;
  const at = new Date(now).toISOString();
  const due = await widenDue(db, new Date(now - settings.offerWidenMinutes * 60_000).toISOString(), at);
  let widened = 0;
  for (const b of due) {
    const after = await markWidened(db, b.id, at);
    if (!after) continue;
    widened++;
    await events.jobWidened(after);
  }
  return widened;
}
