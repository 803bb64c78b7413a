// Which status may follow which, and who may make each move. A booking is offered (PENDING), taken by a driver
// (ACCEPTED), driven through its steps by that driver, and ends COMPLETED or CANCELLED; before it is under way it
// can go back to the open list.

export const STATUSES = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED'] as const;
export type Status = (typeof STATUSES)[number];

/** Who moves a booking: its passenger, a driver (the booking's own, or any approved one to accept it), an operator, or the service's clock. */
export type Actor = 'passenger' | 'driver' | 'operator' | 'service';

export const STATUS_WORDS: Partial<Record<string, string>> = {
  PENDING: 'waiting for a driver',
  ACCEPTED: 'accepted',
  EN_ROUTE: 'on the way',
  ARRIVED: 'at the pickup',
  IN_PROGRESS: 'under way',
  COMPLETED: 'completed',
  CANCELLED: 'cancelled',
};
const words = (s: string) => STATUS_WORDS[s] ?? s;

export type Step = 'EN_ROUTE' | 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED';
/** The driver's next step from each status. */
export const NEXT_STEP: Partial<Record<string, Step>> = { ACCEPTED: 'EN_ROUTE', EN_ROUTE: 'ARRIVED', ARRIVED: 'IN_PROGRESS', IN_PROGRESS: 'COMPLETED' };

export const UPCOMING: Status[] = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
export const FINISHED: Status[] = ['COMPLETED', 'CANCELLED'];

const MOVES: Record<Actor, Partial<Record<string, Status[]>>> = {
  passenger: { PENDING: ['CANCELLED'], ACCEPTED: ['CANCELLED'], EN_ROUTE: ['CANCELLED'] },
  driver: { PENDING: ['ACCEPTED'], ACCEPTED: ['EN_ROUTE', 'PENDING'], EN_ROUTE: ['ARRIVED'], ARRIVED: ['IN_PROGRESS'], IN_PROGRESS: ['COMPLETED'] },
  // An operator may take a trip off its driver until it has started, start it at the pickup (when the pickup code
  // cannot be used), and cancel anything not yet over, free.
  operator: {
    PENDING: ['CANCELLED'],
    ACCEPTED: ['PENDING', 'CANCELLED'],
    EN_ROUTE: ['PENDING', 'CANCELLED'],
    ARRIVED: ['PENDING', 'IN_PROGRESS', 'CANCELLED'],
    IN_PROGRESS: ['CANCELLED'],
  },
  service: { PENDING: ['CANCELLED'] },
};

export const OPERATOR_RELEASE_REFUSAL = 'Only a trip with a driver that has not started can be released.';

export const mayMove = (from: string, to: Status, actor: Actor): boolean => !!MOVES[actor][from]?.includes(to);

/** Why `actor` may not move a booking from `from` to `to`, in the words the app shows; null when they may. */
export function moveRefusal(from: string, to: Status, actor: Actor): string | null {
  if (mayMove(from, to, actor)) return null;
  if (to === 'CANCELLED' && (actor === 'passenger' || actor === 'operator')) return `This booking is ${words(from)} and can no longer be cancelled.`;
  if (to === 'PENDING' && actor === 'driver') return 'Only a trip you have accepted and not started can be released.';
  if (to === 'PENDING' && actor === 'operator') return OPERATOR_RELEASE_REFUSAL;
  if (to === 'IN_PROGRESS' && actor === 'operator') return `This trip is ${words(from)}: only a trip whose driver is at the pickup can be started.`;
  if (to === 'ACCEPTED' && actor === 'driver') return from === 'CANCELLED' ? 'This trip was cancelled by the passenger.' : 'Another driver has already accepted this trip.';
  if (actor === 'driver') return stepRefusal(from, to);
  return `This booking is ${words(from)} and cannot become ${words(to)}.`;
}

/** Why the booking's driver may not set its status to `to`: only the next step is theirs to set. */
export function stepRefusal(from: string, to: string): string | null {
  const next = NEXT_STEP[from];
  if (!next) return `This trip is ${words(from)}; its status can no longer change.`;
  return to === next ? null : `This trip is ${words(from)}; it can only move on to ${words(next)}.`;
}

/** The state an operator looked at; a newer one means they must look again. */
export function seenRefusal(status: string, seen: string): string | null {
  return status === seen ? null : `This booking changed since you opened it: it is now ${words(status)}. Look at it again.`;
}
