import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { changeQuote, changeTold, changesOf, planChange, saveChange, type BookingChange } from '../../domain/bookingChanges';
import { partyBooking } from '../../domain/bookings';
import { VEHICLE_TYPES } from '../../domain/fares';
import { bookingRecord } from '../../domain/records';
import { getBookingRow } from '../../data/bookings';
import { requireRole, requireUser } from '../auth';
import { requestKey, send } from '../idempotency';
import { idParams, latSchema, lngSchema, travellerSchema } from '../schemas';

const text = (max: number) => ({ type: 'string', maxLength: max });

/** A change: the version it was made from, and only the fields that change (an empty text clears one). */
const changeBody = {
  type: 'object',
  required: ['version'],
  additionalProperties: false,
  properties: {
    version: { type: 'integer', minimum: 1 },
    scheduledAt: { type: 'string', format: 'date-time', maxLength: 40 },
    carrier: text(80),
    tripNumber: text(20),
    terminal: text(60),
    meetingPoint: text(120),
    address: { type: 'string', minLength: 1, maxLength: 300 },
    lat: latSchema,
    lng: lngSchema,
    landmark: text(120),
    vehicleType: { type: 'string', enum: VEHICLE_TYPES },
    passengers: { type: 'integer', minimum: 1, maximum: 12 },
    luggage: { type: 'integer', minimum: 0, maximum: 20 },
    notes: text(500),
    // Someone else travels, or (null) the booker does.
    traveller: { anyOf: [travellerSchema, { type: 'null' }] },
  },
};

const objectAnswer = { type: 'object', additionalProperties: true };
const quoteAnswer = {
  type: 'object',
  additionalProperties: true,
  properties: {
    fare: { type: 'number' },
    was: { type: 'number' },
    currency: { type: 'string' },
    changes: { type: 'array', items: { type: 'string' } },
    keepsDriver: { type: 'boolean' },
  },
};
const timelineAnswer = { type: 'array', items: { type: 'object', additionalProperties: true, properties: { at: { type: 'string' }, text: { type: 'string' } } } };

// Named apart from the routes: the published description's words (summary, tags) are no part of Fastify's own type.
const tags = ['bookings'];
const SCHEMAS = {
  quote: { summary: 'Price a change to a booking without saving it: the new fare beside the old', tags, params: idParams, body: changeBody, response: { 200: quoteAnswer } },
  change: { summary: 'Change a booking until the driver is on the way, against the version it was read at', tags, params: idParams, body: changeBody, response: { 200: objectAnswer } },
  timeline: { summary: "A booking's changes, oldest first, in words", tags, params: idParams, response: { 200: timelineAnswer } },
};

type Changing = { Params: { id: string }; Body: BookingChange };

/** The passenger's changes to a booking until the driver sets off, priced first; and the booking's timeline of changes. */
export async function bookingChangeRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.post<Changing>(
    '/bookings/:id/change-quote',
    { schema: SCHEMAS.quote },
    async (req) => {
      const user = await requireRole(db, req, 'PASSENGER');
      return changeQuote(await planChange(ctx, user, req.params.id, req.body));
    },
  );

  app.patch<Changing>(
    '/bookings/:id',
    { schema: SCHEMAS.change },
    async (req, reply) => {
      const user = await requireRole(db, req, 'PASSENGER');
      const key = requestKey(db, req, user.id);
      const kept = await key.kept();
      if (kept) return send(reply, kept);
      const plan = await planChange(ctx, user, req.params.id, req.body);
      // The change, its timeline line, its reminders and the key's answer are kept together or not at all.
      const done = await key.run(async (q) => ({ status: 200, body: await bookingRecord(q, await saveChange(q, ctx, plan), user) }));
      if (done.fresh) await changeTold(ctx, plan, (await getBookingRow(db, plan.b.id))!);
      return send(reply, done);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/bookings/:id/changes',
    { schema: SCHEMAS.timeline },
    async (req) => {
      const user = await requireUser(db, req);
      const b = await partyBooking(db, user, req.params.id);
      return await changesOf(db, b.id);
    },
  );
}
