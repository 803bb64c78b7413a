import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { isConnectionError, type Data } from '../data';
import { realtimeAdapter } from '../data/postgres';
import type { Guesses } from '../domain/guesses';
import { openOffers } from '../domain/offers';
import type { Push, PushContent } from './push';
import { OPERATOR, bookingRecord, forgetHubs, offerRecord, type BookingRow } from '../domain/records';
import { getBookingRow } from '../data/bookings';
import { offerRow } from '../data/offers';
import { liveSessions, userForToken, type SessionLimits } from '../domain/sessions';
import { sha256 } from '../domain/security';
import { endSharesByTime, sharedBooking, sharedTrip } from '../domain/shares';
import { hasLiveShare } from '../data/shares';

export type Notice = { title: string; body: string; bookingId?: string };

/** Least time between two relayed positions of one driver. */
export const LOCATION_MIN_INTERVAL_MS = 2000;
/** How much sooner than that a position may come: an app sending exactly every 2 s arrives a little early at times. */
export const LOCATION_JITTER_MS = 200;

const room = (userId: string) => `user:${userId}`;
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
/** The sockets of every approved driver: open requests go to them (offline ones too, for their requests list). */
const APPROVED_DRIVERS = 'drivers:approved';
/** Every signed-in operator console: booking changes and live positions of trips under way. */
const ADMINS = 'admins';
/** Everyone following one trip through a share link. */
const tripRoom = (bookingId: string) => `trip:${bookingId}`;

/** Why a share link's handshake is refused; the page reads the text. */
export const SHARE_REFUSED = { inactive: 'not active', blocked: 'too many tries' } as const;

export type Live = ReturnType<typeof createLive>;

/** What became of a driver's position. */
export type Relay = 'relayed' | 'noTrip' | 'tooSoon' | 'refused';

