import { randomBytes } from 'node:crypto';
import type { ChargeNetwork, PayMethod, PaymentAnswer } from '../../core/records';
import { isUniqueViolation, type Data, type Queries } from '../data';
import { getBookingRow, type BookingRow } from '../data/bookings';
import {
  addPayment,
  applyOnce,
  markRefundDue,
  OPEN_STATUSES,
  openPayments,
  paymentByOpenKey,
  paymentByReference,
  paymentByRequest,
  refundsDue,
  setPaymentState,
  setRefundStatus,
  flagPayment,
  flaggedPayments,
  type PaymentRow,
} from '../data/payments';
import { getUser, type UserRow } from '../data/users';
import { audit, type Actor } from './audit';
import { FINISHED } from './bookingMoves';
import { Refusal, badRequest, conflict, notFound } from './errors';
import { normalisePhone } from './security';
import { PUSHED, type Events } from './events';
import { CURRENCY, cedis } from './fares';
import { feeReceived, owing, recordMomoFee } from './settlements';

// Paying through the payment provider: a trip ahead of time (Mobile Money or card) and a driver's weekly fee (MoMo).
// A charge is applied only once the provider's own record of it says it succeeded for what was asked (a verified
// look-up after its signed webhook, a charge step's answer, or the poll), and each reference once.

export type ChargeStatus = 'send_otp' | 'pay_offline' | 'pending' | 'success' | 'failed' | 'redirect';
/** A charge step's answer: its state; `late` when the provider did not answer in time (it may still go through). */
export type ChargeAnswer = { kind: 'charge'; status: ChargeStatus; message?: string; url?: string } | { kind: 'late' } | { kind: 'down'; reason: string };
export type VerifyAnswer = { kind: 'found'; status: string; amount: number; currency: string; message?: string; paidAt?: string } | { kind: 'unknown'; message?: string } | { kind: 'down'; reason: string };
export type RefundAnswer = { kind: 'queued' } | { kind: 'refused'; message: string } | { kind: 'down'; reason: string };
type Charge = { email: string; amount: number; reference: string; metadata: Record<string, string> };

/** The payment provider's API, as the rules use it; amounts in pesewas. */
export type PaymentProvider = {
  name: string;
  chargeMomo(c: Charge & { phone: string; network: ChargeNetwork }): Promise<ChargeAnswer>;
  submitOtp(reference: string, otp: string): Promise<ChargeAnswer>;
  initialize(c: Charge & { callbackUrl: string }): Promise<ChargeAnswer>;
  verify(reference: string): Promise<VerifyAnswer>;
  refund(reference: string, amount: number): Promise<RefundAnswer>;
  /** True when `signature` is the provider's signature of this raw body. */
  signed(raw: Buffer, signature: unknown): boolean;
};

export type PaymentsWorld = { db: Data; events: Events; payments: PaymentProvider | null; settings: { publicUrl: string } };
type Refunding = Pick<PaymentsWorld, 'db' | 'events' | 'payments'>;

export const NOT_SET_UP = 'Paying in the app is not set up. Please pay your driver.';
export const DOWN_TEXT = "We couldn't reach the payment service just now, and nothing was charged. Please try again in a few minutes, or pay your driver.";
export const LATE_TEXT = "The payment service is slow to answer. If a prompt reaches your phone, approve it: we'll confirm the payment here.";
const FLAGGED_TEXT = 'This payment needs a look from Ovanta before it counts. We will be in touch.';
/** The provider's words for a charge that will not go through. */
const GIVEN_UP = ['failed', 'abandoned', 'reversed'];
/** A charge not completed in this long is given up, so its trip or fee can be paid again. */
export const STALE_MS = 30 * 60_000;
/** The poll leaves a charge this young to its own steps and webhook. */
const POLL_AFTER_MS = 5_000;
/** What a refund takes to arrive, as people are told. */
export const REFUND_WHEN = 'usually within 5 working days';
const SYSTEM: Actor = { id: 'payments', name: 'Payments' };

const pesewas = (cedisAmount: number) => Math.round(cedisAmount * 100);
const cedisOf = (p: number) => p / 100;
const iso = () => new Date().toISOString();
const bookingKey = (id: string) => `booking:${id}`;
const feeKey = (driverId: string) => `fee:${driverId}`;

function provider(world: PaymentsWorld): PaymentProvider {
  if (!world.payments) throw new Refusal(503, NOT_SET_UP);
  return world.payments;
}

