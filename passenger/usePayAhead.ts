import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../core/api';
import { getPayment, getPaymentOptions, payBooking, submitPaymentOtp } from '../core/endpoints';
import { intentKey } from '../core/intent';
import type { Booking, BookingStatus, MomoNetwork, PayMethod, PaymentAnswer } from '../core/records';
import { useAuth } from '../core/session';
import { openPayPage } from './payPage';

/** How often a charge waiting on the phone or the card page is asked about, beside the live booking updates. */
export const PAYMENT_POLL_MS = 3000;
const PAYABLE: readonly BookingStatus[] = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED'];
const WAITING: readonly PaymentAnswer['status'][] = ['PAY_OFFLINE', 'PENDING', 'REDIRECT'];

export const NETWORKS: readonly { value: MomoNetwork; label: string }[] = [
  { value: 'mtn', label: 'MTN' },
  { value: 'vod', label: 'Telecel' },
  { value: 'atl', label: 'AirtelTigo' },
];

// Whether the service offers paying in the app, read once per run of the app.
let offered: Promise<boolean> | undefined;
const paymentsOffered = () => (offered ??= getPaymentOptions().then((o) => o.enabled, () => ((offered = undefined), false)));

/**
 * Paying a trip ahead: the choice of Mobile Money (network and number) or card, then each step the charge answers:
 * the code the network sent, approval on the phone (asked about until it is confirmed), the card page, the outcome.
 */
export function usePayAhead(booking: Booking) {
  const { user } = useAuth();
  const [enabled, setEnabled] = useState(false);
  const [open, setOpen] = useState(false);
  const [method, setMethod] = useState<PayMethod>('MOBILE_MONEY');
  const [network, setNetwork] = useState<MomoNetwork>('mtn');
  const [phone, setPhone] = useState(user?.phone ?? '');
  const [otp, setOtp] = useState('');
  const [answer, setAnswer] = useState<PaymentAnswer | undefined>(undefined);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const intent = useRef(intentKey()).current;
  const paid = booking.payment?.status === 'PAID';
  const payable = enabled && !paid && PAYABLE.includes(booking.status) && booking.payment?.status !== 'REFUNDED';

  useEffect(() => {
    let on = true;
    void paymentsOffered().then((yes) => on && setEnabled(yes));
    return () => {
      on = false;
    };
  }, []);

  const landed = useCallback(
    (a: PaymentAnswer) => {
      setAnswer(a);
      if (a.status === 'PAID' || a.status === 'FAILED') intent.done();
      if (a.status === 'SEND_OTP') setOtp('');
    },
    [intent],
  );

  // While the charge waits on the phone or the card page, it is asked about until it settles.
  const waiting = !paid && answer && WAITING.includes(answer.status) ? answer.reference : undefined;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => {
      getPayment(waiting).then(landed, () => undefined);
    }, PAYMENT_POLL_MS);
    return () => clearInterval(timer);
  }, [waiting, landed]);

  const pay = useCallback(async () => {
    const how = method === 'CARD' ? { method } : { method, phone: phone.trim(), provider: network };
    setBusy(true);
    setError('');
    try {
      const a = await payBooking(booking.id, how, intent.for({ id: booking.id, ...how }));
      landed(a);
      if (a.status === 'REDIRECT' && a.url) await openPayPage(a.url);
    } catch (e) {
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  }, [booking.id, intent, landed, method, network, phone]);

  const sendOtp = useCallback(async () => {
    if (!answer) return;
    setBusy(true);
    setError('');
    try {
      landed(await submitPaymentOtp(answer.reference, otp.trim()));
    } catch (e) {
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  }, [answer, landed, otp]);

  const again = useCallback(() => {
    setAnswer(undefined);
    setError('');
  }, []);

  return { payable, paid, open, setOpen, method, setMethod, network, setNetwork, phone, setPhone, otp, setOtp, answer, error, busy, pay, sendOtp, again };
}

export type PayAhead = ReturnType<typeof usePayAhead>;
