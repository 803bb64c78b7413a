import type { BookingChange } from '../../core/records';
import type { Queries } from '../data';
import { addTimelineLines, saveAsSeen, timelineLinesOf, type BookingChangeSet } from '../data/bookingChanges';
import type { BookingRow } from '../data/bookings';
import { getProfile } from '../data/drivers';
import { hubRow, type HubRow } from '../data/hubs';
import type { UserRow } from '../data/users';
import { inGhana } from '../geo/ghana';
import { MAX_DAYS_AHEAD, ownBooking, replanned, type BookingWorld } from './bookings';
import { STATUS_WORDS } from './bookingMoves';
import { clock } from './clock';
import { badRequest, conflict } from './errors';
import { PUSHED } from './events';
import { cedis, checkDistance, fareFor, roadKm, serviceFeeFor, type VehicleOffer } from './fares';
import { offerFor } from './figures';
import { followedFlight } from './flightWatch';
import { pickupText } from './ghanaTime';
import { RELEASED } from './releases';
import { checkTraveller, firstNameOf } from './traveller';
import { vehicleRefusal } from './vehicleClass';

// The passenger changes a booking until the driver sets off. A change of address or class is priced again first (the
// app shows the new fare beside the old); the driver is told in words; a class or party the driver's vehicle cannot
// take puts the booking back on the open list. Every change is a line of the booking's timeline.

/** What the passenger may change (the app's record of it); a field left out stays as it is, an empty text clears it. */
export type { BookingChange };

const CHANGEABLE = ['PENDING', 'ACCEPTED'];

export const CHANGE_REFUSALS = {
  stale: 'This booking changed since you opened it. Look at it again.',
  outsideGhana: 'That pin is outside Ghana. Move it to a place in Ghana.',
  past: 'Pickup time must be in the future',
};

export function changeRefusal(status: string): string | null {
  if (CHANGEABLE.includes(status)) return null;
  if (['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'].includes(status)) return 'Your driver is already on the way, so this booking can no longer be changed. Call your driver instead.';
  return `This booking is ${STATUS_WORDS[status] ?? status} and can no longer be changed.`;
}

/** One difference, as the timeline writes it ("pickup 7:00 pm → 8:15 pm") and as the driver is told it ("Pickup moved to 8:15 pm"). */
type Difference = { line: string; told: string };

/** A change worked out and checked, ready to save. */
export type ChangePlan = {
  b: BookingRow;
  set: BookingChangeSet;
  differences: Difference[];
  fare: number;
  /** The driver's vehicle cannot take the changed trip: it goes back to the open list. */
  unfit: boolean;
};

const opt = (s: string | undefined, was: string | null) => (s === undefined ? was : s.trim() || null);
const shown = (s: string | null) => s ?? 'none';

function checkedTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) throw badRequest(['Pickup time must be a valid time']);
  if (at <= clock.now()) throw badRequest([CHANGE_REFUSALS.past]);
  if (at > clock.now() + MAX_DAYS_AHEAD * 86400_000) throw badRequest([`Trips can be booked at most ${MAX_DAYS_AHEAD} days ahead`]);
  return new Date(at).toISOString();
}

/** The class and party checked together: no more passengers than the class has seats. */
async function checkedClass(world: BookingWorld, b: BookingRow, c: BookingChange): Promise<{ v: VehicleOffer; passengers: number }> {
  const v = await offerFor(world.db, c.vehicleType ?? b.vehicle_type);
  if (!v) throw badRequest(['Choose a vehicle class from the list']);
  const passengers = c.passengers ?? b.passengers;
  if (passengers > v.seats) throw badRequest([`${v.label} takes at most ${v.seats} passengers. Choose a larger vehicle.`]);
  return { v, passengers };
}

function checkedPin(hub: HubRow, lat: number, lng: number): void {
  if (!inGhana(lat, lng)) throw badRequest([CHANGE_REFUSALS.outsideGhana]);
  checkDistance(hub, lat, lng);
}

