import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { conflict, notFound } from '../http';
import { settlement } from '../money';
import { expiredOf, getProfile, getUser, missingOf, profileRecord, type UserRow } from '../records';
import { newId, requireRole } from '../sessions';

const userParams = { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } } };

export async function adminRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, live, grants } = ctx;

  async function driver(userId: string): Promise<UserRow> {
    const u = await getUser(db, userId);
    if (!u || u.role !== 'DRIVER') throw notFound('Driver not found.');
    return u;
  }

  app.get('/admin/drivers', async (req) => {
    await requireRole(db, req, 'ADMIN');
    const users = await db.all("SELECT * FROM users WHERE role = 'DRIVER' ORDER BY created_at") as UserRow[];
    return Promise.all(users.map(async (u) => {
      const p = await getProfile(db, u.id);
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
    }));
  });

  app.post<{ Params: { userId: string } }>('/admin/drivers/:userId/approve', { schema: { params: userParams } }, async (req) => {
    await requireRole(db, req, 'ADMIN');
    const u = await driver(req.params.userId);
    const p = await getProfile(db, u.id);
    if (!p) throw notFound('This driver has not created a profile yet.');
    const missing = missingOf(p, u.avatar_url);
    if (missing.length) throw conflict(`Still needed before approval: ${missing.join(', ')}.`);
    const expired = expiredOf(p);
    if (expired.length) throw conflict(`Expired: ${expired.join(', ')}.`);
    await db.run("UPDATE driver_profiles SET status = 'APPROVED', updated_at = ? WHERE user_id = ?", nowIso(), u.id);
    await live.notify(u.id, { title: "You're approved", body: 'Go online to start hearing trip requests.' });
    return profileRecord((await getProfile(db, u.id))!, u.avatar_url, grants);
  });

  app.post<{ Params: { userId: string } }>('/admin/drivers/:userId/suspend', { schema: { params: userParams } }, async (req) => {
    await requireRole(db, req, 'ADMIN');
    const u = await driver(req.params.userId);
    if (!await getProfile(db, u.id)) throw notFound('This driver has not created a profile yet.');
    await db.run("UPDATE driver_profiles SET status = 'SUSPENDED', is_online = 0, updated_at = ? WHERE user_id = ?", nowIso(), u.id);
    await live.notify(u.id, { title: 'Account suspended', body: 'Contact Ovanta support to find out more.' });
    return profileRecord((await getProfile(db, u.id))!, u.avatar_url, grants);
  });

  app.post<{ Params: { userId: string } }>('/admin/settlements/:userId/paid', { schema: { params: userParams } }, async (req) => {
    const admin = await requireRole(db, req, 'ADMIN');
    const u = await driver(req.params.userId);
    const now = nowIso();
    await db.tx(async (q) => {
      const due = await q.get("SELECT COUNT(*) AS trips, COALESCE(SUM(service_fee), 0) AS amount FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND settled_at IS NULL", u.id) as { trips: number; amount: number };
      if (!due.trips) throw conflict('This driver owes nothing.');
      await q.run("UPDATE bookings SET settled_at = ? WHERE driver_id = ? AND status = 'COMPLETED' AND settled_at IS NULL", now, u.id);
      await q.run(
        'INSERT INTO settlements (id, driver_id, amount, currency, trips, paid_at, marked_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
        newId(),
        u.id,
        Math.round(due.amount * 100) / 100,
        'GHS',
        due.trips,
        now,
        admin.id,
      );
    });
    await live.notify(u.id, { title: 'Payment received', body: 'Your Ovanta fee is marked paid. Thank you.' });
    return await settlement(db, settings, u.id);
  });
}
