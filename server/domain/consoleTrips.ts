import { TRIP_GROUPS, type TimelineStep, type TripGroup } from '../../core/adminRecords';
import type { Queries } from '../data';
import { bookingsOfDay, cancelAsSeen, getBookingRow, releaseToOpen, stepOn, type BookingRow } from '../data/bookings';
import { lastSeenAt } from '../data/board';
import { positionFor } from '../data/drivers';
import { hubRow } from '../data/hubs';
import { getUser, type UserRow } from '../data/users';
import { audit, type AuditInput } from './audit';
import { changesOf } from './bookingChanges';
import { OPERATOR_RELEASE_REFUSAL, moveRefusal, seenRefusal } from './bookingMoves';
import { replanned, type BookingWorld } from './bookings';
import { badRequest, conflict, notFound } from './errors';
import { PUSHED } from './events';
import { etaMinutes, roadKm } from './fares';
import { refundCancelled } from './payments';
import { groupOf, tripRow } from './tripRows';

// The operator console's view of trips, and what it may do to one: cancel it free, take it off its driver and offer
// it again, or start it at the pickup without the pickup code. Each is conditional on the state the operator looked at.

export function timelineOf(b: BookingRow): TimelineStep[] {
  const steps: [string, string | null][] = [
    ['PENDING', b.created_at],
    ['ACCEPTED', b.accepted_at],
    ['EN_ROUTE', b.en_route_at],
    ['ARRIVED', b.arrived_at],
    ['IN_PROGRESS', b.started_at],
    ['COMPLETED', b.completed_at],
    ['CANCELLED', b.cancelled_at],
  ];
  return steps.flatMap(([status, at]) => (at ? [{ status, at }] : []));
}

export type DayQuery = { day: string; group?: TripGroup; hubId?: string; vehicleType?: string };

/** A day's trips (of one hub or class when asked), how many are in each group, and those of the group asked for. */
export async function tripsOfDay(db: Queries, query: DayQuery) {
  const from = Date.parse(`${query.day}T00:00:00.000Z`);
  if (Number.isNaN(from)) throw badRequest(['Day must be a real date']);
  const rows = await bookingsOfDay(db, { from: new Date(from).toISOString(), until: new Date(from + 86400_000).toISOString(), hubId: query.hubId, vehicleType: query.vehicleType });
  const counts = Object.fromEntries(TRIP_GROUPS.map((g) => [g, 0])) as Record<TripGroup, number>;
  for (const b of rows) counts[groupOf(b.status)]++;
  const shown = query.group ? rows.filter((b) => groupOf(b.status) === query.group) : rows;
  return { day: query.day, counts, trips: await Promise.all(shown.map((b) => tripRow(db, b))) };
}

export async function consoleBooking(db: Queries, id: string): Promise<BookingRow> {
  const b = await getBookingRow(db, id);
  if (!b) throw notFound('Booking not found.');
  return b;
}

/** Where the driver is headed from `position`: the pickup until the trip starts, then the drop-off; minutes to it by road. */
async function etaFrom(db: Queries, b: BookingRow, position: { lat: number; lng: number }): Promise<number | undefined> {
  const hub = await hubRow(db, b.hub_id);
  const place = b.lat !== null && b.lng !== null ? { lat: b.lat, lng: b.lng } : undefined;
  const toHub = (b.trip_type === 'PICKUP') === (b.status !== 'IN_PROGRESS');
  const target = toHub ? hub : place;
  return target ? etaMinutes(roadKm(position.lat, position.lng, target.lat, target.lng)) : undefined;
}

/** A trip in detail: its timeline, the passenger's email, and the driver's position while it is theirs (when it came, how far off). */
export async function tripDetail(db: Queries, id: string) {
  const b = await consoleBooking(db, id);
  const passenger = await getUser(db, b.passenger_id);
  const group = groupOf(b.status);
  const position = b.driver_id && (group === 'live' || group === 'assigned') ? await positionFor(db, b.driver_id, b.id) : undefined;
  const seen = position && b.driver_id ? { positionAt: await lastSeenAt(db, b.driver_id), etaMinutes: await etaFrom(db, b, position) } : {};
  return { b, group, timeline: timelineOf(b), changes: await changesOf(db, b.id), passengerEmail: passenger?.email, driverId: b.driver_id ?? undefined, position, ...seen, updatedAt: b.updated_at };
}

const changedJustNow = () => conflict('This booking changed just now. Look at it again.');

