import type { FastifyInstance } from 'fastify';
import { TRIP_GROUPS, type TimelineStep, type TripGroup } from '../../../core/adminRecords';
import { audit } from '../../domain/audit';
import type { Ctx } from '../../boot/context';
import { adminOf } from '../adminGuard';
import { nowIso } from '../../boot/context';
import { badRequest, conflict, notFound } from '../errors';
import { PUSHED } from '../../delivery/push';
import { OPERATOR, bookingRecord, getBookingRow, getUser, type BookingRow } from '../../domain/records';
import { STATUS_WORDS, replanned } from './bookings';
import { STATUSES_OF, groupOf, tripRow } from '../../domain/tripRows';

/** Trips an operator may take off their driver and offer again. */
const RELEASABLE = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED'];
const FINISHED = ['COMPLETED', 'CANCELLED'];

export function timelineOf(b: BookingRow): TimelineStep[] {
  const steps: [string, string | null][] = [
    ['PENDING', b.created_at],
    ['ACCEPTED', b.accepted_at],
    ['EN_ROUTE', b.en_route_at],
    ['ARRIVED', b.arrived_at],
    ['IN_PROGRESS', b.started_at],
    ['COMPLETED', b.completed_at],
    ['CANCELLED', b.cancelled_at],
  ];
  return steps.filter(([, at]) => !!at).map(([status, at]) => ({ status, at: at! }));
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } };
const seenStatus = { type: 'string', maxLength: 20 };

