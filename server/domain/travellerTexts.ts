import type { Data, Queries } from '../data';
import type { BookingRow } from '../data/bookings';
import { getProfile } from '../data/drivers';
import { hubRow } from '../data/hubs';
import { claimTravellerText, travellersUntold, type TravellerTextKind } from '../data/travellerTexts';
import { getUser } from '../data/users';
import { clock } from './clock';
import { Refusal } from './errors';
import type { Events } from './events';
import { pickupAt } from './flights';
import { pickupText } from './ghanaTime';
import { openShare } from './shares';
import { firstNameOf } from './traveller';

// Texts to the person who travels when the booker booked for someone else: they have no account, so a text is how
// they hear who is coming. One of each kind per booking and driver (a new driver after a release is news again), none
// in Ghana's night unless the pickup is close. A text held back by the night is not queued: the periodic work finds
// the booking still untold at its current step once the morning comes, and sends that step's text alone (the latest
// says all an earlier one would have), and none once the pickup has passed.

/** No texts from this hour (Ghana time)… */
export const QUIET_FROM_HOUR = 22;
/** …until this one. */
export const QUIET_UNTIL_HOUR = 7;
/** A pickup this close is texted about whatever the hour. */
export const TEXT_ANYWAY_WITHIN_MS = 3 * 3600_000;

const KIND_OF_STEP: Partial<Record<string, TravellerTextKind>> = { ACCEPTED: 'ASSIGNED', EN_ROUTE: 'ON_THE_WAY', ARRIVED: 'ARRIVED' };

/** What the texts need of the world: the store, delivery's texts, and the address links are made under. */
export type TravellerTextWorld = { db: Data; events: Pick<Events, 'text'>; settings: { publicUrl: string } };

// Ghana keeps GMT all year.
const ghanaHour = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone: 'Africa/Accra' });

/** Whether a text about this pickup waits for the morning. */
export function heldByNight(now: number, pickup: string): boolean {
  const hour = Number(ghanaHour.format(new Date(now)));
  const night = hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
  return night && Date.parse(pickup) - now > TEXT_ANYWAY_WITHIN_MS;
}

type Words = { traveller: string; booker: string; driver: string; car: string; place: string; when: string; link: string };

function message(kind: TravellerTextKind, w: Words): string {
  const car = `Car: ${w.car}.`;
  const follow = w.link ? ` Follow the trip: ${w.link}` : '';
  switch (kind) {
    case 'ASSIGNED':
      return `Hello ${w.traveller}, ${w.booker} booked you an Ovanta ride. Your driver ${w.driver} will meet you at ${w.place}, pickup ${w.when}. ${car}${follow}`;
    case 'ON_THE_WAY':
      return `Hello ${w.traveller}, your Ovanta driver ${w.driver} is on the way to ${w.place}. ${car}${follow}`;
    default:
      return `Hello ${w.traveller}, your Ovanta driver ${w.driver} is waiting for you at ${w.place}. ${car}${follow}`;
  }
}

/** Where the driver meets the traveller: the meeting point at the hub for a pickup, the address for a drop-off. */
async function placeOf(q: Queries, b: BookingRow): Promise<string> {
  if (b.trip_type !== 'PICKUP') return b.address;
  const hub = (await hubRow(q, b.hub_id))!;
  return b.meeting_point ? `${b.meeting_point}, ${hub.name}` : hub.name;
}

/** A fresh share link for the text; none when the trip has no room for another (the text goes without it). */
async function linkFor(world: TravellerTextWorld, b: BookingRow): Promise<string> {
  try {
    return `${world.settings.publicUrl}/t/${(await openShare(world.db, b)).token}`;
  } catch (err) {
    if (err instanceof Refusal) return '';
    throw err;
  }
}

/**
 * Texts the traveller what the booking's step means for them, once: when a driver is assigned, on the way, or has
 * arrived. Nothing for a booking without a traveller or at another step, and nothing yet in Ghana's night (the
 * periodic work sends it in the morning). The text is claimed before it goes out, so it never goes twice; one the
 * provider refuses is logged and not tried again.
 */
export async function textTraveller(world: TravellerTextWorld, b: BookingRow): Promise<void> {
  const kind = KIND_OF_STEP[b.status];
  if (!kind || !b.traveller_name || !b.traveller_phone || !b.driver_id) return;
  const now = clock.now();
  if (heldByNight(now, pickupAt(b))) return;
  const [driver, p, booker] = await Promise.all([getUser(world.db, b.driver_id), getProfile(world.db, b.driver_id), getUser(world.db, b.passenger_id)]);
  if (!driver || !p) return;
  if (!(await claimTravellerText(world.db, b.id, kind, b.driver_id, new Date(now).toISOString()))) return;
  const words: Words = {
    traveller: firstNameOf(b.traveller_name),
    booker: firstNameOf(booker?.name ?? '') || 'Someone',
    driver: firstNameOf(driver.name),
    car: `${p.vehicle_color} ${p.vehicle_make} ${p.vehicle_model}, plate ${p.vehicle_plate}`,
    place: await placeOf(world.db, b),
    when: pickupText(pickupAt(b), now),
    link: await linkFor(world, b),
  };
  await world.events.text(b.traveller_phone, message(kind, words), `traveller ${kind.toLowerCase().replace(/_/g, ' ')}`);
}

/**
 * Periodic work: the texts the night held back, once the morning comes or the pickup comes within reach, for pickups
 * still ahead (a driver on the way or waiting: up to an hour after it).
 */
export async function textTravellersHeld(world: TravellerTextWorld): Promise<void> {
  const now = clock.now();
  for (const b of await travellersUntold(world.db, new Date(now - 3600_000).toISOString())) {
    if (b.status === 'ACCEPTED' && Date.parse(pickupAt(b)) <= now) continue;
    await textTraveller(world, b);
  }
}
