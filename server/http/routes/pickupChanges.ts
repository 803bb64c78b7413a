/*
 * Lets a passenger adjust a booked pickup through two POST routes. Each settles the caller's role
 * first, then has the domain function make the change, and finally turns its result into the
 * booking record for that same user.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { keepAfterFlightProblem, runningLate } from '../../domain/pickupChanges';
import { bookingRecord } from '../../domain/records';
import { requireRole } from '../auth';
import { described, idParams, objectAnswer } from '../schemas';

/**
 * The format check turns away text that is not a date-time before the handler runs; arrivalAt
 * stays a string, and runningLate receives it as sent.
 */
const lateBody = { type: 'object', required: ['arrivalAt'], properties: { arrivalAt: { type: 'string', format: 'date-time', maxLength: 40 } } };

type ById = { Params: { id: string } };

/** What the passenger changes of their own pickup: a bus running late, and keeping it after the flight was cancelled or diverted. */
export async function pickupChangeRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.post<ById & { Body: { arrivalAt: string } }>('/bookings/:id/running-late', { schema: { ...described('bookings', 'The passenger says their bus arrives later', { 200: objectAnswer('The booking') }), params: idParams, body: lateBody } }, async (req) => {
    const user = await requireRole(db, req, 'PASSENGER');
    // The inner await finishes the change before bookingRecord starts, so a rejected change
    // produces no record.
    return await bookingRecord(db, await runningLate(ctx, user, req.params.id, req.body.arrivalAt), user);
  });

  app.post<ById>('/bookings/:id/keep-after-flight', { schema: { ...described('bookings', 'The passenger keeps the pickup after a flight problem', { 200: objectAnswer('The booking') }), params: idParams } }, async (req) => {
    const user = await requireRole(db, req, 'PASSENGER');
    return await bookingRecord(db, await keepAfterFlightProblem(ctx, user, req.params.id), user);
  });
}
