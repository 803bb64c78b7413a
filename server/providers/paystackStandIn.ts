/*
 * Runs an HTTP server on the loopback address that plays a payment provider from memory. A charge
 * or checkout start opens a transaction in one shared map; later OTP, verify, refund and checkout
 * requests find it there and read or move its status. Outcomes that come after the answer are set
 * on timers, and settled ones are posted to the webhook signed with the same secret that callers
 * must present as bearer token. `start` has to finish before `url` is usable, and `webhookUrl`
 * must be set before a charge settles, or its event is dropped.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { paystackSignature } from './paystack';

// A local stand-in of Paystack's API, answering its documented `{ status, message, data }` shapes: the tests use it,
// and demo mode starts one inside the service when no provider is set. What a Mobile Money charge does is chosen by
// the number it is sent to (TEST_PHONES); settled charges and refunds are told to the webhook, signed as Paystack
// signs them.

/** The numbers whose charges behave one way each; any other number asks for approval on the phone, then succeeds. */
export const TEST_PHONES = {
  success: '0551234987',
  otp: '0551234988',
  offline: '0551234989',
  failed: '0551234990',
  late: '0551234991',
  slow: '0551234992',
  mismatch: '0551234993',
} as const;
/** The code a charge to the OTP number asks for. */
export const TEST_OTP = '123456';
/**
 * Reaches the caller twice for a failed charge, as `message` and as `gateway_response` in the
 * data; a later verify carries only the second.
 */
export const FAILED_MESSAGE = 'Insufficient funds in the wallet';

/**
 * Amounts are whole pesewas. `refunded` is the running total of accepted refunds and stays between
 * 0 and `amount`. `phone` is set for Mobile Money only, `accessCode` and `callbackUrl` for card
 * only.
 */
type Tx = { reference: string; amount: number; currency: string; email: string; phone?: string; channel: 'mobile_money' | 'card'; status: string; paidAt?: string; refunded: number; callbackUrl?: string; accessCode?: string; gatewayResponse?: string };

export type StandInTimes = { offlineMs: number; lateMs: number; slowMs: number; refundMs: number };

/**
 * Keeps the last nine digits, so local and international spellings compare equal: "0551234987" and
 * "+233 55 123 4987" both give "551234987".
 */
const digits = (phone: string) => phone.replace(/\D/g, '').slice(-9);
/**
 * Finds the name of the test number that matches, and falls back to 'offline', so an unlisted
 * number behaves exactly like the listed offline one.
 */
const outcomeOf = (phone: string) => (Object.entries(TEST_PHONES).find(([, n]) => digits(n) === digits(phone))?.[0] ?? 'offline') as keyof typeof TEST_PHONES;

export class PaystackStandIn {
  url = '';
  /** Where signed events go: the service's `/api/payments/paystack`, set once it listens. */
  webhookUrl = '';
  /** References charged or started, in order: one per charge the provider took. */
  readonly charges: string[] = [];
  /** Every event body sent to the webhook, as sent (tests send one again to replay it). */
  readonly sent: { body: string; signature: string }[] = [];
  /** True: every call answers 503, as a provider that is down. */
  down = false;
  /**
   * Keyed by reference. Entries are never removed, so a reference stays taken for the life of the
   * instance, even after its charge failed.
   */
  private txs = new Map<string, Tx>();
  /**
   * Timers still to fire; each removes itself when it runs, and `stop` clears the rest.
   */
  private timers = new Set<NodeJS.Timeout>();
  private server = createServer((req, res) => void this.answer(req, res));
  private readonly times: StandInTimes;

  constructor(
    readonly secret: string,
    times: Partial<StandInTimes> = {},
  ) {
    // Given times replace the defaults one by one: `{ lateMs: 50 }` leaves `offlineMs` at 1500.
    this.times = { offlineMs: 1500, lateMs: 4000, slowMs: 3000, refundMs: 500, ...times };
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so several instances can run side by side; the real
    // port is known only once listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    // The open server alone does not keep the process running.
    this.server.unref();
    return this;
  }

