/*
 * Serves the week's fees owed by drivers, as data or as CSV, along with a driver's payment history
 * and the recording of a payment. Both week routes read the same weekSheet, so the export shows
 * the figures of the page. The two routes for a single driver look the account up first and answer
 * not found without it. Recording also runs under a request key, which must be asked for an
 * earlier answer before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { driverAccount } from '../../domain/drivers';
import { paymentHistory, recordPayment, weekSheet, type PayTo } from '../../domain/settlements';
import { adminOf } from '../adminGuard';
import { notFound } from '../errors';
import { requestKey, send } from '../idempotency';
import { answer } from '../refusals';
import { described, listAnswer, objectAnswer, userParams } from '../schemas';

/**
 * Only the shape of the day is checked here, and week may be left out.
 */
const weekQuery = { type: 'object', properties: { week: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } } };

/** A CSV field: quoted when it holds a comma, quote or line break; a leading formula sign is defused. */
export function csvField(value: string | number): string {
  let text = String(value);
  // The type check spares real numbers: -3 stays -3, while the text "-3" becomes '-3. A phone
  // number written with a leading + gets the apostrophe too.
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  // Runs after the apostrophe is added, so the quotes enclose it: the text =1,2 comes out as
  // "'=1,2". Inner quotes are doubled, as CSV readers expect.
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The order must match the row built in the export: nine fields listed there, then the six amounts
 * of parts. A column added here needs its value at the same place there.
 */
const CSV_HEAD = ['Driver', 'Phone', 'Trips this week', 'Fares this week', 'Fee owed', 'Currency', 'Due by', 'Overdue', 'Last paid', 'Fees this week', 'Driver kept', 'Collected in cash', 'Collected by MoMo', 'Nothing collected', 'Not recorded'];

/**
 * An amount of zero is refused, 0.01 is not. The reference must start with a letter or digit;
 * spaces, dots, slashes and hyphens may follow.
 */
const paidBody = {
  type: 'object',
  required: ['amount', 'reference'],
  properties: {
    amount: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
    reference: { type: 'string', minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9][A-Za-z0-9 ./-]*$' },
  },
};

export async function adminMoneyRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings, events } = ctx;
  // Read once, when the routes are registered. "||" rather than "??" turns an empty setting into
  // undefined too, so a blank number is not passed on as a number.
  const payTo: PayTo = { number: settings.momoNumber || undefined, name: settings.momoName || undefined };

  app.get<{ Querystring: { week?: string } }>('/admin/settlements', { schema: { ...described('console', "The week's fees owed by each driver", { 200: objectAnswer('The week sheet') }), querystring: weekQuery } }, async (req) => answer(await weekSheet(db, req.query.week)));

  app.get<{ Querystring: { week?: string } }>('/admin/settlements/export', { schema: { ...described('console', "The week sheet as CSV: { filename, text }", { 200: objectAnswer('The CSV file') }), querystring: weekQuery } }, async (req) => {
    const w = answer(await weekSheet(db, req.query.week));
    const lines = [CSV_HEAD.join(',')];
    for (const r of w.rows) {
      const c = r.collected;
      // A missing amount, or a row without collected, is written as 0.00, so the columns never
      // shift. 1250.5 becomes 1250.50.
      const parts = [r.fees, r.kept, c?.cash, c?.momo, c?.none, c?.unrecorded].map((n) => (n ?? 0).toFixed(2));
      // The slices keep the day part of the times. A missing phone or last payment leaves an empty
      // field.
      lines.push([r.name, r.phone ?? '', r.trips, r.fares.toFixed(2), r.owed.toFixed(2), r.currency, r.dueBy.slice(0, 10), r.overdue ? 'yes' : 'no', r.lastPaidAt?.slice(0, 10) ?? '', ...parts].map(csvField).join(','));
    }
    // The name uses the week the sheet reports, not the query, so it is right when no week was
    // asked for. The CSV travels as text inside the JSON reply, with a line break after the last
    // row too.
    return { filename: `ovanta-settlements-${w.weekStart.slice(0, 10)}.csv`, text: lines.join('\r\n') + '\r\n' };
  });

  app.get<{ Params: { userId: string } }>('/admin/settlements/:userId/history', { schema: { ...described('console', "A driver's payments", { 200: listAnswer('Payments') }), params: userParams } }, async (req) => {
    const u = await driverAccount(db, req.params.userId);
    // Without this check an unknown id would go on to paymentHistory instead of getting a clear
    // not found.
    if (!u) throw notFound('Driver not found.');
    return paymentHistory(db, u.id);
  });

  app.post<{ Params: { userId: string }; Body: { amount: number; reference: string } }>(
    '/admin/settlements/:userId/paid',
    { schema: { ...described('console', "Record a driver's fee payment (takes an Idempotency-Key)", { 200: objectAnswer('The payment recorded') }), params: userParams, body: paidBody } },
    async (req, reply) => {
      const admin = adminOf(req);
      const key = requestKey(db, req, admin.id);
      // A payment sent again under its key is recorded once, and answered as it was then.
      const kept = await key.kept();
      // Comes before the driver is looked up, so a repeated request gets its first answer even if
      // that account can no longer be found.
      if (kept) return send(reply, kept);
      const u = await driverAccount(db, req.params.userId);
      if (!u) throw notFound('Driver not found.');
      const { amount, reference } = req.body;
      // The payment is recorded through key.run, not db, so that it belongs to the request's key.
      return send(reply, answer(await recordPayment(key.run, events, { admin, driver: u, amount, reference, at: nowIso(), payTo })));
    },
  );
}
