import type { Server, Socket } from 'socket.io';
import type { Data } from '../data';
import { driverStatus } from '../data/positions';
import { sha256 } from '../domain/security';
import { userForToken, type SessionLimits } from '../domain/sessions';

// The realtime channel's rooms: one private room per user and per session, and the groups that hear alike.

export const room = (userId: string) => `user:${userId}`;
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
/** The sockets of every approved driver: open requests go to them (offline ones too, for their requests list). */
export const APPROVED_DRIVERS = 'drivers:approved';
/** Every signed-in operator console: booking changes and live positions of trips under way. */
export const ADMINS = 'admins';
/** Everyone following one trip through a share link. */
export const tripRoom = (bookingId: string) => `trip:${bookingId}`;

/** A socket is let in with a session's token; it is known by its user, role and session from then on. */
export function authenticate(io: Server, db: Data, sessionLimits: SessionLimits): void {
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    (typeof token === 'string' ? userForToken(db, token, sessionLimits) : Promise.resolve(undefined)).then(
      (user) => {
        if (!user) return next(new Error('unauthorized'));
        socket.data.userId = user.id;
        socket.data.role = user.role;
        socket.data.session = sha256(token as string);
        next();
      },
      // The store is away: the client is told no more than that, and tries again.
      () => next(new Error('unavailable')),
    );
  });
}

export const isApproved = async (db: Data, userId: string) => (await driverStatus(db, userId)) === 'APPROVED';

/**
 * A driver's new socket joins the approved drivers when the profile is approved, and says when. It is in the user's
 * own room already, so a change of status from here on moves it; the second look catches one made while the first was read.
 */
export async function joinIfApproved(db: Data, socket: Socket): Promise<number | undefined> {
  const userId = socket.data.userId as string;
  if (!(await isApproved(db, userId))) return undefined;
  const joinedAt = Date.now();
  void socket.join(APPROVED_DRIVERS);
  if (await isApproved(db, userId)) return joinedAt;
  void socket.leave(APPROVED_DRIVERS);
  return undefined;
}