  /**
   * Timers go first so that no charge settles and no event is sent after the stop. Connections are
   * then cut, because `close` calls back only once they have all ended and an unanswered request
   * would hold it up.
   */
  stop(): Promise<void> {
    this.timers.forEach((t) => clearTimeout(t));
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** What Paystack holds of a transaction. */
  transaction(reference: string): Readonly<Tx> | undefined {
    return this.txs.get(reference);
  }

  /** The card holder pays on the checkout page of `reference`. */
  async completeCheckout(reference: string): Promise<void> {
    const tx = this.txs.get(reference);
    if (!tx) throw new Error(`no transaction ${reference}`);
    // Waits for the webhook to answer or fail, so a caller can look at the service's state right
    // afterwards.
    await this.succeed(tx);
  }

  /**
   * Runs `fn` once after `ms` and swallows its rejection, which nobody awaits and which would
   * otherwise surface as an unhandled one.
   */
  private later(ms: number, fn: () => Promise<void>): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn().catch(() => undefined);
    }, ms);
    this.timers.add(t);
  }

  /**
   * The status changes before the event goes out, so a service that verifies the transaction while
   * handling the webhook already sees it as paid.
   */
  private async succeed(tx: Tx): Promise<void> {
    tx.status = 'success';
    tx.paidAt = new Date().toISOString();
    tx.gatewayResponse = 'Approved';
    await this.tell('charge.success', this.txData(tx));
  }

  private async tell(event: string, data: unknown): Promise<void> {
    if (!this.webhookUrl) return;
    // Serialised once: the signature covers these exact bytes, so the same string must be signed,
    // recorded and sent.
    const body = JSON.stringify({ event, data });
    const signature = paystackSignature(body, this.secret);
    // Recorded before the delivery, so an event counts as sent even when the webhook cannot be
    // reached. There is no second attempt.
    this.sent.push({ body, signature });
    await fetch(this.webhookUrl, { method: 'POST', headers: { 'content-type': 'application/json', 'x-paystack-signature': signature }, body }).catch(() => undefined);
  }

  private txData(tx: Tx) {
    // The mismatch number's payments are recorded a cedi short, as a tampered charge would be.
    const amount = tx.phone && outcomeOf(tx.phone) === 'mismatch' ? tx.amount - 100 : tx.amount;
    // The one shape used for charge answers, verification and webhook events, so all of them
    // agree. With the mismatch number a charge of 5000 is shown as 4900 here while `tx.amount`
    // stays 5000.
    return { reference: tx.reference, status: tx.status, amount, currency: tx.currency, channel: tx.channel, gateway_response: tx.gatewayResponse ?? null, paid_at: tx.paidAt ?? null, customer: { email: tx.email } };
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // The checkout page opens in a browser, which asks for an icon.
    if (url.pathname === '/favicon.ico') return void res.writeHead(204).end();
    const checkout = /^\/checkout\/([A-Za-z0-9]+)$/.exec(url.pathname);
    // Handled ahead of the `down` and key checks: a browser sends no bearer token, and the page
    // keeps working while the API answers 503.
    if (checkout) return this.checkoutPage(req, res, checkout[1]);
    if (this.down) return this.reply(res, 503, { status: false, message: 'Service unavailable' });
    if (req.headers.authorization !== `Bearer ${this.secret}`) return this.reply(res, 401, { status: false, message: 'Invalid key' });
    const body = req.method === 'POST' ? await readJson(req) : {};
    const verify = /^\/transaction\/verify\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && verify) return this.verify(res, decodeURIComponent(verify[1]));
    if (req.method !== 'POST') return this.reply(res, 404, { status: false, message: 'Not found' });
    if (url.pathname === '/charge') return this.charge(res, body);
    if (url.pathname === '/charge/submit_otp') return this.submitOtp(res, body);
    if (url.pathname === '/transaction/initialize') return this.initialize(res, body);
    if (url.pathname === '/refund') return this.refund(res, body);
    this.reply(res, 404, { status: false, message: 'Not found' });
  }

  /**
   * Checks and registers a new transaction. On undefined the 400 has already been sent, so the
   * caller must return without replying.
   */
  private open(res: ServerResponse, body: Record<string, unknown>, channel: Tx['channel']): Tx | undefined {
    const { reference, amount, currency, email } = body;
    if (typeof reference !== 'string' || !Number.isInteger(amount) || (amount as number) <= 0 || currency !== 'GHS' || typeof email !== 'string') {
      this.reply(res, 400, { status: false, message: 'Invalid parameters: reference, amount (an integer in pesewas), currency GHS and email are required' });
      return undefined;
    }
    if (this.txs.has(reference)) {
      this.reply(res, 400, { status: false, message: 'Duplicate Transaction Reference' });
      return undefined;
    }
    // 'ongoing' is what verify reports for a card payment nobody has paid yet; Mobile Money
    // charges move on from it within the same request.
    const tx: Tx = { reference, amount: amount as number, currency, email, channel, status: 'ongoing', refunded: 0 };
    this.txs.set(reference, tx);
    this.charges.push(reference);
    return tx;
  }

  private charge(res: ServerResponse, body: Record<string, unknown>): void {
    const momo = body.mobile_money as { phone?: unknown; provider?: unknown } | undefined;
    if (!momo || typeof momo.phone !== 'string' || !['mtn', 'vod', 'atl'].includes(momo.provider as string)) {
      return this.reply(res, 400, { status: false, message: 'Invalid mobile money details' });
    }
    // Opened only after the wallet details pass, so a charge refused for those does not use up its
    // reference.
    const tx = this.open(res, body, 'mobile_money');
    if (!tx) return;
    tx.phone = momo.phone;
    const outcome = outcomeOf(momo.phone);
    // The `status` argument and `extra` are spread last and win over the stored fields.
    const data = (status: string, extra: Record<string, unknown> = {}) => ({ ...this.txData(tx), status, ...extra });
    switch (outcome) {
      case 'success':
      case 'mismatch':
        tx.status = 'success';
        tx.paidAt = new Date().toISOString();
        // Paystack tells the webhook of a charge that succeeded at once too.
        this.later(50, () => this.tell('charge.success', this.txData(tx)));
        return this.reply(res, 200, { status: true, message: 'Charge attempted', data: data('success') });
      case 'otp':
        tx.status = 'send_otp';
        return this.reply(res, 200, { status: true, message: 'Charge attempted', data: data('send_otp', { display_text: 'Please enter the code sent to your phone' }) });
      case 'failed':
        tx.status = 'failed';
        tx.gatewayResponse = FAILED_MESSAGE;
        return this.reply(res, 200, { status: true, message: 'Charge attempted', data: data('failed', { message: FAILED_MESSAGE }) });
      case 'late':
        tx.status = 'pending';
        this.later(this.times.lateMs, () => this.succeed(tx));
        return this.reply(res, 200, { status: true, message: 'Charge attempted', data: data('pending') });
      case 'slow':
        tx.status = 'pending';
        // Settles 200 ms after the held-back answer below. A client whose timeout is shorter than
        // `slowMs` gives up first and learns the result only from the webhook or a verify.
        this.later(this.times.slowMs + 200, () => this.succeed(tx));
        return this.later(this.times.slowMs, async () => this.reply(res, 200, { status: true, message: 'Charge attempted', data: data('pending') }));
      default:
        tx.status = 'pay_offline';
        this.later(this.times.offlineMs, () => this.succeed(tx));
        return this.reply(res, 200, { status: true, message: 'Charge attempted', data: data('pay_offline', { display_text: 'Please complete authorization process on your mobile phone' }) });
    }
  }

  private submitOtp(res: ServerResponse, body: Record<string, unknown>): void {
    const tx = typeof body.reference === 'string' ? this.txs.get(body.reference) : undefined;
    if (!tx || tx.status !== 'send_otp') return this.reply(res, 400, { status: false, message: 'Transaction is not awaiting an OTP' });
    if (body.otp !== TEST_OTP) {
      // One wrong code ends the charge: the status is no longer 'send_otp', so a second try gets
      // the 400 above, even with the right code.
      tx.status = 'failed';
      tx.gatewayResponse = 'Incorrect OTP';
      return this.reply(res, 200, { status: true, message: 'Charge attempted', data: { ...this.txData(tx), message: 'Incorrect OTP' } });
    }
    tx.status = 'success';
    tx.paidAt = new Date().toISOString();
    tx.gatewayResponse = 'Approved';
    this.reply(res, 200, { status: true, message: 'Charge attempted', data: this.txData(tx) });
    void this.tell('charge.success', this.txData(tx));
  }

  private initialize(res: ServerResponse, body: Record<string, unknown>): void {
    const tx = this.open(res, body, 'card');
    if (!tx) return;
    tx.accessCode = randomBytes(8).toString('hex');
    tx.callbackUrl = typeof body.callback_url === 'string' ? body.callback_url : undefined;
    this.reply(res, 200, { status: true, message: 'Authorization URL created', data: { authorization_url: `${this.url}/checkout/${tx.accessCode}`, access_code: tx.accessCode, reference: tx.reference } });
  }

  private verify(res: ServerResponse, reference: string): void {
    const tx = this.txs.get(reference);
    if (!tx) return this.reply(res, 400, { status: false, message: 'Transaction reference not found' });
    this.reply(res, 200, { status: true, message: 'Verification successful', data: this.txData(tx) });
  }

  private refund(res: ServerResponse, body: Record<string, unknown>): void {
    const tx = typeof body.transaction === 'string' ? this.txs.get(body.transaction) : undefined;
    if (!tx || tx.status !== 'success') return this.reply(res, 400, { status: false, message: 'Transaction not found or not successful' });
    // Without an amount, all that is left is refunded: 5000 charged and 2000 refunded gives 3000,
    // and asking for 3001 is refused.
    const amount = body.amount === undefined ? tx.amount - tx.refunded : body.amount;
    if (!Number.isInteger(amount) || (amount as number) <= 0 || (amount as number) > tx.amount - tx.refunded) {
      return this.reply(res, 400, { status: false, message: 'Refund amount cannot be more than the transaction amount left' });
    }
    // Taken off at once, not when the refund is processed, so a second request before the event
    // cannot draw on the same money.
    tx.refunded += amount as number;
    const data = { transaction: this.txData(tx), amount, currency: tx.currency, status: 'pending' };
    this.reply(res, 200, { status: true, message: 'Refund has been queued for processing', data });
    this.later(this.times.refundMs, () => this.tell('refund.processed', { status: 'processed', transaction_reference: tx.reference, amount, currency: tx.currency }));
  }

  /** The checkout page a card payment opens: one button, which pays and goes back to the app. */
  private async checkoutPage(req: IncomingMessage, res: ServerResponse, code: string): Promise<void> {
    const tx = [...this.txs.values()].find((t) => t.accessCode === code);
    if (!tx) return this.reply(res, 404, { status: false, message: 'Not found' });
    if (req.method === 'POST') {
      // Posting the form again after payment only redirects; no second event is sent.
      if (tx.status !== 'success') await this.succeed(tx);
      // A 303 makes the browser follow with GET. The reference is joined with & when the callback
      // address already has a query, otherwise with ?.
      res.writeHead(303, { location: tx.callbackUrl ? `${tx.callbackUrl}${tx.callbackUrl.includes('?') ? '&' : '?'}reference=${encodeURIComponent(tx.reference)}` : `/checkout/${code}` });
      return void res.end();
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><title>Test checkout</title>` +
        `<p>Test card payment of GHS ${(tx.amount / 100).toFixed(2)} (${tx.reference})</p>` +
        (tx.status === 'success' ? '<p>Paid.</p>' : `<form method="post"><button id="pay">Pay with a test card</button></form>`),
    );
  }

  private reply(res: ServerResponse, status: number, value: unknown): void {
    // A second answer to the same request is ignored, as writing the headers twice would throw.
    if (res.headersSent) return;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  }
}

/**
 * An empty, malformed or non-object body becomes `{}`, so the handlers' own field checks answer it
 * with a 400.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  try {
    const v = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}
