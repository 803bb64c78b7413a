import { useCallback, useState } from 'react';
import { payFee } from '../core/endpoints';
import { useCharge, usePaymentsOffered } from '../core/payments';
import type { ChargeNetwork } from '../core/records';

/** The driver pays the fee owed by MoMo from the banner (their own number offered first); the banner goes once the payment is recorded (its notice reloads it). */
export function useFeePayment(ownPhone: string | undefined) {
  const enabled = usePaymentsOffered();
  const [open, setOpen] = useState(false);
  const [network, setNetwork] = useState<ChargeNetwork>('mtn');
  const [phone, setPhone] = useState(ownPhone ?? '');
  const charge = useCharge(false);
  const { start } = charge;
  const pay = useCallback(async () => {
    const body = { phone: phone.trim(), provider: network };
    await start(body, (key) => payFee(body.phone, body.provider, key));
  }, [network, phone, start]);
  return { enabled, open, setOpen, network, setNetwork, phone, setPhone, charge, pay };
}
