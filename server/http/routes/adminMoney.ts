import type { FastifyInstance } from 'fastify';
import type { SettlementRow } from '../../../core/adminRecords';
import { audit } from '../../domain/audit';
import type { Ctx } from '../../boot/context';
import { adminOf } from '../adminGuard';
import { nowIso } from '../../boot/context';
import { CURRENCY, cedis } from '../../domain/fares';
import { badRequest, conflict, notFound } from '../errors';
import { applyPayment, round2, settlement, weekStart } from '../../domain/money';
import { requestKey, send } from '../idempotency';
import type { UserRow } from '../../domain/records';
import { getUser } from '../../data/users';
import { newId } from '../../domain/sessions';
import { userParams } from './admin';

const DAY = 86400_000;
const weekQuery = { type: 'object', properties: { week: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } } };

/** Monday 00:00 of the week holding the given day (today when none is given). */
function weekOf(day: string | undefined): Date {
  const at = day ? Date.parse(`${day}T12:00:00.000Z`) : Date.now();
  if (Number.isNaN(at)) throw badRequest(['Week must be a real date']);
  return weekStart(new Date(at));
}

/** A CSV field: quoted when it holds a comma, quote or line break; a leading formula sign is defused. */
export function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export async function adminMoneyRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, live } = ctx;

  async function week(day: string | undefined) {
    const start = weekOf(day);
    const end = new Date(start.getTime() + 7 * DAY);
    const drivers = (await db.all("SELECT u.* FROM users u JOIN driver_profiles p ON p.user_id = u.id WHERE u.role = 'DRIVER' ORDER BY u.name, u.id")) as UserRow[];
    const rows: SettlementRow[] = [];
    for (const u of drivers) {
      const took = (await db.get(
        "SELECT COUNT(*) AS trips, COALESCE(SUM(fare), 0) AS fares FROM bookings WHERE driver_id = ? AND status = 'COMPLETED' AND completed_at >= ? AND completed_at < ?",
        u.id, start.toISOString(), end.toISOString(),
      )) as { trips: number; fares: number };
      const owed = await settlement(db, settings, u.id);
      const last = (await db.get('SELECT MAX(paid_at) AS at FROM settlements WHERE driver_id = ?', u.id)) as { at: string | null };
      if (!Number(took.trips) && !owed.owed) continue;
      rows.push({
        driverId: u.id,
        name: u.name,
        phone: u.phone ?? undefined,
        trips: Number(took.trips),
        fares: round2(took.fares),
        owed: owed.owed,
        currency: CURRENCY,
        dueBy: owed.dueBy,
        overdue: owed.overdue,
        lastPaidAt: last.at ?? undefined,
      });
    }
    return { weekStart: start.toISOString(), weekEnd: new Date(end.getTime() - 1).toISOString(), currency: CURRENCY, rows };
  }

  app.get<{ Querystring: { week?: string } }>('/admin/settlements', { schema: { querystring: weekQuery } }, async (req) => {
        return week(req.query.week);
  });

  app.get<{ Querystring: { week?: string } }>('/admin/settlements/export', { schema: { querystring: weekQuery } }, async (req) => {
        const w = await week(req.query.week);
    const lines = [['Driver', 'Phone', 'Trips this week', 'Fares this week', 'Fee owed', 'Currency', 'Due by', 'Overdue', 'Last paid'].join(',')];
    for (const r of w.rows) {
      lines.push([r.name, r.phone ?? '', r.trips, r.fares.toFixed(2), r.owed.toFixed(2), r.currency, r.dueBy.slice(0, 10), r.overdue ? 'yes' : 'no', r.lastPaidAt?.slice(0, 10) ?? ''].map(csvField).join(','));
    }
    return { filename: `ovanta-settlements-${w.weekStart.slice(0, 10)}.csv`, text: lines.join('\r\n') + '\r\n' };
  });

  app.get<{ Params: { userId: string } }>('/admin/settlements/:userId/history', { schema: { params: userParams } }, async (req) => {
        const u = await getUser(db, req.params.userId);
    if (!u || u.role !== 'DRIVER') throw notFound('Driver not found.');
    const rows = (await db.all(
      'SELECT s.*, a.name AS marker FROM settlements s LEFT JOIN users a ON a.id = s.marked_by WHERE s.driver_id = ? ORDER BY s.paid_at DESC, s.id',
      u.id,
    )) as { id: string; amount: number; currency: string; trips: number; reference: string | null; paid_at: string; marker: string | null }[];
    return rows.map((r) => ({ id: r.id, amount: r.amount, currency: r.currency, trips: Number(r.trips), reference: r.reference ?? undefined, paidAt: r.paid_at, markedBy: r.marker ?? '' }));
  });

  app.post<{ Params: { userId: string }; Body: { amount: number; reference: string } }>(
    '/admin/settlements/:userId/paid',
    {
      schema: {
        params: userParams,
        body: {
          type: 'object',
          required: ['amount', 'reference'],
          properties: {
            amount: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
            reference: { type: 'string', minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9][A-Za-z0-9 ./-]*$' },
          },
        },
      },
    },
    async (req, reply) => {
      const admin = adminOf(req);
      const key = requestKey(db, req, admin.id);
      // A payment sent again under its key is recorded once, and answered as it was then.
      const kept = await key.kept();
      if (kept) return send(reply, kept);
      const u = await getUser(db, req.params.userId);
      if (!u || u.role !== 'DRIVER') throw notFound('Driver not found.');
      // Checked after rounding: 0.001 passes the schema but is a payment of nothing.
      const amount = round2(req.body.amount);
      if (amount <= 0) throw badRequest(['Enter an amount of at least GH₵0.01.']);
      const reference = req.body.reference.trim();
      const now = nowIso();
      const done = await key.run(async (q) => {
        const paid = await applyPayment(q, settings, u.id, amount, now);
        const { before } = paid;
        if ('refused' in paid) {
          if (paid.refused === 'NOTHING_OWED') throw conflict('This driver owes nothing.');
          throw badRequest([`That is more than the ${cedis(before.owed)} owed.`]);
        }
        await q.run(
          'INSERT INTO settlements (id, driver_id, amount, currency, trips, paid_at, marked_by, reference) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          newId(), u.id, amount, CURRENCY, paid.trips, now, admin.id, reference,
        );
        await audit(q, admin, { action: 'Recorded fee payment', targetType: 'settlement', targetId: u.id, targetLabel: u.name, before: { owed: before.owed }, after: { owed: paid.after.owed, paid: amount }, note: `Reference ${reference}` }, now);
        return { status: 200, body: paid.after };
      });
      if (done.fresh) {
        const after = done.body;
        await live.notify(u.id, {
          title: 'Payment received',
          body: after.owed > 0 ? `We've recorded ${cedis(amount)}. ${cedis(after.owed)} is still owed.` : 'Your Ovanta fee is marked paid. Thank you.',
        });
      }
      return send(reply, done);
    },
  );
}
