import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { VEHICLE_TYPES } from '../../domain/fares';
import { HttpError, badRequest, conflict, label, notFound } from '../errors';
import { dropImage, readImage, storeImage } from '../../web/media';
import { earnings, settlement } from '../../domain/money';
import { LOCATION_MIN_INTERVAL_MS } from '../../delivery/realtime';
import { profileRecord, type ProfileRow, type UserRow } from '../../domain/records';
import { getProfile } from '../../data/drivers';
import { requireRole } from '../../domain/sessions';
import { workRefusal } from '../../domain/driverWork';

export const DOCUMENT_KINDS = ['license', 'insurance', 'roadworthy', 'vehicle'] as const;
type Kind = (typeof DOCUMENT_KINDS)[number];
const PHOTO_COLUMN: Record<Kind, keyof ProfileRow> = {
  license: 'license_photo',
  insurance: 'insurance_photo',
  roadworthy: 'roadworthy_photo',
  vehicle: 'vehicle_photo',
};

// Changing any of these sends an approved profile back to review: the documents, and the vehicle the passengers
// and the class of trips depend on.
const RECHECKED = [
  'license_number',
  'license_expiry',
  'insurance_provider',
  'insurance_policy_number',
  'insurance_expiry',
  'roadworthy_expiry',
  'vehicle_type',
  'seats',
  'vehicle_plate',
  'vehicle_make',
  'vehicle_model',
] as const;
const RECHECKED_PHOTOS: Kind[] = ['license', 'insurance', 'roadworthy'];

const FIELDS = {
  licenseNumber: 'license_number',
  vehiclePlate: 'vehicle_plate',
  vehicleMake: 'vehicle_make',
  vehicleModel: 'vehicle_model',
  vehicleColor: 'vehicle_color',
  insuranceProvider: 'insurance_provider',
  insurancePolicyNumber: 'insurance_policy_number',
  vehicleType: 'vehicle_type',
  seats: 'seats',
  licenseExpiry: 'license_expiry',
  insuranceExpiry: 'insurance_expiry',
  roadworthyExpiry: 'roadworthy_expiry',
} as const;
type ProfileBody = Partial<Record<keyof typeof FIELDS, string | number>>;
const REQUIRED_ON_CREATE: (keyof typeof FIELDS)[] = ['licenseNumber', 'vehiclePlate', 'vehicleMake', 'vehicleModel', 'vehicleColor', 'vehicleType'];

const str = (max: number) => ({ type: 'string', minLength: 1, maxLength: max });
const date = { type: 'string', format: 'date-time', maxLength: 40 };

export const profileSchema = {
  type: 'object',
  properties: {
    licenseNumber: str(40),
    vehiclePlate: str(20),
    vehicleMake: str(40),
    vehicleModel: str(40),
    vehicleColor: str(30),
    insuranceProvider: str(80),
    insurancePolicyNumber: str(60),
    seats: { type: 'integer', minimum: 1, maximum: 12 },
    vehicleType: { type: 'string', enum: VEHICLE_TYPES },
    licenseExpiry: date,
    insuranceExpiry: date,
    roadworthyExpiry: date,
  },
};

async function requireProfile(ctx: Ctx, user: UserRow): Promise<ProfileRow> {
  const p = await getProfile(ctx.db, user.id);
  if (!p) throw notFound('Create your driver profile first.');
  return p;
}

