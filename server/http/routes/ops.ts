import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import type { Metrics } from '../../boot/metrics';
import { errorBody } from '../errors';
import { described, errorAnswer, open } from '../schemas';

const okAnswer = { type: 'object', properties: { ok: { type: 'boolean' } }, additionalProperties: true };
const notReadyAnswer = { type: 'object', properties: { ok: { type: 'boolean' }, reason: { type: 'string' } }, additionalProperties: true };

/** For load balancers: whether the process answers, and whether this node can serve (its database answers, its schema is current). */
export async function healthRoutes(api: FastifyInstance, ctx: Ctx, closing: () => boolean): Promise<void> {
  api.get('/health', { schema: { ...described('service', 'Whether the service answers', { 200: okAnswer }), ...open } }, async () => ({ ok: true }));
  api.get('/health/live', { schema: { ...described('service', 'Liveness: the process answers', { 200: okAnswer }), ...open } }, async () => ({ ok: true }));
  api.get(
    '/health/ready',
    { schema: { ...described('service', 'Readiness: the database answers and every migration is applied (503 with the reason otherwise)', { 200: okAnswer, 503: notReadyAnswer }), ...open } },
    async (_req, reply) => {
      // A node stopping is taken out of the balancer's rotation before its last requests are done.
      const reason = closing() ? 'the service is shutting down' : await ctx.db.notReady();
      return reason ? reply.code(503).send({ ok: false, reason }) : { ok: true };
    },
  );
}

/** Prometheus's scrape: off without OVANTA_METRICS_TOKEN, and then only with that bearer token. */
export async function metricsRoute(app: FastifyInstance, metrics: Metrics, enabled: boolean): Promise<void> {
  app.get(
    '/metrics',
    {
      schema: {
        ...described('service', 'Prometheus metrics (bearer token OVANTA_METRICS_TOKEN; 404 when unset)', {
          200: { type: 'string', description: 'Prometheus text exposition format' },
          401: errorAnswer,
          404: errorAnswer,
        }),
        security: [{ metricsToken: [] }],
      },
    },
    async (req, reply) => {
      if (!enabled) return reply.code(404).send(errorBody(404, 'Not found'));
      if (!metrics.allowed(req)) return reply.code(401).header('www-authenticate', 'Bearer').send(errorBody(401, 'A valid metrics token is needed.'));
      return metrics.scrape(reply);
    },
  );
}
