import type { FastifyInstance } from 'fastify';
import type { AdminDocument, AdminDriver, DocumentState } from '../../../core/adminRecords';
import { audit } from '../../domain/audit';
import type { Ctx } from '../../boot/context';
import type { MediaGrants } from '../../domain/grants';
import { adminOf } from '../adminGuard';
import { nowIso } from '../../boot/context';
import type { Queries } from '../../data';
import { badRequest, conflict, notFound } from '../errors';
import { expiredOf, missingOf, profileRecord, type BookingRow, type ProfileRow, type UserRow } from '../../domain/records';
import { getProfile } from '../../data/drivers';
import { getUser } from '../../data/users';
import { tripRow } from '../../domain/consoleTrips';

export const userParams = { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } } };
const seenSchema = { type: 'string', maxLength: 40 };

/** A document expiring within this many days shows in the "needs attention" list. */
export const EXPIRING_DAYS = 30;
const DAY = 86400_000;

const DOCUMENTS: { kind: AdminDocument['kind']; label: string; photo: keyof ProfileRow; expiry?: keyof ProfileRow; word: string }[] = [
  { kind: 'license', label: "Driver's licence", photo: 'license_photo', expiry: 'license_expiry', word: "driver's licence" },
  { kind: 'insurance', label: 'Insurance certificate', photo: 'insurance_photo', expiry: 'insurance_expiry', word: 'insurance' },
  { kind: 'roadworthy', label: 'Roadworthy certificate', photo: 'roadworthy_photo', expiry: 'roadworthy_expiry', word: 'roadworthy certificate' },
  { kind: 'vehicle', label: 'Vehicle photo', photo: 'vehicle_photo', word: 'vehicle photo' },
];

function documentState(p: ProfileRow, d: (typeof DOCUMENTS)[number], now: number): DocumentState {
  const expiry = d.expiry ? (p[d.expiry] as string | null) : null;
  if (!p[d.photo] || (d.expiry && !expiry)) return 'missing';
  if (expiry && Date.parse(expiry) < now) return 'expired';
  if (expiry && Date.parse(expiry) < now + EXPIRING_DAYS * DAY) return 'expiring';
  return 'ok';
}

/** The documents as the console shows them; the photos come with a grant to see them. */
export function documentsOf(p: ProfileRow, grants: MediaGrants, now = Date.now()): AdminDocument[] {
  return DOCUMENTS.map((d) => {
    const expiry = d.expiry ? (p[d.expiry] as string | null) : null;
    const photo = p[d.photo] as string | null;
    return { kind: d.kind, label: d.label, photo: photo ? grants.grant(photo) : undefined, expiry: expiry ?? undefined, state: documentState(p, d, now) };
  });
}

export function adminDriver(u: UserRow, p: ProfileRow | undefined, trips: number, now = Date.now()): AdminDriver {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone ?? undefined,
    avatarUrl: u.avatar_url ?? undefined,
    phoneVerified: !!u.phone_verified_at,
    createdAt: u.created_at,
    status: p?.status,
    isOnline: p?.is_online === 1,
    vehicleType: p?.vehicle_type,
    vehiclePlate: p?.vehicle_plate,
    vehicleMake: p?.vehicle_make,
    vehicleModel: p?.vehicle_model,
    vehicleColor: p?.vehicle_color,
    seats: p?.seats,
    missing: p ? missingOf(p, u.avatar_url) : [],
    expired: p ? expiredOf(p, new Date(now)) : [],
    expiring: p ? DOCUMENTS.filter((d) => documentState(p, d, now) === 'expiring').map((d) => d.word) : [],
    rating: p ? Math.round(p.rating * 100) / 100 : 0,
    ratingCount: p?.rating_count ?? 0,
    trips,
    suspendReason: p?.status === 'SUSPENDED' ? (p.suspend_reason ?? undefined) : undefined,
    updatedAt: p?.updated_at,
  };
}

// Plates are compared without spaces and dashes ("GR 4521-22" matches "gr452122"), phones by digits.
const squash = (s: string) => s.toLowerCase().replace(/[\s-]/g, '');
const digits = (s: string) => s.replace(/\D/g, '');

export function matchesDriver(u: UserRow, p: ProfileRow | undefined, q: string): boolean {
  const text = q.trim().toLowerCase();
  if (!text) return true;
  if (u.name.toLowerCase().includes(text) || u.email.includes(text)) return true;
  const d = digits(text);
  if (d.length >= 3 && u.phone && (digits(u.phone).includes(d) || digits(u.phone).includes(d.replace(/^233/, '0')))) return true;
  return !!p && squash(p.vehicle_plate).includes(squash(text));
}

async function completedTrips(q: Queries): Promise<Map<string, number>> {
  const rows = (await q.all("SELECT driver_id, COUNT(*) AS n FROM bookings WHERE status = 'COMPLETED' GROUP BY driver_id")) as { driver_id: string; n: number }[];
  return new Map(rows.map((r) => [r.driver_id, Number(r.n)]));
}

/** The profile as the operator saw it; a newer change means they must look again. */
function checkSeen(p: ProfileRow, seen: string | undefined): void {
  if (seen && seen !== p.updated_at) throw conflict("This driver's profile changed since you opened it. Look at it again before you decide.");
}

