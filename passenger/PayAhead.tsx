/*
 * Decides what a trip shows about payment in the app, and runs that payment for the passenger.
 * PayAhead picks one view from the payment's status and from who is looking: a notice for the
 * driver, a paid or refunded card, or the way to pay. Only the last one mounts usePayAhead, whose
 * state drives the steps in order: a button, then the choice of method, then the charge. The views
 * below it keep no state of their own.
 */
import { memo } from 'react';
import { money2 } from '../core/format';
import type { Booking, BookingPayment } from '../core/records';
import { COLLECT_NOTHING, NETWORKS } from '../core/payments';
import { Button, Card, ErrorText, Field, Segmented, T, themed } from '../ui';
import { ChargeStep } from '../ui/ChargeStep';
import { usePayAhead, type PayAhead as PayAheadState } from './usePayAhead';


/**
 * Fixed as const so that the values keep their literal types, which the choice of method is typed
 * by.
 */
const METHODS = [
  { value: 'MOBILE_MONEY', label: 'Mobile Money' },
  { value: 'CARD', label: 'Card' },
] as const;

/**
 * Expects a settled payment: any status other than the two refunds reads as paid, so an unpaid one
 * must not get here. Missing amounts count as 0. A partial refund with amount 120 and refunded 50
 * says that 50 of the 120 was refunded.
 */
function paidLine(p: BookingPayment, currency: string): string {
  const how = p.method === 'CARD' ? 'by card' : 'by Mobile Money';
  if (p.status === 'REFUNDED') return `Refunded: ${money2(p.refunded ?? 0, currency)} goes back to you.`;
  if (p.status === 'PART_REFUNDED') return `Refunded ${money2(p.refunded ?? 0, currency)} of the ${money2(p.amount ?? 0, currency)} you paid.`;
  return `Paid ${money2(p.amount ?? 0, currency)} in the app ${how}. There is nothing to pay the driver.`;
}

/** On a trip paid ahead, what the passenger or the driver is told; before the trip starts, the passenger may pay now. */
export function PayAhead({ booking, passengerView }: { booking: Booking; passengerView: boolean }) {
  const p = booking.payment;
  // A pending payment does not count as settled, so its passenger still gets PayNow and can carry
  // on with the charge. No payment at all is treated the same way.
  const settled = p && p.status !== 'UNPAID' && p.status !== 'PENDING';
  // The driver is told only about a payment that is PAID. After a refund, full or partial, the
  // driver's view shows nothing here.
  if (!passengerView) return p?.status === 'PAID' ? <DriverPaid /> : null;
  if (settled) return <Paid payment={p} currency={booking.currency} />;
  return <PayNow booking={booking} />;
}

/**
 * Takes no props, so memo spares it a new render whenever the trip around it updates.
 */
const DriverPaid = memo(function DriverPaid() {
  return (
    <Card testID="trip-paid" accessibilityLabel={COLLECT_NOTHING}>
      <T v="headline" tone="success">
        {COLLECT_NOTHING}
      </T>
    </Card>
  );
});

/**
 * memo compares by reference, so this renders again when it is given a new payment object or
 * another currency.
 */
const Paid = memo(function Paid({ payment, currency }: { payment: BookingPayment; currency: string }) {
  return (
    <Card testID="trip-paid" accessibilityLabel="Paid">
      <T v="headline" tone="success">
        {payment.status === 'PAID' ? 'Paid' : 'Refund'}
      </T>
      <T v="callout" tone="secondary" testID="trip-paid-line">
        {paidLine(payment, currency)}
      </T>
    </Card>
  );
});

/**
 * Keeping the hook here, and not in PayAhead, means it does not run for drivers or for settled
 * trips.
 */
function PayNow({ booking }: { booking: Booking }) {
  const pay = usePayAhead(booking);
  const s = useStyles();
  // payable comes before open, so a trip that can no longer be paid ahead loses the card even if
  // it was already opened.
  if (!pay.payable) return null;
  if (!pay.open) {
    return <Button testID="trip-pay" title="Pay now" variant="secondary" accessibilityLabel="Pay now in the app" onPress={() => pay.setOpen(true)} />;
  }
  // charge.answer is the switch between the steps: without one the passenger chooses how to pay,
  // and with one ChargeStep takes over. The error line sits outside that choice, so it shows in
  // either step.
  return (
    <Card testID="trip-pay-card" style={s.card}>
      <T v="headline">{`Pay ${money2(booking.fare, booking.currency)} now`}</T>
      {pay.charge.answer ? (
        <ChargeStep testID="trip-pay" answer={pay.charge.answer} otp={pay.charge.otp} busy={pay.charge.busy} onOtp={pay.charge.setOtp} onSendOtp={() => void pay.charge.sendOtp()} onAgain={pay.charge.again} />
      ) : (
        <Choose pay={pay} />
      )}
      <ErrorText testID="trip-pay-error">{pay.charge.error}</ErrorText>
    </Card>
  );
}

/**
 * The network and phone belong to Mobile Money alone and are hidden for a card. They are kept in
 * pay rather than here, so unmounting those fields does not itself lose what was entered.
 */
function Choose({ pay }: { pay: PayAheadState }) {
  return (
    <>
      <Segmented testID="trip-pay-method" accessibilityLabel="How to pay" value={pay.method} options={METHODS} onChange={pay.setMethod} />
      {pay.method === 'MOBILE_MONEY' ? (
        <>
          <Segmented testID="trip-pay-network" accessibilityLabel="Mobile Money network" value={pay.network} options={NETWORKS} onChange={pay.setNetwork} />
          <Field
            testID="trip-pay-phone"
            accessibilityLabel="Mobile Money number"
            label="Mobile Money number"
            keyboardType="phone-pad"
            autoComplete="tel"
            value={pay.phone}
            onChangeText={pay.setPhone}
          />
        </>
      ) : (
        <T v="footnote" tone="secondary">
          You pay on Paystack&apos;s card page; your card number never reaches Ovanta.
        </T>
      )}
      <Button testID="trip-pay-submit" title={pay.method === 'CARD' ? 'Pay by card' : 'Pay with Mobile Money'} loading={pay.charge.busy} onPress={() => void pay.pay()} />
    </>
  );
}

const useStyles = themed(() => ({
  card: { gap: 12 },
}));
