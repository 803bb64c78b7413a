import type { FastifyBaseLogger } from 'fastify';
import type { JobOffer } from '../../core/records';
import type { BookingRow } from '../data/bookings';
import { approvedReaches, reachesOf } from '../data/drivers';
import type { Settings } from '../boot/settings';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { isConnectionError, type Data } from '../data';
import { realtimeAdapter } from '../data/postgres';
import type { Events } from '../domain/events';
import type { Guesses } from '../domain/guesses';
import { openOffers } from '../domain/offers';
import { isNear, isOffered, kmFrom, reachedDrivers, whereabouts, type Reached, type Whereabouts } from '../domain/reach';
import { OPERATOR, bookingRecord, forgetHubs, type BookingFacts } from '../domain/records';
import { sha256 } from '../domain/security';
import { liveSessions, type SessionLimits } from '../domain/sessions';
import { operatorAccounts } from '../data/dispatch';
import { hasLiveShare } from '../data/shares';
import { PUSHED } from '../domain/events';
import { sharedTrip } from '../domain/shares';
import { OFFER_CATCH_UP_MS, announceOffers, offerOf } from './offerCatchUp';
import { followPositions, positionKeeper, positionOf, type KeepPosition, type Relay } from './positions';
import type { Push } from './push';
import type { NoticeTexts } from './texts';
import { ADMINS, APPROVED_DRIVERS, authenticate, isApproved, joinIfApproved, room, sessionRoom, tripRoom } from './rooms';
import { openShares, type ShareChannel } from './shareChannel';

export { LOCATION_MIN_INTERVAL_MS } from './positions';

/** How long before its listening connection was seen lost a node may already have been deaf to the others. */
const RELAY_LOSS_MARGIN_MS = 5000;

export type Live = ReturnType<typeof createLive>;

type Parts = {
  io: Server;
  db: Data;
  push: Push;
  offers: ReturnType<typeof openOffers>;
  /** Bookings as changed whose change the open requests already hold (announced as changed after it was kept). */
  listed: WeakSet<BookingRow>;
  shares: ShareChannel;
  shared: boolean;
  radiusKm: number;
  texts: NoticeTexts;
};

/** Each socket joins its rooms as it connects; a driver's also catches up on offers and sends positions. */
function onConnection(io: Server, db: Data, log: FastifyBaseLogger, keep: KeepPosition, radiusKm: number): void {
  io.on('connection', (socket: Socket) => {
    void socket.join([room(socket.data.userId as string), sessionRoom(socket.data.session as string)]);
    if (socket.data.role === 'ADMIN') void socket.join(ADMINS);
    if (socket.data.role !== 'DRIVER') return;
    // A phone between two connections heard no offer raised meanwhile: the recent ones still open come again.
    joinIfApproved(db, socket)
      .then((joinedAt) => (joinedAt ? announceOffers(db, [socket], joinedAt - OFFER_CATCH_UP_MS, joinedAt, radiusKm) : undefined))
      .catch((err: Error) => log.warn({ err: { message: err.message } }, 'driver not placed among approved drivers'));
    followPositions(socket, keep, log);
  });
}

/** Sends the offer as "job:new" to each driver reached, with how far it is from them; drivers at one distance hear it as one message. */
function announce(io: Server, offer: JobOffer, reached: Reached[]): void {
  const byKm = new Map<number | undefined, string[]>();
  for (const r of reached) byKm.set(r.km, [...(byKm.get(r.km) ?? []), room(r.userId)]);
  for (const [km, rooms] of byKm) io.to(rooms).emit('job:new', km === undefined ? offer : { ...offer, fromYouKm: km });
}

/** A booking changed: its parties and the operators hear its new state, a driver who left it the open offer. */
async function bookingChanged({ io, db, offers, shares, listed }: Parts, b: BookingRow, alsoTo: string[], facts?: BookingFacts): Promise<void> {
  // Open again (released): the open requests hold it before anyone hears of the change and reloads them.
  if (b.status === 'PENDING') {
    await offers.changed();
    listed.add(b);
  }
  // Its parties and the operators see it alike (the driver's position while under way included), so it is
  // read once for them all. Someone who has left it (a driver who released it) is told of it as every driver is
  // of an open booking, with no more of the passenger than the open requests show.
  const parties = [b.passenger_id, ...(b.driver_id ? [b.driver_id] : [])];
  io.to([...parties.map(room), ADMINS]).emit('booking:updated', await bookingRecord(db, b, OPERATOR, facts));
  const others = alsoTo.filter((id) => !parties.includes(id));
  const offer = others.length ? await offerOf(db, b.id) : undefined;
  if (offer) {
    const where = new Map((await reachesOf(db, others)).map((d) => [d.user_id, whereabouts(d)]));
    for (const id of others) {
      const km = kmFrom(where.get(id) ?? {}, offer.hub);
      io.to(room(id)).emit('booking:updated', km === undefined ? offer : { ...offer, fromYouKm: km });
    }
  }
  if (await hasLiveShare(db, b.id)) shares.shares.to(tripRoom(b.id)).emit('trip:view', await sharedTrip(db, b));
}

