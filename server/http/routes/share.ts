import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../boot/context';
import type { Guesses } from '../../domain/guesses';
import { errorBody } from '../errors';
import { ownBooking } from '../../domain/bookings';
import { requireRole } from '../auth';
import { openLinks, openShare, sharedBooking, sharedTrip, stopSharing } from '../../domain/shares';
import { blockedPage, gonePage, registerShareFiles, tripPage } from '../../web/share/page';
import { described, idParams, objectAnswer, open } from '../schemas';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The path carries a secret: the request log writes the route's pattern instead. */
    secretPath?: boolean;
  }
}

type ById = FastifyRequest<{ Params: { id: string } }>;
// Everything under the link's prefix is one token, so an overlong or odd one gets the same page.
type ByToken = FastifyRequest<{ Params: { '*': string } }>;

// A malformed token is counted as a wrong try and answered like a stopped one.
const secret = { config: { secretPath: true } };
const tokenParams = { type: 'object', properties: { '*': { type: 'string', description: 'The link token' } } };

const PRIVATE = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex, nofollow' };

/** The passenger's share links, and the page and data that a link opens for anyone who has it. */
export async function shareRoutes(app: FastifyInstance, ctx: Ctx, guesses: Guesses): Promise<void> {
  const { db } = ctx;
  const passengersOwn = async (req: ById) => ownBooking(db, await requireRole(db, req, 'PASSENGER'), req.params.id);

  /** The booking a link opens, or why it opens nothing: gone (404) or too many wrong tries (429). */
  async function lookUp(req: ByToken, reply: FastifyReply) {
    reply.headers(PRIVATE);
    if (await guesses.blocked(req.ip)) {
      reply.code(429).header('retry-after', String(await guesses.retryAfter(req.ip)));
      return 'blocked' as const;
    }
    const b = await sharedBooking(db, req.params['*']);
    if (b) return b;
    await guesses.miss(req.ip);
    reply.code(404);
    return 'gone' as const;
  }

  await app.register(
    async (api) => {
      api.post('/bookings/:id/shares', { schema: { ...described('sharing', 'Open a share link of the trip', { 201: objectAnswer('{ token, endsAt }') }), params: idParams } }, async (req: ById, reply) => {
        const link = await openShare(db, await passengersOwn(req));
        return reply.code(201).header('cache-control', 'no-store').send(link);
      });

      // Whether the passenger has links out, so the app offers "Stop sharing" only then.
      api.get('/bookings/:id/shares', { schema: { ...described('sharing', 'How many share links of the trip are open', { 200: objectAnswer('{ open }') }), params: idParams } }, async (req: ById, reply) => {
        const b = await passengersOwn(req);
        reply.header('cache-control', 'no-store');
        return { open: await openLinks(db, b) };
      });

      api.delete('/bookings/:id/shares', { schema: { ...described('sharing', 'Stop every share link of the trip', { 200: objectAnswer('{ stopped }') }), params: idParams } }, async (req: ById) => {
        return { stopped: await stopSharing(ctx, await passengersOwn(req)) };
      });

      api.get('/shared/*', { ...secret, schema: { ...described('sharing', 'What a share link shows (no sign-in)', { 200: objectAnswer('The shared trip') }), ...open, params: tokenParams } }, async (req: ByToken, reply) => {
        const b = await lookUp(req, reply);
        if (b === 'blocked') return errorBody(429, 'Too many tries. Please wait a few minutes and try again.');
        if (b === 'gone') return errorBody(404, 'This link is no longer active.');
        return sharedTrip(db, b);
      });
    },
    { prefix: '/api' },
  );

  app.get('/t/*', { ...secret, schema: { ...described('sharing', "A share link's page", { 200: { type: 'string', description: 'The page (HTML)' } }), ...open, params: tokenParams } }, async (req: ByToken, reply) => {
    const b = await lookUp(req, reply);
    reply.type('text/html; charset=utf-8');
    if (b === 'blocked') return blockedPage();
    if (b === 'gone') return gonePage();
    return tripPage(await sharedTrip(db, b));
  });

  registerShareFiles(app);
}
