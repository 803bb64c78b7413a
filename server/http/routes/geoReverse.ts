import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { CHANGE_REFUSALS } from '../../domain/bookingChanges';
import { nearestPlace } from '../../geo/gazetteer';
import { inGhana } from '../../geo/ghana';
import { requireUser } from '../auth';
import { badRequest } from '../errors';
import { latSchema, lngSchema } from '../schemas';

// Named apart from the route: the published description's words (summary, tags) are no part of Fastify's own type.
const reverseSchema = {
  summary: 'The known place nearest a point in Ghana',
  tags: ['places'],
  querystring: { type: 'object', required: ['lat', 'lng'], properties: { lat: latSchema, lng: lngSchema } },
  response: {
    200: { type: 'object', additionalProperties: true, properties: { label: { type: 'string' }, lat: { type: 'number' }, lng: { type: 'number' }, km: { type: 'number' } } },
  },
};

/** The known place nearest a pin the passenger dropped on the map. */
export async function geoReverseRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/geo/reverse',
    { schema: reverseSchema },
    async (req) => {
      await requireUser(db, req);
      const { lat, lng } = req.query;
      if (!inGhana(lat, lng)) throw badRequest([CHANGE_REFUSALS.outsideGhana]);
      return nearestPlace(lat, lng);
    },
  );
}