/** What only the operators hear, and the one driver an operator rings. */
function operatorEvents({ io, db, push, texts }: Parts): Pick<Events, 'tellOperators' | 'jobOfferedTo' | 'emergencyRaised' | 'emergencyHandled'> {
  return {
    /** In every console, as a push to each operator's devices, and by text to each operator's number. */
    async tellOperators(notice) {
      io.to(ADMINS).emit('notification', notice);
      for (const op of await operatorAccounts(db)) {
        await push.notice(op.id, { ...notice, ...PUSHED });
        if (op.phone_norm) await texts.send(op.phone_norm, `Ovanta: ${notice.title}. ${notice.body}`, 'operator notice');
      }
    },
    /** Only the chosen driver hears of it, as a new request that rings until `until`. */
    async jobOfferedTo(driverId, b, until) {
      const offer = await offerOf(db, b.id);
      if (offer) io.to(room(driverId)).emit('job:new', { ...offer, offeredUntil: until });
      await push.jobOfferTo(driverId, b);
    },
    async emergencyRaised(e) {
      io.to(ADMINS).emit('emergency:raised', e);
    },
    emergencyHandled(bookingId) {
      io.to(ADMINS).emit('emergency:handled', { bookingId });
    },
  };
}

/** The events port onto the sockets (and, for notices and new requests, the push sender). */
function events(parts: Parts): Events {
  const { io, db, push, offers, listed, shares, shared, radiusKm } = parts;
  /** The approved drivers `who` picks hear of the open booking, and those online with room for it have their phones rung. */
  async function offerTo(b: BookingRow, who: (w: Whereabouts, hub: JobOffer['hub']) => boolean): Promise<void> {
    const offer = await offerOf(db, b.id);
    if (!offer) return;
    const reached = reachedDrivers(await approvedReaches(db), offer.hub, (w) => who(w, offer.hub));
    announce(io, offer, reached);
    await push.jobOffer(b, new Set(reached.map((r) => r.userId)));
  }
  return {
    async jobNew(b) {
      // A booking opened again was told as changed first, which moved the open requests on already.
      if (!listed.has(b)) await offers.changed();
      await offerTo(b, (w, hub) => isOffered(w, hub, b.widened_at !== null, radiusKm));
    },
    async jobWidened(b) {
      await offers.changed();
      await offerTo(b, (w, hub) => !isNear(w, hub, radiusKm));
    },
    async jobClosed(id) {
      await offers.changed();
      io.to(APPROVED_DRIVERS).emit('job:closed', { id });
    },
    async offersChanged() {
      await offers.changed();
    },
    /** After a hub is added or changed: every node forgets its kept hub records, and the open requests move on. */
    async hubsChanged() {
      forgetHubs(db);
      if (shared) io.serverSideEmit('hubs:changed');
      await offers.changed();
    },
    /** After any change of a driver's status: their sockets, on every node, join or leave the approved drivers. */
    async driverStatusChanged(userId) {
      if (await isApproved(db, userId)) io.in(room(userId)).socketsJoin(APPROVED_DRIVERS);
      else io.in(room(userId)).socketsLeave(APPROVED_DRIVERS);
    },
    /** Every change of a booking, once kept (with its reminders): its parties, the operators and its share pages reload it. */
    bookingChanged: (b, alsoTo = [], facts) => bookingChanged(parts, b, alsoTo, facts),
    sharesStopped: (bookingId) => shares.stopped(bookingId),
    /** A notice in the app; with `pushed`, the same text also goes to the user's devices as a push. */
    async notify(userId, notice, pushed) {
      io.to(room(userId)).emit('notification', notice);
      if (pushed) await push.notice(userId, { ...notice, ...pushed });
    },
    text: (phone, message, purpose) => parts.texts.send(phone, message, purpose),
    // Nothing to deliver: the answer reaches its parties as the booking's change.
    offerAnswered() {},
    /** Drops the connections of one session (signing out on one device). */
    sessionEnded(token) {
      io.in(sessionRoom(sha256(token))).disconnectSockets(true);
    },
    /** Drops every connection of a user (sign-out everywhere, password reset). */
    userSignedOut(userId) {
      io.in(room(userId)).disconnectSockets(true);
    },
    ...operatorEvents(parts),
  };
}

