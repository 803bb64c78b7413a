/*
 * Lets a signed-in user raise an emergency on a booking, with or without a position. The role is
 * not checked here; the user and booking id go to raiseEmergency, whose answer also decides the
 * status code.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { texts } from '../../delivery/texts';
import { raiseEmergency } from '../../domain/emergencies';
import { requireUser } from '../auth';
import { described, idParams, latSchema, lngSchema, objectAnswer } from '../schemas';

// A position comes whole or not at all.
const emergencyBody = { type: ['object', 'null'], properties: { lat: latSchema, lng: lngSchema }, dependencies: { lat: ['lng'], lng: ['lat'] } };

export async function emergencyRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const world = { ...ctx, texts: texts(ctx.settings, ctx.meter) };

  app.post<{ Params: { id: string }; Body: { lat?: number; lng?: number } | null }>(
    '/bookings/:id/emergency',
    { schema: { ...described('bookings', 'Raise an emergency on a trip under way (201 new, 200 already raised)', { 200: objectAnswer('{ emergency, repeated }'), 201: objectAnswer('{ emergency, repeated }') }), params: idParams, body: emergencyBody } },
    async (req, reply) => {
      const user = await requireUser(ctx.db, req);
      const { lat, lng } = req.body ?? {};
      // With no body, or an empty one, own is undefined and the emergency is still raised.
      // Comparing with undefined keeps a coordinate of 0.
      const own = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      const raised = await raiseEmergency(world, user, req.params.id, own, req.log);
      // A repeated call is not an error: it gets 200 and the same shape of answer as the first,
      // which got 201.
      return reply.code(raised.repeated ? 200 : 201).send(raised);
    },
  );
}
