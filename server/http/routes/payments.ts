/*
 * Registers the HTTP side of paying for trips and driver fees. Handlers do little themselves:
 * Fastify checks the request against its JSON schema, the caller is resolved from the request, and
 * the domain functions get the shared ctx, that user and the validated input. The options route
 * and the provider's webhook resolve no user; the webhook depends on its signature instead and has
 * its own plugin scope.
 */
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Ctx } from '../../boot/context';
import type { ChargeNetwork } from '../../../core/records';
import { payBooking, payFee, paymentNow, providerEvent, submitOtp, type HowPaid } from '../../domain/payments';
import { requireRole, requireUser } from '../auth';
import { HttpError } from '../errors';
import { idempotencyKeyOf } from '../idempotency';
import { idParams } from '../schemas';

/** A route's schema with its one-line summary and tag, for the published API description. */
const documented = (summary: string, schema: FastifySchema): FastifySchema => Object.assign({ summary, tags: ['payments'] }, schema);
const networks = { type: 'string', enum: ['mtn', 'vod', 'atl'] };
const phone = { type: 'string', minLength: 9, maxLength: 20 };
/**
 * Fastify serialises by this schema and would drop unlisted fields without additionalProperties.
 * Nothing is required, so an answer without a url still fits.
 */
const answer = {
  type: 'object',
  additionalProperties: true,
  properties: { reference: { type: 'string' }, status: { type: 'string', enum: ['SEND_OTP', 'PAY_OFFLINE', 'PENDING', 'PAID', 'FAILED', 'REDIRECT'] }, message: { type: 'string' }, url: { type: 'string' } },
};
/**
 * Only method is required because a card payment has no phone or network to give. A MOBILE_MONEY
 * body lacking them therefore also passes here and reaches payBooking.
 */
const payBody = {
  type: 'object',
  required: ['method'],
  additionalProperties: false,
  properties: { method: { type: 'string', enum: ['MOBILE_MONEY', 'CARD'] }, phone, provider: networks },
};
const feeBody = { type: 'object', required: ['phone', 'provider'], additionalProperties: false, properties: { phone, provider: networks } };
const referenceParams = { type: 'object', required: ['reference'], properties: { reference: { type: 'string', minLength: 4, maxLength: 64 } } };
/**
 * Kept as a string so leading zeros survive: "0042" passes unchanged, while "123" is too short.
 */
const otpBody = { type: 'object', required: ['otp'], additionalProperties: false, properties: { otp: { type: 'string', pattern: '^[0-9]{4,8}$' } } };

export async function paymentRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // The router prefers a static path over a parameter, so "options" is not taken as a :reference.
  app.get('/payments/options', { schema: documented('Whether trips and fees can be paid in the app', { response: { 200: { type: 'object', additionalProperties: true, properties: { enabled: { type: 'boolean' } } } } }) }, async () => ({
    enabled: !!ctx.payments,
  }));

  app.post<{ Params: { id: string }; Body: HowPaid }>(
    '/bookings/:id/payments',
    { schema: documented("Pay a trip ahead: a Mobile Money charge or a card payment page (two taps make one charge)", { params: idParams, body: payBody, response: { 200: answer } }) },
    async (req) => payBooking(ctx, await requireRole(db, req, 'PASSENGER'), req.params.id, req.body, idempotencyKeyOf(req)),
  );

  // The body has no amount field; the payer is the signed-in driver, not an id from the request.
  app.post<{ Body: { phone: string; provider: ChargeNetwork } }>(
    '/drivers/me/settlement/payments',
    { schema: documented('The driver pays exactly the fee owed by Mobile Money', { body: feeBody, response: { 200: answer } }) },
    async (req) => payFee(ctx, await requireRole(db, req, 'DRIVER'), req.body, idempotencyKeyOf(req)),
  );

  // Passengers and drivers both start charges, so this asks for a signed-in user of whatever role
  // and hands that user to paymentNow with the reference.
  app.get<{ Params: { reference: string } }>(
    '/payments/:reference',
    { schema: documented('Where a charge stands (asks the provider while it is under way)', { params: referenceParams, response: { 200: answer } }) },
    async (req) => paymentNow(ctx, await requireUser(db, req), req.params.reference),
  );

  app.post<{ Params: { reference: string }; Body: { otp: string } }>(
    '/payments/:reference/otp',
    { schema: documented('The code the Mobile Money network sent, for a charge that asked for one', { params: referenceParams, body: otpBody, response: { 200: answer } }) },
    async (req) => submitOtp(ctx, await requireUser(db, req), req.params.reference, req.body.otp),
  );

  // The signature covers the body exactly as sent, so this route alone reads it raw.
  await app.register(async (hook) => {
    // Fastify keeps a parser added inside register to that scope. Added on app itself, it would
    // give the other routes a Buffer where they expect parsed JSON.
    hook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    hook.post(
      '/payments/paystack',
      {
        schema: documented("The payment provider's webhook: events signed in x-paystack-signature (HMAC-SHA512 of the raw body)", {
          headers: { type: 'object', properties: { 'x-paystack-signature': { type: 'string', maxLength: 256 } } },
          response: { 200: { type: 'object', additionalProperties: true, properties: { received: { type: 'boolean' } } } },
        }),
      },
      async (req) => {
        // A request without a body, or one parsed as text, leaves no Buffer here; the empty one
        // means providerEvent still receives bytes.
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        if (!(await providerEvent(ctx, raw, req.headers['x-paystack-signature']))) throw new HttpError(401, 'Invalid signature.');
        return { received: true };
      },
    );
  });
}
