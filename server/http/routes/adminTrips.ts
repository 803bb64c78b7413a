/*
 * Serves the console's trip board and the operator's actions on a booking: cancel, release, offer,
 * assign and start. Reads take only db, while the actions get the whole ctx. An action first lets
 * the domain change the booking, then passes the booking it returns through bookingRecord as
 * OPERATOR, so the reply shows the state after the change. No handler checks for a refusal itself,
 * so the domain has to throw to stop one.
 */
import type { FastifyInstance } from 'fastify';
import { TRIP_GROUPS } from '../../../core/adminRecords';
import type { Ctx } from '../../boot/context';
import { consoleCancel, consoleRelease, consoleStart, tripDetail, tripsOfDay, type DayQuery } from '../../domain/consoleTrips';
import { openEmergencyList, openEmergencyOf } from '../../domain/emergencies';
import { assignTo, needsDriverList, offerTo } from '../../domain/dispatch';
import { flightProblemList } from '../../domain/pickupChanges';
import { OPERATOR, bookingRecord } from '../../domain/records';
import { adminOf } from '../adminGuard';
import { described, idParams, listAnswer, objectAnswer } from '../schemas';

/**
 * Only the shape is checked: 2024-05-01 passes, 2024-5-1 does not. The schema takes the pattern's
 * source text, as JSON Schema wants a string and not a RegExp.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Required wherever it is used, unlike seenUpdatedAt on the driver routes. The handlers pass it to
 * the domain without reading it.
 */
const seenStatus = { type: 'string', maxLength: 20 };
/**
 * Only the day is required; the other fields narrow the board and may be left out.
 */
const dayQuery = {
  type: 'object',
  required: ['day'],
  properties: {
    day: { type: 'string', pattern: DAY.source },
    group: { type: 'string', enum: [...TRIP_GROUPS] },
    hubId: { type: 'string', maxLength: 64 },
    vehicleType: { type: 'string', maxLength: 20 },
  },
};
/**
 * Also the body for starting a trip, so a change here affects both routes.
 */
const cancelBody = { type: 'object', required: ['reason', 'seenStatus'], properties: { reason: { type: 'string', minLength: 1, maxLength: 200 }, seenStatus } };
const releaseBody = { type: 'object', required: ['seenStatus'], properties: { seenStatus } };
const driverBody = { type: 'object', required: ['driverId'], properties: { driverId: { type: 'string', minLength: 1, maxLength: 64 } } };
type ToDriver = { Params: { id: string }; Body: { driverId: string } };

export async function adminTripRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // The emergencies are fetched with db alone, so the day and the filters do not narrow them: the
  // same open ones come back whichever day is asked for. They are added after the spread and would
  // replace a field of that name.
  app.get<{ Querystring: DayQuery }>('/admin/bookings', { schema: { ...described('console', "A day's trips, grouped, with the open emergencies", { 200: objectAnswer('The day board') }), querystring: dayQuery } }, async (req) => ({ ...(await tripsOfDay(db, req.query)), emergencies: await openEmergencyList(db) }));

  // Fastify's router prefers a fixed path to a parameter, so this route and flight-problems are
  // not taken for a booking id, whatever the order of registration.
  app.get('/admin/bookings/needs-driver', { schema: described('console', 'Open bookings still without a driver near their pickup', { 200: listAnswer('Bookings') }) }, async () => await needsDriverList(db));

  app.get('/admin/bookings/flight-problems', { schema: described('console', 'Bookings whose flight was cancelled, diverted or not found', { 200: listAnswer('Bookings') }) }, async () => await flightProblemList(db));

  app.get<{ Params: { id: string } }>('/admin/bookings/:id', { schema: { ...described('console', 'One trip with its history and emergency', { 200: objectAnswer('The trip detail') }), params: idParams } }, async (req) => {
    // The booking is split off so that it does not go out as it is: bookingRecord first shapes it
    // for an operator, and its id finds the open emergency. The other fields are spread into the
    // reply unchanged.
    const { b, ...detail } = await tripDetail(db, req.params.id);
    return { booking: await bookingRecord(db, b, OPERATOR), ...detail, emergency: await openEmergencyOf(db, b.id) };
  });

  // The reason is trimmed before it is passed on: " flight moved " arrives as "flight moved".
  app.post<{ Params: { id: string }; Body: { reason: string; seenStatus: string } }>(
    '/admin/bookings/:id/cancel',
    { schema: { ...described('console', 'An operator cancels a booking, with the reason', { 200: objectAnswer('The booking, as the console shows it') }), params: idParams, body: cancelBody } },
    async (req) => await bookingRecord(db, await consoleCancel(ctx, adminOf(req), req.params.id, req.body.reason.trim(), req.body.seenStatus), OPERATOR),
  );

  // The same flow as cancelling but without a reason, so its body holds seenStatus alone.
  app.post<{ Params: { id: string }; Body: { seenStatus: string } }>(
    '/admin/bookings/:id/release',
    { schema: { ...described('console', "An operator takes the driver off a booking and opens it again", { 200: objectAnswer('The booking, as the console shows it') }), params: idParams, body: releaseBody } },
    async (req) => await bookingRecord(db, await consoleRelease(ctx, adminOf(req), req.params.id, req.body.seenStatus), OPERATOR),
  );
  // Takes the same body as assigning, and differs only in the domain call: offerTo here, assignTo
  // there. Neither sends a seenStatus.
  app.post<ToDriver>(
    '/admin/bookings/:id/offer',
    { schema: { ...described('console', 'Offer an open booking to one driver (their phone rings)', { 200: objectAnswer('The booking, as the console shows it') }), params: idParams, body: driverBody } },
    async (req) => await bookingRecord(db, await offerTo(ctx, adminOf(req), req.params.id, req.body.driverId), OPERATOR),
  );

  app.post<ToDriver>(
    '/admin/bookings/:id/assign',
    { schema: { ...described('console', 'Assign an open booking to a driver', { 200: objectAnswer('The booking, as the console shows it') }), params: idParams, body: driverBody } },
    async (req) => await bookingRecord(db, await assignTo(ctx, adminOf(req), req.params.id, req.body.driverId), OPERATOR),
  );

  // Needs a reason and a seenStatus just as cancelling does, and trims the reason in the same way.
  app.post<{ Params: { id: string }; Body: { reason: string; seenStatus: string } }>(
    '/admin/bookings/:id/start',
    { schema: { ...described('console', 'Start a trip without the pickup code (audited)', { 200: objectAnswer('The booking, as the console shows it') }), params: idParams, body: cancelBody } },
    async (req) => await bookingRecord(db, await consoleStart(ctx, adminOf(req), req.params.id, req.body.reason.trim(), req.body.seenStatus), OPERATOR),
  );
}
