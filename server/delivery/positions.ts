import type { FastifyBaseLogger } from 'fastify';
import type { Namespace, Server, Socket } from 'socket.io';
import type { Data } from '../data';
import { keepPosition, tripUnderWay } from '../data/positions';
import { ADMINS, room, tripRoom } from './rooms';

/** Least time between two relayed positions of one driver. */
export const LOCATION_MIN_INTERVAL_MS = 2000;
/** How much sooner than that a position may come: an app sending exactly every 2 s arrives a little early at times. */
export const LOCATION_JITTER_MS = 200;

export type Position = { lat: number; lng: number; heading?: number };

/** What became of a driver's position. */
export type Relay = 'relayed' | 'noTrip' | 'tooSoon' | 'refused';

/** A driver's position as sent, or undefined when it is not one; a heading that is not a number is left out. */
export function positionOf(payload: unknown): Position | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const { lat, lng, heading } = payload as { lat?: unknown; lng?: unknown; heading?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return typeof heading === 'number' && Number.isFinite(heading) ? { lat, lng, heading } : { lat, lng };
}

export type KeepPosition = (userId: string, position: Position) => Promise<Relay>;

/**
 * Keeps a driver's position and relays it to the operators' fleet map and, during a trip, to its passenger, the
 * operators and the trip's share pages. The same rules serve the socket and the REST door (the app's background task
 * may have no live socket).
 */
export function positionKeeper(db: Data, io: Server, shares: Namespace): KeepPosition {
  return async (userId, { lat, lng, heading }) => {
    const now = Date.now();
    const trip = await tripUnderWay(db, userId);
    // The limit is kept in the store, so it holds whichever node a position arrives at. It is kept with the trip it
    // was shared for, so that no other booking ever shows it.
    const at = new Date(now).toISOString();
    const kept = await keepPosition(db, userId, { lat, lng, at, bookingId: trip?.id ?? null }, new Date(now - LOCATION_MIN_INTERVAL_MS + LOCATION_JITTER_MS).toISOString());
    if (!kept) return 'tooSoon';
    // The fleet map follows every driver who sends positions, on a trip or not.
    io.to(ADMINS).emit('fleet:position', { driverId: userId, lat, lng, at });
    if (!trip) return 'noTrip';
    const out: Record<string, unknown> = { bookingId: trip.id, lat, lng };
    if (heading !== undefined) out.heading = heading;
    io.to([room(trip.passenger_id), ADMINS]).emit('driver:location', out);
    shares.to(tripRoom(trip.id)).emit('trip:position', { lat, lng, at });
    return 'relayed';
  };
}

/**
 * A driver's socket sending faster than positions are kept is held back here, before the store is asked: while one of
 * its positions is on the way there, or sooner after a kept one than the store would take the next. Of the positions
 * held back only the newest waits, and goes once the store would take it.
 */
export function followPositions(socket: Socket, keep: KeepPosition, log: FastifyBaseLogger): void {
  const userId = socket.data.userId as string;
  let keptAt = 0;
  let asking = false;
  let newest: Position | undefined;
  let timer: NodeJS.Timeout | undefined;
  const later = () => {
    if (newest && !asking && !timer) timer = setTimeout(go, Math.max(0, keptAt + LOCATION_MIN_INTERVAL_MS - Date.now()));
  };
  function go(): void {
    clearTimeout(timer);
    timer = undefined;
    const position = newest;
    if (!position) return;
    newest = undefined;
    asking = true;
    const at = Date.now();
    keep(userId, position)
      .then((relay) => {
        keptAt = at;
        // Another door of this driver's was kept just before: this one is tried again unless a newer one came.
        if (relay === 'tooSoon') newest ??= position;
      })
      .catch((err: Error) => log.warn({ err: { message: err.message } }, 'position not relayed'))
      .finally(() => {
        asking = false;
        later();
      });
  }
  socket.on('driver:location', (payload: unknown) => {
    const position = positionOf(payload);
    if (!position) return;
    newest = position;
    if (!asking && Date.now() - keptAt >= LOCATION_MIN_INTERVAL_MS - LOCATION_JITTER_MS) go();
    else later();
  });
  socket.on('disconnect', () => clearTimeout(timer));
}
