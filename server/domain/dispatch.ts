import type { AdminNeedsDriverRow } from '../../core/adminRecords';
import type { Queries } from '../data';
import { getBookingRow, type BookingRow } from '../data/bookings';
import { assignOpen, declineAssigned, driverTripsBetween, markNeedsDriver, markStillFinding, needingDriver, offerToDriver, stillFindingDue, unescalated } from '../data/dispatch';
import { getProfile, type ProfileRow } from '../data/drivers';
import { getUser, type UserRow } from '../data/users';
import { audit } from './audit';
import { STATUS_WORDS } from './bookingMoves';
import { driverFound, partyBooking, replanned, type BookingWorld } from './bookings';
import { clock } from './clock';
import { consoleBooking } from './consoleTrips';
import { tripRow } from './tripRows';
import { textTraveller } from './travellerTexts';
import { conflict, notFound } from './errors';
import { PUSHED } from './events';
import { etaMinutes } from './fares';
import { expiredOf } from './records';
import { pickupWhen } from './reminders';
import { owing } from './settlements';
import { vehicleRefusal } from './vehicleClass';

// No booking is left waiting unseen: one still without a driver at its lead time is brought to the operators, who
// may offer it to one driver or give it to a driver who agreed by phone; its passenger hears we are still looking
// two hours before pickup, and may then cancel free.

const HOUR = 3_600_000;
/** A booking made a day or more ahead is brought to the operators this long before pickup. */
export const NEEDS_DRIVER_LEAD_MS = 24 * HOUR;
/** A booking made less than a day ahead is brought to them this long after it was made. */
export const SHORT_NOTICE_WAIT_MS = HOUR;
/** The passenger hears we are still finding their driver this long before pickup. */
export const STILL_FINDING_LEAD_MS = 2 * HOUR;
/** An operator's offer rings on the chosen driver's phone as long as any request does. */
export const OFFER_WINDOW_MS = 30_000;
/** A driver an operator assigned may give the trip back this long after. */
export const DECLINE_WINDOW_MS = 15 * 60_000;
/** Time a driver needs between the end of one trip and the pickup of the next. */
const BETWEEN_TRIPS_MS = 30 * 60_000;

const iso = (ms: number) => new Date(ms).toISOString();
const first = (name: string) => name.trim().split(/\s+/)[0];

/** When a booking still without a driver is brought to the operators. */
export function needsDriverAt(b: Pick<BookingRow, 'created_at' | 'scheduled_at'>): number {
  const pickup = Date.parse(b.scheduled_at);
  const made = Date.parse(b.created_at);
  return pickup - made >= NEEDS_DRIVER_LEAD_MS ? pickup - NEEDS_DRIVER_LEAD_MS : made + SHORT_NOTICE_WAIT_MS;
}

async function bringToOperators(world: BookingWorld, now: number): Promise<void> {
  const { db, events } = world;
  for (const b of await unescalated(db, iso(now + NEEDS_DRIVER_LEAD_MS))) {
    // A pickup that has come is the expiry's to tell of.
    if (needsDriverAt(b) > now || Date.parse(b.scheduled_at) <= now) continue;
    if (!(await markNeedsDriver(db, b.id, iso(now)))) continue;
    const hub = (await tripRow(db, b)).hubName;
    await events.bookingChanged((await getBookingRow(db, b.id))!);
    await events.tellOperators({ title: 'A booking needs a driver', body: `No driver has taken trip ${b.reference} (${hub}, ${pickupWhen(b.scheduled_at)}) yet. Offer it to a driver or assign one in the console.`, bookingId: b.id });
  }
}

async function tellPassengersStillFinding(world: BookingWorld, now: number): Promise<void> {
  const { db, events } = world;
  for (const b of await stillFindingDue(db, iso(now), iso(now + STILL_FINDING_LEAD_MS))) {
    if (!(await markStillFinding(db, b.id, iso(now)))) continue;
    await events.bookingChanged((await getBookingRow(db, b.id))!);
    const body = `No driver has taken trip ${b.reference} yet and we're working on it. If you'd rather not wait, you can cancel free of charge.`;
    await events.notify(b.passenger_id, { title: "We're still finding your driver", body, bookingId: b.id }, PUSHED);
  }
}

