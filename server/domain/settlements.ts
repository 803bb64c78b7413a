import type { SettlementRow } from '../../core/adminRecords';
import { keepOf } from '../../core/price';
import type { Queries } from '../data';
import { driversWithProfile } from '../data/drivers';
import { addSettlement, faresByCollected, feeCredit, holdFeeCredit, lastPaidAt, markSettled, paidBetween, setFeeCredit, settlementsOf, takings, unsettledFees, unsettledTrips } from '../data/money';
import { audit, type Actor } from './audit';
import type { Events } from './events';
import { CURRENCY, cedis } from './fares';
import { applyToTrips, dayStart, owingOf, paymentRefusal, round2, weekOf, weekStart, type Owing, type PaymentRefusal } from './money';
import { refusal, refusing, undo, type Once, type Refusal } from './refusals';
import { newId } from './sessions';

// Drivers' fees with the store behind them: what each owes, the operator's weekly sheet, payments and takings.

/** Where drivers send their fees (shown to them beside what they owe). */
export type PayTo = { number?: string; name?: string };

export async function owing(q: Queries, driverId: string, now = new Date()): Promise<Owing> {
  return owingOf(await unsettledFees(q, driverId), await feeCredit(q, driverId), now);
}

/** What the driver owes and where to pay it. */
export async function settlement(q: Queries, payTo: PayTo, driverId: string): Promise<Owing & { payTo: PayTo }> {
  return { ...(await owing(q, driverId)), payTo };
}

/** A week's fares split by what was collected, each part to the pesewa. */
function collectedOfWeek(parts: { collected: string | null; fares: number }[]): NonNullable<SettlementRow['collected']> {
  const of = (c: string | null) => round2(parts.find((p) => p.collected === c)?.fares ?? 0);
  return { cash: of('CASH'), momo: of('MOBILE_MONEY'), none: of('NONE'), unrecorded: of(null) };
}

/** The operator's sheet of a week: each driver who completed trips in it or owes fees. */
export async function weekSheet(q: Queries, day: string | undefined) {
  const week = weekOf(day);
  if (!week) return refusal('invalid', 'Week must be a real date');
  const [from, until] = [week.start.toISOString(), week.end.toISOString()];
  const rows: SettlementRow[] = [];
  const totals = { fares: 0, fees: 0, owed: 0, collected: 0, overdue: 0 };
  for (const u of await driversWithProfile(q)) {
    const took = await takings(q, u.id, from, until);
    const owed = await owing(q, u.id);
    const paid = await paidBetween(q, u.id, from, until);
    if (!took.trips && !owed.owed && !paid) continue;
    const last = await lastPaidAt(q, u.id);
    const fares = round2(took.fares);
    const fees = round2(took.fees);
    rows.push({
      driverId: u.id,
      name: u.name,
      phone: u.phone ?? undefined,
      trips: took.trips,
      fares,
      fees,
      kept: keepOf(fares, fees),
      collected: collectedOfWeek(await faresByCollected(q, u.id, week.start.toISOString(), week.end.toISOString())),
      owed: owed.owed,
      currency: CURRENCY,
      dueBy: owed.dueBy,
      overdue: owed.overdue,
      lastPaidAt: last ?? undefined,
      paidThisWeek: round2(paid),
    });
    totals.fares += took.fares;
    totals.fees += took.fees;
    totals.owed += owed.owed;
    totals.collected += paid;
    totals.overdue += owed.overdue ? 1 : 0;
  }
  const rounded = { ...totals, fares: round2(totals.fares), fees: round2(totals.fees), owed: round2(totals.owed), collected: round2(totals.collected) };
  return { weekStart: from, weekEnd: new Date(week.end.getTime() - 1).toISOString(), currency: CURRENCY, rows, totals: rounded };
}

/** A driver's payments, newest first. */
export async function paymentHistory(q: Queries, driverId: string) {
  const rows = await settlementsOf(q, driverId);
  return rows.map((r) => ({ id: r.id, amount: r.amount, currency: r.currency, trips: Number(r.trips), reference: r.reference ?? undefined, paidAt: r.paid_at, markedBy: r.marker ?? '', source: r.source }));
}

function refusalOf(why: PaymentRefusal, owed: number): Refusal {
  if (why === 'NOTHING_PAID') return refusal('invalid', 'Enter an amount of at least GH₵0.01.');
  if (why === 'NOTHING_OWED') return refusal('conflict', 'This driver owes nothing.');
  return refusal('invalid', `That is more than the ${cedis(owed)} owed.`);
}

