import { randomBytes } from 'node:crypto';
import { clock } from './clock';
import type { Queries } from '../data';
import { etaMinutes, roadKm } from './fares';
import { STATUS_LABELS } from '../../core/records';
import { getBookingRow, type BookingRow } from '../data/bookings';
import { getProfile } from '../data/drivers';
import { getFlight, type FlightRow } from '../data/flights';
import { hubRow } from '../data/hubs';
import { addShare, bookingsWithLinksDue, liveShareCount, sharedBookingId, stopSharesOf } from '../data/shares';
import { getUser } from '../data/users';
import { conflict } from './errors';
import { flightWords, pickupAt } from './flights';
import type { Events } from './events';
import { sha256 } from './security';
import { pickupText } from './ghanaTime';

export { pickupText };

// Share links: a random token per link, kept only as its SHA-256; the booking's links end together
// when the passenger stops sharing, and by themselves an hour after the trip ends.

/** How long links outlive the end of the trip, so the family sees that it ended. */
export const SHARE_AFTER_END_MS = 3600_000;
/** Links of a trip that is never closed still end this long after its pickup time. */
export const SHARE_AFTER_PICKUP_MS = 24 * 3600_000;
/** Live links one booking may have at once. */
export const SHARE_LIMIT = 20;

export const SHAREABLE = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
const UNDER_WAY = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
const ENDED = ['COMPLETED', 'CANCELLED'];

// 32 random bytes in base64url: 43 characters, 256 bits.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const newShareToken = () => randomBytes(32).toString('base64url');
export const wellFormedToken = (token: string) => TOKEN.test(token);

/** When the booking's links stop working, in ms. */
export function sharesEndAt(b: BookingRow): number {
  const cap = Date.parse(b.scheduled_at) + SHARE_AFTER_PICKUP_MS;
  if (!ENDED.includes(b.status)) return cap;
  const ended = Date.parse(b.completed_at ?? b.cancelled_at ?? b.updated_at);
  return Math.min(cap, ended + SHARE_AFTER_END_MS);
}

export const sharesLive = (b: BookingRow, now = clock.now()) => now < sharesEndAt(b);

/** A new link for the passenger's trip, while it is under way and has room for one; the token is handed out once and never stored. */
export async function openShare(db: Queries, b: BookingRow): Promise<{ token: string; endsAt: string }> {
  if (!SHAREABLE.includes(b.status)) {
    throw conflict(b.status === 'PENDING' ? 'You can share the trip once a driver has accepted it.' : 'This trip is over, so it can no longer be shared.');
  }
  if ((await liveShareCount(db, b.id)) >= SHARE_LIMIT) throw conflict(`This trip already has ${SHARE_LIMIT} open links. Stop sharing to start again.`);
  const token = newShareToken();
  await addShare(db, sha256(token), b.id, new Date(clock.now()).toISOString());
  return { token, endsAt: new Date(sharesEndAt(b)).toISOString() };
}

/** How many of the trip's links are open. */
export const openLinks = (db: Queries, b: BookingRow) => liveShareCount(db, b.id);

/** The passenger stops sharing: every link of the trip ends, and whoever has one open is told; how many were open. */
export async function stopSharing(world: { db: Queries; events: Pick<Events, 'sharesStopped'> }, b: BookingRow): Promise<number> {
  const stopped = await stopShares(world.db, b.id);
  world.events.sharesStopped(b.id);
  return stopped;
}

/** Ends every link of the booking; the number of links that were still open. */
export async function stopShares(db: Queries, bookingId: string): Promise<number> {
  return await stopSharesOf(db, bookingId, new Date(clock.now()).toISOString());
}

/**
 * Marks the links of trips that ended more than an hour ago (or whose pickup was a day ago) as
 * stopped, so each is let go of once; the bookings whose links ended.
 */
export async function endSharesByTime(db: Queries): Promise<string[]> {
  const now = clock.now();
  const ended = new Date(now - SHARE_AFTER_END_MS).toISOString();
  const pickup = new Date(now - SHARE_AFTER_PICKUP_MS).toISOString();
  const ids = await bookingsWithLinksDue(db, pickup, ended);
  for (const id of ids) await stopShares(db, id);
  return ids;
}

/** The booking a token opens, while its link is live; nothing for a wrong, stopped or ended one. */
export async function sharedBooking(db: Queries, token: string): Promise<BookingRow | undefined> {
  if (!wellFormedToken(token)) return undefined;
  const id = await sharedBookingId(db, sha256(token));
  const b = id ? await getBookingRow(db, id) : undefined;
  return b && sharesLive(b) ? b : undefined;
}

/** What the share page may show of a trip: first names, the car, the hub, the area, the driver's position while under way. */
export type SharedTrip = {
  status: string;
  statusLabel: string;
  statusText: string;
  ended: boolean;
  title: string;
  from: string;
  to: string;
  hub: { name: string; type: string; lat: number; lng: number };
  scheduledAt: string;
  driver?: { name: string; vehicle: string; plate: string };
  position?: { lat: number; lng: number; at: string };
  /** The pickup's time in Ghana, with its day unless that is today there. */
  pickupText: string;
  /** While the driver is on the way and their position is known: how far off they are; else empty. */
  etaText: string;
  /** When the driver should be at the meeting point: the booked time until a flight or a late bus moves it. */
  pickupAt: string;
  /** The flight the pickup follows, in words ("BA081 is 45 min late."); empty when none is tracked. */
  flightText: string;
  /** The expected pickup time when a flight is tracked or the pickup moved ("Around 7:45 pm"); else empty. */
  expectedText: string;
  updatedAt: string;
  endsAt: string;
};