export async function consoleCancel(world: BookingWorld, admin: UserRow, id: string, reason: string, seenStatus: string): Promise<BookingRow> {
  const { db, events } = world;
  if (!reason) throw badRequest(['Reason must not be empty']);
  const b = await consoleBooking(db, id);
  const refused = seenRefusal(b.status, seenStatus) ?? moveRefusal(b.status, 'CANCELLED', 'operator');
  if (refused) throw conflict(refused);
  const now = new Date().toISOString();
  const after = await db.tx(async (q) => {
    if (!(await cancelAsSeen(q, b.id, { status: b.status }, { fee: 0, reason: `Cancelled by Ovanta: ${reason}`, now }))) throw changedJustNow();
    const entry: AuditInput = { action: 'Cancelled booking', targetType: 'booking', targetId: b.id, targetLabel: b.reference, before: { status: b.status }, after: { status: 'CANCELLED', fee: 0 }, note: reason };
    await audit(q, admin, entry, now);
    return replanned(q, world, b.id);
  });
  if (b.status === 'PENDING') await events.jobClosed(b.id);
  await events.bookingChanged(after);
  const notice = { title: 'Trip cancelled', body: `Ovanta cancelled trip ${b.reference}: ${reason}. No fee is charged.`, bookingId: b.id };
  await events.notify(b.passenger_id, notice, PUSHED);
  if (b.driver_id) await events.notify(b.driver_id, notice, PUSHED);
  await refundCancelled({ db, events, payments: world.payments ?? null }, after);
  return after;
}

export async function consoleRelease(world: BookingWorld, admin: UserRow, id: string, seenStatus: string): Promise<BookingRow> {
  const { db, events } = world;
  const b = await consoleBooking(db, id);
  const seen = seenRefusal(b.status, seenStatus);
  if (seen) throw conflict(seen);
  const driverId = b.driver_id;
  const refused = moveRefusal(b.status, 'PENDING', 'operator');
  if (refused || !driverId) throw conflict(refused ?? OPERATOR_RELEASE_REFUSAL);
  const driver = await getUser(db, driverId);
  const now = new Date().toISOString();
  const after = await db.tx(async (q) => {
    if (!(await releaseToOpen(q, b.id, { status: b.status, driverId }, now))) throw changedJustNow();
    const entry: AuditInput = { action: 'Released trip', targetType: 'booking', targetId: b.id, targetLabel: b.reference, before: { status: b.status, driver: driver?.name }, after: { status: 'PENDING' } };
    await audit(q, admin, entry, now);
    return replanned(q, world, b.id);
  });
  // The released driver's schedule reloads too, though the booking is no longer theirs.
  await events.bookingChanged(after, [driverId]);
  await events.jobNew(after);
  await events.notify(b.passenger_id, { title: 'Finding you another driver', body: `We've offered trip ${b.reference} to other drivers.`, bookingId: b.id }, PUSHED);
  await events.notify(driverId, { title: 'Trip taken off your schedule', body: `Ovanta gave trip ${b.reference} to another driver.` }, PUSHED);
  return after;
}

/** Starts a trip whose driver is at the pickup without the pickup code (it locked, or the passenger cannot show it). */
export async function consoleStart(world: BookingWorld, admin: UserRow, id: string, reason: string, seenStatus: string): Promise<BookingRow> {
  const { db, events } = world;
  if (!reason) throw badRequest(['Reason must not be empty']);
  const b = await consoleBooking(db, id);
  const refused = seenRefusal(b.status, seenStatus) ?? moveRefusal(b.status, 'IN_PROGRESS', 'operator');
  if (refused) throw conflict(refused);
  // A trip at the pickup always has its driver.
  const driverId = b.driver_id!;
  const now = new Date().toISOString();
  const after = await db.tx(async (q) => {
    if (!(await stepOn(q, b.id, driverId, 'ARRIVED', 'IN_PROGRESS', now))) throw changedJustNow();
    const before = { status: b.status, wrongCodes: b.code_tries };
    await audit(q, admin, { action: 'Started trip', targetType: 'booking', targetId: b.id, targetLabel: b.reference, before, after: { status: 'IN_PROGRESS' }, note: reason }, now);
    return replanned(q, world, b.id);
  });
  await events.bookingChanged(after);
  await events.notify(b.passenger_id, { title: 'Trip started', body: `Ovanta started trip ${b.reference} for your driver. Enjoy your ride.`, bookingId: b.id });
  await events.notify(driverId, { title: 'Trip started', body: `Ovanta started trip ${b.reference}. Drive safely.`, bookingId: b.id }, PUSHED);
  return after;
}
