// A local stand-in of Expo's push service, speaking its documented HTTP API:
// POST /--/api/v2/push/send (messages → tickets) and POST /--/api/v2/push/getReceipts (ids → receipts).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { StandIn } from './standIn';

export type Sent = { to: string; title?: string; body?: string; data?: Record<string, unknown>; sound?: string; channelId?: string; ttl?: number; priority?: string };

/** What the next send request gets instead of tickets. */
type Trouble = { status: number } | 'hangUp';

type Hold = { arrived: Promise<void>; release(): void };

export class PushStandIn extends StandIn {
  /** Every message accepted with an "ok" ticket, in order of arrival. */
  readonly accepted: Sent[] = [];
  /** Bodies of every send request, answered or not. */
  readonly sendRequests: Sent[][] = [];
  readonly receiptRequests: string[][] = [];
  /** Tokens answered DeviceNotRegistered in their ticket, or later in their receipt. */
  readonly deadAtSend = new Set<string>();
  readonly deadAtReceipt = new Set<string>();
  /** Tokens whose ticket says MessageRateExceeded (once each). */
  readonly throttledOnce = new Set<string>();
  authorization: (string | undefined)[] = [];
  private troubles: Trouble[] = [];
  private holds: { at: number; arrive: () => void; released: Promise<void> }[] = [];
  private tickets = new Map<string, string>();
  /** Replaces the receipts answer's `data` once, for malformed and foreign receipts. */
  private receiptData: ((ids: string[]) => unknown)[] = [];

  /** The next send requests, one trouble each. */
  trouble(...next: Trouble[]): void {
    this.troubles.push(...next);
  }

  /** Holds the answer of a coming send request (the first one after `skip` others) until released. */
  holdSend(skip = 0): Hold {
    let arrive!: () => void;
    let release!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const released = new Promise<void>((r) => (release = r));
    this.holds.push({ at: this.sendRequests.length + skip, arrive, released });
    return { arrived, release };
  }

  nextReceipts(data: (ids: string[]) => unknown): void {
    this.receiptData.push(data);
  }

  /** Accepted messages with this title. */
  titled(title: string): Sent[] {
    return this.accepted.filter((m) => m.title === title);
  }

  protected async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = await StandIn.bodyOf(req);
    if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    const body = JSON.parse(raw.toString() || 'null');
    this.authorization.push(req.headers.authorization);
    const reply = (status: number, value: unknown) => StandIn.reply(res, status, value);
    if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
      const messages = (Array.isArray(body) ? body : [body]) as Sent[];
      this.sendRequests.push(messages);
      const hold = this.holds.find((h) => h.at === this.sendRequests.length - 1);
      if (hold) {
        hold.arrive();
        await hold.released;
      }
      const trouble = this.troubles.shift();
      if (trouble === 'hangUp') return void req.socket.destroy();
      if (trouble) return reply(trouble.status, { errors: [{ code: trouble.status === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR', message: 'stand-in trouble' }] });
      return reply(200, { data: messages.flatMap((m) => this.ticketsFor(m)) });
    }
    if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
      const ids = (body?.ids ?? []) as string[];
      this.receiptRequests.push(ids);
      const override = this.receiptData.shift();
      if (override) return reply(200, { data: override(ids) });
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const token = this.tickets.get(id);
        if (!token) continue;
        data[id] = this.deadAtReceipt.has(token)
          ? { status: 'error', message: `"${token}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      return reply(200, { data });
    }
    reply(404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
  }

  private ticketsFor(m: Sent): unknown[] {
    const recipients = Array.isArray(m.to) ? (m.to as string[]) : [m.to];
    return recipients.map((to) => {
      if (this.deadAtSend.has(to)) {
        return { status: 'error', message: `"${to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } };
      }
      if (this.throttledOnce.delete(to)) {
        return { status: 'error', message: 'The device received too many messages', details: { error: 'MessageRateExceeded' } };
      }
      const id = randomUUID();
      this.tickets.set(id, to);
      this.accepted.push({ ...m, to });
      return { status: 'ok', id };
    });
  }
}
