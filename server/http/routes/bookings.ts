/*
 * Serves the booking endpoints for passengers and drivers, from making a booking to cancelling,
 * rating, accepting and moving a trip on. Each handler first settles who is calling, by role where
 * only a passenger or a driver may act, and hands that user to a domain function. The booking that
 * comes back is turned into a record for that same user before it is sent. Creating a booking also
 * goes through an idempotency key, whose steps must keep their order. The list of open requests
 * leaves as ready JSON text instead of an object.
 */
import { sendJsonText } from '../packedJson';
import type { FastifyInstance } from 'fastify';
import type { Collected } from '../../../core/records';
import type { Ctx } from '../../boot/context';
import { STATUSES } from '../../domain/bookingMoves';
import {
  acceptTrip,
  bookingMade,
  cancelBooking,
  cancellationQuote,
  checkBooker,
  draftBooking,
  myBookings,
  openRequestsViewer,
  partyBooking,
  rateTrip,
  releaseTrip,
  stepTrip,
  storeBooking,
  type BookingRequest,
} from '../../domain/bookings';
import { declineAssignment } from '../../domain/dispatch';
import { VEHICLE_TYPES } from '../../domain/fares';
import { offerListSchema, offerSchema } from '../../domain/offers';
import { bookingRecord, bookingRecords, type BookingFacts } from '../../domain/records';
import { requireRole, requireUser } from '../auth';
import { requestKey, send } from '../idempotency';
import { described, idParams, latSchema, listAnswer, lngSchema, objectAnswer, travellerSchema } from '../schemas';

/**
 * Only the upper bound is set, so an empty string passes: text(20) takes 0 to 20 characters. A
 * field that must hold something spells out minLength itself, as address does.
 */
const text = (max: number) => ({ type: 'string', maxLength: max });

/**
 * Checked before the handler runs, so draftBooking can count on the required fields, on 1 to 12
 * passengers and on 0 to 20 pieces of luggage. The fields not listed under required may be
 * missing. Each field is judged alone: whether the hub exists or the pickup time has passed is not
 * settled here.
 */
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
    landmark: text(120),
    passengers: { type: 'integer', minimum: 1, maximum: 12 },
    luggage: { type: 'integer', minimum: 0, maximum: 20 },
    vehicleType: { type: 'string', enum: VEHICLE_TYPES },
    paymentMethod: { type: 'string', enum: ['CASH', 'MOBILE_MONEY'] },
    traveller: travellerSchema,
  },
};

/**
 * There is no default scope: a request without one, or with another word, is refused before the
 * handler runs.
 */
const scopeQuery = { type: 'object', required: ['scope'], properties: { scope: { type: 'string', enum: ['upcoming', 'past'] } } };
/**
 * null is allowed beside object so that a cancel can come without a body; the handler therefore
 * reads req.body?.reason, which is then undefined.
 */
const cancelBody = { type: ['object', 'null'], properties: { reason: { type: 'string', maxLength: 200 } } };
/**
 * Whole numbers only: 1 and 5 pass, while 0, 6 and 4.5 are refused. The review may be left out.
 */
const rateBody = { type: 'object', required: ['rating'], properties: { rating: { type: 'integer', minimum: 1, maximum: 5 }, review: { type: 'string', maxLength: 500 } } };
/**
 * Only status is required; code and collected go on to stepTrip as they came, perhaps undefined.
 * The code is a string so that leading zeros count: "0042" passes, "42" and "00425" do not.
 */
const statusBody = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string', enum: [...STATUSES] },
    code: { type: 'string', pattern: '^[0-9]{4}$' },
    collected: { type: 'string', enum: ['CASH', 'MOBILE_MONEY', 'NONE'] },
  },
};

type ById = { Params: { id: string } };

