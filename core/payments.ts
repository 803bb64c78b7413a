import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './api';
import { getPayment, getPaymentOptions, submitPaymentOtp } from './endpoints';
import { intentKey } from './intent';
import { CHARGE_NETWORKS, MOMO_NETWORKS, MOMO_NETWORK_NAMES, type ChargeNetwork, type PaymentAnswer } from './records';

/** How often a charge waiting on the phone or the card page is asked about, beside the live updates. */
export const PAYMENT_POLL_MS = 3000;
const WAITING: readonly PaymentAnswer['status'][] = ['PAY_OFFLINE', 'PENDING', 'REDIRECT'];

/** What the driver is told of a trip paid ahead. */
export const COLLECT_NOTHING = 'Paid in the app: collect nothing';

/** Paystack's Mobile Money networks, as people know them. */
export const NETWORKS: readonly { value: ChargeNetwork; label: string }[] = MOMO_NETWORKS.map((n) => ({ value: CHARGE_NETWORKS[n], label: MOMO_NETWORK_NAMES[n] }));

// Whether the service offers paying in the app, read once per run of the app (again after a failed read).
let offered: Promise<boolean> | undefined;

/** True once the service says trips and fees can be paid in the app. */
export function usePaymentsOffered(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let on = true;
    offered ??= getPaymentOptions().then(
      (o) => o.enabled,
      () => ((offered = undefined), false),
    );
    void offered.then((yes) => on && setEnabled(yes));
    return () => {
      on = false;
    };
  }, []);
  return enabled;
}

/**
 * One charge from its start to its outcome: `start` sends it under one Idempotency-Key per intent (a second tap is
 * answered with the first charge), then each step it answers is kept: the code the network sent, approval on the
 * phone or the card page (asked about every PAYMENT_POLL_MS until it settles, unless `settled` says so first).
 */
export function useCharge(settled: boolean) {
  const [answer, setAnswer] = useState<PaymentAnswer | undefined>(undefined);
  const [otp, setOtp] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const intent = useRef(intentKey()).current;

  const landed = useCallback(
    (a: PaymentAnswer) => {
      setAnswer(a);
      if (a.status === 'PAID' || a.status === 'FAILED') intent.done();
      if (a.status === 'SEND_OTP') setOtp('');
    },
    [intent],
  );

  const waiting = !settled && answer && WAITING.includes(answer.status) ? answer.reference : undefined;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => {
      getPayment(waiting).then(landed, () => undefined);
    }, PAYMENT_POLL_MS);
    return () => clearInterval(timer);
  }, [waiting, landed]);

  const run = useCallback(async (work: () => Promise<PaymentAnswer>) => {
    setBusy(true);
    setError('');
    try {
      const a = await work();
      landed(a);
      return a;
    } catch (e) {
      setError(failureText(e));
      return undefined;
    } finally {
      setBusy(false);
    }
  }, [landed]);

  /** Starts the charge `request` stands for; `send` gets its Idempotency-Key. */
  const start = useCallback((request: unknown, send: (key: string) => Promise<PaymentAnswer>) => run(() => send(intent.for(request))), [intent, run]);
  const sendOtp = useCallback(() => (answer ? run(() => submitPaymentOtp(answer.reference, otp.trim())) : Promise.resolve(undefined)), [answer, otp, run]);
  const again = useCallback(() => {
    setAnswer(undefined);
    setError('');
  }, []);

  return { answer, otp, setOtp, error, busy, start, sendOtp, again };
}

export type Charge = ReturnType<typeof useCharge>;