/** A charge as the app is told of it. */
export function answerOf(p: PaymentRow): PaymentAnswer {
  const message = p.message ?? undefined;
  if (p.status === 'PAID') return { reference: p.reference, status: 'PAID' };
  if (p.status === 'FLAGGED') return { reference: p.reference, status: 'FAILED', message: FLAGGED_TEXT };
  if (p.status === 'STARTING') return { reference: p.reference, status: 'PENDING', message };
  if (p.status === 'REDIRECT') return { reference: p.reference, status: 'REDIRECT', url: p.url ?? undefined };
  return { reference: p.reference, status: p.status, message };
}

type Target = { openKey: string; bookingId?: string; driverId?: string; amount: number; payer: UserRow };
export type HowPaid = { method: PayMethod; phone?: string; provider?: ChargeNetwork };

/** The row a request stands for when another with its key, or another charge of its target, got there first. */
async function earlier(db: Data, t: Target, requestKey: string | undefined): Promise<PaymentRow | undefined> {
  return (requestKey ? await paymentByRequest(db, t.payer.id, requestKey) : undefined) ?? (await paymentByOpenKey(db, t.openKey));
}

/** The Mobile Money number as the networks take it (0XXXXXXXXX); a card needs neither number nor network. */
function checkedHow(how: HowPaid): HowPaid {
  if (how.method === 'CARD') return { method: 'CARD' };
  const norm = how.phone ? normalisePhone(how.phone) : null;
  const texts = [
    ...(norm?.startsWith('+233') ? [] : ['Enter the Ghanaian Mobile Money number to charge']),
    ...(how.provider ? [] : ['Choose the Mobile Money network: MTN, Telecel or AirtelTigo']),
  ];
  if (texts.length) throw badRequest(texts);
  return { method: 'MOBILE_MONEY', phone: `0${norm!.slice(4)}`, provider: how.provider };
}

async function startCharge(world: PaymentsWorld, t: Target, given: HowPaid, requestKey: string | undefined): Promise<PaymentAnswer> {
  const { db } = world;
  const pay = provider(world);
  const how = checkedHow(given);
  const before = await earlier(db, t, requestKey);
  if (before) return answerOf(before);
  const reference = `OVP-${randomBytes(6).toString('hex').toUpperCase()}`;
  const now = iso();
  try {
    await addPayment(db, {
      id: reference, reference, payer_id: t.payer.id, booking_id: t.bookingId ?? null, driver_id: t.driverId ?? null, amount: t.amount, currency: CURRENCY,
      method: how.method, network: how.provider ?? null, status: 'STARTING', message: null, url: null, provider_answer: null, open_key: t.openKey,
      request_key: requestKey ?? null, flag: null, created_at: now, updated_at: now, applied_at: null, refund_status: null, refunded_at: null,
    });
  } catch (err) {
    // Two taps at once (on any node): the one that made the row charges, the other answers with it.
    const other = isUniqueViolation(err) ? await earlier(db, t, requestKey) : undefined;
    if (!other) throw err;
    return answerOf(other);
  }
  const metadata: Record<string, string> = t.bookingId ? { bookingId: t.bookingId } : { driverId: t.driverId! };
  const charge = { email: t.payer.email, amount: t.amount, reference, metadata };
  const answer =
    how.method === 'CARD'
      ? await pay.initialize({ ...charge, callbackUrl: `${world.settings.publicUrl}/trip/${t.bookingId}` })
      : await pay.chargeMomo({ ...charge, phone: how.phone!, network: how.provider! });
  return await recordAnswer(world, reference, answer);
}

/** Keeps what a charge step answered and says it to the app; a success is checked with the provider before it counts. */
async function recordAnswer(world: PaymentsWorld, reference: string, a: ChargeAnswer): Promise<PaymentAnswer> {
  const { db } = world;
  // The provider's answer is kept as it was read, for an operator looking into a payment later.
  const seen = { provider_answer: JSON.stringify(a), updated_at: iso() };
  if (a.kind === 'down') {
    await setPaymentState(db, reference, { status: 'FAILED', open_key: null, message: DOWN_TEXT, ...seen });
    throw new Refusal(502, DOWN_TEXT);
  }
  if (a.kind === 'late') await setPaymentState(db, reference, { status: 'PENDING', message: LATE_TEXT, ...seen });
  else if (a.status === 'success') await settle(world, reference);
  else if (a.status === 'failed') await setPaymentState(db, reference, { status: 'FAILED', open_key: null, message: a.message ?? 'The payment did not go through.', ...seen });
  else if (a.status === 'redirect') await setPaymentState(db, reference, { status: 'REDIRECT', url: a.url ?? null, ...seen });
  else await setPaymentState(db, reference, { status: a.status === 'send_otp' ? 'SEND_OTP' : a.status === 'pay_offline' ? 'PAY_OFFLINE' : 'PENDING', message: a.message ?? null, ...seen });
  return answerOf((await paymentByReference(db, reference))!);
}

