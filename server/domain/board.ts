import { RISK_KINDS, type AdminRiskRow, type AdminTripRow, type FleetDriver, type RiskKind } from '../../core/adminRecords';
import type { VehicleClass } from '../../core/records';
import type { Queries } from '../data';
import { activeBefore, fleetDrivers, heldTrips, ringingOffers, searchBookings } from '../data/board';
import { clock } from './clock';
import { NEEDS_DRIVER_LEAD_MS, needsDriverAt } from './dispatch';
import { pickupAt } from './flights';
import { flightProblemList } from './pickupChanges';
import { tripRow } from './tripRows';

// What an operator running the day looks at: any booking found by what the caller says, the trips that need a look
// now and why, and the drivers out with their trips.

const MIN = 60_000;
/** A driver who has not set off this long before pickup is late to. */
export const NOT_ON_THE_WAY_MS = 30 * MIN;
/** A position older than this during a trip means the driver's phone has stopped sending. */
export const POSITION_STALE_MS = 2 * MIN;
const UNDER_WAY = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];

/** "in 25 min" / "2 h 10 min ago", rounded to the minute, for a reason's words. */
function inWords(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / MIN);
  const span = minutes >= 60 ? `${Math.floor(minutes / 60)} h${minutes % 60 ? ` ${minutes % 60} min` : ''}` : `${minutes} min`;
  return ms >= 0 ? `in ${span}` : `${span} ago`;
}

/**
 * The digits a search text may be part of a mobile number by, as stored after the country code ("024 41" → "2441"),
 * or undefined when it does not read as a number (fewer than three digits, or letters).
 */
export function phoneDigits(text: string): string | undefined {
  if (!/^[+\d][\d\s\-().]*$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '').replace(/^(00)?233/, '').replace(/^0/, '');
  return digits.length >= 3 ? digits : undefined;
}

/** Bookings of any day by reference, passenger, driver, plate or number, newest pickup first. */
export async function searchTrips(db: Queries, text: string): Promise<AdminTripRow[]> {
  const q = text.trim();
  if (!q) return [];
  return await Promise.all((await searchBookings(db, q, phoneDigits(q))).map((b) => tripRow(db, b)));
}

type Active = Awaited<ReturnType<typeof activeBefore>>[number];

/** Why a trip not done needs a look now, if it does. */
function riskOf(b: Active, now: number): { risk: RiskKind; reason: string } | undefined {
  const toPickup = Date.parse(pickupAt(b)) - now;
  if (b.status === 'PENDING') {
    return needsDriverAt(b) <= now ? { risk: 'noDriver', reason: `No driver yet, pickup ${inWords(toPickup)}` } : undefined;
  }
  if (UNDER_WAY.includes(b.status)) {
    const seen = b.driver_seen_at ? Date.parse(b.driver_seen_at) : undefined;
    if (seen === undefined) return { risk: 'positionOld', reason: "No position from the driver's phone during the trip" };
    return now - seen > POSITION_STALE_MS ? { risk: 'positionOld', reason: `Driver's last position was ${inWords(seen - now)}` } : undefined;
  }
  return toPickup <= NOT_ON_THE_WAY_MS ? { risk: 'notOnTheWay', reason: `Driver not on the way, pickup ${inWords(toPickup)}` } : undefined;
}

/** The trips that need a look now, the most pressing kind first, then by pickup. */
export async function tripsAtRisk(db: Queries, now = clock.now()): Promise<AdminRiskRow[]> {
  const found = new Map<string, AdminRiskRow>();
  for (const b of await activeBefore(db, new Date(now + NEEDS_DRIVER_LEAD_MS + MIN).toISOString())) {
    const risk = riskOf(b, now);
    if (risk) found.set(b.id, { ...(await tripRow(db, b)), ...risk });
  }
  for (const f of await flightProblemList(db)) {
    if (found.has(f.id) || f.group === 'done' || f.group === 'cancelled') continue;
    found.set(f.id, { ...f, risk: 'flight', reason: `Flight ${f.flightNumber} ${f.flightState}` });
  }
  const rank = (r: AdminRiskRow) => RISK_KINDS.indexOf(r.risk);
  return [...found.values()].sort((a, b) => rank(a) - rank(b) || Date.parse(a.pickupAt) - Date.parse(b.pickupAt));
}

/** The drivers out (online, or on a trip under way) with their position and trips, and what they are doing. */
export async function fleetNow(db: Queries, now = clock.now()): Promise<FleetDriver[]> {
  const drivers = await fleetDrivers(db);
  const trips = await heldTrips(db, drivers.map((d) => d.id));
  const offered = new Set((await ringingOffers(db, new Date(now).toISOString())).map((o) => o.offered_to));
  return await Promise.all(
    drivers.map(async (d) => {
      const own = trips.filter((t) => t.driver_id === d.id);
      const ordered = [...own.filter((t) => UNDER_WAY.includes(t.status)), ...own.filter((t) => !UNDER_WAY.includes(t.status))];
      const state = ordered.length && UNDER_WAY.includes(ordered[0].status) ? 'trip' : offered.has(d.id) ? 'offered' : 'idle';
      return {
        id: d.id,
        name: d.name,
        ...(d.phone ? { phone: d.phone } : {}),
        vehiclePlate: d.vehicle_plate,
        vehicleType: d.vehicle_type as VehicleClass,
        state,
        ...(d.last_lat !== null && d.last_lng !== null ? { position: { lat: d.last_lat, lng: d.last_lng } } : {}),
        ...(d.last_seen_at ? { seenAt: d.last_seen_at } : {}),
        trips: await Promise.all(ordered.slice(0, 3).map((t) => tripRow(db, t))),
      };
    }),
  );
}
