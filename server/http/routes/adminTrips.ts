import type { FastifyInstance } from 'fastify';
import { TRIP_GROUPS } from '../../../core/adminRecords';
import type { Ctx } from '../../boot/context';
import { consoleCancel, consoleRelease, consoleStart, tripDetail, tripsOfDay, type DayQuery } from '../../domain/consoleTrips';
import { openEmergencyList, openEmergencyOf } from '../../domain/emergencies';
import { assignTo, needsDriverList, offerTo } from '../../domain/dispatch';
import { flightProblemList } from '../../domain/pickupChanges';
import { OPERATOR, bookingRecord } from '../../domain/records';
import { adminOf } from '../adminGuard';
import { idParams } from '../schemas';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const seenStatus = { type: 'string', maxLength: 20 };
const dayQuery = {
  type: 'object',
  required: ['day'],
  properties: {
    day: { type: 'string', pattern: DAY.source },
    group: { type: 'string', enum: [...TRIP_GROUPS] },
    hubId: { type: 'string', maxLength: 64 },
    vehicleType: { type: 'string', maxLength: 20 },
  },
};
const cancelBody = { type: 'object', required: ['reason', 'seenStatus'], properties: { reason: { type: 'string', minLength: 1, maxLength: 200 }, seenStatus } };
const releaseBody = { type: 'object', required: ['seenStatus'], properties: { seenStatus } };
const driverBody = { type: 'object', required: ['driverId'], properties: { driverId: { type: 'string', minLength: 1, maxLength: 64 } } };
type ToDriver = { Params: { id: string }; Body: { driverId: string } };

export async function adminTripRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: DayQuery }>('/admin/bookings', { schema: { querystring: dayQuery } }, async (req) => ({ ...(await tripsOfDay(db, req.query)), emergencies: await openEmergencyList(db) }));

  app.get('/admin/bookings/needs-driver', async () => await needsDriverList(db));

  app.get('/admin/bookings/flight-problems', async () => await flightProblemList(db));

  app.get<{ Params: { id: string } }>('/admin/bookings/:id', { schema: { params: idParams } }, async (req) => {
    const { b, ...detail } = await tripDetail(db, req.params.id);
    return { booking: await bookingRecord(db, b, OPERATOR), ...detail, emergency: await openEmergencyOf(db, b.id) };
  });

  app.post<{ Params: { id: string }; Body: { reason: string; seenStatus: string } }>(
    '/admin/bookings/:id/cancel',
    { schema: { params: idParams, body: cancelBody } },
    async (req) => await bookingRecord(db, await consoleCancel(ctx, adminOf(req), req.params.id, req.body.reason.trim(), req.body.seenStatus), OPERATOR),
  );

  app.post<{ Params: { id: string }; Body: { seenStatus: string } }>(
    '/admin/bookings/:id/release',
    { schema: { params: idParams, body: releaseBody } },
    async (req) => await bookingRecord(db, await consoleRelease(ctx, adminOf(req), req.params.id, req.body.seenStatus), OPERATOR),
  );
  app.post<ToDriver>(
    '/admin/bookings/:id/offer',
    { schema: { params: idParams, body: driverBody } },
    async (req) => await bookingRecord(db, await offerTo(ctx, adminOf(req), req.params.id, req.body.driverId), OPERATOR),
  );

  app.post<ToDriver>(
    '/admin/bookings/:id/assign',
    { schema: { params: idParams, body: driverBody } },
    async (req) => await bookingRecord(db, await assignTo(ctx, adminOf(req), req.params.id, req.body.driverId), OPERATOR),
  );

  app.post<{ Params: { id: string }; Body: { reason: string; seenStatus: string } }>(
    '/admin/bookings/:id/start',
    { schema: { params: idParams, body: cancelBody } },
    async (req) => await bookingRecord(db, await consoleStart(ctx, adminOf(req), req.params.id, req.body.reason.trim(), req.body.seenStatus), OPERATOR),
  );
}
