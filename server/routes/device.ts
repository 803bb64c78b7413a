import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { requireUser } from '../sessions';

export async function deviceRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.post<{ Body: { token: string; platform: string } }>(
    '/notifications/push-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 512 }, platform: { type: 'string', enum: ['android', 'ios', 'web'] } },
        },
      },
    },
    async (req, reply) => {
      const user = await requireUser(ctx.db, req);
      await ctx.db.run('INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at', req.body.token, user.id, req.body.platform, nowIso());
      return reply.code(204).send();
    },
  );
}
