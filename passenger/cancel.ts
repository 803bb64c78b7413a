import { money } from '../core/format';
import type { CancellationQuote } from '../core/records';

export const CANCEL_TITLE = 'Cancel this booking?';

/** The confirmation alert's message and destructive button for the terms just fetched. */
export function cancelAlertTexts(q: CancellationQuote): { message: string; confirm: string } {
  if (q.fee > 0) {
    const fee = money(q.fee, q.currency);
    return { message: `${q.reason}\n\nCancellation fee: ${fee}`, confirm: `Cancel and pay ${fee}` };
  }
  return { message: q.reason, confirm: 'Cancel booking' };
}
