/*
 * Serves the account routes: registration, sign-in and sign-out, profile and photo, password reset
 * and phone verification. A body is checked against its schema first; the handler then finds the
 * caller through `requireUser` where a session is needed, and leaves the rule itself to a domain
 * function. Those functions share one `Accounts` object built when the routes are registered.
 * Results leave through `userRecord` or `signedIn`, not as the raw row.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { DEMO_EMAILS } from '../../boot/seed';
import { codeTexts } from '../../delivery/texts';
import {
  changeProfile, FORGOT_MESSAGE, forgotPassword, register, resetPassword, sendVerifyCode, setAvatar, signIn, signOut, verifyPhone,
  type Accounts, type Registration, type Shown, type SignedIn,
} from '../../domain/accounts';
import { deviceTokens } from '../../domain/deviceTokens';
import { userRecord } from '../../domain/records';
import { dropImage, readImage, storeImage } from '../../web/media';
import { bearer, requireUser } from '../auth';
import { addressLimit } from '../limits';
import { described, noContent, objectAnswer, open } from '../schemas';

/**
 * The default minimum of 1 refuses an empty string, but one made of spaces passes.
 */
const text = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max });
/**
 * A string rather than a number, so a code such as `004217` keeps its leading zeros. Bodies are
 * not coerced, so a JSON number is refused.
 */
const code = { type: 'string', pattern: '^[0-9]{6}$' };

/**
 * Picks the fields by name, so anything else in the result stays on the server. `devCode` is left
 * out altogether when it is not set.
 */
const signedIn = ({ token, user, deviceToken, devCode }: SignedIn & Shown) => ({ token, user: userRecord(user), deviceToken, ...(devCode ? { devCode } : {}) });

/**
 * The role list has no ADMIN, so an administrator cannot register here. `acceptDriverFee` is
 * optional for both roles: the schema does not tie it to DRIVER.
 */
const REGISTRATION = {
  type: 'object',
  required: ['name', 'email', 'phone', 'password', 'role', 'acceptTerms'],
  properties: {
    name: text(100),
    email: { type: 'string', format: 'email', maxLength: 254 },
    phone: text(30),
    password: text(128, 6),
    role: { type: 'string', enum: ['PASSENGER', 'DRIVER'] },
    acceptTerms: { type: 'boolean', const: true },
    acceptDriverFee: { type: 'boolean' },
  },
};

/**
 * The password needs only one character here, against 6 at registration, so a short one goes on to
 * `signIn` instead of failing with a text about its length.
 */
const SIGN_IN = {
  type: 'object',
  required: ['identifier', 'password'],
  properties: { identifier: text(254), password: text(128), deviceToken: { type: 'string', maxLength: 100 } },
};

const RESET = { type: 'object', required: ['identifier', 'code', 'password'], properties: { identifier: text(254), code, password: text(128, 6) } };

