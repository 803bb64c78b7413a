import { sql } from 'kysely';
import type { Queries } from './types';

// The push outbox and its deliveries: what is queued for whom, and what became of each message to each phone.

/** One queued push, as the outbox keeps it: for whom, what it shows and where a tap on it leads. */
export type OutboxEntry = {
  userId: string;
  title: string;
  body: string;
  bookingId?: string;
  /** Read by the app's tap routing ("job:new" opens the requests). */
  kind?: string;
  channelId?: string;
  sound?: string;
  /** Not worth delivering after this moment (ISO time). */
  expiresAt?: string;
};

/** Queues a push; a planned one (a reminder) carries its key and moment, and is queued once per key. */
export async function enqueue(q: Queries, e: OutboxEntry, at: string, plan?: { key: string; dueAt: string }): Promise<void> {
  const insert = q.k.insertInto('push_outbox').values({
    user_id: e.userId,
    title: e.title,
    body: e.body,
    booking_id: e.bookingId ?? null,
    kind: e.kind ?? null,
    channel_id: e.channelId ?? null,
    sound: e.sound ?? null,
    expires_at: e.expiresAt ?? null,
    due_at: plan?.dueAt ?? null,
    plan_key: plan?.key ?? null,
    state: 'queued',
    created_at: at,
  });
  await (plan ? insert.onConflict((oc) => oc.column('plan_key').doNothing()) : insert).execute();
}

/** Drops a booking's reminders not yet sent (those sent keep their keys, so a moment is never reminded twice). */
export async function dropQueuedReminders(q: Queries, bookingId: string): Promise<void> {
  // As plain text, so that the database's own view of running statements (the fault drills watch it) names it plainly.
  await sql`DELETE FROM push_outbox WHERE booking_id = ${bookingId} AND plan_key IS NOT NULL AND state = 'queued'`.execute(q.k);
}

export async function hasDevice(q: Queries, userId: string): Promise<boolean> {
  return !!(await q.k.selectFrom('push_tokens').select('user_id').where('user_id', '=', userId).limit(1).executeTakeFirst());
}

export async function tokensOf(q: Queries, userId: string): Promise<string[]> {
  const rows = await q.k.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('token').execute();
  return rows.map((r) => r.token);
}

/** The approved drivers online, with seats for `passengers` and a phone to ring. */
export async function driversToRing(q: Queries, passengers: number): Promise<string[]> {
  const rows = await q.k
    .selectFrom('driver_profiles as p')
    .select('p.user_id')
    .where('p.status', '=', 'APPROVED')
    .where('p.is_online', '=', 1)
    .where('p.seats', '>=', passengers)
    .where(({ exists, selectFrom }) => exists(selectFrom('push_tokens as t').select('t.token').whereRef('t.user_id', '=', 'p.user_id')))
    .execute();
  return rows.map((r) => r.user_id);
}

/** A batch left on the wire by a run that did not finish (a crash) goes again. */
export async function reclaimSending(q: Queries, at: string): Promise<void> {
  await q.k.updateTable('push_deliveries').set({ state: 'pending', updated_at: at }).where('state', '=', 'sending').execute();
}

/** Queued entries whose moment has come, oldest first. */
export async function dueEntries(q: Queries, at: string, limit: number) {
  return await q.k
    .selectFrom('push_outbox')
    .select(['id', 'user_id', 'booking_id', 'plan_key', 'due_at'])
    .where('state', '=', 'queued')
    .where((eb) => eb.or([eb('due_at', 'is', null), eb('due_at', '<=', at)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Takes a queued entry as `state` (expanded into deliveries, or skipped); false when another run took it first. */
export async function claimEntry(q: Queries, id: number, state: 'expanded' | 'skipped'): Promise<boolean> {
  const r = await q.k.updateTable('push_outbox').set({ state }).where('id', '=', id).where('state', '=', 'queued').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addDelivery(q: Queries, outboxId: number, token: string, at: string): Promise<void> {
  await q.k.insertInto('push_deliveries').values({ outbox_id: outboxId, token, state: 'pending', attempts: 0, next_at: at, updated_at: at }).execute();
}

/** A phone the push service no longer knows: its token goes, and so do its deliveries still to send. */
export async function forgetToken(q: Queries, token: string, at: string): Promise<void> {
  await q.k.deleteFrom('push_tokens').where('token', '=', token).execute();
  await q.k.updateTable('push_deliveries').set({ state: 'dead', error: 'DeviceNotRegistered', updated_at: at }).where('token', '=', token).where('state', '=', 'pending').execute();
}

/** Deliveries still to send whose message expired. */
export async function expireDeliveries(q: Queries, at: string): Promise<void> {
  await q.k
    .updateTable('push_deliveries')
    .set({ state: 'expired', updated_at: at })
    .where('state', '=', 'pending')
    .where('outbox_id', 'in', (eb) => eb.selectFrom('push_outbox').select('id').where('expires_at', 'is not', null).where('expires_at', '<=', at))
    .execute();
}

/** Deliveries whose time to send has come, with their messages. */
export async function deliveriesDue(q: Queries, at: string, limit: number) {
  return await q.k
    .selectFrom('push_deliveries as d')
    .innerJoin('push_outbox as o', 'o.id', 'd.outbox_id')
    .select(['d.id', 'd.token', 'd.attempts', 'o.title', 'o.body', 'o.booking_id', 'o.kind', 'o.channel_id', 'o.sound', 'o.expires_at'])
    .where('d.state', '=', 'pending')
    .where('d.next_at', '<=', at)
    .orderBy('d.id')
    .limit(limit)
    .execute();
}

export type DueDelivery = Awaited<ReturnType<typeof deliveriesDue>>[number];

export async function markSending(q: Queries, ids: number[], at: string): Promise<void> {
  await q.k.updateTable('push_deliveries').set({ state: 'sending', updated_at: at }).where('id', 'in', ids).execute();
}

/** What became of one delivery: its state and whatever goes with it. */
export type DeliveryChange = {
  state: 'pending' | 'sent' | 'delivered' | 'dead' | 'failed' | 'unconfirmed';
  attempts?: number;
  error?: string;
  ticket_id?: string;
  sent_at?: string;
  next_at?: string;
};

export async function setDelivery(q: Queries, id: number, change: DeliveryChange, at: string): Promise<void> {
  await q.k.updateTable('push_deliveries').set({ ...change, updated_at: at }).where('id', '=', id).execute();
}

/** A delivery whose receipt is to be asked for again at `nextAt`. */
export async function recheckLater(q: Queries, id: number, nextAt: string, at: string): Promise<void> {
  await q.k.updateTable('push_deliveries').set({ next_at: nextAt, updated_at: at }).where('id', '=', id).execute();
}

/** Sent deliveries whose receipt is due. */
export async function receiptsDue(q: Queries, at: string, limit: number) {
  return await q.k
    .selectFrom('push_deliveries')
    .select(['id', 'token', 'ticket_id', 'attempts', 'sent_at'])
    .where('state', '=', 'sent')
    .where('next_at', '<=', at)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Forgets deliveries finished before `before`, and outbox entries done with and left without deliveries. */
export async function pruneDone(q: Queries, before: string): Promise<void> {
  await q.k.deleteFrom('push_deliveries').where('state', 'not in', ['pending', 'sending', 'sent']).where('updated_at', '<', before).execute();
  await q.k
    .deleteFrom('push_outbox')
    .where('state', '<>', 'queued')
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('push_deliveries as d').select('d.id').whereRef('d.outbox_id', '=', 'push_outbox.id'))))
    .execute();
}
