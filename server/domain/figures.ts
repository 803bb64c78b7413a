// The figures an operator can change: the fare table per class and the cancellation terms. Both
// live in the store (seeded with the launch figures), so a change reaches every node at once and
// applies to the next quote; a booking keeps the fare it was quoted.
import type { Queries } from '../data';
import { addFareIfAbsent, addTermsIfAbsent, fareRows, termsRow } from '../data/catalog';
import { VEHICLES, VEHICLE_TYPES, type VehicleClass, type VehicleOffer } from './fares';

export type CancelTerms = { freeHours: number; rate: number; minimum: number };

/** The launch terms: free 2+ hours before pickup, then 25 % of the fare, at least GH₵20. */
export const DEFAULT_TERMS: CancelTerms = { freeHours: 2, rate: 0.25, minimum: 20 };

const isVehicleClass = (s: string): s is VehicleClass => VEHICLE_TYPES.some((t) => t === s);

/** Writes the launch figures where none are stored yet; stored figures are never overwritten. */
export async function seedFigures(db: Queries): Promise<void> {
  for (const [i, v] of VEHICLES.entries()) {
    await addFareIfAbsent(db, { vehicle_type: v.vehicleType, label: v.label, description: v.description, base: v.base, per_km: v.perKm, seats: v.seats, sort: i });
  }
  await addTermsIfAbsent(db, { free_hours: DEFAULT_TERMS.freeHours, rate: DEFAULT_TERMS.rate, minimum: DEFAULT_TERMS.minimum });
}

export async function fareTable(db: Queries): Promise<VehicleOffer[]> {
  return (await fareRows(db)).flatMap((r) =>
    isVehicleClass(r.vehicle_type) ? [{ vehicleType: r.vehicle_type, label: r.label, description: r.description, base: r.base, perKm: r.per_km, seats: r.seats }] : [],
  );
}

export async function offerFor(db: Queries, type: string): Promise<VehicleOffer | undefined> {
  return (await fareTable(db)).find((v) => v.vehicleType === type);
}

export async function cancelTerms(db: Queries): Promise<CancelTerms> {
  const row = await termsRow(db);
  return row ? { freeHours: row.free_hours, rate: row.rate, minimum: row.minimum } : DEFAULT_TERMS;
}