export async function adminRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, live, grants } = ctx;

  async function driver(userId: string): Promise<UserRow> {
    const u = await getUser(db, userId);
    if (!u || u.role !== 'DRIVER') throw notFound('Driver not found.');
    return u;
  }

  async function profileOf(u: UserRow): Promise<ProfileRow> {
    const p = await getProfile(db, u.id);
    if (!p) throw notFound('This driver has not created a profile yet.');
    return p;
  }

  app.get<{ Querystring: { q?: string } }>(
    '/admin/drivers',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
            const users = (await db.all("SELECT * FROM users WHERE role = 'DRIVER' ORDER BY created_at")) as UserRow[];
      const profiles = new Map(((await db.all('SELECT * FROM driver_profiles')) as ProfileRow[]).map((p) => [p.user_id, p]));
      const trips = await completedTrips(db);
      const now = Date.now();
      return users
        .filter((u) => matchesDriver(u, profiles.get(u.id), req.query.q ?? ''))
        .map((u) => adminDriver(u, profiles.get(u.id), trips.get(u.id) ?? 0, now));
    },
  );

  app.get<{ Params: { userId: string } }>('/admin/drivers/:userId', { schema: { params: userParams } }, async (req) => {
        const u = await driver(req.params.userId);
    const p = await getProfile(db, u.id);
    const trips = (await db.get("SELECT COUNT(*) AS n FROM bookings WHERE driver_id = ? AND status = 'COMPLETED'", u.id)) as { n: number };
    const recent = (await db.all('SELECT * FROM bookings WHERE driver_id = ? ORDER BY scheduled_at DESC LIMIT 20', u.id)) as BookingRow[];
    return {
      driver: adminDriver(u, p, Number(trips.n)),
      profile: p ? profileRecord(p, u.avatar_url, grants) : undefined,
      documents: p ? documentsOf(p, grants) : [],
      recentTrips: await Promise.all(recent.map((b) => tripRow(db, b))),
    };
  });

  app.post<{ Params: { userId: string }; Body: { seenUpdatedAt?: string } | null }>(
    '/admin/drivers/:userId/approve',
    { schema: { params: userParams, body: { type: ['object', 'null'], properties: { seenUpdatedAt: seenSchema } } } },
    async (req) => {
      const admin = adminOf(req);
      const u = await driver(req.params.userId);
      const p = await profileOf(u);
      checkSeen(p, req.body?.seenUpdatedAt);
      // Approving twice changes nothing and tells no one again.
      if (p.status === 'APPROVED') return profileRecord(p, u.avatar_url, grants);
      const missing = missingOf(p, u.avatar_url);
      if (missing.length) throw conflict(`Still needed before approval: ${missing.join(', ')}.`);
      const expired = expiredOf(p);
      if (expired.length) throw conflict(`Expired: ${expired.join(', ')}.`);
      const now = nowIso();
      await db.tx(async (q) => {
        const done = await q.run("UPDATE driver_profiles SET status = 'APPROVED', suspend_reason = NULL, updated_at = ? WHERE user_id = ? AND updated_at = ?", now, u.id, p.updated_at);
        if (done.changes !== 1) throw conflict("This driver's profile changed just now. Look at it again before you decide.");
        await audit(q, admin, { action: 'Approved driver', targetType: 'driver', targetId: u.id, targetLabel: u.name, before: { status: p.status }, after: { status: 'APPROVED' } }, now);
      });
      await live.driverStatusChanged(u.id);
      await live.notify(u.id, { title: "You're approved", body: 'Go online to start hearing trip requests.' });
      return profileRecord((await getProfile(db, u.id))!, u.avatar_url, grants);
    },
  );

  app.post<{ Params: { userId: string }; Body: { reason: string; seenUpdatedAt?: string } }>(
    '/admin/drivers/:userId/suspend',
    {
      schema: {
        params: userParams,
        body: { type: 'object', required: ['reason'], properties: { reason: { type: 'string', minLength: 1, maxLength: 300 }, seenUpdatedAt: seenSchema } },
      },
    },
    async (req) => {
      const admin = adminOf(req);
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest(['Reason must not be empty']);
      const u = await driver(req.params.userId);
      const p = await profileOf(u);
      checkSeen(p, req.body.seenUpdatedAt);
      if (p.status === 'SUSPENDED') throw conflict('This driver is already suspended.');
      const now = nowIso();
      await db.tx(async (q) => {
        const done = await q.run(
          "UPDATE driver_profiles SET status = 'SUSPENDED', is_online = 0, suspend_reason = ?, updated_at = ? WHERE user_id = ? AND updated_at = ?",
          reason, now, u.id, p.updated_at,
        );
        if (done.changes !== 1) throw conflict("This driver's profile changed just now. Look at it again before you decide.");
        await audit(q, admin, { action: 'Suspended driver', targetType: 'driver', targetId: u.id, targetLabel: u.name, before: { status: p.status }, after: { status: 'SUSPENDED' }, note: reason }, now);
      });
      await live.driverStatusChanged(u.id);
      await live.notify(u.id, { title: 'Account suspended', body: `Reason: ${reason.replace(/[.!?]+$/, '')}. Contact Ovanta support to find out more.` });
      return profileRecord((await getProfile(db, u.id))!, u.avatar_url, grants);
    },
  );
}
