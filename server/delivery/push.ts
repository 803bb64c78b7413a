import type { FastifyBaseLogger } from 'fastify';
import { isUnavailable, type Data, type Queries } from '../data';
import * as outbox from '../data/outbox';
import type { DueDelivery } from '../data/outbox';
import { clock } from '../domain/clock';
import { getBookingRow } from '../data/bookings';
import { bookingNames, hubNameOf, type BookingNames, type BookingRow } from '../domain/records';
import { hasReminders, jobOfferPush, remindersOf, stillAhead, tooLate, type Planned, type PushContent } from '../domain/reminders';
import { expoPush, type PushMessage, type PushProvider, type PushTicket, type PushReceipt } from '../providers/expoPush';
import type { Settings } from '../boot/settings';

export { PUSHED, REMINDER_CHANNEL, REQUESTS_CHANNEL, REQUEST_SOUND, UPDATES_CHANNEL, type PushContent } from '../domain/reminders';

/** How often the sender looks at its outbox. */
export const PUSH_EVERY_MS = 1000;
/** Expo keeps receipts about a day and has most of them within a quarter of an hour. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_RECHECK_MS = 30 * 60_000;
const RECEIPT_KEPT_MS = 24 * 3600_000;
const RETRY_BASE_MS = 5000;
const RETRY_MAX_MS = 30 * 60_000;
/** Sends that fail this often in a row are given up (and logged). */
export const MAX_ATTEMPTS = 10;
const KEEP_DONE_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;
const BATCH = 1000;
// A stop waits this long for a batch on the wire, so its tickets are kept and nothing is sent twice.
const DRAIN_MS = 10_000;

/** Runs `job` every `ms`, one run at a time and on one node at a time; returns the stopper. */
export type Every = (name: string, ms: number, job: () => Promise<void>) => () => void;

export type Push = ReturnType<typeof createPush>;

/** One run of the sender: the store, the push service, the moment it runs as, and whether the sender is stopping. */
type Run = { db: Data; provider: PushProvider; log: FastifyBaseLogger; now: Date; at: string; closing: () => boolean; failed: (reason: string) => void };

function backoff(attempts: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS);
}

const later = (now: Date, ms: number) => new Date(now.getTime() + ms).toISOString();

/** The push service's error code of a ticket or receipt, when it has one. */
function errorCode(value: { details?: { error?: unknown } }): string {
  const code = value.details?.error;
  return typeof code === 'string' ? code : 'Unknown';
}

/** The reminders a booking should have now, with the names its texts use read from the store. */
async function remindersNow(q: Queries, b: BookingRow, names?: BookingNames): Promise<Planned[]> {
  if (!hasReminders(b)) return [];
  // The driver's reminder names the person they meet.
  return remindersOf(b, names ?? (await bookingNames(q, b)));
}

/**
 * Re-plans a booking's reminders after a change of its time, status or driver: moved with its time, dropped when it
 * ends. It runs in the change's own transaction, so a booking is never kept without the reminders it should have.
 * `names`: the names its texts use, when the change has read them already.
 */
async function planReminders(q: Queries, b: BookingRow, names?: BookingNames): Promise<void> {
  const wanted = stillAhead(await remindersNow(q, b, names), Date.now());
  await outbox.dropQueuedReminders(q, b.id);
  // A reminder already sent keeps its key, so the same moment is never reminded twice.
  const at = new Date().toISOString();
  for (const p of wanted) await outbox.enqueue(q, p, at, { key: p.planKey, dueAt: p.dueAt });
}

async function stillWanted(db: Data, bookingId: string | null, planKey: string): Promise<boolean> {
  const b = bookingId ? await getBookingRow(db, bookingId) : undefined;
  return !!b && (await remindersNow(db, b)).some((p) => p.planKey === planKey);
}

/** Outbox entries whose moment has come become one delivery per device of their user. */
async function expand({ db, now, at }: Run): Promise<void> {
  for (const row of await outbox.dueEntries(db, at, BATCH)) {
    const wanted = !tooLate(row.due_at, now.getTime()) && (row.plan_key === null || (await stillWanted(db, row.booking_id, row.plan_key)));
    const tokens = wanted ? await outbox.tokensOf(db, row.user_id) : [];
    await db.tx(async (q) => {
      if (!(await outbox.claimEntry(q, row.id, tokens.length ? 'expanded' : 'skipped'))) return;
      for (const token of tokens) await outbox.addDelivery(q, row.id, token, at);
    });
  }
}

async function retryOrGiveUp(q: Queries, id: number, attempts: number, now: Date, error: string, failed: Run['failed']): Promise<void> {
  if (attempts + 1 >= MAX_ATTEMPTS) failed(error);
  const change: outbox.DeliveryChange =
    attempts + 1 >= MAX_ATTEMPTS ? { state: 'failed', attempts: attempts + 1, error } : { state: 'pending', attempts: attempts + 1, error, next_at: later(now, backoff(attempts + 1)) };
  await outbox.setDelivery(q, id, change, now.toISOString());
}

