import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import type { Namespace, Server, Socket } from 'socket.io';
import type { Data } from '../data';
import { getBookingRow } from '../data/bookings';
import type { Guesses } from '../domain/guesses';
import { endSharesByTime, sharedBooking, sharedTrip } from '../domain/shares';
import { tripRoom } from './rooms';

/** Why a share link's handshake is refused; the page reads the text. */
export const SHARE_REFUSED = { inactive: 'not active', blocked: 'too many tries' } as const;

export type ShareChannel = ReturnType<typeof openShares>;

/**
 * Share links follow a trip read-only in a namespace of their own: they send nothing, and hear only the trip's shared
 * view and the driver's position, never a user's events.
 */
export function openShares(io: Server, db: Data, guesses: Guesses, trustProxy: string[], log: FastifyBaseLogger) {
  const shares: Namespace = io.of('/share');
  const trusted = trustProxy.length ? proxyAddr.compile(trustProxy) : undefined;
  shares.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    // Behind a proxy the caller is the one its X-Forwarded-For names, as for the HTTP requests that share the count.
    const ip = trusted ? proxyAddr(socket.request, trusted) : socket.handshake.address;
    (async () => {
      if (await guesses.blocked(ip)) return next(new Error(SHARE_REFUSED.blocked));
      const b = typeof token === 'string' ? await sharedBooking(db, token) : undefined;
      if (!b) {
        await guesses.miss(ip);
        return next(new Error(SHARE_REFUSED.inactive));
      }
      socket.data.bookingId = b.id;
      next();
    })().catch((err: Error) => next(err));
  });
  async function letGoOfPages(bookingId: string): Promise<void> {
    for (const s of await shares.local.in(tripRoom(bookingId)).fetchSockets()) {
      s.emit('share:stopped');
      s.disconnect(true);
    }
  }
  shares.on('shares:stopped', (bookingId: unknown) => {
    if (typeof bookingId === 'string') void letGoOfPages(bookingId);
  });
  shares.on('connection', (socket: Socket) => {
    const id = socket.data.bookingId as string;
    void socket.join(tripRoom(id));
    // The page may have been away a while: it starts again from the trip as it is now.
    getBookingRow(db, id)
      .then(async (b) => b && socket.emit('trip:view', await sharedTrip(db, b)))
      .catch((err: Error) => log.warn({ err: { message: err.message } }, 'shared trip not sent'));
  });
  return {
    shares,
    /** Every link of the booking was stopped: its pages are told and let go (on every node). */
    stopped(bookingId: string): void {
      // Between nodes a broadcast reaches sockets only once published, while a disconnect acts at once; so each
      // node tells and lets go of its own pages itself, in that order.
      void letGoOfPages(bookingId);
      shares.serverSideEmit('shares:stopped', bookingId);
    },
    /** Ends the links whose time is up and lets go of their pages; run from periodic work. */
    async endByTime(): Promise<void> {
      for (const id of await endSharesByTime(db)) shares.in(tripRoom(id)).disconnectSockets(true);
    },
  };
}
