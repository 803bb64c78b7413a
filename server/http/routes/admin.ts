/*
 * Gives the console its routes to search drivers, read one driver, and approve, suspend or move
 * them. Fastify checks a request against the route's schema first; the handler then gathers the
 * operator from adminOf, the driver's id, the body's fields and the current time into one call to
 * the drivers domain. The list is returned as it comes, while the other outcomes pass through
 * answer() on their way out. The routes share no state beyond what they take from ctx.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { approveDriver, driverDetail, driverList, moveBaseTown, suspendDriver } from '../../domain/drivers';
import { adminOf } from '../adminGuard';
import { answer } from '../refusals';
import { described, listAnswer, objectAnswer, userParams } from '../schemas';

/**
 * Shared by the three routes that change a driver. Only the length is checked here, and the
 * handlers pass the text on unread, so its form is a matter between the caller and the domain.
 */
const seenSchema = { type: 'string', maxLength: 40 };

export async function adminRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, events, grants } = ctx;

  app.get<{ Querystring: { q?: string } }>(
    '/admin/drivers',
    { schema: { ...described('console', 'Drivers, searched by name, email, number or plate', { 200: listAnswer('Drivers') }), querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } } } },
    async (req) => driverList(db, req.query.q ?? ''),
  );

  app.get<{ Params: { userId: string } }>('/admin/drivers/:userId', { schema: { ...described('console', "One driver's profile and documents", { 200: objectAnswer('The driver, as the console shows them') }), params: userParams } }, async (req) => answer(await driverDetail(db, grants, req.params.userId)));

  // An approval may come without a body. The schema therefore accepts null, and the optional
  // chaining hands on undefined for seenUpdatedAt where a plain property access would throw.
  app.post<{ Params: { userId: string }; Body: { seenUpdatedAt?: string } | null }>(
    '/admin/drivers/:userId/approve',
    { schema: { ...described('console', 'Approve a driver', { 200: objectAnswer('The driver, as the console shows them') }), params: userParams, body: { type: ['object', 'null'], properties: { seenUpdatedAt: seenSchema } } } },
    async (req) => answer(await approveDriver(db, events, grants, { admin: adminOf(req), userId: req.params.userId, seenUpdatedAt: req.body?.seenUpdatedAt, at: nowIso() })),
  );

  app.post<{ Params: { userId: string }; Body: { reason: string; seenUpdatedAt?: string } }>(
    '/admin/drivers/:userId/suspend',
    {
      schema: {
        ...described('console', 'Suspend a driver, with the reason', { 200: objectAnswer('The driver, as the console shows them') }),
        params: userParams,
        body: { type: 'object', required: ['reason'], properties: { reason: { type: 'string', minLength: 1, maxLength: 300 }, seenUpdatedAt: seenSchema } },
      },
    },
    async (req) => {
      // No null check is needed, unlike on approval: the schema demands an object with a reason,
      // so a request without one never gets this far.
      const { reason, seenUpdatedAt } = req.body;
      return answer(await suspendDriver(db, events, grants, { admin: adminOf(req), userId: req.params.userId, reason, seenUpdatedAt, at: nowIso() }));
    },
  );

  app.put<{ Params: { userId: string }; Body: { baseTown: string; seenUpdatedAt?: string } }>(
    '/admin/drivers/:userId/base-town',
    {
      schema: {
        ...described('console', "Move a driver's base town", { 200: objectAnswer('The driver, as the console shows them') }),
        params: userParams,
        body: { type: 'object', required: ['baseTown'], properties: { baseTown: { type: 'string', minLength: 1, maxLength: 80 }, seenUpdatedAt: seenSchema } },
      },
    },
    async (req) => {
      // The domain knows this value as town, so it is renamed in the call below.
      const { baseTown, seenUpdatedAt } = req.body;
      return answer(await moveBaseTown(db, events, grants, { admin: adminOf(req), userId: req.params.userId, town: baseTown, seenUpdatedAt, at: nowIso() }));
    },
  );
}
