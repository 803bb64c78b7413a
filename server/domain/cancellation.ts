import { cedis } from './fares';
import type { CancelTerms } from './figures';
import { round2 } from './money';

export type CancellationTerms = { fee: number; currency: string; reason: string };

/**
 * The terms of cancelling now: free with no driver assigned, once the passenger was told we were still finding one, or
 * `freeHours`+ before pickup; otherwise `rate` of the fare (to the pesewa), at least `minimum`, at most the fare.
 */
export function cancellationTerms(
  b: { driver_id: string | null; scheduled_at: string; fare: number; currency: string; still_finding_at?: string | null },
  terms: CancelTerms,
  now = Date.now(),
): CancellationTerms {
  if (!b.driver_id) return { fee: 0, currency: b.currency, reason: 'Free cancellation: no driver has been assigned yet.' };
  if (b.still_finding_at) return { fee: 0, currency: b.currency, reason: 'Free cancellation: it took us long to find your driver.' };
  if (Date.parse(b.scheduled_at) - now >= terms.freeHours * 3600_000) {
    return { fee: 0, currency: b.currency, reason: `Free cancellation: pickup is more than ${terms.freeHours} hours away.` };
  }
  const fee = Math.min(b.fare, Math.max(terms.minimum, round2(b.fare * terms.rate)));
  return {
    fee,
    currency: b.currency,
    reason: `Your driver is already assigned and pickup is less than ${terms.freeHours} hours away, so a fee of ${round2(terms.rate * 100)}% of the fare (at least ${cedis(terms.minimum)}) applies.`,
  };
}
