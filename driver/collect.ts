import { money } from '../core/format';
import { paysDriver } from '../core/receipt';
import type { Booking, Collected } from '../core/records';
import { showAlert } from '../ui';

type Way = Exclude<Collected, 'NONE'>;
const WORDS: Record<Way, { asked: string; instead: string }> = {
  CASH: { asked: 'in cash', instead: 'In cash instead' },
  MOBILE_MONEY: { asked: 'by MoMo', instead: 'By MoMo instead' },
};

/** What completing a trip asks the driver: the way the passenger chose to pay, or nothing when it was paid in the app. */
export function collectQuestion(trip: Pick<Booking, 'fare' | 'currency' | 'paymentMethod' | 'payment'>): { title: string; asked: Way; other: Way } | null {
  if (!paysDriver(trip)) return null;
  const asked: Way = trip.paymentMethod === 'MOBILE_MONEY' ? 'MOBILE_MONEY' : 'CASH';
  return { title: `Collected ${money(trip.fare, trip.currency)} ${WORDS[asked].asked}?`, asked, other: asked === 'CASH' ? 'MOBILE_MONEY' : 'CASH' };
}

/** Asks the driver what they collected before the trip is completed; `complete` gets the answer. */
export function confirmCollected(trip: Booking, complete: (collected: Collected) => void): void {
  const q = collectQuestion(trip);
  if (!q) {
    complete('NONE');
    return;
  }
  showAlert(q.title, 'The trip is completed once you confirm.', [
    { text: 'Not yet', style: 'cancel' },
    { text: WORDS[q.other].instead, onPress: () => complete(q.other) },
    { text: 'Yes, collected', onPress: () => complete(q.asked) },
  ]);
}
