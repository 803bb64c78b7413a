import type { Booking, Collected } from './records';

// A completed trip's receipt, the same lines in the app and on the printable page; each side brings its own way of
// writing times, amounts and classes.

export type ReceiptWords = { when: (iso: string) => string; money: (amount: number, currency: string) => string; vehicle: (type: string) => string };
export type ReceiptLine = { key: string; label: string; value: string };

type Paid = Pick<Booking, 'paymentMethod' | 'collected' | 'payment'>;

const COLLECTED: Record<Collected, string> = { CASH: 'Cash to the driver', MOBILE_MONEY: 'Mobile Money to the driver', NONE: 'Nothing collected' };

/** How the trip was paid: in the app ahead of it, else what the driver confirmed collecting, else the method booked. */
export function paidBy(b: Paid): string {
  if (b.payment?.status === 'PAID') return b.payment.method === 'CARD' ? 'Paid in the app by card' : 'Paid in the app by Mobile Money';
  if (b.collected) return COLLECTED[b.collected];
  return b.paymentMethod === 'MOBILE_MONEY' ? 'Mobile Money' : 'Cash';
}

/** What the driver confirmed collecting, as the driver's earnings and the console show it beside a trip. */
export function collectedText(c: Collected | undefined): string | undefined {
  if (c === 'CASH') return 'Collected in cash';
  if (c === 'MOBILE_MONEY') return 'Collected by MoMo';
  return c === 'NONE' ? 'Nothing collected' : undefined;
}

/** Whether the passenger pays at the trip: not paid ahead in the app. */
export const paysDriver = (b: Pick<Booking, 'payment'>): boolean => b.payment?.status !== 'PAID';

type ReceiptTrip = Paid & Pick<Booking, 'reference' | 'tripType' | 'hub' | 'address' | 'pickupAt' | 'vehicleType' | 'fare' | 'currency'>;

export function receiptLines(b: ReceiptTrip, words: ReceiptWords): ReceiptLine[] {
  const [from, to] = b.tripType === 'DROPOFF' ? [b.address, b.hub.name] : [b.hub.name, b.address];
  return [
    { key: 'reference', label: 'Reference', value: b.reference },
    { key: 'route', label: 'Route', value: `${from} → ${to}` },
    { key: 'when', label: 'Date and time', value: words.when(b.pickupAt) },
    { key: 'class', label: 'Class', value: words.vehicle(b.vehicleType) },
    { key: 'fare', label: 'Fare (all-inclusive)', value: words.money(b.fare, b.currency) },
    { key: 'paid', label: 'Paid', value: paidBy(b) },
  ];
}