export async function driverRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, grants } = ctx;
  const record = async (user: UserRow) => profileRecord((await getProfile(db, user.id))!, user.avatar_url, grants);

  app.get('/drivers/me', async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    return profileRecord(await requireProfile(ctx, user), user.avatar_url, grants);
  });

  app.put<{ Body: ProfileBody }>('/drivers/me', { schema: { body: profileSchema } }, async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    const body = req.body;
    const values: Record<string, string | number> = {};
    for (const [key, column] of Object.entries(FIELDS) as [keyof typeof FIELDS, string][]) {
      const v = body[key];
      if (v === undefined) continue;
      if (typeof v === 'string') {
        const t = v.trim();
        if (!t) throw badRequest(`${label(key)} must not be empty`);
        if (key.endsWith('Expiry') && (Number.isNaN(Date.parse(t)) || t < '1990' || t > '2100')) throw badRequest(`${label(key)} must be a valid date`);
        values[column] = key.endsWith('Expiry') ? new Date(t).toISOString() : t;
      } else values[column] = v;
    }
    const now = nowIso();
    const existing = await getProfile(db, user.id);
    if (!existing) {
      const absent = REQUIRED_ON_CREATE.filter((k) => body[k] === undefined).map((k) => `${label(k)} is required`);
      if (absent.length) throw badRequest(absent);
      const row = { seats: 4, ...values, user_id: user.id, status: 'PENDING', created_at: now, updated_at: now };
      const cols = Object.keys(row);
      await db.run(`INSERT INTO driver_profiles (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...Object.values(row));
      return await record(user);
    }
    const rechecked = RECHECKED.some((c) => c in values && values[c] !== existing[c]);
    const sets = { ...values, updated_at: now, ...(rechecked && existing.status === 'APPROVED' ? { status: 'PENDING', is_online: 0 } : {}) };
    await db.run(`UPDATE driver_profiles SET ${Object.keys(sets).map((c) => `${c} = ?`).join(', ')} WHERE user_id = ?`, ...Object.values(sets), user.id);
    if (sets.status) await ctx.live.driverStatusChanged(user.id);
    return await record(user);
  });

  app.patch<{ Body: { isOnline: boolean } }>(
    '/drivers/me/online',
    { schema: { body: { type: 'object', required: ['isOnline'], properties: { isOnline: { type: 'boolean' } } } } },
    async (req) => {
      const user = await requireRole(db, req, 'DRIVER');
      const p = await requireProfile(ctx, user);
      if (req.body.isOnline) {
        const refusal = await workRefusal(ctx, user, p);
        if (refusal) throw refusal.statusCode === 403 ? conflict(refusal.texts[0]) : refusal;
      }
      await db.run('UPDATE driver_profiles SET is_online = ?, updated_at = ? WHERE user_id = ?', req.body.isOnline ? 1 : 0, nowIso(), user.id);
      return await record(user);
    },
  );

  // The position of a driver whose app works in the background, where a live socket may be missing;
  // kept and relayed exactly as "driver:location" is.
  app.post<{ Body: { lat: number; lng: number; heading?: number } }>(
    '/drivers/me/location',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 }, heading: { type: 'number' } },
        },
      },
    },
    async (req) => {
      const user = await requireRole(db, req, 'DRIVER');
      const outcome = await ctx.live.driverLocation(user.id, req.body);
      if (outcome === 'tooSoon') throw new HttpError(429, `Send at most one position every ${LOCATION_MIN_INTERVAL_MS / 1000} seconds.`);
      return { relayed: outcome === 'relayed' };
    },
  );

  app.post<{ Params: { kind: Kind } }>(
    '/drivers/me/documents/:kind',
    { schema: { params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: [...DOCUMENT_KINDS] } } } } },
    async (req) => {
      const user = await requireRole(db, req, 'DRIVER');
      const p = await requireProfile(ctx, user);
      const image = await readImage(req, settings.uploadMaxMb);
      const url = storeImage(settings.mediaDir, image.data, image.kind);
      const column = PHOTO_COLUMN[req.params.kind];
      const recheck = RECHECKED_PHOTOS.includes(req.params.kind) && p.status === 'APPROVED';
      await db.run(`UPDATE driver_profiles SET ${column} = ?, updated_at = ?${recheck ? ", status = 'PENDING', is_online = 0" : ''} WHERE user_id = ?`, url, nowIso(), user.id);
      if (recheck) await ctx.live.driverStatusChanged(user.id);
      dropImage(settings.mediaDir, p[column] as string | null);
      return await record(user);
    },
  );

  app.get('/drivers/me/earnings', async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    return await earnings(db, user.id);
  });

  app.get('/drivers/me/settlement', async (req) => {
    const user = await requireRole(db, req, 'DRIVER');
    return await settlement(db, settings, user.id);
  });
}