function message(row: DueDelivery, now: Date): PushMessage {
  const data: Record<string, string> = {};
  if (row.booking_id) data.bookingId = row.booking_id;
  if (row.kind) data.kind = row.kind;
  const m: PushMessage = { to: row.token, title: row.title, body: row.body, data, sound: row.sound ?? 'default', priority: 'high' };
  if (row.channel_id) m.channelId = row.channel_id;
  if (row.expires_at) m.ttl = Math.max(1, Math.round((Date.parse(row.expires_at) - now.getTime()) / 1000));
  return m;
}

/** A phone the push service says is gone: the delivery is dead and the token forgotten. */
async function deadPhone(q: Queries, id: number, token: string, at: string): Promise<void> {
  await outbox.setDelivery(q, id, { state: 'dead', error: 'DeviceNotRegistered' }, at);
  await outbox.forgetToken(q, token, at);
}

async function recordTickets({ db, log, now, at, failed }: Run, rows: DueDelivery[], tickets: PushTicket[]): Promise<void> {
  let dead = 0;
  await db.tx(async (q) => {
    for (const [i, row] of rows.entries()) {
      const t = tickets[i] as PushTicket | undefined;
      if (t?.status === 'ok' && typeof t.id === 'string' && t.id) {
        await outbox.setDelivery(q, row.id, { state: 'sent', ticket_id: t.id, sent_at: at, next_at: later(now, RECEIPT_DELAY_MS) }, at);
      } else if (t?.status === 'error' && errorCode(t) === 'DeviceNotRegistered') {
        dead++;
        failed('DeviceNotRegistered');
        await deadPhone(q, row.id, row.token, at);
      } else if (t?.status === 'error' && errorCode(t) !== 'MessageRateExceeded') {
        // Too big, bad credentials: sending the same again cannot help.
        failed(errorCode(t));
        await outbox.setDelivery(q, row.id, { state: 'failed', error: errorCode(t) }, at);
      } else {
        // Throttled, or a ticket the service did not explain: the message is tried again later.
        await retryOrGiveUp(q, row.id, row.attempts, now, t?.status === 'error' ? 'MessageRateExceeded' : 'BadTicket', failed);
      }
    }
  });
  if (dead) log.info({ dead }, 'push tokens no longer registered were removed');
}

async function send(run: Run): Promise<void> {
  const { db, provider, log, now, at } = run;
  await outbox.expireDeliveries(db, at);
  const rows = await outbox.deliveriesDue(db, at, BATCH);
  if (!rows.length) return;
  const valid: DueDelivery[] = [];
  for (const row of rows) {
    if (provider.isPushToken(row.token)) valid.push(row);
    else await db.tx((q) => outbox.forgetToken(q, row.token, at));
  }
  let offset = 0;
  for (const chunk of provider.chunkMessages(valid.map((row) => message(row, now)))) {
    if (run.closing()) return;
    const part = valid.slice(offset, offset + chunk.length);
    offset += chunk.length;
    await outbox.markSending(db, part.map((r) => r.id), at);
    let tickets: PushTicket[];
    try {
      tickets = await provider.send(chunk);
    } catch (err) {
      const { statusCode: httpStatus, code: reason } = err as { statusCode?: number; code?: string };
      log.warn({ status: httpStatus, reason, messages: part.length }, 'push batch not accepted; tried again later');
      await db.tx(async (q) => {
        for (const row of part) await retryOrGiveUp(q, row.id, row.attempts, now, httpStatus === 429 ? 'TooManyRequests' : 'RequestFailed', run.failed);
      });
      continue;
    }
    await recordTickets(run, part, tickets);
  }
}

type SentRow = Awaited<ReturnType<typeof outbox.receiptsDue>>[number];

/** Writes down what one receipt says; true when it says the phone is gone. */
async function recordReceipt(q: Queries, row: SentRow, r: PushReceipt | null | undefined, { now, at, failed }: Run): Promise<boolean> {
  if (r?.status === 'ok') await outbox.setDelivery(q, row.id, { state: 'delivered' }, at);
  else if (r?.status === 'error' && errorCode(r) === 'DeviceNotRegistered') {
    failed('DeviceNotRegistered');
    await deadPhone(q, row.id, row.token, at);
    return true;
  } else if (r?.status === 'error' && errorCode(r) === 'MessageRateExceeded') {
    // Not delivered because of the pace: sent again after a pause.
    await retryOrGiveUp(q, row.id, row.attempts, now, 'MessageRateExceeded', failed);
  } else if (r?.status === 'error') {
    failed(errorCode(r));
    await outbox.setDelivery(q, row.id, { state: 'failed', error: errorCode(r) }, at);
  } else if (now.getTime() - Date.parse(row.sent_at ?? '') > RECEIPT_KEPT_MS) {
    // No readable receipt within the day Expo keeps them: nothing more can be learnt.
    await outbox.setDelivery(q, row.id, { state: 'unconfirmed' }, at);
  } else await outbox.recheckLater(q, row.id, later(now, RECEIPT_RECHECK_MS), at);
  return false;
}