/** The periodic look at open bookings: who is told what, once, by the service's clock. */
export async function escalateWaiting(world: BookingWorld, now = clock.now()): Promise<void> {
  await bringToOperators(world, now);
  await tellPassengersStillFinding(world, now);
}

/** The console's "Needs a driver": open bookings the operators were told of, soonest first, with a running offer. */
export async function needsDriverList(db: Queries, now = clock.now()): Promise<AdminNeedsDriverRow[]> {
  return await Promise.all(
    (await needingDriver(db)).map(async (b) => {
      const offered = b.offered_to && b.offer_ends_at && Date.parse(b.offer_ends_at) > now ? await getUser(db, b.offered_to) : undefined;
      return { ...(await tripRow(db, b)), ...(offered ? { offeredTo: offered.name, offerEndsAt: b.offer_ends_at! } : {}) };
    }),
  );
}

/** When a trip leaves its driver free again: its pickup, the estimated drive and the time between trips. */
const freeAgainAt = (t: Pick<BookingRow, 'scheduled_at' | 'distance_km'>) => Date.parse(t.scheduled_at) + etaMinutes(t.distance_km) * 60_000 + BETWEEN_TRIPS_MS;

/** The driver an operator chose, checked as accepting checks a driver (and, for an offer, online); refused in plain words. */
async function chosenDriver(db: Queries, driverId: string, b: BookingRow, online: boolean): Promise<{ user: UserRow; p: ProfileRow }> {
  const user = await getUser(db, driverId);
  const p = user?.role === 'DRIVER' ? await getProfile(db, driverId) : undefined;
  if (!user || !p) throw notFound('Driver not found.');
  const name = first(user.name);
  if (p.status === 'SUSPENDED') throw conflict(`${name} is suspended and cannot take trips.`);
  if (p.status !== 'APPROVED') throw conflict(`${name} is not approved yet and cannot take trips.`);
  if (!user.phone_verified_at) throw conflict(`${name} has not verified their mobile number and cannot take trips.`);
  if (expiredOf(p).length) throw conflict(`${name}'s ${expiredOf(p).join(' and ')} expired; they cannot take trips until it is updated.`);
  if ((await owing(db, driverId)).overdue) throw conflict(`${name}'s Ovanta fee is overdue; they cannot take trips until it is paid.`);
  if (online && p.is_online !== 1) throw conflict(`${name} is offline. Offer the trip to a driver who is online, or assign it if they agreed by phone.`);
  const unfit = vehicleRefusal(p, b);
  if (unfit) throw conflict(`${unfit.replace('your vehicle', 'their vehicle')} ${name} cannot take it.`);
  const pickup = Date.parse(b.scheduled_at);
  const others = await driverTripsBetween(db, driverId, iso(pickup - 24 * HOUR), iso(freeAgainAt(b)), b.id);
  const clash = others.find((t) => Date.parse(t.scheduled_at) < freeAgainAt(b) && pickup < freeAgainAt(t));
  if (clash) throw conflict(`${name} already has trip ${clash.reference} at that time.`);
  return { user, p };
}

/** The booking an operator gives a driver: still open, and its pickup still ahead. */
async function openForOperator(db: Queries, id: string): Promise<BookingRow> {
  const b = await consoleBooking(db, id);
  if (b.status !== 'PENDING' || b.driver_id) throw conflict(`This booking is ${STATUS_WORDS[b.status] ?? b.status} and no longer needs a driver.`);
  if (Date.parse(b.scheduled_at) <= Date.now()) throw conflict("This trip's pickup time has passed.");
  return b;
}

const changedJustNow = () => conflict('This booking changed just now. Look at it again.');

