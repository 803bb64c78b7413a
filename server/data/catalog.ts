/*
 * Runs the queries over three tables on the `Queries` handle it is given, so calls sharing one
 * transaction's handle commit or roll back together. The if-absent inserts leave an existing row
 * untouched, while the setters only update and, where no row matches, change nothing without an
 * error. To base a new fare or new terms on the current ones, hold the row first, then read, then
 * set, all in one transaction.
 */
import type { Insertable, Selectable } from 'kysely';
import type { CancelTermsTable, FaresTable, HubsTable } from './schema';
import type { Queries } from './types';

// The catalogue the operator keeps: hubs, the fare table per class and the cancellation terms (one row, id 1).

import type { HubRow } from './hubs';

export type { HubRow };
export type FareRowDb = Selectable<FaresTable>;
export type TermsRowDb = Selectable<CancelTermsTable>;
/**
 * Without `retired_at` here, an edit through `setHub` leaves a hub's retirement as it is;
 * `setHubRetired` changes it.
 */
export type HubFields = Omit<Insertable<HubsTable>, 'id' | 'retired_at'>;

export async function fareRows(q: Queries): Promise<FareRowDb[]> {
  return await q.k.selectFrom('fares').selectAll().orderBy('sort').execute();
}

/** Writes a fare only where its class has none. */
export async function addFareIfAbsent(q: Queries, row: Insertable<FaresTable>): Promise<void> {
  await q.k.insertInto('fares').values(row).onConflict((oc) => oc.column('vehicle_type').doNothing()).execute();
}

/** Takes the class's row for the rest of the transaction (a no-op update). */
export async function holdFare(q: Queries, vehicleType: string): Promise<void> {
  // Setting `base` to itself keeps its value, yet PostgreSQL locks the row, so another
  // transaction's write to it waits. A class with no row locks nothing.
  await q.k.updateTable('fares').set((eb) => ({ base: eb.ref('base') })).where('vehicle_type', '=', vehicleType).execute();
}

export async function setFare(q: Queries, vehicleType: string, fare: { base: number; per_km: number; seats: number }): Promise<void> {
  await q.k.updateTable('fares').set(fare).where('vehicle_type', '=', vehicleType).execute();
}

export async function termsRow(q: Queries): Promise<TermsRowDb | undefined> {
  return await q.k.selectFrom('cancel_terms').selectAll().where('id', '=', 1).executeTakeFirst();
}

export async function addTermsIfAbsent(q: Queries, terms: Omit<TermsRowDb, 'id'>): Promise<void> {
  await q.k.insertInto('cancel_terms').values({ id: 1, ...terms }).onConflict((oc) => oc.column('id').doNothing()).execute();
}

/** Takes the terms' row for the rest of the transaction (a no-op update). */
export async function holdTerms(q: Queries): Promise<void> {
  await q.k.updateTable('cancel_terms').set((eb) => ({ rate: eb.ref('rate') })).where('id', '=', 1).execute();
}

export async function setTerms(q: Queries, terms: Omit<TermsRowDb, 'id'>): Promise<void> {
  await q.k.updateTable('cancel_terms').set(terms).where('id', '=', 1).execute();
}

export async function hubRows(q: Queries): Promise<HubRow[]> {
  // Retired hubs are included; `id` settles the order between equal `sort` values.
  return await q.k.selectFrom('hubs').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function hubsInService(q: Queries): Promise<HubRow[]> {
  return await q.k.selectFrom('hubs').selectAll().where('retired_at', 'is', null).orderBy('sort').execute();
}

export async function addHub(q: Queries, id: string, hub: HubFields): Promise<void> {
  await q.k.insertInto('hubs').values({ id, ...hub }).execute();
}

export async function setHub(q: Queries, id: string, hub: HubFields): Promise<void> {
  await q.k.updateTable('hubs').set(hub).where('id', '=', id).execute();
}

export async function setHubRetired(q: Queries, id: string, retiredAt: string | null): Promise<void> {
  // Null puts the hub back among those `hubsInService` returns.
  await q.k.updateTable('hubs').set({ retired_at: retiredAt }).where('id', '=', id).execute();
}