/**
 * Drops this node's connections whose session has ended since they were opened, should word of it from the node that
 * found it not have come (the relay between nodes away). Each node runs it for its own sockets.
 */
async function dropEndedSessions(io: Server, db: Data, sessionLimits: SessionLimits): Promise<void> {
  const sockets = [...io.of('/').sockets.values()];
  if (!sockets.length) return;
  const live = await liveSessions(db, [...new Set(sockets.map((s) => s.data.session as string))], sessionLimits);
  for (const s of sockets) if (!live.has(s.data.session as string)) s.disconnect(true);
}

/** The realtime channel: one private room per user, fed by the service's own changes; it is the rules' events port. */
export function createLive(
  server: HttpServer,
  db: Data,
  log: FastifyBaseLogger,
  guesses: Guesses,
  push: Push,
  sessionLimits: SessionLimits,
  { databaseUrl, trustProxy, offerRadiusKm }: Pick<Settings, 'databaseUrl' | 'trustProxy' | 'offerRadiusKm'>,
  texts: NoticeTexts,
) {
  const relayFailed = (err: Error) => (isConnectionError(err) ? db.connectionLost(err) : log.warn({ err: { message: err.message } }, 'realtime relay between nodes failed'));
  const announceHere = (since: number, until: number) =>
    void io.local
      .in(APPROVED_DRIVERS)
      .fetchSockets()
      .then((sockets) => announceOffers(db, sockets, since, until, offerRadiusKm))
      .catch((err: Error) => log.warn({ err: { message: err.message } }, 'open requests not announced again'));
  // Back from an outage, this node's approved drivers are sent again the offers raised while it heard nothing from the
  // others (a few seconds before the loss was noticed included). What it published itself meanwhile may not have
  // reached the others either, so they are asked to do the same for that while; a driver's app takes an offer it
  // already has only once.
  const relayBack = (lostAt: number) => {
    const since = lostAt - RELAY_LOSS_MARGIN_MS;
    const until = Date.now();
    announceHere(since, until);
    io.serverSideEmit('offers:again', since, until);
  };
  const shared = databaseUrl ? realtimeAdapter(databaseUrl, relayFailed, relayBack) : undefined;
  const io = new Server(server, { serveClient: false, cors: { origin: true }, pingInterval: 20000, pingTimeout: 15000, adapter: shared?.adapter });
  authenticate(io, db, sessionLimits);
  const shares = openShares(io, db, guesses, trustProxy, log);
  // Another node changed a hub.
  io.on('hubs:changed', () => forgetHubs(db));
  // Another node is back from an outage: the offers raised while it was cut off go again to this node's drivers.
  io.on('offers:again', (since: number, until: number) => announceHere(since, until));
  const keep = positionKeeper(db, io, shares.shares);
  onConnection(io, db, log, keep, offerRadiusKm);
  const offers = openOffers(db, offerRadiusKm);
  const port = events({ io, db, push, offers, listed: new WeakSet(), shares, shared: !!shared, radiusKm: offerRadiusKm, texts });

  return {
    ...port,
    io,
    offers,
    /** A driver's position from the REST door, kept and relayed by the same rules as the socket's. */
    async driverLocation(userId: string, payload: unknown): Promise<Relay> {
      const position = positionOf(payload);
      return position ? await keep(userId, position) : 'refused';
    },
    endSharesByTime: shares.endByTime,
    /** Drops, on every node at once, the connections of sessions found ended by time (by their hashes). */
    sessionsEnded(hashes: string[]): void {
      io.in(hashes.map(sessionRoom)).disconnectSockets(true);
    },
    dropEndedSessions: () => dropEndedSessions(io, db, sessionLimits),
    async close(): Promise<void> {
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
      });
      await shared?.close();
    },
  };
}