export async function bookingRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.post<{ Body: BookingRequest }>('/bookings', { schema: { ...described('bookings', 'Book a transfer (takes an Idempotency-Key)', { 201: objectAnswer('The booking, as its caller sees it') }), body: bookingSchema } }, async (req, reply) => {
    const user = await requireRole(db, req, 'PASSENGER');
    // The result is not used, so this check can stop a request only by throwing. It stands ahead
    // of the key, so a repeated request goes through it as well.
    checkBooker(user);
    const key = requestKey(db, req, user.id);
    // A booking sent again under its key is answered as it was first, even once its pickup time has passed.
    const kept = await key.kept();
    if (kept) return send(reply, kept);
    const draft = await draftBooking(ctx, user, req.body);
    // The booking, its reminders and the key's answer are kept together or not at all.
    let facts: BookingFacts | undefined;
    // storeBooking is given q, not db, so that its writes belong to the same unit as the key's
    // answer; db used in here would fall outside it. facts is set from inside and stays undefined
    // when the callback does not run.
    const done = await key.run(async (q) => {
      const stored = await storeBooking(q, ctx, draft, user);
      facts = stored.facts;
      return { status: 201, body: stored.record };
    });
    // Follow-up work waits until run has returned, and is skipped for an answer that is not fresh.
    // If two copies of one request both find nothing kept, the copy that gets fresh as false still
    // sends the answer but does not call bookingMade a second time.
    if (done.fresh) await bookingMade(ctx, draft.id, facts);
    return send(reply, done);
  });

  app.get<{ Querystring: { scope: 'upcoming' | 'past' } }>('/bookings/mine', { schema: { ...described('bookings', "The caller's upcoming or past bookings", { 200: listAnswer('Bookings') }), querystring: scopeQuery } }, async (req) => {
    const user = await requireUser(db, req);
    return bookingRecords(db, await myBookings(db, user, req.query.scope), user);
  });

  app.get('/bookings/jobs', { schema: described('bookings', "The open requests within the driver's reach", { 200: offerListSchema }) }, async (req, reply) => {
    const user = await requireRole(db, req, 'DRIVER');
    // Without a viewer the driver gets an empty list, not an error.
    const viewer = await openRequestsViewer(db, user);
    if (!viewer) return [];
    // One list for every approved driver, serialised once per change; each is shown the offers within their reach.
    const json = await ctx.live.offers.json((offer) => reply.serializeInput(offer, offerSchema), viewer);
    // The list is already JSON text, each offer having been serialised with offerSchema, so it is
    // sent as it is and not serialised again.
    return sendJsonText(req, reply, json);
  });

  // The router prefers a fixed path to a parameter, so "mine" and "jobs" reach their own handlers
  // and are not taken for an id, whatever the order of registration.
  app.get<ById>('/bookings/:id', { schema: { ...described('bookings', 'One booking of the caller', { 200: objectAnswer('The booking, as its caller sees it') }), params: idParams } }, async (req) => {
    const user = await requireUser(db, req);
    return await bookingRecord(db, await partyBooking(db, user, req.params.id), user);
  });

  app.get<ById>('/bookings/:id/cancellation', { schema: { ...described('bookings', 'What cancelling now would cost the passenger', { 200: objectAnswer('The cancellation quote') }), params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'PASSENGER');
    return await cancellationQuote(db, user, req.params.id);
  });

  app.post<ById & { Body: { reason?: string } | undefined }>('/bookings/:id/cancel', { schema: { ...described('bookings', 'The passenger cancels their booking', { 200: objectAnswer('The booking, as its caller sees it') }), params: idParams, body: cancelBody } }, async (req) => {
    const user = await requireRole(db, req, 'PASSENGER');
    return await bookingRecord(db, await cancelBooking(ctx, user, req.params.id, req.body?.reason), user);
  });

  app.post<ById & { Body: { rating: number; review?: string } }>('/bookings/:id/rate', { schema: { ...described('bookings', 'The passenger rates a finished trip', { 200: objectAnswer('The booking, as its caller sees it') }), params: idParams, body: rateBody } }, async (req) => {
    const user = await requireRole(db, req, 'PASSENGER');
    return await bookingRecord(db, await rateTrip(ctx, user, req.params.id, req.body.rating, req.body.review), user);
  });

  app.post<ById>('/bookings/:id/accept', { schema: { ...described('bookings', 'A driver accepts an open booking', { 200: objectAnswer('The booking, as its caller sees it') }), params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    return await bookingRecord(db, await acceptTrip(ctx, user, req.params.id), user);
  });

  app.patch<ById & { Body: { status: string; code?: string; collected?: Collected } }>('/bookings/:id/status', { schema: { ...described('bookings', "The driver moves the trip to its next status (starting takes the pickup code, completing what was collected)", { 200: objectAnswer('The booking, as its caller sees it') }), params: idParams, body: statusBody } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    const { status, code, collected } = req.body;
    // The schema proves only that the status is a known one. Whether the trip may move there from
    // where it stands is left to stepTrip.
    return await bookingRecord(db, await stepTrip(ctx, user, req.params.id, status, { code, collected }), user);
  });

  app.post<ById>('/bookings/:id/release', { schema: { ...described('bookings', 'The driver gives an accepted booking back to the open requests', { 200: objectAnswer('The booking, as its caller sees it') }), params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    return await bookingRecord(db, await releaseTrip(ctx, user, req.params.id), user);
  });
  // No time is tested in this handler: editing the 15 minutes in the description changes only the
  // published words.
  app.post<ById>('/bookings/:id/decline', { schema: { ...described('bookings', 'The driver declines a trip an operator assigned (within 15 minutes)', { 200: objectAnswer('The booking, as its caller sees it') }), params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    return await bookingRecord(db, await declineAssignment(ctx, user, req.params.id), user);
  });
}