/** The passenger pays a trip ahead, any time before it starts; a trip already paid, or under way, is refused. */
export async function payBooking(world: PaymentsWorld, user: UserRow, bookingId: string, how: HowPaid, requestKey: string | undefined): Promise<PaymentAnswer> {
  provider(world);
  const b = await getBookingRow(world.db, bookingId);
  if (!b || b.passenger_id !== user.id) throw notFound('Booking not found.');
  const paid = await paymentByOpenKey(world.db, bookingKey(b.id));
  if (paid?.status === 'PAID') throw conflict('This trip is already paid.');
  if (b.status === 'IN_PROGRESS' || (FINISHED as readonly string[]).includes(b.status)) throw conflict('This trip can no longer be paid in the app. Please pay your driver.');
  return await startCharge(world, { openKey: bookingKey(b.id), bookingId: b.id, amount: pesewas(b.fare), payer: user }, how, requestKey);
}

/** The driver pays exactly what is owed by MoMo. */
export async function payFee(world: PaymentsWorld, driver: UserRow, how: { phone: string; provider: ChargeNetwork }, requestKey: string | undefined): Promise<PaymentAnswer> {
  provider(world);
  const { owed } = await owing(world.db, driver.id);
  const open = await paymentByOpenKey(world.db, feeKey(driver.id));
  if (!(owed > 0) && !open) throw conflict('You owe nothing.');
  return await startCharge(world, { openKey: feeKey(driver.id), driverId: driver.id, amount: pesewas(owed), payer: driver }, { method: 'MOBILE_MONEY', ...how }, requestKey);
}

async function ownPayment(db: Queries, user: UserRow, reference: string): Promise<PaymentRow> {
  const p = await paymentByReference(db, reference);
  if (!p || p.payer_id !== user.id) throw notFound('Payment not found.');
  return p;
}

export async function submitOtp(world: PaymentsWorld, user: UserRow, reference: string, otp: string): Promise<PaymentAnswer> {
  const pay = provider(world);
  const p = await ownPayment(world.db, user, reference);
  if (p.status !== 'SEND_OTP') throw conflict('This payment is not waiting for a code.');
  const a = await pay.submitOtp(reference, otp);
  // The provider not answering leaves the charge waiting for its code, to be sent again.
  if (a.kind === 'down') throw new Refusal(502, "We couldn't reach the payment service just now. Please send the code again in a moment.");
  return await recordAnswer(world, reference, a);
}

/** Where the payer's charge stands, asking the provider while it is under way. */
export async function paymentNow(world: PaymentsWorld, user: UserRow, reference: string): Promise<PaymentAnswer> {
  const p = await ownPayment(world.db, user, reference);
  if (p.applied_at || !world.payments || !(OPEN_STATUSES as readonly string[]).includes(p.status)) return answerOf(p);
  return answerOf((await settle(world, reference)) ?? p);
}

/**
 * Asks the provider for its record of the charge and applies it when it succeeded for what was asked; a charge given
 * up there is marked failed. Safe to run any number of times, on any node: a reference is applied once.
 */
export async function settle(world: PaymentsWorld, reference: string): Promise<PaymentRow | undefined> {
  const { db } = world;
  const p = await paymentByReference(db, reference);
  if (!p || p.applied_at || !world.payments) return p;
  const v = await world.payments.verify(reference);
  if (v.kind !== 'found') return p;
  if (v.status === 'success') await apply(world, p, v);
  else if (GIVEN_UP.includes(v.status)) await setPaymentState(db, reference, { status: 'FAILED', open_key: null, message: v.message ?? 'The payment did not go through.', updated_at: iso() });
  return await paymentByReference(db, reference);
}