export type Payment = { admin: Actor; driver: { id: string; name: string }; amount: number; reference: string; at: string; payTo: PayTo };

/** How a payment came: an operator's "Mark paid" (HAND), or the driver's own MoMo charge, confirmed by the provider. */
type Source = { source: 'HAND' | 'MOMO'; note: string };

async function applyPayment(q: Queries, p: Payment, amount: number, how: Source = { source: 'HAND', note: `Reference ${p.reference.trim()}` }): Promise<{ status: number; body: Owing & { payTo: PayTo } }> {
  // The driver's row is taken before what is owed is read: payments marked at once, on any node, are then
  // checked one after the other, each against what the ones before it left owing.
  await holdFeeCredit(q, p.driver.id);
  const before = await owing(q, p.driver.id);
  const why = paymentRefusal(amount, before.owed);
  if (why) undo(refusalOf(why, before.owed));
  const paid = applyToTrips(await unsettledTrips(q, p.driver.id), await feeCredit(q, p.driver.id), amount);
  await markSettled(q, paid.settled, p.at);
  await setFeeCredit(q, p.driver.id, paid.credit);
  const after = await owing(q, p.driver.id);
  const reference = p.reference.trim();
  await addSettlement(q, { id: newId(), driver_id: p.driver.id, amount, currency: CURRENCY, trips: paid.settled.length, paid_at: p.at, marked_by: p.admin.id, reference, source: how.source });
  await audit(q, p.admin, { action: 'Recorded fee payment', targetType: 'settlement', targetId: p.driver.id, targetLabel: p.driver.name, before: { owed: before.owed }, after: { owed: after.owed, paid: amount }, note: how.note }, p.at);
  return { status: 200, body: { ...after, payTo: p.payTo } };
}

/**
 * Records a fee payment (once under its request key), settling the oldest trips it covers and keeping the rest as
 * credit; the driver hears of it when it is first recorded.
 */
export async function recordPayment(once: Once, events: Events, p: Payment) {
  // Checked after rounding: 0.001 passes the schema but is a payment of nothing.
  const amount = round2(p.amount);
  const done = await refusing(() => once((q) => applyPayment(q, p, amount)));
  if ('fresh' in done && done.fresh) await feeReceived(events, p.driver.id, amount, done.body.owed);
  return done;
}

/** The driver hears that a fee payment was recorded, and what is still owed. */
export async function feeReceived(events: Events, driverId: string, amount: number, owed: number): Promise<void> {
  await events.notify(driverId, {
    title: 'Payment received',
    body: owed > 0 ? `We've recorded ${cedis(amount)}. ${cedis(owed)} is still owed.` : 'Your Ovanta fee is marked paid. Thank you.',
  });
}

/**
 * Records a fee the driver paid by MoMo, inside the transaction that applied its charge, by the rules of "Mark paid":
 * never more than is owed when it comes (what is beyond is answered as `surplus`, for the console to look at),
 * the oldest trips settled first and the rest kept as credit. `paid` is 0 when nothing was owed by then.
 */
export async function recordMomoFee(q: Queries, driver: { id: string; name: string }, amount: number, reference: string, at: string): Promise<{ paid: number; owed: number; surplus: number }> {
  await holdFeeCredit(q, driver.id);
  const owed = (await owing(q, driver.id)).owed;
  const paid = Math.min(round2(amount), owed);
  if (paid <= 0) return { paid: 0, owed, surplus: round2(amount) };
  const p: Payment = { admin: driver, driver, amount: paid, reference, at, payTo: {} };
  const done = await applyPayment(q, p, paid, { source: 'MOMO', note: `Paid by MoMo, reference ${reference}` });
  return { paid, owed: done.body.owed, surplus: round2(amount - paid) };
}

async function period(q: Queries, driverId: string, from: Date) {
  const t = await takings(q, driverId, from.toISOString());
  // Both sums come to whole pesewas first, so what the driver keeps and the fee add up to the fares shown.
  const fee = round2(t.fees);
  return { net: keepOf(round2(t.fares), fee), trips: t.trips, fee };
}

/** Takings of completed trips, counted by when they were completed: today and this week (from Monday). */
export async function earnings(q: Queries, driverId: string, now = new Date()) {
  return { currency: CURRENCY, today: await period(q, driverId, dayStart(now)), week: await period(q, driverId, weekStart(now)) };
}