export async function accountRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;
  // Built once and shared by the handlers below, so the settings read here stay fixed until the
  // routes are registered again.
  const a: Accounts = {
    db,
    events: ctx.events,
    texts: codeTexts(settings, ctx.meter),
    devices: await deviceTokens(db),
    // Outside demo mode the demo accounts are as good as absent: no sign-in, no reset.
    closed: settings.demo ? [] : DEMO_EMAILS,
    showCodes: settings.devCodes,
  };

  // The cap counts requests as they arrive, before the body is validated, so a refused
  // registration uses up one of the 10 an address has per hour.
  app.post<{ Body: Registration & { acceptTerms: boolean } }>(
    '/auth/register',
    { config: addressLimit('register'), schema: { ...described('account', 'Register a passenger or driver account (sends the first code)', { 201: objectAnswer('The session: token, user, deviceToken') }), ...open, body: REGISTRATION } },
    async (req, reply) => reply.code(201).send(signedIn(await register(a, req.body, req.log))),
  );

  app.post<{ Body: { identifier: string; password: string; deviceToken?: string } }>(
    '/auth/login',
    { schema: { ...described('account', 'Sign in by email or mobile number', { 200: objectAnswer('The session: token, user, deviceToken') }), ...open, body: SIGN_IN }, config: addressLimit('signIn') },
    async (req) => signedIn(await signIn(a, req.body.identifier, req.body.password, req.body.deviceToken)),
  );

  app.post('/auth/logout', { schema: described('account', 'Sign out: end this session and its sockets', { 204: noContent }) }, async (req, reply) => {
    await requireUser(db, req);
    // `requireUser` has already thrown if there was no token, which is what makes the `!` hold;
    // keep that call first.
    await signOut(a, bearer(req)!);
    return reply.code(204).send();
  });

  app.get('/auth/me', { schema: described('account', "The caller's account", { 200: objectAnswer('The account') }) }, async (req) => userRecord(await requireUser(db, req)));

  // An empty object fails `minProperties` with 'Nothing to change was sent'. The cap has to look
  // into the body, so its check runs in `preHandler`, after parsing; a change of name alone does
  // not count towards the 10 per hour.
  app.patch<{ Body: { name?: string; phone?: string } }>(
    '/auth/me',
    {
      schema: { ...described('account', 'Change name or mobile number', { 200: objectAnswer('The account') }), body: { type: 'object', minProperties: 1, properties: { name: text(100), phone: text(30) } } },
      // A number change answers whether the number has an account, so only those count.
      config: addressLimit('numberChange', (req) => (req.body as { phone?: string } | undefined)?.phone !== undefined),
    },
    async (req) => userRecord(await changeProfile(a, await requireUser(db, req), req.body)),
  );

  app.post('/auth/me/avatar', { schema: described('account', 'Upload a profile photo (multipart, one image)', { 200: objectAnswer('The account') }) }, async (req) => {
    // The session comes first, so a caller without one is refused before the upload is read or
    // stored.
    const user = await requireUser(db, req);
    const image = await readImage(req, settings.uploadMaxMb);
    const changed = await setAvatar(a, user, storeImage(settings.mediaDir, image.data, image.kind));
    // The old photo goes only after `setAvatar` has succeeded. Removed earlier, a failed change
    // would leave the account pointing at a deleted file.
    dropImage(settings.mediaDir, user.avatar_url);
    return userRecord(changed);
  });

  // Takes no session, since the caller cannot sign in. The message is the same constant for any
  // identifier; a new field in the result of `forgotPassword` would go out too, so it must not
  // tell whether the account exists.
  app.post<{ Body: { identifier: string } }>(
    '/auth/password/forgot',
    { config: addressLimit('forgot'), schema: { ...described('account', 'Ask for a password reset code by text', { 200: objectAnswer('What was done (the same whether or not the account exists)') }), ...open, body: { type: 'object', required: ['identifier'], properties: { identifier: text(254) } } } },
    async (req) => ({ message: FORGOT_MESSAGE, ...(await forgotPassword(a, req.body.identifier, req.log)) }),
  );

  // Answers with a session like sign-in does, so the client need not log in again with the new
  // password.
  app.post<{ Body: { identifier: string; code: string; password: string } }>(
    '/auth/password/reset',
    { schema: { ...described('account', 'Set a new password with a reset code (ends every other session)', { 200: objectAnswer('The session: token, user, deviceToken') }), ...open, body: RESET } },
    async (req) => signedIn(await resetPassword(a, req.body.identifier, req.body.code, req.body.password)),
  );

  // The number comes from the signed-in account and not from the request, so a caller cannot
  // choose where the code is sent.
  app.post('/auth/phone/send-code', { schema: described('account', 'Text a verification code to the account\'s number', { 200: objectAnswer('Where the code went') }) }, async (req) => {
    const user = await requireUser(db, req);
    return { sentTo: user.phone, ...(await sendVerifyCode(a, user, req.log)) };
  });

  // The schema runs before the handler, so a malformed code is answered 400 even when the session
  // has ended; only a code of six digits gets as far as the 401.
  app.post<{ Body: { code: string } }>(
    '/auth/phone/verify',
    { schema: { ...described('account', 'Verify the mobile number with its code', { 200: objectAnswer('The account') }), body: { type: 'object', required: ['code'], properties: { code } } } },
    async (req) => userRecord(await verifyPhone(a, await requireUser(db, req), req.body.code)),
  );
}