async function apply(world: PaymentsWorld, p: PaymentRow, v: { amount: number; currency: string }): Promise<void> {
  if (v.amount !== p.amount || v.currency !== p.currency) return await flagMismatch(world, p, v);
  if (p.booking_id) return await applyToBooking(world, p);
  await applyToFee(world, p);
}

/** A charge the provider holds for another amount or currency than was asked is not applied, and the operators are told. */
async function flagMismatch(world: PaymentsWorld, p: PaymentRow, v: { amount: number; currency: string }): Promise<void> {
  const now = iso();
  const flag = `The provider holds ${v.currency || '?'} ${Number.isFinite(v.amount) ? cedisOf(v.amount).toFixed(2) : '?'} where ${p.currency} ${cedisOf(p.amount).toFixed(2)} was asked: not applied.`;
  const won = await world.db.tx(async (q) => {
    if (!(await applyOnce(q, p.reference, now, { flag, release: true }))) return false;
    const target = p.booking_id ? { targetType: 'booking' as const, targetId: p.booking_id } : { targetType: 'settlement' as const, targetId: p.driver_id! };
    await audit(q, SYSTEM, { action: 'Flagged payment', ...target, targetLabel: p.reference, note: flag }, now);
    return true;
  });
  if (won) await world.events.tellOperators({ title: 'Payment flagged', body: `Payment ${p.reference}: ${flag}`, bookingId: p.booking_id ?? undefined });
}

async function applyToBooking(world: PaymentsWorld, p: PaymentRow): Promise<void> {
  const now = iso();
  const key = bookingKey(p.booking_id!);
  const done = await world.db.tx(async (q) => {
    // A charge given up here that went through after all, while another paid the trip: it all goes back.
    const holder = await paymentByOpenKey(q, key);
    const twice = !!holder && holder.reference !== p.reference;
    if (!(await applyOnce(q, p.reference, now, { flag: null, release: false, openKey: twice ? undefined : key }))) return undefined;
    const row = (await getBookingRow(q, p.booking_id!))!;
    // Paid after the trip was cancelled: all of it goes back too.
    if (twice || row.status === 'CANCELLED') await markRefundDue(q, p.reference, p.amount, now);
    if (twice) await flagPayment(q, p.reference, 'The trip was already paid by another payment: refunded in full.');
    return { row, twice };
  });
  if (!done) return;
  if (done.twice) return await sendRefund(world, p.reference, p.amount);
  const b = done.row;
  await world.events.bookingChanged(b);
  await world.events.notify(b.passenger_id, { title: 'Payment received', body: `Trip ${b.reference} is paid: ${cedis(cedisOf(p.amount))}. There is nothing to pay the driver.`, bookingId: b.id }, PUSHED);
  if (b.driver_id && b.status !== 'CANCELLED') await world.events.notify(b.driver_id, { title: 'Trip paid', body: `Trip ${b.reference} is paid in the app: collect nothing.`, bookingId: b.id });
  if (b.status === 'CANCELLED') await sendRefund(world, p.reference, p.amount);
}

async function applyToFee(world: PaymentsWorld, p: PaymentRow): Promise<void> {
  const now = iso();
  const done = await world.db.tx(async (q) => {
    // The fee's key is let go once applied, so next week's fee can be paid the same way.
    if (!(await applyOnce(q, p.reference, now, { flag: null, release: true }))) return undefined;
    const driver = (await getUser(q, p.driver_id!))!;
    const r = await recordMomoFee(q, driver, cedisOf(p.amount), p.reference, now);
    if (r.surplus > 0) {
      const flag = `${cedis(r.surplus)} came beyond what was owed: refund it or keep it as credit.`;
      await flagPayment(q, p.reference, flag);
      await audit(q, SYSTEM, { action: 'Flagged payment', targetType: 'settlement', targetId: driver.id, targetLabel: p.reference, note: flag }, now);
    }
    return r;
  });
  if (!done) return;
  if (done.paid > 0) await feeReceived(world.events, p.driver_id!, done.paid, done.owed);
  if (done.surplus > 0) await world.events.tellOperators({ title: 'Payment flagged', body: `Fee payment ${p.reference}: ${cedis(done.surplus)} beyond what was owed.` });
}

