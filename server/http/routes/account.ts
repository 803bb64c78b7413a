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

const text = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max });
const code = { type: 'string', pattern: '^[0-9]{6}$' };

const signedIn = ({ token, user, deviceToken, devCode }: SignedIn & Shown) => ({ token, user: userRecord(user), deviceToken, ...(devCode ? { devCode } : {}) });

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

const SIGN_IN = {
  type: 'object',
  required: ['identifier', 'password'],
  properties: { identifier: text(254), password: text(128), deviceToken: { type: 'string', maxLength: 100 } },
};

const RESET = { type: 'object', required: ['identifier', 'code', 'password'], properties: { identifier: text(254), code, password: text(128, 6) } };

export async function accountRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;
  const a: Accounts = {
    db,
    events: ctx.events,
    texts: codeTexts(settings, ctx.meter),
    devices: await deviceTokens(db),
    // Outside demo mode the demo accounts are as good as absent: no sign-in, no reset.
    closed: settings.demo ? [] : DEMO_EMAILS,
    showCodes: settings.devCodes,
  };

  app.post<{ Body: Registration & { acceptTerms: boolean } }>(
    '/auth/register',
    { config: addressLimit('register'), schema: { body: REGISTRATION } },
    async (req, reply) => reply.code(201).send(signedIn(await register(a, req.body, req.log))),
  );

  app.post<{ Body: { identifier: string; password: string; deviceToken?: string } }>(
    '/auth/login',
    { schema: { body: SIGN_IN }, config: addressLimit('signIn') },
    async (req) => signedIn(await signIn(a, req.body.identifier, req.body.password, req.body.deviceToken)),
  );

  app.post('/auth/logout', async (req, reply) => {
    await requireUser(db, req);
    await signOut(a, bearer(req)!);
    return reply.code(204).send();
  });

  app.get('/auth/me', async (req) => userRecord(await requireUser(db, req)));

  app.patch<{ Body: { name?: string; phone?: string } }>(
    '/auth/me',
    {
      schema: { body: { type: 'object', minProperties: 1, properties: { name: text(100), phone: text(30) } } },
      // A number change answers whether the number has an account, so only those count.
      config: addressLimit('numberChange', (req) => (req.body as { phone?: string } | undefined)?.phone !== undefined),
    },
    async (req) => userRecord(await changeProfile(a, await requireUser(db, req), req.body)),
  );

  app.post('/auth/me/avatar', async (req) => {
    const user = await requireUser(db, req);
    const image = await readImage(req, settings.uploadMaxMb);
    const changed = await setAvatar(a, user, storeImage(settings.mediaDir, image.data, image.kind));
    dropImage(settings.mediaDir, user.avatar_url);
    return userRecord(changed);
  });

  app.post<{ Body: { identifier: string } }>(
    '/auth/password/forgot',
    { config: addressLimit('forgot'), schema: { body: { type: 'object', required: ['identifier'], properties: { identifier: text(254) } } } },
    async (req) => ({ message: FORGOT_MESSAGE, ...(await forgotPassword(a, req.body.identifier, req.log)) }),
  );

  app.post<{ Body: { identifier: string; code: string; password: string } }>(
    '/auth/password/reset',
    { schema: { body: RESET } },
    async (req) => signedIn(await resetPassword(a, req.body.identifier, req.body.code, req.body.password)),
  );

  app.post('/auth/phone/send-code', async (req) => {
    const user = await requireUser(db, req);
    return { sentTo: user.phone, ...(await sendVerifyCode(a, user, req.log)) };
  });

  app.post<{ Body: { code: string } }>(
    '/auth/phone/verify',
    { schema: { body: { type: 'object', required: ['code'], properties: { code } } } },
    async (req) => userRecord(await verifyPhone(a, await requireUser(db, req), req.body.code)),
  );
}
