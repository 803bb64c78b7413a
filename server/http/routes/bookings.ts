import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { CURRENCY, VEHICLE_TYPES, fareFor, roadKm, serviceFeeFor, cedis } from '../../domain/fares';
import { cancelTerms, offerFor, type CancelTerms } from '../../domain/figures';
import { badRequest, conflict, notFound } from '../errors';
import { round2 } from '../../domain/money';
import { PUSHED } from '../../delivery/push';
import { offerListSchema } from '../../domain/offers';
import { bookingRecord, bookingRecords, getBookingRow, getProfile, type BookingRow, type UserRow } from '../../domain/records';
import { requireRole, requireUser } from '../auth';
import { newId } from '../../domain/sessions';
import { openHub, tooFar } from '../../domain/catalog';
import { latSchema, lngSchema } from '../schemas';
import { refusalError } from '../refusals';
import type { Queries } from '../../data';
import { requestKey, send } from '../idempotency';
import { workRefusal } from '../../domain/drivers';

export const NO_DRIVER_REASON = 'No driver accepted the trip in time';
/** Furthest ahead a trip may be booked. */
export const MAX_DAYS_AHEAD = 180;

export const STATUSES = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED'] as const;
const NEXT: Record<string, string> = { ACCEPTED: 'EN_ROUTE', EN_ROUTE: 'ARRIVED', ARRIVED: 'IN_PROGRESS', IN_PROGRESS: 'COMPLETED' };
/** When each step was reached, for the trip's timeline. */
const STEP_COLUMN: Record<string, string> = { EN_ROUTE: 'en_route_at', ARRIVED: 'arrived_at', IN_PROGRESS: 'started_at', COMPLETED: 'completed_at' };
const CANCELLABLE = ['PENDING', 'ACCEPTED', 'EN_ROUTE'];
const UPCOMING = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
export const STATUS_WORDS: Record<string, string> = {
  PENDING: 'waiting for a driver',
  ACCEPTED: 'accepted',
  EN_ROUTE: 'on the way',
  ARRIVED: 'at the pickup',
  IN_PROGRESS: 'under way',
  COMPLETED: 'completed',
  CANCELLED: 'cancelled',
};

// A reference already taken changes nothing (rather than failing, which would end the transaction), and another is drawn.
const INSERT_BOOKING = `INSERT INTO bookings (id, reference, status, trip_type, hub_id, address, lat, lng, scheduled_at, fare, currency,
  service_fee, distance_km, vehicle_type, passengers, luggage, carrier, trip_number, terminal, meeting_point, notes, payment_method,
  passenger_id, created_at, updated_at) VALUES (?, ?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (reference) DO NOTHING`;
const REFERENCE_TRIES = 6;

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function newReference(): string {
  let s = 'OV-';
  for (let i = 0; i < 6; i++) s += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
  return s;
}

const text = (max: number) => ({ type: 'string', maxLength: max });
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } };

export const bookingSchema = {
  type: 'object',
  required: ['tripType', 'hubId', 'address', 'lat', 'lng', 'scheduledAt', 'passengers', 'luggage', 'vehicleType', 'paymentMethod'],
  properties: {
    tripType: { type: 'string', enum: ['PICKUP', 'DROPOFF'] },
    hubId: { type: 'string', minLength: 1, maxLength: 64 },
    address: { type: 'string', minLength: 1, maxLength: 300 },
    lat: latSchema,
    lng: lngSchema,
    scheduledAt: { type: 'string', format: 'date-time', maxLength: 40 },
    arrivalAt: { type: 'string', format: 'date-time', maxLength: 40 },
    carrier: text(80),
    tripNumber: text(20),
    terminal: text(60),
    meetingPoint: text(120),
    notes: text(500),
    passengers: { type: 'integer', minimum: 1, maximum: 12 },
    luggage: { type: 'integer', minimum: 0, maximum: 20 },
    vehicleType: { type: 'string', enum: VEHICLE_TYPES },
    paymentMethod: { type: 'string', enum: ['CASH', 'MOBILE_MONEY'] },
  },
};

type BookingBody = {
  tripType: 'PICKUP' | 'DROPOFF';
  hubId: string;
  address: string;
  lat: number;
  lng: number;
  scheduledAt: string;
  arrivalAt?: string;
  carrier?: string;
  tripNumber?: string;
  terminal?: string;
  meetingPoint?: string;
  notes?: string;
  passengers: number;
  luggage: number;
  vehicleType: string;
  paymentMethod: string;
};