/** Sends a refund owed; one the provider refuses is brought to the operators, one it did not answer is tried again by the poll. */
async function sendRefund(world: Refunding, reference: string, amount: number): Promise<void> {
  if (!world.payments) return;
  const a = await world.payments.refund(reference, amount);
  if (a.kind === 'down') return;
  const now = iso();
  if (a.kind === 'queued') {
    await setRefundStatus(world.db, reference, ['DUE'], 'SENT', now);
    return;
  }
  if (await setRefundStatus(world.db, reference, ['DUE'], 'FAILED', now)) {
    await world.events.tellOperators({ title: 'Refund refused', body: `The refund of ${cedis(cedisOf(amount))} for payment ${reference} was refused: ${a.message}` });
  }
}

/** What of a paid trip goes back when it is cancelled now with `fee` to pay (GH₵): the payment, or null when none was made. */
export async function refundOnCancel(db: Queries, b: Pick<BookingRow, 'id'>, fee: number): Promise<{ refund: number; refundText: string } | null> {
  const p = await paymentByOpenKey(db, bookingKey(b.id));
  if (p?.status !== 'PAID' || p.refund_status) return null;
  const back = Math.max(0, p.amount - pesewas(fee));
  const refund = cedisOf(back);
  const to = p.method === 'CARD' ? 'card' : 'Mobile Money';
  return {
    refund,
    refundText: back > 0 ? `${cedis(refund)} of the ${cedis(cedisOf(p.amount))} you paid goes back to your ${to}, ${REFUND_WHEN}.` : `The fee takes all of the ${cedis(cedisOf(p.amount))} you paid, so nothing goes back.`,
  };
}

/** After a paid trip was cancelled: what the terms allow goes back through the provider, and the passenger is told how much and when. */
export async function refundCancelled(world: Refunding, b: BookingRow): Promise<void> {
  const due = await refundOnCancel(world.db, b, b.cancellation_fee ?? 0);
  if (!due || due.refund <= 0) return;
  const p = (await paymentByOpenKey(world.db, bookingKey(b.id)))!;
  if (!(await markRefundDue(world.db, p.reference, pesewas(due.refund), iso()))) return;
  await world.events.notify(b.passenger_id, { title: 'Refund on its way', body: due.refundText, bookingId: b.id }, PUSHED);
  await sendRefund(world, p.reference, pesewas(due.refund));
}

/**
 * A webhook from the provider: only one signed with the secret over its raw body counts (false: refused, nothing
 * changed). Its word is never taken for a payment: the charge is looked up with the provider before it is applied.
 */
export async function providerEvent(world: PaymentsWorld, raw: Buffer, signature: unknown): Promise<boolean> {
  if (!world.payments?.signed(raw, signature)) return false;
  let body: { event?: unknown; data?: Record<string, unknown> };
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return true;
  }
  const data = body.data ?? {};
  if (body.event === 'charge.success' && typeof data.reference === 'string') await settle(world, data.reference);
  if (body.event === 'refund.processed' && typeof data.transaction_reference === 'string') {
    await setRefundStatus(world.db, data.transaction_reference, ['DUE', 'SENT'], 'PROCESSED', iso());
  }
  return true;
}

/** The charges the console should look at, newest first: amounts that did not match, surpluses, refunds refused. */
export async function flaggedList(db: Queries) {
  return (await flaggedPayments(db)).map((p) => ({
    reference: p.reference,
    bookingId: p.booking_id ?? undefined,
    driverId: p.driver_id ?? undefined,
    amount: cedisOf(p.amount),
    currency: p.currency,
    method: p.method,
    flag: p.flag ?? `The refund of ${cedis(cedisOf(p.refund_amount))} was refused by the provider.`,
    at: p.updated_at,
  }));
}

/**
 * Periodic work on one node: charges under way are looked up with the provider, so a lost webhook loses nothing, and
 * those not completed in time are given up; refunds the provider did not answer are sent again.
 */
export async function pollPayments(world: PaymentsWorld): Promise<void> {
  const now = Date.now();
  for (const p of await openPayments(world.db, new Date(now - POLL_AFTER_MS).toISOString())) {
    const after = await settle(world, p.reference);
    if (after && !after.applied_at && after.status !== 'FAILED' && now - Date.parse(p.created_at) > STALE_MS) {
      await setPaymentState(world.db, p.reference, { status: 'FAILED', open_key: null, message: 'The payment was not completed in time.', updated_at: iso() });
    }
  }
  for (const p of await refundsDue(world.db)) await sendRefund(world, p.reference, p.refund_amount);
}
