/*
 * Keeps the payment form's fields for one booking and turns them into a charge. The booking's
 * status and payment decide whether paying is offered; `pay` sends the chosen method through
 * `start`, then opens the payment page if the answer redirects.
 */
import { useCallback, useState } from 'react';
import { payBooking } from '../core/endpoints';
import { useCharge, usePaymentsOffered } from '../core/payments';
import type { Booking, BookingStatus, ChargeNetwork, PayMethod } from '../core/records';
import { useAuth } from '../core/session';
import { openPayPage } from './payPage';

const PAYABLE: readonly BookingStatus[] = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED'];

/** Paying a trip ahead, before it starts: Mobile Money (network and number) or card, then the charge's own steps. */
export function usePayAhead(booking: Booking) {
  const { user } = useAuth();
  const enabled = usePaymentsOffered();
  const [open, setOpen] = useState(false);
  const [method, setMethod] = useState<PayMethod>('MOBILE_MONEY');
  const [network, setNetwork] = useState<ChargeNetwork>('mtn');
  // Prefilled once: a later change to the user's phone does not overwrite what is typed.
  const [phone, setPhone] = useState(user?.phone ?? '');
  const paid = booking.payment?.status === 'PAID';
  const charge = useCharge(paid);
  const payable = enabled && !paid && PAYABLE.includes(booking.status);

  // Taken out so `pay` depends on `start` alone, not the whole `charge` object.
  const { start } = charge;
  const pay = useCallback(async () => {
    // A card payment leaves out the phone and network, even if they were filled in.
    const how = method === 'CARD' ? { method } : { method, phone: phone.trim(), provider: network };
    const a = await start({ id: booking.id, ...how }, (key) => payBooking(booking.id, how, key));
    if (a?.status === 'REDIRECT' && a.url) await openPayPage(a.url);
  }, [booking.id, method, network, phone, start]);

  return { payable, open, setOpen, method, setMethod, network, setNetwork, phone, setPhone, charge, pay };
}

export type PayAhead = ReturnType<typeof usePayAhead>;
