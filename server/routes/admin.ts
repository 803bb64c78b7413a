import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { conflict, notFound } from '../http';
import { settlement } from '../money';
import { expiredOf, getProfile, getUser, missingOf, profileRecord, type UserRow } from '../records';
import { newId, requireRole } from '../sessions';
import { sql } from '../db';

const userParams = { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } } };

export async function adminRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, live } = ctx;

  function driver(userId: string): UserRow {
    const u = getUser(db, userId);
    if (!u || u.role !== 'DRIVER') throw notFound('Driver not found.');
    return u;
  }

  app.get('/admin/drivers', async (req) => {
    requireRole(db, req, 'ADMIN');
    const users = sql(db, "SELECT * FROM users WHERE role = 'DRIVER' ORDER BY created_at").all() as UserRow[];
    return users.map((u) => {
      const p = getProfile(db, u.id);
      return {
        id: u.id,
        name: u.name,
        email: u.email,
        phone: u.phone ?? undefined,
        status: p?.status ?? null,
        missing: p ? missingOf(p, u.avatar_url) : [],
        expired: p ? expiredOf(p) : [],
        phoneVerified: !!u.phone_verified_at,
      };
    });
  });

  app.post<{ Params: { userId: string } }>('/admin/drivers/:userId/approve', { schema: { params: userParams } }, async (req) => {
    requireRole(db, req, 'ADMIN');
    const u = driver(req.params.userId);
    const p = getProfile(db, u.id);
    if (!p) throw notFound('This driver has not created a profile yet.');
    const missing = missingOf(p, u.avatar_url);
    if (missing.length) throw conflict(`Still needed before approval: ${missing.join(', ')}.`);
    const expired = expiredOf(p);
    if (expired.length) throw conflict(`Expired: ${expired.join(', ')}.`);
    sql(db, "UPDATE driver_profiles SET status = 'APPROVED', updated_at = ? WHERE user_id = ?").run(nowIso(), u.id);
    live.notify(u.id, { title: "You're approved", body: 'Go online to start hearing trip requests.' });
    return profileRecord(getProfile(db, u.id)!, u.avatar_url);
  });

  app.post<{ Params: { userId: string } }>('/admin/drivers/:userId/suspend', { schema: { params: userParams } }, async (req) => {
    requireRole(db, req, 'ADMIN');
    const u = driver(req.params.userId);
    if (!getProfile(db, u.id)) throw notFound('This driver has not created a profile yet.');
    sql(db, "UPDATE driver_profiles SET status = 'SUSPENDED', is_online = 0, updated_at = ? WHERE user_id = ?").run(nowIso(), u.id);
    live.notify(u.id, { title: 'Account suspended', body: 'Contact Ovanta support to find out more.' });
    return profileRecord(getProfile(db, u.id)!, u.avatar_url);
  });

  app.post<{ Params: { userId: string } }>('/admin/settlements/:userId/paid', { schema: { params: userParams } }, async (req) => {
    const admin = requireRole(db, req, 'ADMIN');
    const u = driver(req.params.userId);
    const now = nowIso();
    db.transaction(() => {
      const due = sql(db, "SELECT COUNT(*) AS trips, COALESCE(SUM(service_fee), 0) AS amount FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND settled_at IS NULL")
        .get(u.id) as { trips: number; amount: number };
      if (!due.trips) throw conflict('This driver owes nothing.');
      sql(db, "UPDATE bookings SET settled_at = ? WHERE driver_id = ? AND status = 'COMPLETED' AND settled_at IS NULL").run(now, u.id);
      sql(db, 'INSERT INTO settlements (id, driver_id, amount, currency, trips, paid_at, marked_by) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        newId(),
        u.id,
        Math.round(due.amount * 100) / 100,
        'GHS',
        due.trips,
        now,
        admin.id,
      );
    })();
    live.notify(u.id, { title: 'Payment received', body: 'Your Ovanta fee is marked paid. Thank you.' });
    return settlement(db, settings, u.id);
  });
}
