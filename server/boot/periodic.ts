import type { FastifyBaseLogger } from 'fastify';
import { dropEnded } from '../data/throttle';
import { forgetOldKeys } from '../http/idempotency';
import { expireUnaccepted } from '../domain/bookings';
import { widenOffers } from '../domain/reach';
import { escalateWaiting } from '../domain/dispatch';
import { watchFlights } from '../domain/flightWatch';
import { pollPayments } from '../domain/payments';
import { textTravellersHeld } from '../domain/travellerTexts';
import { dropEndedSessions, type SessionLimits } from '../domain/sessions';
import type { Ctx } from './context';

/** Starts the service's periodic work; returns the stopper. */
export function startPeriodic(ctx: Ctx, sessionLimits: SessionLimits, log: FastifyBaseLogger): () => void {
  const { db, live, push, settings } = ctx;
  const stopSweep = db.every('expiry-sweep', settings.sweepIntervalMs, async () => {
    await escalateWaiting(ctx);
    await expireUnaccepted(ctx);
    await live.endSharesByTime();
    await dropEnded(db);
    await dropEndedSessions(db, sessionLimits);
    await forgetOldKeys(db);
    await textTravellersHeld(ctx);
  });
  // One node at a time offers to every driver the bookings no driver near has taken in time.
  const stopWidening = db.every('offer-widening', settings.sweepIntervalMs, async () => {
    await widenOffers(ctx);
  });
  // Flights are looked at by one node, on their own plan (domain/flights); a round only takes the ones due.
  const stopFlights = ctx.flights
    ? db.every('flight-watch', settings.flightsPollMs, async () => {
        for (const m of await watchFlights(ctx)) log.warn({ flight: m.flight, date: m.date, reason: m.reason }, 'flight look-up gave no usable answer; its last known state is kept');
      })
    : () => undefined;
  // Charges under way are looked up by one node, so a webhook that never came loses nothing.
  const stopPayments = ctx.payments ? db.every('payment-poll', settings.paystackPollMs, () => pollPayments(ctx)) : () => undefined;
  // Sockets are checked against their sessions on every node, each for its own.
  const socketCheck = setInterval(() => {
    live.dropEndedSessions().catch((err: Error) => log.warn({ err: { message: err.message } }, 'sockets of ended sessions not checked'));
  }, settings.sweepIntervalMs);
  socketCheck.unref();
  // One node at a time sends pushes, under the store's lock for the job.
  push.start((name, ms, job) => db.every(name, ms, job));
  return () => {
    stopSweep();
    stopWidening();
    stopFlights();
    stopPayments();
    clearInterval(socketCheck);
  };
}