export async function adminTripRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, live } = ctx;

  app.get<{ Querystring: { day: string; group?: TripGroup; hubId?: string; vehicleType?: string } }>(
    '/admin/bookings',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['day'],
          properties: {
            day: { type: 'string', pattern: DAY.source },
            group: { type: 'string', enum: [...TRIP_GROUPS] },
            hubId: { type: 'string', maxLength: 64 },
            vehicleType: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req) => {
            const { day, group, hubId, vehicleType } = req.query;
      const from = Date.parse(`${day}T00:00:00.000Z`);
      if (Number.isNaN(from)) throw badRequest(['Day must be a real date']);
      const where = ['scheduled_at >= ?', 'scheduled_at < ?'];
      const params: unknown[] = [new Date(from).toISOString(), new Date(from + 86400_000).toISOString()];
      if (hubId) {
        where.push('hub_id = ?');
        params.push(hubId);
      }
      if (vehicleType) {
        where.push('vehicle_type = ?');
        params.push(vehicleType);
      }
      const rows = (await db.all(`SELECT * FROM bookings WHERE ${where.join(' AND ')} ORDER BY scheduled_at, id`, ...params)) as BookingRow[];
      const counts = Object.fromEntries(TRIP_GROUPS.map((g) => [g, 0])) as Record<TripGroup, number>;
      for (const b of rows) counts[groupOf(b.status)]++;
      const shown = group ? rows.filter((b) => STATUSES_OF(group).includes(b.status)) : rows;
      return { day, counts, trips: await Promise.all(shown.map((b) => tripRow(db, b))) };
    },
  );

  async function booking(id: string): Promise<BookingRow> {
    const b = await getBookingRow(db, id);
    if (!b) throw notFound('Booking not found.');
    return b;
  }

  /** The state the operator looked at; a newer one means they must look again. */
  function checkSeen(b: BookingRow, seen: string): void {
    if (b.status !== seen) throw conflict(`This booking changed since you opened it: it is now ${STATUS_WORDS[b.status] ?? b.status}. Look at it again.`);
  }

  app.get<{ Params: { id: string } }>('/admin/bookings/:id', { schema: { params: idParams } }, async (req) => {
        const b = await booking(req.params.id);
    const passenger = await getUser(db, b.passenger_id);
    const group = groupOf(b.status);
    const position =
      b.driver_id && (group === 'live' || group === 'assigned')
        ? ((await db.get('SELECT last_lat AS lat, last_lng AS lng FROM driver_profiles WHERE user_id = ? AND last_booking_id = ? AND last_lat IS NOT NULL', b.driver_id, b.id)) as { lat: number; lng: number } | undefined)
        : undefined;
    return {
      booking: await bookingRecord(db, b, OPERATOR),
      group,
      timeline: timelineOf(b),
      passengerEmail: passenger?.email,
      driverId: b.driver_id ?? undefined,
      position,
      updatedAt: b.updated_at,
    };
  });

  app.post<{ Params: { id: string }; Body: { reason: string; seenStatus: string } }>(
    '/admin/bookings/:id/cancel',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['reason', 'seenStatus'], properties: { reason: { type: 'string', minLength: 1, maxLength: 200 }, seenStatus } },
      },
    },
    async (req) => {
      const admin = adminOf(req);
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest(['Reason must not be empty']);
      const b = await booking(req.params.id);
      checkSeen(b, req.body.seenStatus);
      if (FINISHED.includes(b.status)) throw conflict(`This booking is ${STATUS_WORDS[b.status]} and can no longer be cancelled.`);
      const now = nowIso();
      const after = await db.tx(async (q) => {
        const done = await q.run(
          "UPDATE bookings SET status = 'CANCELLED', cancellation_fee = 0, cancel_reason = ?, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = ?",
          `Cancelled by Ovanta: ${reason}`, now, now, b.id, b.status,
        );
        if (done.changes !== 1) throw conflict('This booking changed just now. Look at it again.');
        await audit(q, admin, { action: 'Cancelled booking', targetType: 'booking', targetId: b.id, targetLabel: b.reference, before: { status: b.status }, after: { status: 'CANCELLED', fee: 0 }, note: reason }, now);
        return replanned(q, ctx, b.id);
      });
      if (b.status === 'PENDING') await live.jobClosed(b.id);
      await live.bookingUpdated(after);
      const notice = { title: 'Trip cancelled', body: `Ovanta cancelled trip ${b.reference}: ${reason}. No fee is charged.`, bookingId: b.id };
      await live.notify(b.passenger_id, notice, PUSHED);
      if (b.driver_id) await live.notify(b.driver_id, notice, PUSHED);
      return await bookingRecord(db, after, OPERATOR);
    },
  );

  app.post<{ Params: { id: string }; Body: { seenStatus: string } }>(
    '/admin/bookings/:id/release',
    { schema: { params: idParams, body: { type: 'object', required: ['seenStatus'], properties: { seenStatus } } } },
    async (req) => {
      const admin = adminOf(req);
      const b = await booking(req.params.id);
      checkSeen(b, req.body.seenStatus);
      if (!RELEASABLE.includes(b.status) || !b.driver_id) throw conflict('Only a trip with a driver that has not started can be released.');
      const driverId = b.driver_id;
      const driver = await getUser(db, driverId);
      const now = nowIso();
      const after = await db.tx(async (q) => {
        const done = await q.run(
          "UPDATE bookings SET status = 'PENDING', driver_id = NULL, accepted_at = NULL, en_route_at = NULL, arrived_at = NULL, updated_at = ? WHERE id = ? AND status = ? AND driver_id = ?",
          now, b.id, b.status, driverId,
        );
        if (done.changes !== 1) throw conflict('This booking changed just now. Look at it again.');
        await audit(q, admin, { action: 'Released trip', targetType: 'booking', targetId: b.id, targetLabel: b.reference, before: { status: b.status, driver: driver?.name }, after: { status: 'PENDING' } }, now);
        return replanned(q, ctx, b.id);
      });
      // The released driver's schedule reloads too, though the booking is no longer theirs.
      await live.bookingUpdated(after, [driverId]);
      await live.jobNew(after);
      await live.notify(b.passenger_id, { title: 'Finding you another driver', body: `We've offered trip ${b.reference} to other drivers.`, bookingId: b.id }, PUSHED);
      await live.notify(driverId, { title: 'Trip taken off your schedule', body: `Ovanta gave trip ${b.reference} to another driver.` }, PUSHED);
      return await bookingRecord(db, after, OPERATOR);
    },
  );
}
