/*
 * Looks up, for a passenger, the flight behind a number at a given hub and time.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { lookUpFlight } from '../../domain/flightWatch';
import { requireRole } from '../auth';
import { described, objectAnswer } from '../schemas';

const lookUpQuery = {
  type: 'object',
  required: ['number', 'hubId', 'at'],
  properties: {
    number: { type: 'string', minLength: 1, maxLength: 20 },
    hubId: { type: 'string', minLength: 1, maxLength: 64 },
    at: { type: 'string', format: 'date-time', maxLength: 40 },
  },
};

export async function flightRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // The booking form asks what a flight number lands as; 404 when flights are not tracked, so the form says nothing.
  app.get<{ Querystring: { number: string; hubId: string; at: string } }>('/flights/lookup', { schema: { ...described('bookings', 'What a flight number lands as (404 when flights are not tracked)', { 200: objectAnswer('The flight') }), querystring: lookUpQuery } }, async (req) => {
    await requireRole(ctx.db, req, 'PASSENGER');
    // The time is brought to UTC first: "2030-05-01T14:00:00-05:00" is looked up as
    // "2030-05-01T19:00:00.000Z". toISOString throws on an unreadable date, so the schema's
    // date-time check has to stay in front of it.
    return await lookUpFlight(ctx, req.query.number, req.query.hubId, new Date(req.query.at).toISOString());
  });
}
