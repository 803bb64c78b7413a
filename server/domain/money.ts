import { CURRENCY } from './fares';

// The money rules as plain figures: the week and its due date, what a driver owes, and how a payment is applied.

export const DAY = 86400_000;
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

/** The week (Monday 00:00 to the next Monday) holding the day `YYYY-MM-DD`, or `now`'s; null when the day is no real date. */
export function weekOf(day: string | undefined, now = new Date()): { start: Date; end: Date } | null {
  const at = day ? Date.parse(`${day}T12:00:00.000Z`) : now.getTime();
  if (Number.isNaN(at)) return null;
  const start = weekStart(new Date(at));
  return { start, end: new Date(start.getTime() + 7 * DAY) };
}

export type Owing = { owed: number; currency: string; overdue: boolean; dueBy: string };

/**
 * What the driver owes: unsettled fees less the credit a part payment left, due by the Wednesday after the week of
 * the oldest unsettled trip (or of `now` when nothing is owed).
 */
export function owingOf(unsettled: { fees: number; oldest: string | null }, credit: number, now = new Date()): Owing {
  const owed = Math.max(0, round2(unsettled.fees - credit));
  const dueBy = dueByFor(unsettled.oldest && owed > 0 ? new Date(unsettled.oldest) : now);
  return { owed, currency: CURRENCY, overdue: owed > 0 && now.getTime() > dueBy.getTime(), dueBy: dueBy.toISOString() };
}

/** Why a payment is not applied: it rounds to nothing, nothing is owed, or it is more than is owed. */
export type PaymentRefusal = 'NOTHING_PAID' | 'NOTHING_OWED' | 'MORE_THAN_OWED';

/** The refusal of a payment of `amount` (already rounded to the pesewa) against `owed`, or null when it may be applied. */
export function paymentRefusal(amount: number, owed: number): PaymentRefusal | null {
  if (amount <= 0) return 'NOTHING_PAID';
  if (owed <= 0) return 'NOTHING_OWED';
  if (amount > owed) return 'MORE_THAN_OWED';
  return null;
}

/**
 * A payment applied to the unsettled trips (oldest first): the ones it covers in full with the earlier credit are
 * settled; what is left over stays as credit towards the next ones.
 */
export function applyToTrips(trips: { id: string; service_fee: number }[], credit: number, amount: number): { settled: string[]; credit: number } {
  let left = round2(credit + amount);
  const settled: string[] = [];
  for (const t of trips) {
    // A hair of slack: fees are stored as reals, and a fee paid to the pesewa is paid.
    if (t.service_fee > left + 0.001) break;
    left = round2(left - t.service_fee);
    settled.push(t.id);
  }
  return { settled, credit: Math.max(0, left) };
}
