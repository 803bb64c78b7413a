import type { FastifyBaseLogger } from 'fastify';
import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import type { Data, Queries } from '../data';
import { clock } from '../domain/clock';
import { cedis } from '../domain/fares';
import { bookingRecord, type BookingRow } from '../domain/records';
import type { Settings } from '../boot/settings';

// Android channels the app creates; a push names the one it belongs to (trip updates: the rules' `PUSHED`).
export const REMINDER_CHANNEL = 'trip-reminders';
export const REQUESTS_CHANNEL = 'trip-requests';
/** The ring of a new request, bundled with the app under this name. */
export const REQUEST_SOUND = 'trip_request.wav';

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
/** A reminder found this late says something no longer true ("in 1 hour"), so it is dropped. */
const REMINDER_LATE_MS = 5 * 60_000;
/** A reminder due sooner than this is not planned: it would arrive as the booking is made. */
const REMINDER_MIN_LEAD_MS = 30_000;
const KEEP_DONE_MS = 7 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;
const BATCH = 1000;
// A stop waits this long for a batch on the wire, so its tickets are kept and nothing is sent twice.
const DRAIN_MS = 10_000;

const OFFSETS = [60, 15] as const;
const PASSENGER_REMINDED = ['PENDING', 'ACCEPTED', 'EN_ROUTE'];
const DRIVER_REMINDED = ['ACCEPTED', 'EN_ROUTE'];