/** The fields as they would be after the change, with the fare priced again when the place or the class moved. */
async function changedFields(world: BookingWorld, b: BookingRow, hub: HubRow, c: BookingChange): Promise<BookingChangeSet> {
  const { v, passengers } = await checkedClass(world, b, c);
  const lat = c.lat ?? b.lat;
  const lng = c.lng ?? b.lng;
  const moved = lat !== b.lat || lng !== b.lng;
  if (moved && lat !== null && lng !== null) checkedPin(hub, lat, lng);
  const address = c.address === undefined ? b.address : c.address.trim();
  if (!address) throw badRequest(['Address must not be empty']);
  const repriced = moved || v.vehicleType !== b.vehicle_type;
  const distanceKm = moved && lat !== null && lng !== null ? roadKm(hub.lat, hub.lng, lat, lng) : b.distance_km;
  const fare = repriced ? fareFor(v, distanceKm, world.settings.minFare) : b.fare;
  const pickup = b.trip_type === 'PICKUP';
  return {
    scheduled_at: c.scheduledAt === undefined ? b.scheduled_at : checkedTime(c.scheduledAt),
    carrier: opt(c.carrier, b.carrier),
    trip_number: opt(c.tripNumber, b.trip_number),
    terminal: pickup ? opt(c.terminal, b.terminal) : null,
    meeting_point: pickup ? opt(c.meetingPoint, b.meeting_point) : null,
    address,
    lat,
    lng,
    landmark: opt(c.landmark, b.landmark),
    vehicle_type: v.vehicleType,
    passengers,
    luggage: c.luggage ?? b.luggage,
    notes: opt(c.notes, b.notes),
    ...(c.traveller === undefined ? {} : checkTraveller(c.traveller)),
    distance_km: distanceKm,
    fare,
    service_fee: repriced ? serviceFeeFor(fare) : b.service_fee,
  };
}

/** The differences in words, in the order the booking form shows the fields. */
async function differencesOf(world: BookingWorld, b: BookingRow, set: BookingChangeSet, hub: HubRow): Promise<Difference[]> {
  const out: Difference[] = [];
  const add = (differs: boolean, line: string, told: string) => differs && out.push({ line, told });
  const trip = hub.type === 'AIRPORT' ? 'flight' : hub.type === 'BUS_STATION' ? 'bus' : 'trip';
  add(set.scheduled_at !== b.scheduled_at, `pickup ${pickupText(b.scheduled_at)} → ${pickupText(set.scheduled_at!)}`, `Pickup moved to ${pickupText(set.scheduled_at!)}`);
  const travel = (carrier: string | null | undefined, number: string | null | undefined) => shown([carrier, number].filter(Boolean).join(' ') || null);
  const [wasTravel, nowTravel] = [travel(b.carrier, b.trip_number), travel(set.carrier, set.trip_number)];
  add(wasTravel !== nowTravel, `${trip} ${wasTravel} → ${nowTravel}`, `${trip[0].toUpperCase()}${trip.slice(1)} now ${nowTravel}`);
  add(set.terminal !== b.terminal, `terminal ${shown(b.terminal)} → ${shown(set.terminal!)}`, `Terminal now ${shown(set.terminal!)}`);
  add(set.meeting_point !== b.meeting_point, `meeting point ${shown(b.meeting_point)} → ${shown(set.meeting_point!)}`, `Meeting point now ${shown(set.meeting_point!)}`);
  add(set.address !== b.address || set.lat !== b.lat || set.lng !== b.lng, `address ${b.address} → ${set.address}`, `Address now ${set.address}`);
  add(set.landmark !== b.landmark, `landmark ${shown(b.landmark)} → ${shown(set.landmark!)}`, `House, gate or landmark now ${shown(set.landmark!)}`);
  if (set.vehicle_type !== b.vehicle_type) {
    const [was, now] = await Promise.all([offerFor(world.db, b.vehicle_type), offerFor(world.db, set.vehicle_type!)]);
    add(true, `class ${was?.label ?? b.vehicle_type} → ${now!.label}`, `Class now ${now!.label}`);
  }
  add(set.passengers !== b.passengers, `passengers ${b.passengers} → ${set.passengers}`, `Passengers now ${set.passengers}`);
  add(set.luggage !== b.luggage, `bags ${b.luggage} → ${set.luggage}`, `Bags now ${set.luggage}`);
  add(set.notes !== b.notes, 'notes', 'Notes changed');
  const [wasMet, nowMet] = [b.traveller_name, set.traveller_name === undefined ? b.traveller_name : set.traveller_name];
  const met = (name: string | null) => name ?? 'the booker';
  add(wasMet !== nowMet || (set.traveller_phone !== undefined && set.traveller_phone !== b.traveller_phone), `traveller ${met(wasMet)} → ${met(nowMet)}`, `Now meeting ${nowMet ? firstNameOf(nowMet) : 'the booker'}`);
  add(set.fare !== b.fare, `fare ${cedis(b.fare)} → ${cedis(set.fare!)}`, `Fare now ${cedis(set.fare!)}`);
  return out;
}

