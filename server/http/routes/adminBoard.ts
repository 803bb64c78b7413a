import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { fleetNow, searchTrips, tripsAtRisk } from '../../domain/board';

/** Longest search text taken: a name, a plate or a number fits many times over. */
export const SEARCH_MAX = 60;

const rows = { type: 'array', items: { type: 'object', additionalProperties: true } };
const searchQuery = { type: 'object', required: ['q'], properties: { q: { type: 'string', minLength: 1, maxLength: SEARCH_MAX } } };
// Named apart from the routes: the published description's words (summary, tags) are no part of Fastify's own type.
const schemas = {
  search: {
    summary: 'Bookings of any day by reference, phone, passenger, driver or plate, newest pickup first',
    tags: ['console'],
    querystring: searchQuery,
    response: { 200: rows },
  },
  atRisk: { summary: 'Trips that need a look now, with the reason in words', tags: ['console'], response: { 200: rows } },
  fleet: { summary: 'Drivers online or on a trip, with their last position and their trips', tags: ['console'], response: { 200: rows } },
};

export async function adminBoardRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: { q: string } }>(
    '/admin/bookings/search',
    { schema: schemas.search },
    async (req) => await searchTrips(db, req.query.q),
  );

  app.get(
    '/admin/bookings/at-risk',
    { schema: schemas.atRisk },
    async () => await tripsAtRisk(db),
  );

  app.get(
    '/admin/fleet',
    { schema: schemas.fleet },
    async () => await fleetNow(db),
  );
}