async function receipts(run: Run): Promise<void> {
  const { db, provider, log, now, at } = run;
  const rows = await outbox.receiptsDue(db, at, BATCH);
  if (!rows.length) return;
  for (const ids of provider.chunkReceiptIds(rows.map((r) => r.ticket_id ?? ''))) {
    if (run.closing()) return;
    const part = rows.filter((r) => ids.includes(r.ticket_id ?? ''));
    let answer: Record<string, unknown>;
    try {
      answer = await provider.receipts(ids);
    } catch (err) {
      const { statusCode: httpStatus, code: reason } = err as { statusCode?: number; code?: string };
      log.warn({ status: httpStatus, reason, receipts: ids.length }, 'push receipts not fetched; asked again later');
      await db.tx(async (q) => {
        for (const row of part) await outbox.recheckLater(q, row.id, later(now, RECEIPT_RECHECK_MS), at);
      });
      continue;
    }
    let dead = 0;
    await db.tx(async (q) => {
      for (const row of part) {
        const id = row.ticket_id ?? '';
        const r = Object.prototype.hasOwnProperty.call(answer, id) ? (answer[id] as PushReceipt | null) : undefined;
        if (await recordReceipt(q, row, r, run)) dead++;
      }
    });
    if (dead) log.info({ dead }, 'push tokens no longer registered were removed');
  }
}

/** What the sender offers the rest of the service: pushes to queue, and its runs. */
function pushes(db: Data, log: FastifyBaseLogger) {
  return {
    planReminders,
    /** A notice as a push to the user's devices, when there are any. */
    async notice(userId: string, c: PushContent): Promise<void> {
      if (!(await outbox.hasDevice(db, userId))) return;
      await outbox.enqueue(db, { userId, ...c }, new Date().toISOString());
      log.info({ user: userId, title: c.title }, 'push queued');
    },
    /** An operator's offer rings on the one chosen driver's phones. */
    async jobOfferTo(userId: string, b: BookingRow): Promise<void> {
      if (!(await outbox.hasDevice(db, userId))) return;
      await outbox.enqueue(db, { userId, ...jobOfferPush(b, await hubNameOf(db, b)) }, new Date().toISOString());
    },
    /** A new request rings on the phones of the drivers offered it (`to`) who are online and could take it. */
    async jobOffer(b: BookingRow, to: Set<string>): Promise<void> {
      const drivers = (await outbox.driversToRing(db, b.passengers)).filter((id) => to.has(id));
      if (!drivers.length) return;
      const content = jobOfferPush(b, await hubNameOf(db, b));
      const at = new Date().toISOString();
      await db.tx(async (q) => {
        for (const userId of drivers) await outbox.enqueue(q, { userId, ...content }, at);
      });
    },
  };
}

/**
 * The push sender: a persistent outbox in the store, sent through the push service in batches, with receipts
 * fetched later, retries with backoff, and dead tokens removed. Each step records its outcome before the next one
 * starts, so a restart resends nothing already accepted.
 */
export function createPush(db: Data, settings: Settings, log: FastifyBaseLogger, failed: (reason: string) => void, provider: PushProvider = expoPush(settings)) {
  let running: Promise<void> = Promise.resolve();
  let stopTimer: (() => void) | undefined;
  let closing = false;
  let lastPrune = 0;

  /** One run of the sender as at `now`; runs never overlap. */
  function tick(now: Date = new Date(clock.now())): Promise<void> {
    const run: Run = { db, provider, log, now, at: now.toISOString(), closing: () => closing, failed };
    const done = running.then(async () => {
      if (closing) return;
      await outbox.reclaimSending(db, run.at);
      await expand(run);
      await send(run);
      await receipts(run);
      if (now.getTime() - lastPrune < PRUNE_EVERY_MS) return;
      lastPrune = now.getTime();
      await outbox.pruneDone(db, new Date(now.getTime() - KEEP_DONE_MS).toISOString());
    });
    // The store being away is told once by its outage watch; the run simply goes again at the next tick.
    running = done.catch((err: Error) => {
      if (!isUnavailable(err)) log.error({ err: { message: err.message } }, 'push run failed');
    });
    return done;
  }

  return {
    ...pushes(db, log),
    tick,
    /** Starts the periodic runs through `every`, which runs them on one node at a time. */
    start(every: Every): void {
      stopTimer = every('push', PUSH_EVERY_MS, () => tick().catch(() => undefined));
    },
    /** Stops the periodic runs; `tick` still runs when called. */
    stop(): void {
      stopTimer?.();
    },
    /** Stops the runs, letting a batch on the wire finish so its tickets are kept. */
    async close(): Promise<void> {
      stopTimer?.();
      closing = true;
      await Promise.race([running, new Promise((r) => setTimeout(r, DRAIN_MS).unref())]);
    },
  };
}
