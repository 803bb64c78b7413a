import type { Insertable, Selectable } from 'kysely';
import type { EmergenciesTable } from './schema';
import { TRIP_ROLES } from './operators';
import type { Queries } from './types';

export type EmergencyRow = Selectable<EmergenciesTable>;

/** The newest emergency this user raised on the booking since `since`, if any. */
export async function recentEmergency(q: Queries, bookingId: string, userId: string, since: string): Promise<EmergencyRow | undefined> {
  return await q.k
    .selectFrom('emergencies')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('raised_by', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function addEmergency(q: Queries, row: Insertable<EmergenciesTable>): Promise<EmergencyRow> {
  return await q.k.insertInto('emergencies').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Emergencies no operator has marked handled yet, of one booking or of all, newest first. */
export async function openEmergencies(q: Queries, bookingId?: string): Promise<EmergencyRow[]> {
  let query = q.k.selectFrom('emergencies').selectAll().where('handled_at', 'is', null);
  if (bookingId) query = query.where('booking_id', '=', bookingId);
  return await query.orderBy('created_at', 'desc').execute();
}

/** Marks the booking's open emergencies handled; how many there were. */
export async function handleEmergencies(q: Queries, bookingId: string, adminId: string, at: string): Promise<number> {
  const r = await q.k.updateTable('emergencies').set({ handled_at: at, handled_by: adminId }).where('booking_id', '=', bookingId).where('handled_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The phone numbers of every operator looking after trips that has one. */
export async function operatorPhones(q: Queries): Promise<{ id: string; phone: string }[]> {
  const rows = await q.k.selectFrom('users').select(['id', 'phone_norm']).where('role', '=', 'ADMIN').where('operator_role', 'in', TRIP_ROLES).where('phone_norm', 'is not', null).execute();
  return rows.flatMap((r) => (r.phone_norm ? [{ id: r.id, phone: r.phone_norm }] : []));
}

/** The account ids of the operators looking after trips. */
export async function operatorIds(q: Queries): Promise<string[]> {
  return (await q.k.selectFrom('users').select('id').where('role', '=', 'ADMIN').where('operator_role', 'in', TRIP_ROLES).execute()).map((r) => r.id);
}

/** Takes the booking's row for the rest of the transaction (a no-op update), so presses at once run one after another. */
export async function takeBookingRow(q: Queries, bookingId: string): Promise<void> {
  await q.k.updateTable('bookings').set((eb) => ({ id: eb.ref('id') })).where('id', '=', bookingId).execute();
}
