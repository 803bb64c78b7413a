import type { Queries } from './types';

// What the metrics read from the store at each scrape: counts over indexed columns only, so a scrape stays cheap.

/** How many bookings are in each status. */
export async function bookingsByStatus(q: Queries): Promise<{ status: string; n: number }[]> {
  const rows = await q.k.selectFrom('bookings').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
  return rows.map((r) => ({ status: r.status, n: Number(r.n) }));
}

/** Pushes waiting to go out as at `at` (entries whose moment has come, deliveries not yet accepted) and since when the oldest waits. */
export async function outboxWaiting(q: Queries, at: string): Promise<{ depth: number; oldest: string | null }> {
  const entries = await q.k
    .selectFrom('push_outbox')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('state', '=', 'queued')
    .where((eb) => eb.or([eb('due_at', 'is', null), eb('due_at', '<=', at)]))
    .executeTakeFirstOrThrow();
  const deliveries = await q.k
    .selectFrom('push_deliveries')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('updated_at').as('oldest')])
    .where('state', 'in', ['pending', 'sending'])
    .where('next_at', '<=', at)
    .executeTakeFirstOrThrow();
  const oldest = [entries.oldest, deliveries.oldest].filter((t): t is string => typeof t === 'string').sort()[0] ?? null;
  return { depth: Number(entries.n) + Number(deliveries.n), oldest };
}