/** The change checked against the booking as it is now: refused with a reason, or worked out to be saved. */
export async function planChange(world: BookingWorld, user: UserRow, id: string, c: BookingChange): Promise<ChangePlan> {
  const b = await ownBooking(world.db, user, id);
  const refused = changeRefusal(b.status);
  if (refused) throw conflict(refused);
  if (c.version !== b.version) throw conflict(CHANGE_REFUSALS.stale);
  const hub = (await hubRow(world.db, b.hub_id))!;
  const set = await changedFields(world, b, hub, c);
  const differences = await differencesOf(world, b, set, hub);
  const profile = b.driver_id ? await getProfile(world.db, b.driver_id) : undefined;
  const unfit = !!profile && !!vehicleRefusal(profile, { vehicle_type: set.vehicle_type!, passengers: set.passengers! });
  if (set.scheduled_at !== b.scheduled_at || set.trip_number !== b.trip_number) {
    // A new time or flight is followed afresh; the time a flight or a late bus had moved the pickup to goes.
    const flight = await followedFlight(world, b.trip_type, hub, set.trip_number ?? undefined, set.scheduled_at!);
    Object.assign(set, { flight_number: null, flight_date: null, booked_arrival: null, pickup_at: null, flight_kept_at: null }, flight);
    // The cancellation terms count from the earliest pickup booked: a later time opens no new free window.
    const first = b.terms_pickup_at ?? b.scheduled_at;
    set.terms_pickup_at = set.scheduled_at! < first ? set.scheduled_at : first;
  }
  return { b, set, differences, fare: set.fare!, unfit };
}

/** What the app shows before saving: the new fare beside the old, and what changes. */
export function changeQuote(plan: ChangePlan) {
  const { b, differences, fare, unfit } = plan;
  return { fare, was: b.fare, currency: b.currency, changes: differences.map((d) => d.line), keepsDriver: !!b.driver_id && !unfit };
}

/** Saves the plan in `q`'s transaction, with its timeline line; refused when the booking moved on since it was read. */
export async function saveChange(q: Queries, world: BookingWorld, plan: ChangePlan): Promise<BookingRow> {
  const { b, differences, unfit } = plan;
  if (!differences.length) return b;
  const now = new Date(clock.now()).toISOString();
  // A driver whose vehicle cannot take the changed trip is taken off it, and the trip is offered again as a new one.
  const release = unfit ? { status: 'PENDING', driver_id: null, accepted_at: null, assigned_by: null, decline_until: null, widened_at: null } : {};
  const saved = await saveAsSeen(q, b.id, { version: b.version, driverId: b.driver_id }, { ...plan.set, ...release, changed_at: now, updated_at: now });
  if (!saved) throw conflict(CHANGE_REFUSALS.stale);
  const lines = differences.map((d) => d.line);
  if (unfit) lines.push("the driver's vehicle cannot take it: offered to other drivers");
  await addTimelineLines(q, b.id, lines, now);
  return await replanned(q, world, b.id);
}

/** Once saved: the parties hear of it, the driver in words, and a trip back on the open list is offered again. */
export async function changeTold(world: BookingWorld, plan: ChangePlan, after: BookingRow): Promise<void> {
  const { b, differences, unfit } = plan;
  if (!differences.length) return;
  const { events } = world;
  const told = `${differences.map((d) => d.told).join('. ')}.`;
  if (unfit && b.driver_id) {
    await events.bookingChanged(after, [b.driver_id]);
    await events.jobNew(after);
    await events.notify(b.driver_id, { title: 'Trip taken off your schedule', body: `Trip ${b.reference} was changed and your vehicle cannot take it now. ${told}`, bookingId: b.id }, PUSHED);
    await events.notify(b.passenger_id, { title: 'Finding you another driver', body: `Your driver's vehicle cannot take the changed trip ${b.reference}. We've offered it to other drivers.`, bookingId: b.id }, PUSHED);
    return;
  }
  await events.bookingChanged(after);
  if (after.status === 'PENDING') await events.offersChanged();
  if (after.driver_id) await events.notify(after.driver_id, { title: 'Trip changed', body: `${told} Ref ${b.reference}.`, bookingId: b.id }, PUSHED);
}

/** The booking's timeline of changes, oldest first ("Changed: pickup 7:00 pm → 8:15 pm"). */
export async function changesOf(q: Queries, bookingId: string): Promise<{ at: string; text: string }[]> {
  return (await timelineLinesOf(q, bookingId)).map(({ at, lines }) => ({ at, text: lines[0] === RELEASED ? lines.join(' ') : `Changed: ${lines.join('; ')}` }));
}
