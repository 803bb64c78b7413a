import type { Insertable, Selectable, Updateable } from 'kysely';
import type { PaymentsTable } from './schema';
import type { Queries } from './types';

// Charges through the payment provider: one row per reference, each applied at most once (a conditional update).

export type PaymentRow = Selectable<PaymentsTable>;

/** Statuses of a charge still under way: the poll asks the provider about these. */
export const OPEN_STATUSES = ['STARTING', 'SEND_OTP', 'PAY_OFFLINE', 'PENDING', 'REDIRECT'] as const;

export async function addPayment(q: Queries, row: Insertable<PaymentsTable>): Promise<void> {
  await q.k.insertInto('payments').values(row).execute();
}

export async function paymentByReference(q: Queries, reference: string): Promise<PaymentRow | undefined> {
  return await q.k.selectFrom('payments').selectAll().where('reference', '=', reference).executeTakeFirst();
}

export async function paymentByRequest(q: Queries, payerId: string, requestKey: string): Promise<PaymentRow | undefined> {
  return await q.k.selectFrom('payments').selectAll().where('payer_id', '=', payerId).where('request_key', '=', requestKey).executeTakeFirst();
}

/** The charge under way or paid for this target (a booking, or a driver's fee). */
export async function paymentByOpenKey(q: Queries, openKey: string): Promise<PaymentRow | undefined> {
  return await q.k.selectFrom('payments').selectAll().where('open_key', '=', openKey).executeTakeFirst();
}

/** Moves a charge not yet applied to what the provider answered; a failure lets its target be charged again. */
export async function setPaymentState(q: Queries, reference: string, change: Updateable<PaymentsTable>): Promise<boolean> {
  const r = await q.k.updateTable('payments').set(change).where('reference', '=', reference).where('applied_at', 'is', null).where('status', 'in', [...OPEN_STATUSES]).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Applies a charge once: of the webhooks, polls and answers that confirm it at once, exactly one changes the row. */
export async function applyOnce(q: Queries, reference: string, at: string, how: { flag: string | null; release: boolean; openKey?: string }): Promise<boolean> {
  const r = await q.k
    .updateTable('payments')
    .set({ status: how.flag ? 'FLAGGED' : 'PAID', applied_at: at, updated_at: at, flag: how.flag, open_key: how.release ? null : how.openKey })
    .where('reference', '=', reference)
    .where('applied_at', 'is', null)
    .where('status', 'in', [...OPEN_STATUSES, 'FAILED'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function flagPayment(q: Queries, reference: string, flag: string): Promise<void> {
  await q.k.updateTable('payments').set({ flag }).where('reference', '=', reference).execute();
}

/** Charges still under way that were started before `before`, oldest first. */
export async function openPayments(q: Queries, before: string, limit = 50): Promise<PaymentRow[]> {
  return await q.k.selectFrom('payments').selectAll().where('status', 'in', [...OPEN_STATUSES]).where('created_at', '<', before).orderBy('created_at').limit(limit).execute();
}

/** The paid charge of each booking, and any under way, for the bookings' records. */
export async function paymentsOfBookings(q: Queries, bookingIds: string[]): Promise<PaymentRow[]> {
  if (!bookingIds.length) return [];
  return await q.k.selectFrom('payments').selectAll().where('booking_id', 'in', bookingIds).where('open_key', 'is not', null).execute();
}

/** Marks a refund as owed once (a second cancel of the same payment finds it marked). */
export async function markRefundDue(q: Queries, reference: string, amount: number, at: string): Promise<boolean> {
  const r = await q.k.updateTable('payments').set({ refund_amount: amount, refund_status: 'DUE', updated_at: at }).where('reference', '=', reference).where('status', '=', 'PAID').where('refund_status', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setRefundStatus(q: Queries, reference: string, from: PaymentsTable['refund_status'][], to: 'SENT' | 'PROCESSED' | 'FAILED', at: string): Promise<boolean> {
  const r = await q.k
    .updateTable('payments')
    .set({ refund_status: to, updated_at: at, refunded_at: to === 'PROCESSED' ? at : undefined })
    .where('reference', '=', reference)
    .where('refund_status', 'in', from.filter((s): s is NonNullable<typeof s> => !!s))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function refundsDue(q: Queries): Promise<PaymentRow[]> {
  return await q.k.selectFrom('payments').selectAll().where('refund_status', '=', 'DUE').orderBy('updated_at').limit(50).execute();
}

/** Charges the console should look at: amounts that did not match what was asked, and refunds the provider refused. */
export async function flaggedPayments(q: Queries, limit = 50): Promise<PaymentRow[]> {
  return await q.k
    .selectFrom('payments')
    .selectAll()
    .where((eb) => eb.or([eb('flag', 'is not', null), eb('refund_status', '=', 'FAILED')]))
    .orderBy('updated_at', 'desc')
    .limit(limit)
    .execute();
}
