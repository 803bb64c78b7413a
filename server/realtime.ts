import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { sql, type DB } from './db';
import type { Guesses } from './guesses';
import { bookingRecord, getBookingRow, offerRecord, type BookingRow } from './records';
import { userForToken } from './sessions';
import { sharedBooking, sharedTrip, sharesLive } from './shares';

export type Notice = { title: string; body: string; bookingId?: string };

/** Least time between two relayed positions of one driver. */
export const LOCATION_MIN_INTERVAL_MS = 2000;

const room = (userId: string) => `user:${userId}`;
/** Everyone following one trip through a share link. */
const tripRoom = (bookingId: string) => `trip:${bookingId}`;

/** Why a share link's handshake is refused; the page reads the text. */
export const SHARE_REFUSED = { inactive: 'not active', blocked: 'too many tries' } as const;

export type Live = ReturnType<typeof createLive>;

/** The realtime channel: one private room per user, fed by the service's own changes. */
export function createLive(server: HttpServer, db: DB, log: FastifyBaseLogger, guesses: Guesses) {
  const io = new Server(server, { serveClient: false, cors: { origin: true }, pingInterval: 20000, pingTimeout: 15000 });
  const lastRelay = new Map<string, number>();

  // Share links follow a trip read-only in a namespace of their own: they send nothing, and hear
  // only the trip's shared view and the driver's position, never a user's events.
  const shares = io.of('/share');
  shares.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const ip = socket.handshake.address;
    void (async () => {
      if (await guesses.blocked(ip)) return next(new Error(SHARE_REFUSED.blocked));
      const b = typeof token === 'string' ? await sharedBooking(db, token) : undefined;
      if (!b) {
        await guesses.miss(ip);
        return next(new Error(SHARE_REFUSED.inactive));
      }
      socket.data.bookingId = b.id;
      next();
    })().catch((err: Error) => {
      log.error({ err: { message: err.message } }, 'share handshake failed');
      next(new Error(SHARE_REFUSED.inactive));
    });
  });
  shares.on('connection', (socket: Socket) => {
    const id = socket.data.bookingId as string;
    void socket.join(tripRoom(id));
    // The page may have been away a while: it starts from the trip as it is now.
    const b = getBookingRow(db, id);
    if (b) void sharedTrip(db, b).then((view) => socket.emit('trip:view', view));
  });

  async function shareView(b: BookingRow): Promise<void> {
    if (!sql(db, 'SELECT 1 FROM shares WHERE booking_id = ? AND stopped_at IS NULL LIMIT 1').get(b.id)) return;
    shares.to(tripRoom(b.id)).emit('trip:view', await sharedTrip(db, b));
  }

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const user = typeof token === 'string' ? userForToken(db, token) : undefined;
    if (!user) return next(new Error('unauthorized'));
    socket.data.userId = user.id;
    socket.data.role = user.role;
    next();
  });

  io.on('connection', (socket: Socket) => {
    const userId = socket.data.userId as string;
    void socket.join(room(userId));
    if (socket.data.role === 'DRIVER') {
      socket.on('driver:location', (payload: unknown) => driverLocation(userId, payload));
    }
  });

  function driverLocation(userId: string, payload: unknown): void {
    if (!payload || typeof payload !== 'object') return;
    const { lat, lng, heading } = payload as { lat?: unknown; lng?: unknown; heading?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return;
    const now = Date.now();
    if (now - (lastRelay.get(userId) ?? 0) < LOCATION_MIN_INTERVAL_MS) return;
    lastRelay.set(userId, now);
    sql(db, 'UPDATE driver_profiles SET last_lat = ?, last_lng = ?, last_seen_at = ? WHERE user_id = ?').run(lat, lng, new Date(now).toISOString(), userId);
    const trip = sql(db, "SELECT id, passenger_id FROM bookings WHERE driver_id = ? AND status IN ('EN_ROUTE','ARRIVED','IN_PROGRESS') ORDER BY scheduled_at LIMIT 1")
      .get(userId) as { id: string; passenger_id: string } | undefined;
    if (!trip) return;
    const out: Record<string, unknown> = { bookingId: trip.id, lat, lng };
    if (typeof heading === 'number' && Number.isFinite(heading)) out.heading = heading;
    io.to(room(trip.passenger_id)).emit('driver:location', out);
    shares.to(tripRoom(trip.id)).emit('trip:position', { lat, lng, at: new Date(now).toISOString() });
  }

  // Offline approved drivers get offers too: their requests list is open to them and reloads on these
  // events; the app rings only while the driver is online.
  function approvedDriverRooms(): string[] {
    const rows = sql(db, "SELECT user_id FROM driver_profiles WHERE status = 'APPROVED'").all() as { user_id: string }[];
    return rows.map((r) => room(r.user_id));
  }

  return {
    io,
    /** A new open booking (or one released again) for every approved driver. */
    jobNew(b: BookingRow): void {
      const rooms = approvedDriverRooms();
      if (rooms.length) io.to(rooms).emit('job:new', offerRecord(db, b));
    },
    /** A booking has left the open list. */
    jobClosed(id: string): void {
      const rooms = approvedDriverRooms();
      if (rooms.length) io.to(rooms).emit('job:closed', { id });
    },
    bookingUpdated(b: BookingRow, alsoTo: string[] = []): void {
      const rooms = [b.passenger_id, ...(b.driver_id ? [b.driver_id] : []), ...alsoTo].map(room);
      io.to(rooms).emit('booking:updated', bookingRecord(db, b));
      shareView(b).catch((err: Error) => log.error({ err: { message: err.message } }, 'share update failed'));
    },
    /** Every link of the booking was stopped: its pages are told and let go. */
    sharesStopped(bookingId: string): void {
      shares.to(tripRoom(bookingId)).emit('share:stopped');
      shares.in(tripRoom(bookingId)).disconnectSockets(true);
    },
    /** Lets go of the pages of trips whose links have ended by time (this node's connections). */
    closeEndedShares(): void {
      const seen = new Map<string, boolean>();
      for (const socket of shares.sockets.values()) {
        const id = socket.data.bookingId as string;
        if (!seen.has(id)) {
          const b = getBookingRow(db, id);
          seen.set(id, !!b && sharesLive(b));
        }
        if (!seen.get(id)) socket.disconnect(true);
      }
    },
    /** A notice in the app, and the same text queued for push when the user has a device registered. */
    notify(userId: string, notice: Notice): void {
      io.to(room(userId)).emit('notification', notice);
      const hasDevice = sql(db, 'SELECT 1 FROM push_tokens WHERE user_id = ? LIMIT 1').get(userId);
      if (!hasDevice) return;
      sql(db, 'INSERT INTO push_outbox (user_id, title, body, booking_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        notice.title,
        notice.body,
        notice.bookingId ?? null,
        new Date().toISOString(),
      );
      log.info({ user: userId, title: notice.title }, 'push queued');
    },
    /** Drops every connection of a user (sign-out everywhere, password reset). */
    disconnectUser(userId: string): void {
      io.in(room(userId)).disconnectSockets(true);
    },
    close(): Promise<void> {
      return new Promise((resolve) => {
        io.close(() => resolve());
      });
    },
  };
}
