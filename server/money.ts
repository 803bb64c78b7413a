import type { Queries } from './data';
import { CURRENCY } from './fares';
import type { Settings } from './settings';

const DAY = 86400_000;
/** Fees of one week (Monday to Sunday, Ghana time = UTC) are due by the end of the Wednesday after it. */
export const SETTLEMENT_DUE_DAYS_AFTER_WEEK = 3;

export const round2 = (n: number) => Math.round(n * 100) / 100;

export function dayStart(at: Date): Date {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
}

/** Monday 00:00 of the week holding `at`. */
export function weekStart(at: Date): Date {
  const d = dayStart(at);
  return new Date(d.getTime() - ((d.getUTCDay() + 6) % 7) * DAY);
}

/** The end of the Wednesday after the week holding `at`. */
export function dueByFor(at: Date): Date {
  return new Date(weekStart(at).getTime() + (7 + SETTLEMENT_DUE_DAYS_AFTER_WEEK) * DAY - 1);
}

export async function settlement(db: Queries, settings: Settings, driverId: string, now = new Date()) {
  const row = await db.get("SELECT COALESCE(SUM(service_fee), 0) AS owed, MIN(completed_at) AS oldest FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND settled_at IS NULL", driverId) as { owed: number; oldest: string | null };
  const owed = round2(row.owed);
  const dueBy = dueByFor(row.oldest && owed > 0 ? new Date(row.oldest) : now);
  return {
    owed,
    currency: CURRENCY,
    overdue: owed > 0 && now.getTime() > dueBy.getTime(),
    dueBy: dueBy.toISOString(),
    payTo: { number: settings.momoNumber || undefined, name: settings.momoName || undefined },
  };
}

async function period(db: Queries, driverId: string, from: Date) {
  const row = await db.get("SELECT COUNT(*) AS trips, COALESCE(SUM(fare - service_fee), 0) AS net, COALESCE(SUM(service_fee), 0) AS fee FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND completed_at >= ?", driverId, from.toISOString()) as { trips: number; net: number; fee: number };
  return { net: round2(row.net), trips: row.trips, fee: round2(row.fee) };
}

/** Takings of completed trips, counted by when they were completed: today and this week (from Monday). */
export async function earnings(db: Queries, driverId: string, now = new Date()) {
  return { currency: CURRENCY, today: await period(db, driverId, dayStart(now)), week: await period(db, driverId, weekStart(now)) };
}
