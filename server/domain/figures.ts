// The figures an operator can change: the fare table per class and the cancellation terms. Both
// live in the store (seeded with the launch figures), so a change reaches every node at once and
// applies to the next quote; a booking keeps the fare it was quoted.
import type { Queries } from '../data';
import { VEHICLES, type VehicleClass, type VehicleOffer } from './fares';

export type CancelTerms = { freeHours: number; rate: number; minimum: number };

/** The launch terms: free 2+ hours before pickup, then 25 % of the fare, at least GH₵20. */
export const DEFAULT_TERMS: CancelTerms = { freeHours: 2, rate: 0.25, minimum: 20 };

type FareRowDb = { vehicle_type: VehicleClass; label: string; description: string; base: number; per_km: number; seats: number };
type TermsRowDb = { free_hours: number; rate: number; minimum: number };

/** Writes the launch figures where none are stored yet; stored figures are never overwritten. */
export async function seedFigures(db: Queries): Promise<void> {
  for (const [i, v] of VEHICLES.entries()) {
    await db.run(
      `INSERT INTO fares (vehicle_type, label, description, base, per_km, seats, sort) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (vehicle_type) DO NOTHING`,
      v.vehicleType, v.label, v.description, v.base, v.perKm, v.seats, i,
    );
  }
  await db.run(
    'INSERT INTO cancel_terms (id, free_hours, rate, minimum) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    DEFAULT_TERMS.freeHours, DEFAULT_TERMS.rate, DEFAULT_TERMS.minimum,
  );
}

export async function fareTable(db: Queries): Promise<VehicleOffer[]> {
  const rows = (await db.all('SELECT * FROM fares ORDER BY sort')) as FareRowDb[];
  return rows.map((r) => ({ vehicleType: r.vehicle_type, label: r.label, description: r.description, base: r.base, perKm: r.per_km, seats: r.seats }));
}

export async function offerFor(db: Queries, type: string): Promise<VehicleOffer | undefined> {
  return (await fareTable(db)).find((v) => v.vehicleType === type);
}

export async function cancelTerms(db: Queries): Promise<CancelTerms> {
  const row = (await db.get('SELECT * FROM cancel_terms WHERE id = 1')) as TermsRowDb | undefined;
  return row ? { freeHours: row.free_hours, rate: row.rate, minimum: row.minimum } : DEFAULT_TERMS;
}