/** "Offer to…": the chosen driver alone is rung for the trip, for as long as any request rings; they accept as usual. */
export async function offerTo(world: BookingWorld, admin: UserRow, id: string, driverId: string): Promise<BookingRow> {
  const { db, events } = world;
  const b = await openForOperator(db, id);
  const { user } = await chosenDriver(db, driverId, b, true);
  const now = clock.now();
  if (b.offered_to && b.offered_to !== driverId && b.offer_ends_at && Date.parse(b.offer_ends_at) > now) {
    const other = await getUser(db, b.offered_to);
    throw conflict(`This trip is being offered to ${first(other?.name ?? 'another driver')} for a few more seconds. Wait for the answer.`);
  }
  const until = iso(now + OFFER_WINDOW_MS);
  const after = await db.tx(async (q) => {
    if (!(await offerToDriver(q, b.id, driverId, until, iso(now)))) throw changedJustNow();
    await audit(q, admin, { action: 'Offered trip', targetType: 'booking', targetId: b.id, targetLabel: b.reference, before: { status: b.status }, after: { offeredTo: user.name, until } }, iso(now));
    return (await getBookingRow(q, b.id))!;
  });
  await events.jobOfferedTo(driverId, after, until);
  await events.bookingChanged(after);
  return after;
}

/** "Assign": the trip is the chosen driver's at once (they agreed by phone), by the one conditional update accepting uses. */
export async function assignTo(world: BookingWorld, admin: UserRow, id: string, driverId: string): Promise<BookingRow> {
  const { db, events } = world;
  const b = await openForOperator(db, id);
  const { user, p } = await chosenDriver(db, driverId, b, false);
  const now = clock.now();
  const declineUntil = iso(now + DECLINE_WINDOW_MS);
  const after = await db.tx(async (q) => {
    if (!(await assignOpen(q, b.id, { driverId, by: admin.id, declineUntil, now: new Date().toISOString() }))) throw conflict('Another driver has already accepted this trip.');
    await audit(q, admin, { action: 'Assigned driver', targetType: 'booking', targetId: b.id, targetLabel: b.reference, before: { status: b.status }, after: { status: 'ACCEPTED', driver: user.name } });
    return replanned(q, world, b.id);
  });
  await events.jobClosed(b.id);
  await events.bookingChanged(after);
  const body = `Ovanta gave you trip ${b.reference} (${pickupWhen(b.scheduled_at)}). If you can't take it, decline it in your schedule within 15 minutes.`;
  await events.notify(driverId, { title: 'Trip assigned to you', body, bookingId: b.id }, PUSHED);
  await events.notify(b.passenger_id, driverFound(b, user, p), PUSHED);
  await textTraveller(world, after);
  return after;
}

/** The assigned driver gives the trip back within their 15 minutes: it waits for a driver again, and the operators hear. */
export async function declineAssignment(world: BookingWorld, user: UserRow, id: string): Promise<BookingRow> {
  const { db, events } = world;
  const b = await partyBooking(db, user, id);
  if (b.driver_id !== user.id || b.status !== 'ACCEPTED' || !b.decline_until) throw conflict('Only a trip Ovanta assigned to you can be declined.');
  const now = iso(clock.now());
  if (b.decline_until <= now) throw conflict('The 15 minutes to decline this trip are over. Call Ovanta if you cannot drive it.');
  const after = await db.tx(async (q) => {
    if (!(await declineAssigned(q, b.id, user.id, now))) throw changedJustNow();
    return replanned(q, world, b.id);
  });
  events.offerAnswered(b.id, 'declined');
  await events.bookingChanged(after, [user.id]);
  await events.jobNew(after);
  await events.tellOperators({ title: 'A driver declined a trip', body: `${user.name} declined trip ${b.reference} (${pickupWhen(b.scheduled_at)}). It is waiting for a driver again.`, bookingId: b.id });
  await events.notify(b.passenger_id, { title: 'Finding you another driver', body: `Your driver can't make trip ${b.reference} after all. We're finding you another.`, bookingId: b.id }, PUSHED);
  return after;
}
