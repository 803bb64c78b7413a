import type { FastifyInstance } from 'fastify';
import type { AdminHub } from '../../../core/adminRecords';
import { audit, auditPage } from '../../domain/audit';
import type { Ctx } from '../../boot/context';
import { adminOf } from '../adminGuard';
import { nowIso } from '../../boot/context';
import { isUniqueViolation, type Queries } from '../../data';
import { CURRENCY, VEHICLE_TYPES } from '../../domain/fares';
import { cancelTerms, fareTable } from '../../domain/figures';
import { badRequest, conflict, notFound } from '../errors';
import { requestKey, send } from '../idempotency';
import { hubRecord, type HubRow } from '../../domain/records';
import { newId } from '../../domain/sessions';

/** Ghana's mainland and coastal waters, with a little margin. */
export const GHANA_BOUNDS = { south: 4.5, north: 11.25, west: -3.35, east: 1.3 };

const hubBody = {
  type: 'object',
  required: ['type', 'name', 'code', 'city', 'lat', 'lng', 'sort'],
  properties: {
    type: { type: 'string', enum: ['AIRPORT', 'BUS_STATION', 'TOUR_DESTINATION'] },
    name: { type: 'string', minLength: 1, maxLength: 120 },
    code: { type: 'string', minLength: 1, maxLength: 12, pattern: '^[A-Za-z0-9-]+$' },
    city: { type: 'string', minLength: 1, maxLength: 80 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    sort: { type: 'integer', minimum: 0, maximum: 10_000 },
  },
};

type HubBody = { type: string; name: string; code: string; city: string; lat: number; lng: number; sort: number };

const fareBody = {
  type: 'object',
  required: ['base', 'perKm', 'seats'],
  properties: {
    base: { type: 'number', minimum: 0, maximum: 5000 },
    perKm: { type: 'number', minimum: 0, maximum: 500 },
    seats: { type: 'integer', minimum: 1, maximum: 60 },
  },
};

const termsBody = {
  type: 'object',
  required: ['freeHours', 'rate', 'minimum'],
  properties: {
    freeHours: { type: 'number', minimum: 0, maximum: 168 },
    rate: { type: 'number', minimum: 0, maximum: 1 },
    minimum: { type: 'number', minimum: 0, maximum: 5000 },
  },
};

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } };

function adminHub(h: HubRow): AdminHub {
  return { ...hubRecord(h), sort: h.sort, retired: !!h.retired_at };
}

function cleanHub(body: HubBody): HubBody {
  // One spelling of spaces per city, so the per-city code index (which ignores case) also sees "Cape  Coast" as "Cape Coast".
  const hub = { ...body, name: body.name.trim(), code: body.code.trim().toUpperCase(), city: body.city.trim().replace(/\s+/g, ' ') };
  if (!hub.name || !hub.city) throw badRequest(['Name and city must not be empty']);
  const b = GHANA_BOUNDS;
  if (hub.lat < b.south || hub.lat > b.north || hub.lng < b.west || hub.lng > b.east) throw badRequest(['The position must be in Ghana']);
  return hub;
}

async function fareTableAnswer(q: Queries) {
  return { currency: CURRENCY, fares: await fareTable(q), terms: await cancelTerms(q) };
}

const duplicateCode = (h: HubBody) => conflict(`A hub with code ${h.code} in ${h.city} already exists.`);

