import type { Emergency } from '../../core/adminRecords';
import type { Data, Queries } from '../data';
import { getBookingRow, type BookingRow } from '../data/bookings';
import { positionFor } from '../data/drivers';
import { addEmergency, handleEmergencies, openEmergencies, operatorIds, operatorPhones, recentEmergency, takeBookingRow, type EmergencyRow } from '../data/emergencies';
import { getUser, type UserRow } from '../data/users';
import { audit } from './audit';
import { clock } from './clock';
import type { Log } from './codes';
import { conflict, notFound } from './errors';
import { PUSHED, type Events } from './events';
import { newId } from './sessions';

// An emergency on a trip under way: whoever of its two parties presses it has already been put through to 112 by
// their phone; the operators hear of it at once, by every way they can be reached, and see it until one of them
// marks it handled.

/** Presses by the same person on the same trip within this time are one emergency: one set of notices. */
export const EMERGENCY_REPEAT_MS = 60_000;
const UNDER_WAY = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
export const NOT_UNDER_WAY = 'Emergency is for a trip under way. If you are in danger, call 112.';

export type EmergencyWorld = {
  db: Data;
  events: Events;
  texts: { send(phone: string, message: string, purpose: string, log: Log): Promise<boolean> };
  settings: { publicUrl: string };
};

export type Raised = { emergency: Emergency; repeated: boolean };

async function emergencyOf(q: Queries, e: EmergencyRow, b?: BookingRow): Promise<Emergency> {
  const [booking, raiser] = await Promise.all([b ?? getBookingRow(q, e.booking_id), getUser(q, e.raised_by)]);
  return {
    id: e.id,
    bookingId: e.booking_id,
    reference: booking?.reference ?? '',
    raisedBy: { id: e.raised_by, name: raiser?.name ?? '', role: e.raised_role === 'DRIVER' ? 'DRIVER' : 'PASSENGER', phone: raiser?.phone ?? undefined },
    position: e.lat !== null && e.lng !== null ? { lat: e.lat, lng: e.lng } : undefined,
    raisedAt: e.created_at,
  };
}

/** What the operators are told, in a push and a text. */
function emergencyText(e: Emergency, consoleUrl: string): string {
  const who = `${e.raisedBy.name} (${e.raisedBy.role === 'DRIVER' ? 'driver' : 'passenger'}${e.raisedBy.phone ? `, ${e.raisedBy.phone}` : ''})`;
  const where = e.position ? `Position ${e.position.lat.toFixed(5)}, ${e.position.lng.toFixed(5)}.` : 'No position known.';
  return `${who} pressed Emergency on trip ${e.reference}. ${where} ${consoleUrl}/admin/trips/${e.bookingId}`;
}

/**
 * One of the trip's two parties raises an emergency, with their own position when the phone has one. Refused to
 * anyone else and on a trip not under way, with nothing kept or told. Pressed again within a minute, the first
 * emergency is answered and nobody is told twice.
 */
export async function raiseEmergency(world: EmergencyWorld, user: UserRow, bookingId: string, own: { lat: number; lng: number } | undefined, log: Log): Promise<Raised> {
  const { db } = world;
  const b = await getBookingRow(db, bookingId);
  if (!b || (b.passenger_id !== user.id && b.driver_id !== user.id)) throw notFound('Booking not found.');
  if (!UNDER_WAY.includes(b.status)) throw conflict(NOT_UNDER_WAY);
  const now = clock.now();
  const position = own ?? (b.driver_id ? await positionFor(db, b.driver_id, b.id) : undefined);
  const outcome = await db.tx(async (q) => {
    // The booking's row is taken first, so two presses at once see each other: one records, the other repeats.
    await takeBookingRow(q, b.id);
    const earlier = await recentEmergency(q, b.id, user.id, new Date(now - EMERGENCY_REPEAT_MS).toISOString());
    if (earlier) return { row: earlier, repeated: true };
    const row = await addEmergency(q, {
      id: newId(),
      booking_id: b.id,
      raised_by: user.id,
      raised_role: user.id === b.driver_id ? 'DRIVER' : 'PASSENGER',
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      created_at: new Date(now).toISOString(),
    });
    return { row, repeated: false };
  });
  const emergency = await emergencyOf(db, outcome.row, b);
  if (!outcome.repeated) await tellOperators(world, emergency, log);
  return { emergency, repeated: outcome.repeated };
}

async function tellOperators(world: EmergencyWorld, e: Emergency, log: Log): Promise<void> {
  const { db, events, texts, settings } = world;
  const body = emergencyText(e, settings.publicUrl);
  await events.emergencyRaised(e);
  for (const id of await operatorIds(db)) await events.notify(id, { title: 'Emergency', body, bookingId: e.bookingId }, PUSHED);
  // Each text on its own: one number the provider refuses does not keep the others from theirs.
  await Promise.all((await operatorPhones(db)).map(({ phone }) => texts.send(phone, `Ovanta EMERGENCY: ${body}`, 'emergency', log)));
}

/** The newest emergency not yet handled of each booking that has one, newest first. */
export async function openEmergencyList(q: Queries): Promise<Emergency[]> {
  const seen = new Set<string>();
  const newest = (await openEmergencies(q)).filter((e) => !seen.has(e.booking_id) && !!seen.add(e.booking_id));
  return await Promise.all(newest.map((e) => emergencyOf(q, e)));
}

export async function openEmergencyOf(q: Queries, bookingId: string): Promise<Emergency | undefined> {
  const [newest] = await openEmergencies(q, bookingId);
  return newest ? await emergencyOf(q, newest) : undefined;
}

/** An operator marks the booking's emergency handled (audited); refused when none is open. */
export async function emergencyHandled(world: Pick<EmergencyWorld, 'db' | 'events'>, admin: UserRow, bookingId: string): Promise<void> {
  const { db, events } = world;
  const b = await getBookingRow(db, bookingId);
  if (!b) throw notFound('Booking not found.');
  const at = new Date(clock.now()).toISOString();
  await db.tx(async (q) => {
    const handled = await handleEmergencies(q, b.id, admin.id, at);
    if (!handled) throw conflict('No emergency is open on this trip. Another operator may have handled it.');
    await audit(q, admin, { action: 'Handled emergency', targetType: 'booking', targetId: b.id, targetLabel: b.reference, after: { emergencies: handled } }, at);
  });
  events.emergencyHandled(b.id);
}
