/*
 * Answers the lookups around a booking: hubs, towns, place search, an estimated route, the
 * cancellation terms and fare quotes. Each handler asks for a signed-in user of whatever role,
 * then returns what the domain or the gazetteer gives. Nothing is written by the handlers
 * themselves. The fare quote is the one with steps that depend on each other: hub, distance, then
 * price.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { hubsForPassengers, openHub, termsForPassengers } from '../../domain/catalog';
import { checkDistance, estimatedRoute, quote } from '../../domain/fares';
import { fareTable } from '../../domain/figures';
import { TOWN_CHOICES } from '../../domain/reach';
import { requireUser } from '../auth';
import { searchPlaces } from '../../geo/gazetteer';
import { notFound } from '../errors';
import { described, latSchema, listAnswer, lngSchema, objectAnswer } from '../schemas';

export async function catalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get('/hubs', { schema: described('places', 'The hubs passengers can book to or from', { 200: listAnswer('Hubs') }) }, async (req) => {
    await requireUser(db, req);
    return hubsForPassengers(db);
  });

  // The towns a driver may give as their base town.
  app.get('/geo/towns', { schema: described('places', "The towns a driver may give as their base town", { 200: listAnswer('Towns: { name, region }') }) }, async (req) => {
    await requireUser(db, req);
    return TOWN_CHOICES;
  });

  app.get<{ Querystring: { q: string; lat?: number; lng?: number } }>(
    '/geo/search',
    {
      schema: {
        ...described('places', 'Search addresses and places in Ghana', { 200: listAnswer('Places, nearest first when a position is given') }),
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 100 }, lat: latSchema, lng: lngSchema },
        },
      },
    },
    async (req) => {
      await requireUser(db, req);
      const { q, lat, lng } = req.query;
      // A position counts only when both halves are there; a lat alone is ignored and the search
      // runs without one. The test is against undefined because 0 is a real longitude, and one
      // that runs through Ghana: lat 5.6 with lng 0 must still be used, which a plain truth test
      // would drop.
      return searchPlaces(q, lat !== undefined && lng !== undefined ? { lat, lng } : undefined);
    },
  );

  app.get<{ Querystring: { fromLat: number; fromLng: number; toLat: number; toLng: number } }>(
    '/geo/route',
    {
      schema: {
        ...described('places', 'An estimated road line between two points', { 200: objectAnswer('{ coordinates, estimated }') }),
        querystring: {
          type: 'object',
          required: ['fromLat', 'fromLng', 'toLat', 'toLng'],
          properties: { fromLat: latSchema, fromLng: lngSchema, toLat: latSchema, toLng: lngSchema },
        },
      },
    },
    async (req) => {
      await requireUser(db, req);
      const { fromLat, fromLng, toLat, toLng } = req.query;
      // estimated is a constant here, telling the client that the line is not a surveyed road
      // route.
      return { coordinates: estimatedRoute(fromLat, fromLng, toLat, toLng), estimated: true };
    },
  );

  // The cancellation terms in force, as the operator last set them (the trip screen's policy line reads them).
  app.get('/terms/cancellation', { schema: described('places', 'The cancellation terms in force', { 200: objectAnswer('{ freeHours, rate, minimum, currency }') }) }, async (req) => {
    await requireUser(db, req);
    return termsForPassengers(db);
  });

  app.get<{ Querystring: { hubId: string; lat: number; lng: number } }>(
    '/fares/quote',
    {
      schema: {
        ...described('places', 'Fares of every vehicle class between a hub and an address', { 200: objectAnswer('The quote') }),
        querystring: {
          type: 'object',
          required: ['hubId', 'lat', 'lng'],
          properties: { hubId: { type: 'string', minLength: 1, maxLength: 64 }, lat: latSchema, lng: lngSchema },
        },
      },
    },
    async (req) => {
      await requireUser(db, req);
      const hub = await openHub(db, req.query.hubId);
      // This has to come before the next two calls, which both need a real hub.
      if (!hub) throw notFound('That hub does not exist.');
      // The result is not used, so a distance that is not accepted can end the request only by a
      // throw, and no fare is worked out then.
      checkDistance(hub, req.query.lat, req.query.lng);
      // The fare table is asked for on each request, while the minimum fare comes from the
      // settings the server was started with.
      return quote(hub, req.query.lat, req.query.lng, await fareTable(db), ctx.settings.minFare);
    },
  );
}