/**
 * The terms of cancelling now: free with no driver assigned or `freeHours`+ before pickup; otherwise
 * `rate` of the fare, at least `minimum`, at most the fare.
 */
export function cancellationTerms(b: BookingRow, terms: CancelTerms, now = Date.now()) {
  if (!b.driver_id) return { fee: 0, currency: b.currency, reason: 'Free cancellation: no driver has been assigned yet.' };
  if (Date.parse(b.scheduled_at) - now >= terms.freeHours * 3600_000) {
    return { fee: 0, currency: b.currency, reason: `Free cancellation: pickup is more than ${terms.freeHours} hours away.` };
  }
  const fee = Math.min(b.fare, Math.max(terms.minimum, round2(b.fare * terms.rate)));
  return {
    fee,
    currency: b.currency,
    reason: `Your driver is already assigned and pickup is less than ${terms.freeHours} hours away, so a fee of ${round2(terms.rate * 100)}% of the fare (at least ${cedis(terms.minimum)}) applies.`,
  };
}

const firstName = (name: string) => name.split(' ')[0];

// A passenger never gets less than they paid for: a saloon serves its own class and those below it; an SUV or a
// van serves only its own.
const SALOONS = ['ECONOMY', 'COMFORT', 'EXECUTIVE'];
function serves(driverClass: string, bookedClass: string): boolean {
  if (SALOONS.includes(driverClass) && SALOONS.includes(bookedClass)) return SALOONS.indexOf(driverClass) >= SALOONS.indexOf(bookedClass);
  return driverClass === bookedClass;
}
const NEEDS: Record<string, string> = {
  ECONOMY: 'This trip needs an Economy vehicle or better.',
  COMFORT: 'This trip needs a Comfort vehicle or better.',
  EXECUTIVE: 'This trip needs an Executive vehicle.',
  SUV: 'This trip needs an SUV.',
  VAN: 'This trip needs a Van.',
};

/** The booking as just changed, its reminders planned again in the change's own transaction. */
export async function replanned(q: Queries, ctx: Ctx, id: string): Promise<BookingRow> {
  const b = (await getBookingRow(q, id))!;
  await ctx.push.planReminders(q, b);
  return b;
}

