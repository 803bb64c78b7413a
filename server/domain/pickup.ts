import { randomInt } from 'node:crypto';
import type { BookingRow } from '../data/bookings';
import { countWrongCode, startWithCode, type CodeTry } from '../data/pickupCodes';
import type { Queries } from '../data';
import { pickupAt } from './flights';
import { pickupText } from './ghanaTime';

// When a trip may start, and the code that makes sure the person getting in is the one who booked.

/** How long before the expected pickup the driver may set off. */
export const START_WINDOW_MS = 2 * 3600_000;
/** Wrong pickup codes after which only an operator can start the trip. */
export const PICKUP_CODE_TRIES = 5;

type Timed = Pick<BookingRow, 'scheduled_at'> & Partial<Pick<BookingRow, 'pickup_at'>>;

/** The earliest moment the driver may start driving to the pickup: 2 hours before it is expected (a late flight moves it). */
export const startFrom = (b: Timed): number => Date.parse(pickupAt(b)) - START_WINDOW_MS;

/** Why the driver may not set off yet at `now`; null once they may. */
export function earlyStartRefusal(b: Timed, now: number): string | null {
  const from = startFrom(b);
  return now < from ? `You can start this trip from ${pickupText(new Date(from).toISOString(), now)}.` : null;
}

export const newPickupCode = (): string => String(randomInt(10_000)).padStart(4, '0');

export const isLocked = (b: Pick<BookingRow, 'code_tries'>): boolean => b.code_tries >= PICKUP_CODE_TRIES;

export const LOCKED_TEXT = 'Too many wrong codes: this trip can no longer be started from the app. Call Ovanta to start it.';
export const NO_CODE_TEXT = 'Enter the 4-digit pickup code the passenger sees in their app.';

const triesLeftText = (tries: number) => {
  const left = PICKUP_CODE_TRIES - tries;
  if (left <= 0) return `That is not the pickup code. ${LOCKED_TEXT}`;
  return `That is not the pickup code. ${left} ${left === 1 ? 'try' : 'tries'} left.`;
};

export type CodeOutcome = { started: true } | { started: false; refusal: string; locked: boolean };

/**
 * Compares the driver's code with the trip's and starts it when they match. A wrong code counts one try; once the
 * start is locked, or the trip is no longer at the pickup, nothing is compared (a code sent again is refused).
 */
export async function tryPickupCode(q: Queries, b: Pick<BookingRow, 'id'>, driverId: string, code: string, now: string): Promise<CodeOutcome> {
  const t: CodeTry = { id: b.id, driverId, code, maxTries: PICKUP_CODE_TRIES, now };
  if (await startWithCode(q, t)) return { started: true };
  const tries = await countWrongCode(q, t);
  if (tries !== undefined) return { started: false, refusal: triesLeftText(tries), locked: tries >= PICKUP_CODE_TRIES };
  return { started: false, refusal: '', locked: false };
}
