import { useEffect, useState } from 'react';
import { getCancellationTerms } from '../core/endpoints';
import { money } from '../core/format';
import type { CancellationQuote } from '../core/records';

export const CANCEL_TITLE = 'Cancel this booking?';

/** The trip screen's line while the passenger has been told we are still looking for their driver. */
export const STILL_FINDING = "We're still finding your driver. You can cancel free of charge.";

/**
 * The confirmation alert's message and destructive button for the terms just fetched; `stillFinding` when the
 * screen says we are still finding the driver, so the dialog says the same. The quote decides any fee.
 */
export function cancelAlertTexts(q: CancellationQuote, stillFinding = false): { message: string; confirm: string } {
  // A trip paid in the app: the fee is kept from the payment, and what goes back is said with when.
  if (q.refundText) return { message: q.fee > 0 ? `${q.reason}\n\n${q.refundText}` : q.refundText, confirm: 'Cancel booking' };
  if (q.fee > 0) {
    const fee = money(q.fee, q.currency);
    return { message: `${q.reason}\n\nCancellation fee: ${fee}`, confirm: `Cancel and pay ${fee}` };
  }
  if (stillFinding) return { message: "We haven't found your driver yet, so cancelling is free of charge. You pay nothing.", confirm: 'Cancel free of charge' };
  return { message: q.reason, confirm: 'Cancel booking' };
}

// The hours last read, shown at once by the next trip screen while it reads them again.
let lastFreeHours = 2;

/** Hours before pickup that cancelling stays free, as the service's terms say now (the last known until read). */
export function useFreeHours(): number {
  const [hours, setHours] = useState(lastFreeHours);
  useEffect(() => {
    let on = true;
    getCancellationTerms().then(
      (t) => {
        lastFreeHours = t.freeHours;
        if (on) setHours(t.freeHours);
      },
      () => undefined,
    );
    return () => {
      on = false;
    };
  }, []);
  return hours;
}

/** The policy line under "Cancel booking". */
export function policyLine(freeHours: number): string {
  return `Free until a driver is assigned, or ${freeHours}+ ${freeHours === 1 ? 'hour' : 'hours'} before pickup. Cancellation policy`;
}
