import { providerCall, uncounted, type CallCounter } from './calls';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ChargeAnswer, ChargeStatus, PaymentProvider, RefundAnswer, VerifyAnswer } from '../domain/payments';

export type PaystackSettings = { paystackUrl: string; paystackSecret: string; paystackTimeoutMs: number };

type Envelope = { status?: unknown; message?: unknown; data?: Record<string, unknown> };

const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
const CHARGE_STATES = ['send_otp', 'pay_offline', 'pending', 'success', 'failed'] as const;

/** The signature Paystack puts in `x-paystack-signature`: HMAC-SHA512 of the raw body under the secret key, in hex. */
export function paystackSignature(raw: Buffer | string, secret: string): string {
  return createHmac('sha512', secret).update(raw).digest('hex');
}

/** What a charge step answered: its state, with the provider's own words for a failure. */
function chargeOf(body: Envelope, httpOk: boolean): ChargeAnswer {
  const d = body.data ?? {};
  const status = text(d.status);
  if (!httpOk || body.status !== true || !(CHARGE_STATES as readonly (string | undefined)[]).includes(status)) {
    // A refused charge (a wrong OTP, a number the network does not know) is a failure in its own words.
    return { kind: 'charge', status: 'failed', message: text(d.message) ?? text(d.gateway_response) ?? text(body.message) ?? 'The payment was refused.' };
  }
  return { kind: 'charge', status: status as ChargeStatus, message: text(d.display_text) ?? text(d.message) ?? text(d.gateway_response) };
}

/**
 * Paystack's documented API: `POST /charge` (Mobile Money), `POST /charge/submit_otp`, `POST /transaction/initialize`
 * (card, through Paystack's own page, so no card number reaches us), `GET /transaction/verify/{reference}` and
 * `POST /refund`, the secret key as a bearer token. Amounts are integers in pesewas, the currency GHS. The key is
 * sent in that header only, never logged.
 */
export function paystack(settings: PaystackSettings, count: CallCounter = uncounted): PaymentProvider {
  const base = settings.paystackUrl.replace(/\/+$/, '');

  // Every call is counted; one that found the provider down (unreachable, late, 5xx) counts as failed.
  const call = (method: 'GET' | 'POST', path: string, body?: unknown) => providerCall(count, 'paystack', () => send(method, path, body), (r) => 'down' in r);

  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ ok: boolean; body: Envelope } | { down: string }> {
    let res: Response;
    try {
      res = await fetch(`${base}${path}`, {
        method,
        headers: { authorization: `Bearer ${settings.paystackSecret}`, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(settings.paystackTimeoutMs),
      });
    } catch (err) {
      return { down: (err as Error).name === 'TimeoutError' ? 'late' : 'unreachable' };
    }
    if (res.status >= 500 || res.status === 401 || res.status === 429) return { down: `status ${res.status}` };
    try {
      return { ok: res.ok, body: (await res.json()) as Envelope };
    } catch {
      return { down: 'malformed answer' };
    }
  }

  async function charge(path: string, body: unknown): Promise<ChargeAnswer> {
    const r = await call('POST', path, body);
    if ('down' in r) return r.down === 'late' ? { kind: 'late' } : { kind: 'down', reason: r.down };
    return chargeOf(r.body, r.ok);
  }

  return {
    name: 'paystack',
    chargeMomo: (c) =>
      charge('/charge', { email: c.email, amount: c.amount, currency: 'GHS', reference: c.reference, mobile_money: { phone: c.phone, provider: c.network }, metadata: c.metadata }),
    submitOtp: (reference, otp) => charge('/charge/submit_otp', { otp, reference }),
    async initialize(c) {
      const r = await call('POST', '/transaction/initialize', { email: c.email, amount: c.amount, currency: 'GHS', reference: c.reference, callback_url: c.callbackUrl, channels: ['card'], metadata: c.metadata });
      if ('down' in r) return r.down === 'late' ? { kind: 'late' } : { kind: 'down', reason: r.down };
      const url = text(r.body.data?.authorization_url);
      if (!r.ok || r.body.status !== true || !url) return { kind: 'charge', status: 'failed', message: text(r.body.message) ?? 'The payment could not be started.' };
      return { kind: 'charge', status: 'redirect', url };
    },
    async verify(reference): Promise<VerifyAnswer> {
      const r = await call('GET', `/transaction/verify/${encodeURIComponent(reference)}`);
      if ('down' in r) return { kind: 'down', reason: r.down };
      const d = r.body.data;
      if (!r.ok || r.body.status !== true || !d) return { kind: 'unknown', message: text(r.body.message) };
      return {
        kind: 'found',
        status: text(d.status) ?? 'unknown',
        amount: typeof d.amount === 'number' ? d.amount : Number.NaN,
        currency: text(d.currency) ?? '',
        message: text(d.gateway_response),
        paidAt: text(d.paid_at) ?? text(d.paidAt),
      };
    },
    async refund(reference, amount): Promise<RefundAnswer> {
      const r = await call('POST', '/refund', { transaction: reference, amount });
      if ('down' in r) return { kind: 'down', reason: r.down };
      if (!r.ok || r.body.status !== true) return { kind: 'refused', message: text(r.body.message) ?? 'The refund was refused.' };
      return { kind: 'queued' };
    },
    signed(raw, signature) {
      if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/i.test(signature)) return false;
      return timingSafeEqual(Buffer.from(paystackSignature(raw, settings.paystackSecret), 'hex'), Buffer.from(signature, 'hex'));
    },
  };
}
