import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { sha256 } from '../../domain/security';
import { bearer, requireUser } from '../../domain/sessions';

/** Phones an account keeps for pushes; registering another lets the one unheard of longest go. */
export const DEVICES_PER_ACCOUNT = 10;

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
      const { token, platform } = req.body;
      // Tied to this session, so ending it (sign-out, time, an operator) takes the phone off the account.
      const session = sha256(bearer(req)!);
      await ctx.db.tx(async (q) => {
        await q.run(
          'INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES (?, ?, ?, ?, ?) ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at, session_hash = excluded.session_hash',
          token, user.id, platform, nowIso(), session,
        );
        // The newest few phones of an account get its pushes; made-up tokens cannot multiply every notice.
        await q.run(
          'DELETE FROM push_tokens WHERE user_id = ? AND token <> ? AND token NOT IN (SELECT token FROM push_tokens WHERE user_id = ? AND token <> ? ORDER BY updated_at DESC, token LIMIT ?)',
          user.id, token, user.id, token, DEVICES_PER_ACCOUNT - 1,
        );
      });
      return reply.code(204).send();
    },
  );
}