/** What a push shows and where a tap on it leads; never more than the realtime notice says. */
export type PushContent = {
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

type Planned = PushContent & { userId: string; planKey: string; dueAt: string };

type DeliveryRow = {
  id: number;
  token: string;
  attempts: number;
  title: string;
  body: string;
  booking_id: string | null;
  kind: string | null;
  channel_id: string | null;
  sound: string | null;
  expires_at: string | null;
};

/** Runs `job` every `ms`, one run at a time and on one node at a time; returns the stopper. */
export type Every = (name: string, ms: number, job: () => Promise<void>) => () => void;

export type Push = ReturnType<typeof createPush>;

// Pickup times are written as in Ghana, where the service runs.
const clockTime = new Intl.DateTimeFormat('en-GH', { hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
const dayAndClock = new Intl.DateTimeFormat('en-GH', { weekday: 'short', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
const first = (name: string | undefined) => (name ?? '').trim().split(/\s+/)[0];
const upToComma = (text: string) => (text.includes(',') ? text.slice(0, text.indexOf(',')) : text);
const upToSecondComma = (text: string) => text.split(',').slice(0, 2).join(',');

function backoff(attempts: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS);
}

const later = (now: Date, ms: number) => new Date(now.getTime() + ms).toISOString();

/** The push service's error code of a ticket or receipt, when it has one. */
function errorCode(value: { details?: { error?: unknown } }): string {
  const code = value.details?.error;
  return typeof code === 'string' ? code : 'Unknown';
}

/**
 * The push sender: a persistent outbox in the store, sent through Expo's push service in batches,
 * with receipts fetched later, retries with backoff, and dead tokens removed. Each step records
 * its outcome before the next one starts, so a restart resends nothing already accepted.
 */
export function createPush(db: Data, settings: Settings, log: FastifyBaseLogger) {
  let client: Expo | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopTimer: (() => void) | undefined;
  let closing = false;
  let lastPrune = 0;

  function expo(): Expo {
    client ??= new (sdk().Expo)({ accessToken: settings.pushAccessToken || undefined });
    return client;
  }

  function sdk(): typeof import('expo-server-sdk') {
    // The SDK reads the push service's address once, when it loads.
    if (settings.pushUrl) process.env.EXPO_BASE_URL = settings.pushUrl;
    return require('expo-server-sdk');
  }

  async function enqueue(q: Queries, userId: string, c: PushContent, plan?: { key: string; dueAt: string }): Promise<void> {
    await q.run(
      `INSERT INTO push_outbox (user_id, title, body, booking_id, kind, channel_id, sound, expires_at, due_at, plan_key, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'queued', ?)${plan ? ' ON CONFLICT (plan_key) DO NOTHING' : ''}`,
      userId,
      c.title,
      c.body,
      c.bookingId ?? null,
      c.kind ?? null,
      c.channelId ?? null,
      c.sound ?? null,
      c.expiresAt ?? null,
      plan?.dueAt ?? null,
      plan?.key ?? null,
      new Date().toISOString(),
    );
  }

  async function hasDevice(userId: string): Promise<boolean> {
    return !!(await db.get('SELECT 1 FROM push_tokens WHERE user_id = ? LIMIT 1', userId));
  }

  /** The reminders a booking should have now, with their texts (the same as the app's own reminders). */
  async function remindersOf(q: Queries, b: BookingRow): Promise<Planned[]> {
    const passengerWants = PASSENGER_REMINDED.includes(b.status);
    const driverWants = !!b.driver_id && DRIVER_REMINDED.includes(b.status);
    if (!passengerWants && !driverWants) return [];
    const r = await bookingRecord(q, b);
    const place = b.trip_type === 'PICKUP' ? r.hub.name : upToComma(b.address);
    const time = clockTime.format(new Date(b.scheduled_at));
    const pickup = Date.parse(b.scheduled_at);
    const out: Planned[] = [];
    const add = (userId: string, offset: number, title: string, body: string) =>
      out.push({
        userId,
        title,
        body,
        bookingId: b.id,
        channelId: REMINDER_CHANNEL,
        expiresAt: b.scheduled_at,
        dueAt: new Date(pickup - offset * 60_000).toISOString(),
        planKey: `${b.id}|${userId}|${offset}|${b.scheduled_at}`,
      });
    for (const offset of OFFSETS) {
      if (passengerWants) {
        if (offset === 60) {
          const body = r.driver ? `${first(r.driver.name)} meets you at ${place} at ${time}.` : `Your ${time} pickup at ${place}.`;
          add(b.passenger_id, offset, 'Pickup in 1 hour', body);
        } else add(b.passenger_id, offset, 'Your driver is almost there', `Pickup at ${place} around ${time}.`);
      }
      if (driverWants) {
        if (offset === 60) add(b.driver_id!, offset, 'Pickup in 1 hour', `${first(r.passenger.name)} at ${place}, ${time}.`);
        else add(b.driver_id!, offset, 'Time to head out', `Pickup at ${place} at ${time}.`);
      }
    }
    return out;
  }

  /**
   * Re-plans a booking's reminders after a change of its time, status or driver: moved with its time, dropped when it
   * ends. It runs in the change's own transaction, so a booking is never kept without the reminders it should have.
   */
  async function planReminders(q: Queries, b: BookingRow): Promise<void> {
    const soonest = Date.now() + REMINDER_MIN_LEAD_MS;
    const wanted = (await remindersOf(q, b)).filter((p) => Date.parse(p.dueAt) > soonest);
    await q.run("DELETE FROM push_outbox WHERE booking_id = ? AND plan_key IS NOT NULL AND state = 'queued'", b.id);
    // A reminder already sent keeps its key, so the same moment is never reminded twice.
    for (const p of wanted) await enqueue(q, p.userId, p, { key: p.planKey, dueAt: p.dueAt });
  }

  /** A notice as a push to the user's devices, when there are any. */
  async function notice(userId: string, c: PushContent): Promise<void> {
    if (!(await hasDevice(userId))) return;
    await enqueue(db, userId, c);
    log.info({ user: userId, title: c.title }, 'push queued');
  }

  /** A new request rings on the phones of the drivers who are online and could take it. */
  async function jobOffer(b: BookingRow): Promise<void> {
    const drivers = (await db.all(
      `SELECT p.user_id FROM driver_profiles p WHERE p.status = 'APPROVED' AND p.is_online = 1 AND p.seats >= ?
         AND EXISTS (SELECT 1 FROM push_tokens t WHERE t.user_id = p.user_id)`,
      b.passengers,
    )) as { user_id: string }[];
    if (!drivers.length) return;
    const r = await bookingRecord(db, b);
    const address = upToSecondComma(b.address);
    const [from, to] = b.trip_type === 'PICKUP' ? [r.hub.name, address] : [address, r.hub.name];
    const content: PushContent = {
      title: 'New trip request',
      body: `${from} → ${to} · ${dayAndClock.format(new Date(b.scheduled_at))} · ${cedis(b.fare)}`,
      bookingId: b.id,
      kind: 'job:new',
      channelId: REQUESTS_CHANNEL,
      sound: REQUEST_SOUND,
      expiresAt: b.scheduled_at,
    };
    await db.tx(async (q) => {
      for (const d of drivers) await enqueue(q, d.user_id, content);
    });
  }

  // Steps of one run. Each writes its outcome as it goes.

  /** A batch left on the wire by a run that did not finish (a crash) goes again. */
  async function reclaim(now: Date): Promise<void> {
    await db.run("UPDATE push_deliveries SET state = 'pending', updated_at = ? WHERE state = 'sending'", now.toISOString());
  }

  async function stillWanted(row: { booking_id: string | null; plan_key: string }): Promise<boolean> {
    const b = row.booking_id ? ((await db.get('SELECT * FROM bookings WHERE id = ?', row.booking_id)) as BookingRow | undefined) : undefined;
    return !!b && (await remindersOf(db, b)).some((p) => p.planKey === row.plan_key);
  }

  /** Outbox entries whose moment has come become one delivery per device of their user. */
  async function expand(now: Date): Promise<void> {
    const at = now.toISOString();
    const due = (await db.all(
      "SELECT id, user_id, booking_id, plan_key, due_at FROM push_outbox WHERE state = 'queued' AND (due_at IS NULL OR due_at <= ?) ORDER BY id LIMIT ?",
      at,
      BATCH,
    )) as { id: number; user_id: string; booking_id: string | null; plan_key: string | null; due_at: string | null }[];
    for (const row of due) {
      const late = row.due_at !== null && now.getTime() - Date.parse(row.due_at) > REMINDER_LATE_MS;
      const wanted = !late && (row.plan_key === null || (await stillWanted({ booking_id: row.booking_id, plan_key: row.plan_key })));
      const tokens = wanted ? ((await db.all('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token', row.user_id)) as { token: string }[]) : [];
      await db.tx(async (q) => {
        const claimed = await q.run("UPDATE push_outbox SET state = ? WHERE id = ? AND state = 'queued'", tokens.length ? 'expanded' : 'skipped', row.id);
        if (claimed.changes !== 1) return;
        for (const { token } of tokens) {
          await q.run("INSERT INTO push_deliveries (outbox_id, token, state, attempts, next_at, updated_at) VALUES (?, ?, 'pending', 0, ?, ?)", row.id, token, at, at);
        }
      });
    }
  }

  async function forgetToken(q: Queries, token: string, at: string): Promise<void> {
    await q.run('DELETE FROM push_tokens WHERE token = ?', token);
    await q.run("UPDATE push_deliveries SET state = 'dead', error = 'DeviceNotRegistered', updated_at = ? WHERE token = ? AND state = 'pending'", at, token);
  }

  async function retryOrGiveUp(q: Queries, id: number, attempts: number, now: Date, error: string): Promise<void> {
    const at = now.toISOString();
    if (attempts + 1 >= MAX_ATTEMPTS) {
      await q.run("UPDATE push_deliveries SET state = 'failed', attempts = ?, error = ?, updated_at = ? WHERE id = ?", attempts + 1, error, at, id);
    } else {
      await q.run("UPDATE push_deliveries SET state = 'pending', attempts = ?, error = ?, next_at = ?, updated_at = ? WHERE id = ?", attempts + 1, error, later(now, backoff(attempts + 1)), at, id);
    }
  }

  function message(row: DeliveryRow, now: Date): ExpoPushMessage {
    const data: Record<string, string> = {};
    if (row.booking_id) data.bookingId = row.booking_id;
    if (row.kind) data.kind = row.kind;
    const m: ExpoPushMessage = { to: row.token, title: row.title, body: row.body, data, sound: row.sound ?? 'default', priority: 'high' };
    if (row.channel_id) m.channelId = row.channel_id;
    if (row.expires_at) m.ttl = Math.max(1, Math.round((Date.parse(row.expires_at) - now.getTime()) / 1000));
    return m;
  }

  async function recordTickets(rows: DeliveryRow[], tickets: ExpoPushTicket[], now: Date): Promise<void> {
    const at = now.toISOString();
    let dead = 0;
    await db.tx(async (q) => {
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        const t = tickets[i] as Partial<ExpoPushTicket> | undefined;
        if (t?.status === 'ok' && typeof t.id === 'string' && t.id) {
          await q.run("UPDATE push_deliveries SET state = 'sent', ticket_id = ?, sent_at = ?, next_at = ?, updated_at = ? WHERE id = ?", t.id, at, later(now, RECEIPT_DELAY_MS), at, row.id);
        } else if (t?.status === 'error' && errorCode(t) === 'DeviceNotRegistered') {
          dead++;
          await q.run("UPDATE push_deliveries SET state = 'dead', error = 'DeviceNotRegistered', updated_at = ? WHERE id = ?", at, row.id);
          await forgetToken(q, row.token, at);
        } else if (t?.status === 'error' && errorCode(t) !== 'MessageRateExceeded') {
          // Too big, bad credentials: sending the same again cannot help.
          await q.run("UPDATE push_deliveries SET state = 'failed', error = ?, updated_at = ? WHERE id = ?", errorCode(t), at, row.id);
        } else {
          // Throttled, or a ticket the service did not explain: the message is tried again later.
          await retryOrGiveUp(q, row.id, row.attempts, now, t?.status === 'error' ? 'MessageRateExceeded' : 'BadTicket');
        }
      }
    });
    if (dead) log.info({ dead }, 'push tokens no longer registered were removed');
  }

  async function send(now: Date): Promise<void> {
    const at = now.toISOString();
    await db.run("UPDATE push_deliveries SET state = 'expired', updated_at = ? WHERE state = 'pending' AND outbox_id IN (SELECT id FROM push_outbox WHERE expires_at IS NOT NULL AND expires_at <= ?)", at, at);
    const rows = (await db.all(
      `SELECT d.id, d.token, d.attempts, o.title, o.body, o.booking_id, o.kind, o.channel_id, o.sound, o.expires_at
         FROM push_deliveries d JOIN push_outbox o ON o.id = d.outbox_id
        WHERE d.state = 'pending' AND d.next_at <= ? ORDER BY d.id LIMIT ?`,
      at,
      BATCH,
    )) as DeliveryRow[];
    if (!rows.length) return;
    const sender = expo();
    const valid: DeliveryRow[] = [];
    for (const row of rows) {
      if (sdk().Expo.isExpoPushToken(row.token)) valid.push(row);
      else await db.tx((q) => forgetToken(q, row.token, at));
    }
    const chunks = sender.chunkPushNotifications(valid.map((row) => message(row, now)));
    let offset = 0;
    for (const chunk of chunks) {
      if (closing) return;
      const part = valid.slice(offset, offset + chunk.length);
      offset += chunk.length;
      const ids = part.map((r) => r.id);
      await db.run(`UPDATE push_deliveries SET state = 'sending', updated_at = ? WHERE id IN (${ids.map(() => '?').join(',')})`, at, ...ids);
      let tickets: ExpoPushTicket[];
      try {
        tickets = await sender.sendPushNotificationsAsync(chunk);
      } catch (err) {
        const { statusCode: httpStatus, code: reason } = err as { statusCode?: number; code?: string };
        log.warn({ status: httpStatus, reason, messages: part.length }, 'push batch not accepted; tried again later');
        await db.tx(async (q) => {
          for (const row of part) await retryOrGiveUp(q, row.id, row.attempts, now, httpStatus === 429 ? 'TooManyRequests' : 'RequestFailed');
        });
        continue;
      }
      await recordTickets(part, tickets, now);
    }
  }

  async function receipts(now: Date): Promise<void> {
    const at = now.toISOString();
    const rows = (await db.all(
      "SELECT id, token, ticket_id, attempts, sent_at FROM push_deliveries WHERE state = 'sent' AND next_at <= ? ORDER BY id LIMIT ?",
      at,
      BATCH,
    )) as { id: number; token: string; ticket_id: string; attempts: number; sent_at: string }[];
    if (!rows.length) return;
    const sender = expo();
    for (const ids of sender.chunkPushNotificationReceiptIds(rows.map((r) => r.ticket_id))) {
      if (closing) return;
      const part = rows.filter((r) => ids.includes(r.ticket_id));
      let answer: Record<string, unknown>;
      try {
        answer = (await sender.getPushNotificationReceiptsAsync(ids)) as Record<string, unknown>;
      } catch (err) {
        const { statusCode: httpStatus, code: reason } = err as { statusCode?: number; code?: string };
        log.warn({ status: httpStatus, reason, receipts: ids.length }, 'push receipts not fetched; asked again later');
        await db.tx(async (q) => {
          for (const row of part) await q.run('UPDATE push_deliveries SET next_at = ?, updated_at = ? WHERE id = ?', later(now, RECEIPT_RECHECK_MS), at, row.id);
        });
        continue;
      }
      let dead = 0;
      await db.tx(async (q) => {
        for (const row of part) {
          const r = Object.prototype.hasOwnProperty.call(answer, row.ticket_id) ? (answer[row.ticket_id] as Partial<ExpoPushReceipt> | null) : undefined;
          if (r?.status === 'ok') {
            await q.run("UPDATE push_deliveries SET state = 'delivered', updated_at = ? WHERE id = ?", at, row.id);
          } else if (r?.status === 'error' && errorCode(r) === 'DeviceNotRegistered') {
            dead++;
            await q.run("UPDATE push_deliveries SET state = 'dead', error = 'DeviceNotRegistered', updated_at = ? WHERE id = ?", at, row.id);
            await forgetToken(q, row.token, at);
          } else if (r?.status === 'error' && errorCode(r) === 'MessageRateExceeded') {
            // Not delivered because of the pace: sent again after a pause.
            await retryOrGiveUp(q, row.id, row.attempts, now, 'MessageRateExceeded');
          } else if (r?.status === 'error') {
            await q.run("UPDATE push_deliveries SET state = 'failed', error = ?, updated_at = ? WHERE id = ?", errorCode(r), at, row.id);
          } else if (now.getTime() - Date.parse(row.sent_at) > RECEIPT_KEPT_MS) {
            // No readable receipt within the day Expo keeps them: nothing more can be learnt.
            await q.run("UPDATE push_deliveries SET state = 'unconfirmed', updated_at = ? WHERE id = ?", at, row.id);
          } else {
            await q.run('UPDATE push_deliveries SET next_at = ?, updated_at = ? WHERE id = ?', later(now, RECEIPT_RECHECK_MS), at, row.id);
          }
        }
      });
      if (dead) log.info({ dead }, 'push tokens no longer registered were removed');
    }
  }

  async function prune(now: Date): Promise<void> {
    if (now.getTime() - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now.getTime();
    const before = new Date(now.getTime() - KEEP_DONE_MS).toISOString();
    await db.run("DELETE FROM push_deliveries WHERE state NOT IN ('pending', 'sending', 'sent') AND updated_at < ?", before);
    await db.run(
      "DELETE FROM push_outbox WHERE state <> 'queued' AND created_at < ? AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.outbox_id = push_outbox.id)",
      before,
    );
  }

  /** One run of the sender as at `now`; runs never overlap. */
  function tick(now: Date = new Date(clock.now())): Promise<void> {
    const run = running.then(async () => {
      if (closing) return;
      await reclaim(now);
      await expand(now);
      await send(now);
      await receipts(now);
      await prune(now);
    });
    running = run.catch((err: Error) => log.error({ err: { message: err.message } }, 'push run failed'));
    return run;
  }

  return {
    notice,
    jobOffer,
    planReminders,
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