export async function adminCatalogRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, live } = ctx;

  async function hub(id: string): Promise<HubRow> {
    const h = (await db.get('SELECT * FROM hubs WHERE id = ?', id)) as HubRow | undefined;
    if (!h) throw notFound('Hub not found.');
    return h;
  }

  app.get('/admin/hubs', async () => {
        return ((await db.all('SELECT * FROM hubs ORDER BY sort, id')) as HubRow[]).map(adminHub);
  });

  app.post<{ Body: HubBody }>('/admin/hubs', { schema: { body: hubBody } }, async (req, reply) => {
    const admin = adminOf(req);
    const key = requestKey(db, req, admin.id);
    const kept = await key.kept();
    if (kept) return send(reply, kept);
    const h = cleanHub(req.body);
    const id = newId();
    const now = nowIso();
    const done = await key
      .run(async (q) => {
        await q.run('INSERT INTO hubs (id, type, name, code, city, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', id, h.type, h.name, h.code, h.city, h.lat, h.lng, h.sort);
        await audit(q, admin, { action: 'Added hub', targetType: 'hub', targetId: id, targetLabel: h.name, after: { ...h } }, now);
        return { status: 201, body: adminHub((await q.get('SELECT * FROM hubs WHERE id = ?', id)) as HubRow) };
      })
      .catch((err: unknown) => {
        throw isUniqueViolation(err) ? duplicateCode(h) : err;
      });
    if (done.fresh) await live.hubsChanged();
    return send(reply, done);
  });

  app.put<{ Params: { id: string }; Body: HubBody }>('/admin/hubs/:id', { schema: { params: idParams, body: hubBody } }, async (req) => {
    const admin = adminOf(req);
    const old = await hub(req.params.id);
    const h = cleanHub(req.body);
    const now = nowIso();
    try {
      await db.tx(async (q) => {
        await q.run('UPDATE hubs SET type = ?, name = ?, code = ?, city = ?, lat = ?, lng = ?, sort = ? WHERE id = ?', h.type, h.name, h.code, h.city, h.lat, h.lng, h.sort, old.id);
        const { type, name, code, city, lat, lng, sort } = old;
        await audit(q, admin, { action: 'Changed hub', targetType: 'hub', targetId: old.id, targetLabel: h.name, before: { type, name, code, city, lat, lng, sort }, after: { ...h } }, now);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw duplicateCode(h);
      throw err;
    }
    await live.hubsChanged();
    return adminHub(await hub(old.id));
  });

  for (const [path, retire] of [['retire', true], ['restore', false]] as const) {
    app.post<{ Params: { id: string } }>(`/admin/hubs/:id/${path}`, { schema: { params: idParams } }, async (req) => {
      const admin = adminOf(req);
      const old = await hub(req.params.id);
      if (!!old.retired_at === retire) throw conflict(retire ? 'This hub is already retired.' : 'This hub is already in service.');
      const now = nowIso();
      await db.tx(async (q) => {
        await q.run('UPDATE hubs SET retired_at = ? WHERE id = ?', retire ? now : null, old.id);
        await audit(q, admin, { action: retire ? 'Retired hub' : 'Restored hub', targetType: 'hub', targetId: old.id, targetLabel: old.name, before: { retired: !retire }, after: { retired: retire } }, now);
      });
      await live.hubsChanged();
      return adminHub(await hub(old.id));
    });
  }

  app.get('/admin/fares', async () => {
        return fareTableAnswer(db);
  });

  app.put<{ Params: { vehicleType: string }; Body: { base: number; perKm: number; seats: number } }>(
    '/admin/fares/:vehicleType',
    { schema: { params: { type: 'object', required: ['vehicleType'], properties: { vehicleType: { type: 'string', enum: VEHICLE_TYPES } } }, body: fareBody } },
    async (req) => {
      const admin = adminOf(req);
      const { base, perKm, seats } = req.body;
      if (base + perKm <= 0) throw badRequest(['A fare needs a base or a rate per km']);
      const now = nowIso();
      return db.tx(async (q) => {
        // The row is taken before it is read, so changes made at once on two nodes each audit the figures they replaced.
        await q.run('UPDATE fares SET base = base WHERE vehicle_type = ?', req.params.vehicleType);
        const old = (await fareTable(q)).find((f) => f.vehicleType === req.params.vehicleType);
        if (!old) throw notFound('Vehicle class not found.');
        await q.run('UPDATE fares SET base = ?, per_km = ?, seats = ? WHERE vehicle_type = ?', base, perKm, seats, old.vehicleType);
        await audit(q, admin, { action: 'Changed fare', targetType: 'fare', targetId: old.vehicleType, targetLabel: old.label, before: { base: old.base, perKm: old.perKm, seats: old.seats }, after: { base, perKm, seats } }, now);
        return fareTableAnswer(q);
      });
    },
  );

  app.put<{ Body: { freeHours: number; rate: number; minimum: number } }>('/admin/terms', { schema: { body: termsBody } }, async (req) => {
    const admin = adminOf(req);
    const { freeHours, rate, minimum } = req.body;
    const now = nowIso();
    return db.tx(async (q) => {
      await q.run('UPDATE cancel_terms SET rate = rate WHERE id = 1');
      const old = await cancelTerms(q);
      await q.run('UPDATE cancel_terms SET free_hours = ?, rate = ?, minimum = ? WHERE id = 1', freeHours, rate, minimum);
      await audit(q, admin, { action: 'Changed cancellation terms', targetType: 'terms', targetId: 'cancellation', before: { ...old }, after: { freeHours, rate, minimum } }, now);
      return fareTableAnswer(q);
    });
  });

  app.get<{ Querystring: { before?: string } }>(
    '/admin/audit',
    { schema: { querystring: { type: 'object', properties: { before: { type: 'string', maxLength: 64 } } } } },
    async (req) => {
            return auditPage(db, req.query.before);
    },
  );
}