export async function bookingRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, live } = ctx;

  /** The booking when the user is one of its parties; anyone else is told it does not exist. */
  async function partyBooking(user: UserRow, id: string): Promise<BookingRow> {
    const b = await getBookingRow(db, id);
    if (!b || (b.passenger_id !== user.id && b.driver_id !== user.id)) throw notFound('Booking not found.');
    return b;
  }

  app.post<{ Body: BookingBody }>('/bookings', { schema: { body: bookingSchema } }, async (req, reply) => {
    const user = await requireRole(db, req, 'PASSENGER');
    if (!user.phone_verified_at) throw conflict('Verify your mobile number before booking.');
    const key = requestKey(db, req, user.id);
    // A booking sent again under its key is answered as it was first, even once its pickup time has passed.
    const kept = await key.kept();
    if (kept) return send(reply, kept);
    const body = req.body;
    const at = Date.parse(body.scheduledAt);
    if (Number.isNaN(at)) throw badRequest(['Pickup time must be a valid time']);
    if (at <= Date.now()) throw badRequest(['Pickup time must be in the future']);
    if (at > Date.now() + MAX_DAYS_AHEAD * 86400_000) throw badRequest([`Trips can be booked at most ${MAX_DAYS_AHEAD} days ahead`]);
    const hub = await openHub(db, body.hubId);
    if (!hub) throw badRequest(['Choose a hub from the list']);
    const address = body.address.trim();
    if (!address) throw badRequest(['Address must not be empty']);
    const v = await offerFor(db, body.vehicleType);
    if (!v) throw badRequest(['Choose a vehicle class from the list']);
    if (body.passengers > v.seats) throw badRequest([`${v.label} takes at most ${v.seats} passengers. Choose a larger vehicle.`]);
    const far = tooFar(hub, body.lat, body.lng);
    if (far) throw refusalError(far);
    const distanceKm = roadKm(hub.lat, hub.lng, body.lat, body.lng);
    const fare = fareFor(v, distanceKm, ctx.settings.minFare);
    const pickup = body.tripType === 'PICKUP';
    const opt = (s: string | undefined) => (s && s.trim() ? s : null);
    const id = newId();
    const now = nowIso();
    // The booking, its reminders and the key's answer are kept together or not at all.
    const done = await key.run(async (q) => {
      for (let attempt = 0; ; attempt++) {
        const added = await q.run(
          INSERT_BOOKING,
          id,
          newReference(),
          body.tripType,
          hub.id,
          address,
          body.lat,
          body.lng,
          new Date(at).toISOString(),
          fare,
          CURRENCY,
          serviceFeeFor(fare),
          distanceKm,
          v.vehicleType,
          body.passengers,
          body.luggage,
          opt(body.carrier),
          opt(body.tripNumber),
          pickup ? opt(body.terminal) : null,
          pickup ? opt(body.meetingPoint) : null,
          opt(body.notes),
          body.paymentMethod,
          user.id,
          now,
          now,
        );
        if (added.changes === 1) break;
        if (attempt + 1 >= REFERENCE_TRIES) throw new Error('no free booking reference was drawn');
      }
      const b = await replanned(q, ctx, id);
      return { status: 201, body: await bookingRecord(q, b, user) };
    });
    if (done.fresh) {
      const b = (await getBookingRow(db, id))!;
      await live.jobNew(b);
      await live.notify(user.id, { title: 'Booking received', body: `Ref ${b.reference}. We'll let you know as soon as a driver accepts.`, bookingId: id });
    }
    return send(reply, done);
  });

  app.get<{ Querystring: { scope: 'upcoming' | 'past' } }>(
    '/bookings/mine',
    { schema: { querystring: { type: 'object', required: ['scope'], properties: { scope: { type: 'string', enum: ['upcoming', 'past'] } } } } },
    async (req) => {
      const user = await requireUser(db, req);
      const column = user.role === 'DRIVER' ? 'driver_id' : 'passenger_id';
      const upcoming = req.query.scope === 'upcoming';
      const statuses = upcoming ? UPCOMING : ['COMPLETED', 'CANCELLED'];
      const rows = await db.all(`SELECT * FROM bookings WHERE ${column} = ? AND status IN (${statuses.map(() => '?').join(',')}) ORDER BY scheduled_at ${upcoming ? 'ASC' : 'DESC'} LIMIT 200`, user.id, ...statuses) as BookingRow[];
      return bookingRecords(db, rows, user);
    },
  );

  app.get('/bookings/jobs', { schema: { response: { 200: offerListSchema } } }, async (req, reply) => {
    const user = await requireRole(db, req, 'DRIVER');
    const p = await db.get<{ status: string }>('SELECT status FROM driver_profiles WHERE user_id = ?', user.id);
    if (!p) throw notFound('Create your driver profile first.');
    if (p.status !== 'APPROVED') return [];
    // The same list for every approved driver, serialised once per change.
    const json = await live.offers.json((offers) => reply.serialize(offers) as string);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get<{ Params: { id: string } }>('/bookings/:id', { schema: { params: idParams } }, async (req) => {
    const user = await requireUser(db, req);
    return await bookingRecord(db, await partyBooking(user, req.params.id), user);
  });

  app.get<{ Params: { id: string } }>('/bookings/:id/cancellation', { schema: { params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'PASSENGER');
    const b = await partyBooking(user, req.params.id);
    if (!CANCELLABLE.includes(b.status)) throw conflict(`This booking is ${STATUS_WORDS[b.status]} and can no longer be cancelled.`);
    return cancellationTerms(b, await cancelTerms(db));
  });

  app.post<{ Params: { id: string }; Body: { reason?: string } | undefined }>(
    '/bookings/:id/cancel',
    { schema: { params: idParams, body: { type: ['object', 'null'], properties: { reason: { type: 'string', maxLength: 200 } } } } },
    async (req) => {
      const user = await requireRole(db, req, 'PASSENGER');
      const b = await partyBooking(user, req.params.id);
      if (!CANCELLABLE.includes(b.status)) throw conflict(`This booking is ${STATUS_WORDS[b.status]} and can no longer be cancelled.`);
      const terms = cancellationTerms(b, await cancelTerms(db));
      const reason = req.body?.reason?.trim() || 'Cancelled by passenger';
      const now = nowIso();
      // Conditional on the state the terms were worked out for, so a driver accepting at the same moment is not charged for.
      const after = await db.tx(async (q) => {
        const done = await q.run("UPDATE bookings SET status = 'CANCELLED', cancellation_fee = ?, cancel_reason = ?, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = ? AND driver_id IS ?", terms.fee, reason, now, now, b.id, b.status, b.driver_id);
        if (done.changes !== 1) throw conflict('This booking changed just now. Please look at it again.');
        return replanned(q, ctx, b.id);
      });
      if (b.status === 'PENDING') await live.jobClosed(b.id);
      await live.bookingUpdated(after);
      if (b.driver_id) {
        await live.notify(b.driver_id, { title: 'Trip cancelled', body: `${firstName(user.name)} cancelled trip ${b.reference}.`, bookingId: b.id }, PUSHED);
      }
      return await bookingRecord(db, after, user);
    },
  );

  app.post<{ Params: { id: string }; Body: { rating: number; review?: string } }>(
    '/bookings/:id/rate',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['rating'], properties: { rating: { type: 'integer', minimum: 1, maximum: 5 }, review: { type: 'string', maxLength: 500 } } },
      },
    },
    async (req) => {
      const user = await requireRole(db, req, 'PASSENGER');
      const b = await partyBooking(user, req.params.id);
      if (b.status !== 'COMPLETED') throw conflict('You can rate a trip once it is completed.');
      if (b.rating) throw conflict("You've already rated this trip.");
      const { rating } = req.body;
      const review = req.body.review?.trim() || null;
      await db.tx(async (q) => {
        const done = await q.run('UPDATE bookings SET rating = ?, review = ?, updated_at = ? WHERE id = ? AND rating IS NULL', rating, review, nowIso(), b.id);
        if (done.changes !== 1) throw conflict("You've already rated this trip.");
        await q.run(
          'UPDATE driver_profiles SET rating = (rating * rating_count + ?) / (rating_count + 1), rating_count = rating_count + 1 WHERE user_id = ?',
          rating,
          b.driver_id,
        );
      });
      // A rating changes no reminder: a completed trip has none.
      const after = (await getBookingRow(db, b.id))!;
      await live.bookingUpdated(after);
      if (b.driver_id) await live.notify(b.driver_id, { title: 'New rating', body: `${firstName(user.name)} rated trip ${b.reference} ${'★'.repeat(rating)}`, bookingId: b.id });
      return await bookingRecord(db, after, user);
    },
  );

  app.post<{ Params: { id: string } }>('/bookings/:id/accept', { schema: { params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    const p = await getProfile(db, user.id);
    const refusal = await workRefusal(db, user, p);
    if (refusal) throw refusalError(refusal);
    const b = await getBookingRow(db, req.params.id);
    if (!b) throw notFound('Booking not found.');
    if (b.driver_id === user.id && b.status !== 'PENDING') throw conflict('You have already accepted this trip.');
    if (b.status !== 'PENDING') throw conflict(b.status === 'CANCELLED' ? 'This trip was cancelled by the passenger.' : 'Another driver has already accepted this trip.');
    if (Date.parse(b.scheduled_at) <= Date.now()) throw conflict("This trip's pickup time has passed.");
    if (!serves(p!.vehicle_type, b.vehicle_type)) throw conflict(NEEDS[b.vehicle_type] ?? 'Your vehicle class cannot take this trip.');
    if (b.passengers > p!.seats) throw conflict(`This trip is for ${b.passengers} passengers and your vehicle has ${p!.seats} seats.`);
    const now = nowIso();
    // One conditional update: of several drivers accepting at once exactly one changes the row.
    const after = await db.tx(async (q) => {
      const won = await q.run("UPDATE bookings SET status = 'ACCEPTED', driver_id = ?, accepted_at = ?, updated_at = ? WHERE id = ? AND status = 'PENDING' AND driver_id IS NULL", user.id, now, now, b.id);
      if (won.changes !== 1) throw conflict('Another driver has already accepted this trip.');
      return replanned(q, ctx, b.id);
    });
    await live.jobClosed(b.id);
    await live.bookingUpdated(after);
    await live.notify(b.passenger_id, {
      title: 'Driver assigned',
      body: `${firstName(user.name)} will drive you in a ${p!.vehicle_color} ${p!.vehicle_make} ${p!.vehicle_model} (${p!.vehicle_plate}).`,
      bookingId: b.id,
    }, PUSHED);
    return await bookingRecord(db, after, user);
  });

  app.patch<{ Params: { id: string }; Body: { status: string } }>(
    '/bookings/:id/status',
    { schema: { params: idParams, body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: [...STATUSES] } } } } },
    async (req) => {
      const user = await requireRole(db, req, 'DRIVER');
      const b = await partyBooking(user, req.params.id);
      const next = NEXT[b.status];
      if (!next) throw conflict(`This trip is ${STATUS_WORDS[b.status]}; its status can no longer change.`);
      if (req.body.status !== next) throw conflict(`This trip is ${STATUS_WORDS[b.status]}; it can only move on to ${STATUS_WORDS[next]}.`);
      const now = nowIso();
      const after = await db.tx(async (q) => {
        const done = await q.run(`UPDATE bookings SET status = ?, updated_at = ?, ${STEP_COLUMN[next]} = ? WHERE id = ? AND status = ? AND driver_id = ?`, next, now, now, b.id, b.status, user.id);
        if (done.changes !== 1) throw conflict('This trip changed just now. Please look at it again.');
        return replanned(q, ctx, b.id);
      });
      await live.bookingUpdated(after);
      const driver = firstName(user.name);
      const notices: Record<string, { title: string; body: string }> = {
        EN_ROUTE: { title: 'Your driver is on the way', body: `${driver} is driving to the pickup.` },
        ARRIVED: { title: 'Your driver has arrived', body: `${driver} is waiting${b.meeting_point ? ` at ${b.meeting_point}` : ' at the pickup'}.` },
        IN_PROGRESS: { title: 'Trip started', body: `Enjoy your ride. Ref ${b.reference}.` },
        COMPLETED: {
          title: 'Trip completed',
          body: `Please pay ${driver} ${cedis(b.fare)} by ${b.payment_method === 'CASH' ? 'cash' : 'Mobile Money'}, and rate your trip.`,
        },
      };
      // On the way and arrived are worth a push: the passenger may not be looking at the app.
      await live.notify(b.passenger_id, { ...notices[next], bookingId: b.id }, next === 'EN_ROUTE' || next === 'ARRIVED' ? PUSHED : undefined);
      return await bookingRecord(db, after, user);
    },
  );

  app.post<{ Params: { id: string } }>('/bookings/:id/release', { schema: { params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    const b = await partyBooking(user, req.params.id);
    if (b.status !== 'ACCEPTED') throw conflict('Only a trip you have accepted and not started can be released.');
    const after = await db.tx(async (q) => {
      const done = await q.run("UPDATE bookings SET status = 'PENDING', driver_id = NULL, accepted_at = NULL, updated_at = ? WHERE id = ? AND status = 'ACCEPTED' AND driver_id = ?", nowIso(), b.id, user.id);
      if (done.changes !== 1) throw conflict('This trip changed just now. Please look at it again.');
      return replanned(q, ctx, b.id);
    });
    // The releasing driver's schedule reloads too, though the booking is no longer theirs.
    await live.bookingUpdated(after, [user.id]);
    await live.jobNew(after);
    await live.notify(b.passenger_id, { title: 'Finding you another driver', body: `Your driver had to release trip ${b.reference}. We've offered it to other drivers.`, bookingId: b.id }, PUSHED);
    return await bookingRecord(db, after, user);
  });
}

/** Open bookings whose pickup time has come without a driver are cancelled free of charge and leave the open list. */
export async function expireUnaccepted(ctx: Ctx, now = new Date()): Promise<number> {
  const at = now.toISOString();
  const due = await ctx.db.all<Pick<BookingRow, 'id' | 'passenger_id' | 'reference'>>("SELECT id, passenger_id, reference FROM bookings WHERE status = 'PENDING' AND scheduled_at <= ?", at);
  for (const b of due) {
    const after = await ctx.db.tx(async (q) => {
      const done = await q.run("UPDATE bookings SET status = 'CANCELLED', cancellation_fee = 0, cancel_reason = ?, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = 'PENDING'", NO_DRIVER_REASON, at, at, b.id);
      return done.changes === 1 ? replanned(q, ctx, b.id) : undefined;
    });
    if (!after) continue;
    await ctx.live.jobClosed(b.id);
    await ctx.live.bookingUpdated(after);
    await ctx.live.notify(b.passenger_id, { title: 'No driver found', body: `We couldn't find a driver for trip ${b.reference} in time. Nothing to pay.`, bookingId: b.id }, PUSHED);
  }
  return due.length;
}
