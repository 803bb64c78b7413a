/*
 * Covers paying the driver and the receipt afterwards. Two routes under /api need a role: a driver
 * saves a Mobile Money account, and a passenger has a receipt link texted. The receipt page itself
 * stands outside that prefix and asks for no sign-in, as the token in its path takes that place.
 * Wrong tokens are counted per IP address in guesses.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { texts } from '../../delivery/texts';
import { MOMO_NETWORKS } from '../../../core/records';
import type { Guesses } from '../../domain/guesses';
import { saveMomo, type MomoInput } from '../../domain/momo';
import { receiptByToken, sendReceipt } from '../../domain/receipts';
import { noReceiptPage, receiptPage } from '../../web/receipt';
import { requireRole } from '../auth';
import { answer } from '../refusals';
import { idParams } from '../schemas';

// Paying the driver: the driver's MoMo account, and the receipt of a completed trip (texted, and at its link).

const momoBody = {
  type: 'object',
  required: ['number', 'name', 'network'],
  properties: { number: { type: 'string', minLength: 1, maxLength: 30 }, name: { type: 'string', minLength: 1, maxLength: 80 }, network: { type: 'string', enum: [...MOMO_NETWORKS] } },
};
/**
 * TEXT is the only way of sending accepted, so the handler does not read the field.
 */
const sendBody = { type: 'object', required: ['by'], properties: { by: { type: 'string', enum: ['TEXT'] } } };
const object = { type: 'object', additionalProperties: true };

// Each route's schema documents it (summary and tags) beside what it checks.
const momoSchema = { summary: 'Sets the Mobile Money account passengers pay the driver on', tags: ['drivers'], body: momoBody, response: { 200: object } };
const sendSchema = { summary: "Texts the passenger the link to their completed trip's receipt", tags: ['bookings'], params: idParams, body: sendBody, response: { 200: object } };
const pageSchema = { summary: 'The printable receipt a receipt link opens', tags: ['receipts'], response: { 200: { type: 'string' }, 404: { type: 'string' }, 429: { type: 'string' } } };

/**
 * The address of the page holds the token: no-referrer keeps it from being passed on to linked
 * sites, no-store keeps the page out of caches, and noindex asks search engines to leave it out.
 */
const PRIVATE = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex, nofollow' };

export async function payDriverRoutes(app: FastifyInstance, ctx: Ctx, guesses: Guesses): Promise<void> {
  const { db } = ctx;
  const world = { ...ctx, texts: texts(ctx.settings, ctx.meter) };

  await app.register(
    async (api) => {
      api.put<{ Body: MomoInput }>(
        '/drivers/me/momo',
        { schema: momoSchema },
        async (req) => answer(await saveMomo(db, ctx.grants, await requireRole(db, req, 'DRIVER'), req.body, nowIso())),
      );

      api.post<{ Params: { id: string }; Body: { by: 'TEXT' } }>(
        '/bookings/:id/receipt/send',
        { schema: sendSchema },
        async (req) => sendReceipt(world, await requireRole(db, req, 'PASSENGER'), req.params.id, req.log),
      );
    },
    { prefix: '/api' },
  );

  // A wrong token counts as a wrong guess, as share links do, so links cannot be tried in bulk.
  app.get(
    '/receipts/*',
    { config: { secretPath: true }, schema: pageSchema },
    async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
      // Set before the first branch, so the 429 and 404 pages carry these headers too.
      reply.headers(PRIVATE).type('text/html; charset=utf-8');
      // This comes before the lookup, so a blocked address gets the same refusal even with a right
      // token.
      if (await guesses.blocked(req.ip)) return reply.code(429).send(noReceiptPage());
      const receipt = await receiptByToken(db, req.params['*']);
      if (receipt) return receiptPage(receipt);
      // Only a miss is counted, so opening a valid link many times does not bring an address
      // nearer to being blocked.
      await guesses.miss(req.ip);
      return reply.code(404).send(noReceiptPage());
    },
  );
}
