/*
 * Lets an operator mark a booking's emergency handled, handing the work to the domain and replying
 * with an empty 204.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { emergencyHandled } from '../../domain/emergencies';
import { adminOf } from '../adminGuard';
import { described, idParams, noContent } from '../schemas';

export async function adminEmergencyRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.post<{ Params: { id: string } }>('/admin/bookings/:id/emergency/handled', { schema: { ...described('console', "Mark a booking's emergency handled", { 204: noContent }), params: idParams } }, async (req, reply) => {
    // Awaited before the reply, so that an error thrown here reaches Fastify's error handling and
    // no 204 goes out for it.
    await emergencyHandled(ctx, adminOf(req), req.params.id);
    return reply.code(204).send();
  });
}
