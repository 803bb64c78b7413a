import type { Queries } from '../data';
import { CURRENCY } from './fares';
import type { Settings } from '../boot/settings';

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

/** What the driver owes: unsettled fees of completed trips less the credit a part payment left. */
export async function settlement(db: Queries, settings: Settings, driverId: string, now = new Date()) {
  const row = await db.get("SELECT COALESCE(SUM(service_fee), 0) AS owed, MIN(completed_at) AS oldest FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND settled_at IS NULL", driverId) as { owed: number; oldest: string | null };
  const credit = (await db.get('SELECT fee_credit FROM driver_profiles WHERE user_id = ?', driverId) as { fee_credit: number } | undefined)?.fee_credit ?? 0;
  const owed = Math.max(0, round2(row.owed - credit));
  const dueBy = dueByFor(row.oldest && owed > 0 ? new Date(row.oldest) : now);
  return {
    owed,
    currency: CURRENCY,
    overdue: owed > 0 && now.getTime() > dueBy.getTime(),
    dueBy: dueBy.toISOString(),
    payTo: { number: settings.momoNumber || undefined, name: settings.momoName || undefined },
  };
}

type Unsettled = { id: string; service_fee: number };
export type Settlement = Awaited<ReturnType<typeof settlement>>;
/** Why a payment was not applied: nothing is owed, or it is more than is owed. */
export type PaymentRefusal = 'NOTHING_OWED' | 'MORE_THAN_OWED';

/**
 * Applies a payment: the oldest unsettled trips it covers in full (with any earlier credit) are
 * marked settled; what is left over stays as credit towards the next ones. Run inside a transaction.
 */
export async function applyPayment(
  q: Queries,
  settings: Settings,
  driverId: string,
  amount: number,
  at: string,
): Promise<{ before: Settlement; trips: number; after: Settlement } | { before: Settlement; refused: PaymentRefusal }> {
  // The driver's row is taken before what is owed is read: payments marked at once, on any node, are then
  // checked one after the other, each against what the ones before it left owing.
  await q.run('UPDATE driver_profiles SET fee_credit = fee_credit WHERE user_id = ?', driverId);
  const before = await settlement(q, settings, driverId);
  if (before.owed <= 0) return { before, refused: 'NOTHING_OWED' };
  if (amount > before.owed) return { before, refused: 'MORE_THAN_OWED' };
  const trips = await q.all("SELECT id, service_fee FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND settled_at IS NULL ORDER BY completed_at, id", driverId) as Unsettled[];
  const start = (await q.get('SELECT fee_credit FROM driver_profiles WHERE user_id = ?', driverId) as { fee_credit: number } | undefined)?.fee_credit ?? 0;
  let credit = round2(start + amount);
  let settled = 0;
  for (const t of trips) {
    if (t.service_fee > credit + 0.001) break;
    await q.run('UPDATE bookings SET settled_at = ? WHERE id = ?', at, t.id);
    credit = round2(credit - t.service_fee);
    settled++;
  }
  await q.run('UPDATE driver_profiles SET fee_credit = ? WHERE user_id = ?', Math.max(0, credit), driverId);
  return { before, trips: settled, after: await settlement(q, settings, driverId) };
}

async function period(db: Queries, driverId: string, from: Date) {
  const row = await db.get("SELECT COUNT(*) AS trips, COALESCE(SUM(fare - service_fee), 0) AS net, COALESCE(SUM(service_fee), 0) AS fee FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND completed_at >= ?", driverId, from.toISOString()) as { trips: number; net: number; fee: number };
  return { net: round2(row.net), trips: row.trips, fee: round2(row.fee) };
}

/** Takings of completed trips, counted by when they were completed: today and this week (from Monday). */
export async function earnings(db: Queries, driverId: string, now = new Date()) {
  return { currency: CURRENCY, today: await period(db, driverId, dayStart(now)), week: await period(db, driverId, weekStart(now)) };
}