/** The realtime channel: one private room per user, fed by the service's own changes. */
export function createLive(server: HttpServer, db: Data, log: FastifyBaseLogger, guesses: Guesses, push: Push, sessionLimits: SessionLimits, databaseUrl = '', trustProxy: string[] = []) {
  const relayFailed = (err: Error) => (isConnectionError(err) ? db.connectionLost(err) : log.warn({ err: { message: err.message } }, 'realtime relay between nodes failed'));
  const shared = databaseUrl ? realtimeAdapter(databaseUrl, relayFailed) : undefined;
  const io = new Server(server, { serveClient: false, cors: { origin: true }, pingInterval: 20000, pingTimeout: 15000, adapter: shared?.adapter });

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

  // Share links follow a trip read-only in a namespace of their own: they send nothing, and hear
  // only the trip's shared view and the driver's position, never a user's events.
  const shares = io.of('/share');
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

  // Another node changed a hub.
  io.on('hubs:changed', () => forgetHubs(db));

  io.on('connection', (socket: Socket) => {
    const userId = socket.data.userId as string;
    void socket.join([room(userId), sessionRoom(socket.data.session as string)]);
    if (socket.data.role === 'ADMIN') void socket.join(ADMINS);
    if (socket.data.role === 'DRIVER') {
      joinIfApproved(socket).catch((err: Error) => log.warn({ err: { message: err.message } }, 'driver not placed among approved drivers'));
      // A socket sending faster than positions are kept is turned away here, before the store is asked: while one of its
      // positions is on the way there, or sooner after a kept one than the store would take the next.
      let keptAt = 0;
      let asking = false;
      socket.on('driver:location', (payload: unknown) => {
        const at = Date.now();
        if (asking || at - keptAt < LOCATION_MIN_INTERVAL_MS - LOCATION_JITTER_MS) return;
        asking = true;
        driverLocation(userId, payload)
          .then((relay) => {
            if (relay === 'relayed' || relay === 'noTrip') keptAt = at;
          })
          .catch((err: Error) => log.warn({ err: { message: err.message } }, 'position not relayed'))
          .finally(() => (asking = false));
      });
    }
  });

  const isApproved = async (userId: string) => (await db.get<{ status: string }>('SELECT status FROM driver_profiles WHERE user_id = ?', userId))?.status === 'APPROVED';

  /**
   * A driver's new socket joins the approved drivers when the profile is approved. It is in the user's own room
   * already, so a change of status from here on moves it; the second look catches one made while the first was read.
   */
  async function joinIfApproved(socket: Socket): Promise<void> {
    const userId = socket.data.userId as string;
    if (!(await isApproved(userId))) return;
    void socket.join(APPROVED_DRIVERS);
    if (!(await isApproved(userId))) void socket.leave(APPROVED_DRIVERS);
  }

  /**
   * Keeps a driver's position and relays it to the passenger of the trip under way. The same rules
   * serve the socket and the REST door (the app's background task may have no live socket).
   */
  async function driverLocation(userId: string, payload: unknown): Promise<Relay> {
    if (!payload || typeof payload !== 'object') return 'refused';
    const { lat, lng, heading } = payload as { lat?: unknown; lng?: unknown; heading?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return 'refused';
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return 'refused';
    const now = Date.now();
    const trip = await db.get("SELECT id, passenger_id FROM bookings WHERE driver_id = ? AND status IN ('EN_ROUTE','ARRIVED','IN_PROGRESS') ORDER BY scheduled_at LIMIT 1", userId) as { id: string; passenger_id: string } | undefined;
    // The limit is kept in the store, so it holds whichever node a position arrives at. A position is not worth a
    // wait for the disk: the next one replaces it within seconds. It is kept with the trip it was shared for, so
    // that no other booking ever shows it.
    const kept = await db.runLight(
      'UPDATE driver_profiles SET last_lat = ?, last_lng = ?, last_seen_at = ?, last_booking_id = ? WHERE user_id = ? AND (last_seen_at IS NULL OR last_seen_at <= ?)',
      lat,
      lng,
      new Date(now).toISOString(),
      trip?.id ?? null,
      userId,
      new Date(now - LOCATION_MIN_INTERVAL_MS + LOCATION_JITTER_MS).toISOString(),
    );
    if (kept.changes !== 1) return 'tooSoon';
    if (!trip) return 'noTrip';
    const out: Record<string, unknown> = { bookingId: trip.id, lat, lng };
    if (typeof heading === 'number' && Number.isFinite(heading)) out.heading = heading;
    io.to([room(trip.passenger_id), ADMINS]).emit('driver:location', out);
    shares.to(tripRoom(trip.id)).emit('trip:position', { lat, lng, at: new Date(now).toISOString() });
    return 'relayed';
  }

  const offers = openOffers(db);

  return {
    io,
    driverLocation,
    offers,
    /** A new open booking (or one released again) for every approved driver. */
    async jobNew(b: BookingRow): Promise<void> {
      await offers.changed();
      const offer = await offerRow(db, b.id);
      if (offer) io.to(APPROVED_DRIVERS).emit('job:new', offerRecord(offer));
      await push.jobOffer(b);
    },
    /** A booking has left the open list. */
    async jobClosed(id: string): Promise<void> {
      await offers.changed();
      io.to(APPROVED_DRIVERS).emit('job:closed', { id });
    },
    /** After a hub is added or changed: every node forgets its kept hub records, and the open requests move on. */
    async hubsChanged(): Promise<void> {
      forgetHubs(db);
      if (shared) io.serverSideEmit('hubs:changed');
      await offers.changed();
    },
    /** After any change of a driver's status: their sockets, on every node, join or leave the approved drivers. */
    async driverStatusChanged(userId: string): Promise<void> {
      if (await isApproved(userId)) io.in(room(userId)).socketsJoin(APPROVED_DRIVERS);
      else io.in(room(userId)).socketsLeave(APPROVED_DRIVERS);
    },
    /** Every change of a booking, once kept (with its reminders): its parties, the operators and its share pages reload it. */
    async bookingUpdated(b: BookingRow, alsoTo: string[] = []): Promise<void> {
      // Open again (released): the open requests hold it before anyone hears of the change and reloads them.
      if (b.status === 'PENDING') await offers.changed();
      // Its parties and the operators see it alike (the driver's position while under way included), so it is
      // read once for them all; someone who has left it (a driver who released it) sees it as anyone would.
      const parties = [b.passenger_id, ...(b.driver_id ? [b.driver_id] : [])];
      io.to([...parties.map(room), ADMINS]).emit('booking:updated', await bookingRecord(db, b, OPERATOR));
      const others = alsoTo.filter((id) => !parties.includes(id));
      if (others.length) io.to(others.map(room)).emit('booking:updated', await bookingRecord(db, b));
      if (await hasLiveShare(db, b.id)) shares.to(tripRoom(b.id)).emit('trip:view', await sharedTrip(db, b));
    },
    /** Every link of the booking was stopped: its pages are told and let go (on every node). */
    sharesStopped(bookingId: string): void {
      // Between nodes a broadcast reaches sockets only once published, while a disconnect acts at once; so each
      // node tells and lets go of its own pages itself, in that order.
      void letGoOfPages(bookingId);
      shares.serverSideEmit('shares:stopped', bookingId);
    },
    /** Ends the links whose time is up and lets go of their pages; run from periodic work. */
    async endSharesByTime(): Promise<void> {
      for (const id of await endSharesByTime(db)) shares.in(tripRoom(id)).disconnectSockets(true);
    },
    /** A notice in the app; with `pushed`, the same text also goes to the user's devices as a push. */
    async notify(userId: string, notice: Notice, pushed?: Pick<PushContent, 'channelId'>): Promise<void> {
      io.to(room(userId)).emit('notification', notice);
      if (pushed) await push.notice(userId, { ...notice, ...pushed });
    },
    /** Drops the connections of one session (signing out on one device). */
    endSession(token: string): void {
      io.in(sessionRoom(sha256(token))).disconnectSockets(true);
    },
    /**
     * Drops this node's connections whose session has ended since they were opened: by time, or removed on any node
     * by a path that had no socket to hand. Each node runs it for its own sockets.
     */
    async dropEndedSessions(): Promise<void> {
      const sockets = [...io.of('/').sockets.values()];
      if (!sockets.length) return;
      const live = await liveSessions(db, [...new Set(sockets.map((s) => s.data.session as string))], sessionLimits);
      for (const s of sockets) if (!live.has(s.data.session as string)) s.disconnect(true);
    },
    /** Drops every connection of a user (sign-out everywhere, password reset). */
    disconnectUser(userId: string): void {
      io.in(room(userId)).disconnectSockets(true);
    },
    async close(): Promise<void> {
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
      });
      await shared?.close();
    },
  };
}
