import type { FastifyInstance } from 'fastify';
import { mkdirSync, rmSync } from 'node:fs';
import { accountsByRole, seed } from '../../boot/seed';
import type { Ctx } from '../../boot/context';
import { clock } from '../../domain/clock';
import { escalateWaiting } from '../../domain/dispatch';
import { textTravellersHeld } from '../../domain/travellerTexts';
import { errorBody } from '../errors';
import { described, objectAnswer, open } from '../schemas';

/** The test suites' doors: a fresh start, and a clock moved on. Only with OVANTA_TEST_RESET; otherwise they are not there. */
export async function testRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, live } = ctx;
  api.post('/test/reset', { schema: { ...described('test', 'Wipe and seed the store; answers the demo accounts (404 without OVANTA_TEST_RESET)', { 200: objectAnswer('The accounts by role') }), ...open } }, async (_req, reply) => {
    if (!settings.testReset) return reply.code(404).send(errorBody(404, 'Not found'));
    live.io.disconnectSockets(true);
    await db.wipe();
    rmSync(settings.mediaDir, { recursive: true, force: true });
    mkdirSync(settings.mediaDir, { recursive: true });
    await seed(db, settings);
    await live.hubsChanged();
    clock.reset();
    return await accountsByRole(db, settings);
  });
  // Moves the service's clock on, so what ends by time can be seen to end without waiting.
  api.post<{ Body: { ms: number } }>(
    '/test/clock',
    { schema: { ...described('test', "Move the service's clock on (404 without OVANTA_TEST_RESET)", { 200: objectAnswer('{ now }') }), ...open, body: { type: 'object', required: ['ms'], properties: { ms: { type: 'integer', minimum: 0 } } } } },
    async (req, reply) => {
      if (!settings.testReset) return reply.code(404).send(errorBody(404, 'Not found'));
      clock.advance(req.body.ms);
      await live.endSharesByTime();
      // What comes due by the moved clock is told of now rather than at the next sweep.
      await escalateWaiting(ctx);
      await textTravellersHeld(ctx);
      return { now: new Date(clock.now()).toISOString() };
    },
  );
}
