import type { Emergency } from '../../core/adminRecords';
import type { BookingFacts, BookingRow } from './records';

/** A notice in the app: its title and text, and the booking it is about. */
export type Notice = { title: string; body: string; bookingId?: string };

/** How a notice also goes to the user's phones as a push (which Android channel rings it). */
export type Pushed = { channelId?: string };

/** The Android channel of trip updates, which the app creates. */
export const UPDATES_CHANNEL = 'trip-updates';
/** A notice that also goes to the phone as a push, on the channel of trip updates. */
export const PUSHED: Pushed = { channelId: UPDATES_CHANNEL };

/**
 * What the rules tell the world, and all they know of delivery: realtime rooms, pushes and texts sit behind it, so a
 * rule runs the same under a test's recorder as under the service's sockets.
 */
export type Events = {
  /**
   * A booking changed: its parties and the operators hear its new state, and `alsoTo` (a released driver) that it is
   * gone from them. `facts`: what its record is made of, when the change read them already.
   */
  bookingChanged(b: BookingRow, alsoTo?: string[], facts?: BookingFacts): Promise<void>;
  /** A booking was opened to drivers: those who can reach it hear of it (every driver once it is widened). */
  jobNew(b: BookingRow): Promise<void>;
  /** An open booking no driver near took is now offered to every approved driver: the ones not near hear of it. */
  jobWidened(b: BookingRow): Promise<void>;
  /** An open booking was taken, cancelled or expired. */
  jobClosed(bookingId: string): Promise<void>;
  /** What the open requests show changed (a passenger's name). */
  offersChanged(): Promise<void>;
  hubsChanged(): Promise<void>;
  driverStatusChanged(userId: string): Promise<void>;
  /** Every share link of the booking was stopped. */
  sharesStopped(bookingId: string): void;
  notify(userId: string, notice: Notice, pushed?: Pushed): Promise<void>;
  /** A text to a phone of someone without an account (a booking's traveller); false when it did not go out. */
  text(phone: string, message: string, purpose: string): Promise<boolean>;
  /** Every operator hears of it at once: in the console, as a push and by text to their number. */
  tellOperators(notice: Notice): Promise<void>;
  /** An operator offered the open booking to this one driver until `until`: their phone rings as for a new request. */
  jobOfferedTo(driverId: string, b: BookingRow, until: string): Promise<void>;
  /** A driver answered an offer: took the booking, or declined one an operator gave them. */
  offerAnswered(bookingId: string, answer: 'accepted' | 'declined'): void;
  /** A session ended (signed out): its sockets are cut on every node. */
  sessionEnded(token: string): void;
  /** Every session of a user ended (a password reset, a suspension). */
  userSignedOut(userId: string): void;
  /** An emergency was raised on a trip under way: the operators' consoles show it at once. */
  emergencyRaised(e: Emergency): Promise<void>;
  /** An operator marked the booking's emergency handled: the consoles take it down. */
  emergencyHandled(bookingId: string): void;
};