export const ENDED_TEXT = 'This trip has ended.';

/** What the tracked flight is doing, in a sentence: "BA081 is 45 min late.", "BA081 landed 7:36 pm.", "BA081 was cancelled." */
export function flightSentence(shown: string, f: FlightRow): string {
  const words = flightWords(f);
  if (words === 'cancelled' || words === 'diverted') return `${shown} was ${words}.`;
  return f.landed_at ? `${shown} ${words}.` : `${shown} is ${words}.`;
}

/** The flight the booking follows, when the provider found it landing at the hub. */
async function trackedFlight(db: Queries, b: BookingRow, hubCode: string): Promise<FlightRow | undefined> {
  const f = b.flight_number && b.flight_date ? await getFlight(db, b.flight_number, b.flight_date) : undefined;
  return f?.found && f.airport === hubCode ? f : undefined;
}

/** Minutes from the driver's last position to the pickup, by the fare quote's own estimate (straight line × the road factor, at city speed). */
const etaText = (from: { lat: number; lng: number }, to: { lat: number; lng: number }) =>
  `About ${etaMinutes(roadKm(from.lat, from.lng, to.lat, to.lng))} min from the pickup (estimated at city speed)`;

const firstName = (name: string | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/**
 * The area of an address without its most specific part (house, street or building): the next two
 * parts ("Osu, Accra"). An address of one part is already no more than an area.
 */
export function addressArea(address: string): string {
  const parts = address.split(',').map((p) => p.trim()).filter(Boolean);
  return parts.length > 1 ? parts.slice(1, 3).join(', ') : (parts[0] ?? '');
}

function statusText(b: BookingRow, who: string, hub: string, to: string): string {
  const pickup = b.trip_type === 'PICKUP';
  switch (b.status) {
    case 'PENDING':
      return `Ovanta is finding ${who} a driver.`;
    case 'ACCEPTED':
      return `A driver is booked to ${pickup ? `meet ${who} at ${hub}` : `collect ${who}`}.`;
    case 'EN_ROUTE':
      return `The driver is on the way to ${pickup ? `meet ${who} at ${hub}` : `collect ${who}`}.`;
    case 'ARRIVED':
      return `The driver is waiting for ${who} at the pickup.`;
    case 'IN_PROGRESS':
      return `${who} is on the way to ${to}.`;
    default:
      return ENDED_TEXT;
  }
}

export async function sharedTrip(db: Queries, b: BookingRow): Promise<SharedTrip> {
  const h = (await hubRow(db, b.hub_id))!;
  const hub = { name: h.name, type: h.type, lat: Number(h.lat), lng: Number(h.lng) };
  const area = addressArea(b.address);
  const [from, to] = b.trip_type === 'PICKUP' ? [hub.name, area] : [area, hub.name];
  // The share page names the person being met: the traveller when the booker booked for someone else.
  const who = firstName(b.traveller_name ?? (await getUser(db, b.passenger_id))?.name) || 'The passenger';
  const view: SharedTrip = {
    status: b.status,
    statusLabel: STATUS_LABELS[b.status] ?? '',
    statusText: statusText(b, who, hub.name, to),
    ended: ENDED.includes(b.status),
    title: `${who}'s trip`,
    from,
    to,
    hub,
    scheduledAt: b.scheduled_at,
    pickupText: pickupText(b.scheduled_at),
    etaText: '',
    pickupAt: pickupAt(b),
    flightText: '',
    expectedText: '',
    updatedAt: b.updated_at,
    endsAt: new Date(sharesEndAt(b)).toISOString(),
  };
  const flight = await trackedFlight(db, b, h.code);
  if (flight) view.flightText = flightSentence((b.trip_number ?? flight.number).toUpperCase().replace(/\s+/g, ''), flight);
  if (flight || view.pickupAt !== b.scheduled_at) view.expectedText = `Around ${pickupText(view.pickupAt)}`;
  const driver = b.driver_id ? await getUser(db, b.driver_id) : undefined;
  const p = b.driver_id ? await getProfile(db, b.driver_id) : undefined;
  if (driver && p) {
    view.driver = { name: firstName(driver.name), vehicle: `${p.vehicle_color} ${p.vehicle_make} ${p.vehicle_model}`, plate: p.vehicle_plate };
    // Only a position shared for this very trip, since this driver took it: one from before, or from
    // another passenger's trip, says nothing about where they are for it.
    const seen = p.last_seen_at;
    const fresh = !!seen && !!b.accepted_at && seen >= b.accepted_at && p.last_booking_id === b.id;
    if (UNDER_WAY.includes(b.status) && p.last_lat !== null && p.last_lng !== null && fresh) {
      view.position = { lat: Number(p.last_lat), lng: Number(p.last_lng), at: seen };
      if (seen > view.updatedAt) view.updatedAt = seen;
      const pickup = b.trip_type === 'PICKUP' ? hub : b.lat !== null && b.lng !== null ? { lat: Number(b.lat), lng: Number(b.lng) } : undefined;
      if (b.status === 'EN_ROUTE' && pickup) view.etaText = etaText(view.position, pickup);
    }
  }
  return view;
}
