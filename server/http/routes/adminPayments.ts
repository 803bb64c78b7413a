/*
 * Lists the flagged payments for the console, straight from the payments domain.
 */
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Ctx } from '../../boot/context';
import { flaggedList } from '../../domain/payments';

/**
 * Merged with Object.assign because summary and tags are not in Fastify's own schema type: a plain
 * literal would be refused for its extra fields, the merged object is not.
 */
const schema: FastifySchema = Object.assign(
  { summary: 'Payments not applied as they came (another amount or currency, more than was owed) and refunds refused', tags: ['payments', 'admin'] },
  { response: { 200: { type: 'array', items: { type: 'object', additionalProperties: true, properties: { reference: { type: 'string' }, flag: { type: 'string' } } } } } },
);

export async function adminPaymentRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get('/admin/payments/flagged', { schema }, async () => flaggedList(ctx.db));
}
