/*
 * Ties a device's push token to the signed-in user and to the session the request came with.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { registerPhone } from '../../domain/devices';
import { bearer, requireUser } from '../auth';
import { described, noContent } from '../schemas';

export async function deviceRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.post<{ Body: { token: string; platform: string } }>(
    '/notifications/push-token',
    {
      schema: {
        ...described('account', "Register this device's push token for the session", { 204: noContent }),
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 512 }, platform: { type: 'string', enum: ['android', 'ios', 'web'] } },
        },
      },
    },
    async (req, reply) => {
      const user = await requireUser(ctx.db, req);
      // The bearer token is passed along with the user id so that the registration belongs to this
      // session. The "!" leans on requireUser having accepted the request just before, so the two
      // lines must keep their order.
      await registerPhone(ctx.db, user.id, bearer(req)!, req.body.token, req.body.platform);
      return reply.code(204).send();
    },
  );
}
