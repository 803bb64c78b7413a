/*
 * Serves the console's hubs, fares, cancellation terms and audit log. Reads go straight to the
 * domain; changes take the operator from adminOf and the time from nowIso, so the domain gets both
 * as arguments. Hub and fare outcomes pass through answer() before they are sent. Adding a hub is
 * the one change guarded by a request key, so its handler looks for an earlier answer before it
 * does any work.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { AUDIT_KINDS, type AuditFilter } from '../../../core/adminRecords';
import { auditPage, auditPeople } from '../../domain/audit';
import { badRequest } from '../errors';
import { EXIT_MINUTES, adminHubs, changeFare, changeHub, changeTerms, createHub, fareSheet, retireHub, type FareDraft, type HubDraft } from '../../domain/catalog';
import type { CancelTerms } from '../../domain/figures';
import { VEHICLE_TYPES } from '../../domain/fares';
import { adminOf } from '../adminGuard';
import { requestKey, send } from '../idempotency';
import { answer } from '../refusals';
import { described, latSchema, listAnswer, lngSchema, objectAnswer } from '../schemas';

/**
 * Used both to add and to change a hub, so a change must send the required fields again and not
 * just the altered ones. The code takes letters, digits and hyphens: "BUS-2" passes, "BUS 2" does
 * not. Only exitMinutes and terminals may be left out, and the limits of exitMinutes come from the
 * domain so that both stay in step.
 */
const hubBody = {
  type: 'object',
  required: ['type', 'name', 'code', 'city', 'lat', 'lng', 'sort'],
  properties: {
    type: { type: 'string', enum: ['AIRPORT', 'BUS_STATION', 'TOUR_DESTINATION'] },
    name: { type: 'string', minLength: 1, maxLength: 120 },
    code: { type: 'string', minLength: 1, maxLength: 12, pattern: '^[A-Za-z0-9-]+$' },
    city: { type: 'string', minLength: 1, maxLength: 80 },
    lat: latSchema,
    lng: lngSchema,
    sort: { type: 'integer', minimum: 0, maximum: 10_000 },
    exitMinutes: { type: 'integer', minimum: EXIT_MINUTES.min, maximum: EXIT_MINUTES.max },
    terminals: { type: 'array', maxItems: 12, items: { type: 'string', maxLength: 40 } },
  },
};

/**
 * Zero is a valid base or price per kilometre, but a vehicle has at least one seat, and seats must
 * be whole: 4.5 is refused.
 */
const fareBody = {
  type: 'object',
  required: ['base', 'perKm', 'seats'],
  properties: {
    base: { type: 'number', minimum: 0, maximum: 5000 },
    perKm: { type: 'number', minimum: 0, maximum: 500 },
    seats: { type: 'integer', minimum: 1, maximum: 60 },
  },
};

/**
 * The rate is a fraction, not a percentage: a quarter is 0.25, and 25 is refused. The free hours
 * may be fractional and reach up to 168, which is seven days.
 */
const termsBody = {
  type: 'object',
  required: ['freeHours', 'rate', 'minimum'],
  properties: {
    freeHours: { type: 'number', minimum: 0, maximum: 168 },
    rate: { type: 'number', minimum: 0, maximum: 1 },
    minimum: { type: 'number', minimum: 0, maximum: 5000 },
  },
};

/**
 * A full date, year first and zero-padded. The order check in the audit route relies on this form.
 */
const day = { type: 'string', format: 'date', maxLength: 10 };
/**
 * No field is required, so a bare request is valid and asks for the log without a filter.
 */
const auditQuery = {
  type: 'object',
  properties: { before: { type: 'string', maxLength: 64 }, actor: { type: 'string', maxLength: 64 }, kind: { type: 'string', enum: [...AUDIT_KINDS] }, from: day, to: day },
};

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } };

export async function adminCatalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, events } = ctx;

  app.get('/admin/hubs', { schema: described('console', 'Every hub, retired ones included', { 200: listAnswer('Hubs') }) }, async () => adminHubs(db));

  app.post<{ Body: HubDraft }>('/admin/hubs', { schema: { ...described('console', 'Add a hub (takes an Idempotency-Key)', { 201: objectAnswer('The hub') }), body: hubBody } }, async (req, reply) => {
    // The operator comes first because the request key is made with their id.
    const admin = adminOf(req);
    const key = requestKey(db, req, admin.id);
    const kept = await key.kept();
    // An earlier answer under this key is sent again, and createHub is not reached, so a retry
    // adds no second hub.
    if (kept) return send(reply, kept);
    // createHub takes key.run where the other hub changes take db, which ties the new hub to the
    // key. Handing it db would leave the key out of the work.
    return send(reply, answer(await createHub(key.run, events, admin, req.body, nowIso())));
  });

  app.put<{ Params: { id: string }; Body: HubDraft }>('/admin/hubs/:id', { schema: { ...described('console', 'Change a hub', { 200: objectAnswer('The hub') }), params: idParams, body: hubBody } }, async (req) =>
    answer(await changeHub(db, events, adminOf(req), req.params.id, req.body, nowIso())),
  );

  // Registers two routes from one body, /retire with true and /restore with false. "as const"
  // keeps each pair a tuple; without it path and retire would both be typed string | boolean, and
  // retire would not fit where a boolean is wanted.
  for (const [path, retire] of [['retire', true], ['restore', false]] as const) {
    app.post<{ Params: { id: string } }>(`/admin/hubs/:id/${path}`, { schema: { ...described('console', retire ? 'Retire a hub (no new bookings to it)' : 'Bring a retired hub back', { 200: objectAnswer('The hub') }), params: idParams } }, async (req) =>
      answer(await retireHub(db, events, adminOf(req), req.params.id, retire, nowIso())),
    );
  }

  app.get('/admin/fares', { schema: described('console', 'The fare table of every vehicle class', { 200: objectAnswer('The fare sheet') }) }, async () => fareSheet(db));

  // The enum turns away an unknown vehicle class before the handler runs. Unlike the hub changes,
  // this call gets no events.
  app.put<{ Params: { vehicleType: string }; Body: FareDraft }>(
    '/admin/fares/:vehicleType',
    { schema: { ...described('console', "Change a vehicle class's fare", { 200: objectAnswer('The fare sheet') }), params: { type: 'object', required: ['vehicleType'], properties: { vehicleType: { type: 'string', enum: VEHICLE_TYPES } } }, body: fareBody } },
    async (req) => answer(await changeFare(db, adminOf(req), req.params.vehicleType, req.body, nowIso())),
  );

  // The result of changeTerms is the reply itself; it does not go through answer() as the fare
  // change does.
  app.put<{ Body: CancelTerms }>('/admin/terms', { schema: { ...described('console', 'Change the cancellation terms', { 200: objectAnswer('The terms in force') }), body: termsBody } }, async (req) => changeTerms(db, adminOf(req), req.body, nowIso()));

  app.get<{ Querystring: { before?: string } & AuditFilter }>(
    '/admin/audit',
    { schema: { ...described('console', 'The audit log, newest first, a page at a time, narrowed by person, kind and days', { 200: listAnswer('Audit entries') }), querystring: auditQuery } },
    async (req) => {
      // The page mark goes to auditPage on its own; what remains of the query is the filter.
      const { before, ...only } = req.query;
      // Comparing as text works because the dates have a fixed width with the year first:
      // "2024-02-01" sorts after "2024-01-31". The same day at both ends passes and covers one
      // day, and a range with one end missing is not checked.
      if (only.from && only.to && only.from > only.to) throw badRequest('The first day must not be after the last.');
      return auditPage(db, before, only);
    },
  );

  app.get(
    '/admin/audit/people',
    { schema: { summary: 'The operators the audit log can be narrowed to', tags: ['admin'], response: { 200: { type: 'array', items: { type: 'object', additionalProperties: true } } } } },
    async () => auditPeople(db),
  );
}
