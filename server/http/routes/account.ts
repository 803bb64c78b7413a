import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { HttpError, badRequest, conflict, unauthorized } from '../errors';
import { dropImage, readImage, storeImage } from '../../web/media';
import { userRecord, type UserRow } from '../../domain/records';
import { getUser } from '../../data/users';
import { checkPassword, codeHash, dummyHash, hashPassword, maskPhone, newCode, normalisePhone, sameHash, sha256 } from '../../domain/security';
import { forget, hit } from '../../data/throttle';
import { addressLimit, minutesText } from '../limits';
import { bearer, endSession, issueToken, newId, requireUser } from '../../domain/sessions';
import { TextNotSent, logTextFailure, textSender } from '../../providers/sms';
import { isUniqueViolation, type Queries } from '../../data';
import { DEMO_EMAILS } from '../../boot/seed';
import { deviceTokens } from '../../domain/deviceTokens';
import { TEXTS_OFF, textsAvailable } from '../../delivery/texts';

/** Codes by text: 6 digits, valid 10 minutes, 5 wrong tries, single use; at most 5 sent to one number per hour. */
export const CODE_TTL_MIN = 10;
export const CODE_MAX_TRIES = 5;
export const CODE_SENDS_PER_HOUR = 5;

export const FORGOT_MESSAGE = `If an account matches, we've texted a 6-digit code to its phone number. It expires in ${CODE_TTL_MIN} minutes.`;

const text = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max });
const code = { type: 'string', pattern: '^[0-9]{6}$' };

/**
 * Wrong passwords one account takes from devices it does not know in a window, and one device it knows takes; after
 * them sign-ins from those devices (or that device) wait for the window's end.
 */
const SIGN_IN_FAILURES = 5;
const SIGN_IN_WINDOW_MS = 15 * 60_000;
const WRONG_SIGN_IN = 'Wrong phone number, email or password.';

type Purpose = 'verify' | 'reset';

const textsOff = () => new HttpError(503, TEXTS_OFF);

/** Finds an account by email or by mobile number in any of the usual Ghanaian forms. */
export async function findByIdentifier(ctx: Ctx, identifier: string): Promise<UserRow | undefined> {
  const user = await lookUp(ctx, identifier);
  // Outside demo mode the demo accounts are as good as absent: no sign-in, no reset.
  return user && !ctx.settings.demo && DEMO_EMAILS.includes(user.email) ? undefined : user;
}

/** One text for every way of writing the same email or number. */
function identifierKey(identifier: string): string {
  const id = identifier.trim();
  return id.includes('@') ? id.toLowerCase() : (normalisePhone(id) ?? id.toLowerCase());
}

async function lookUp(ctx: Ctx, identifier: string): Promise<UserRow | undefined> {
  const id = identifier.trim();
  if (id.includes('@')) return await ctx.db.get('SELECT * FROM users WHERE email = ?', id.toLowerCase()) as UserRow | undefined;
  const phone = normalisePhone(id);
  return phone ? (await ctx.db.get('SELECT * FROM users WHERE phone_norm = ?', phone) as UserRow | undefined) : undefined;
}

/**
 * Holds the number's row in the throttles until the transaction ends, so that on every node the sends to one
 * number take their turns: each sees what the one before it wrote.
 */
async function lockNumber(q: Queries, phone: string, now: number): Promise<void> {
  await q.run('INSERT INTO throttles (key, hits, resets_at) VALUES (?, 0, ?) ON CONFLICT (key) DO UPDATE SET resets_at = excluded.resets_at', `code-sends:${phone}`, now + 3600_000);
}

/** Takes one of the hour's sends to `phone` for a new code row, or answers how long to wait; check and insert as one step. */
async function reserveSend(ctx: Ctx, user: UserRow, phone: string, purpose: Purpose, id: string, value: string): Promise<void> {
  const now = Date.now();
  await ctx.db.tx(async (q) => {
    await lockNumber(q, phone, now);
    const sent = (await q.get('SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM codes WHERE phone_norm = ? AND created_at > ?', phone, new Date(now - 3600_000).toISOString())) as {
      count: number | string;
      oldest: string | null;
    };
    if (Number(sent.count) >= CODE_SENDS_PER_HOUR) {
      const wait = sent.oldest ? Date.parse(sent.oldest) + 3600_000 - now : 3600_000;
      throw new HttpError(429, `Too many codes sent to this number. Try again in ${minutesText(wait)}.`);
    }
    // Held back (as if used) until its text has gone out.
    const at = new Date(now).toISOString();
    await q.run(
      'INSERT INTO codes (id, user_id, purpose, phone_norm, code_hash, expires_at, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      id, user.id, purpose, phone, codeHash(id, value), new Date(now + CODE_TTL_MIN * 60000).toISOString(), at, at,
    );
  });
}

/** The text a code goes out in. */
export const codeText = (value: string) => `Your Ovanta code is ${value}. It expires in ${CODE_TTL_MIN} minutes.`;

export const TEXT_NOT_SENT = "We couldn't send the text message just now. Please try again in a few minutes.";

/**
 * Makes a new code (the older ones of the same purpose stop working) and texts it through the provider;
 * with codes shown on screen the text only goes to the log, without the code. A text that does not go
 * out changes nothing, so it neither costs one of the hour's sends nor ends the code already held.
 */
async function sendCode(ctx: Ctx, log: FastifyBaseLogger, user: UserRow, purpose: Purpose): Promise<string | null> {
  const phone = user.phone_norm;
  if (!phone) return null;
  if (!textsAvailable(ctx.settings)) throw textsOff();
  const id = newId();
  const value = newCode();
  await reserveSend(ctx, user, phone, purpose, id, value);
  const sender = ctx.settings.devCodes ? undefined : textSender(ctx.settings);
  if (sender) {
    try {
      await sender.send(phone, codeText(value));
    } catch (err) {
      await ctx.db.run('DELETE FROM codes WHERE id = ?', id);
      if (!(err instanceof TextNotSent)) throw err;
      logTextFailure(log, sender.provider, purpose, err);
      throw new HttpError(502, TEXT_NOT_SENT);
    }
  }
  const now = nowIso();
  await ctx.db.tx(async (q) => {
    await lockNumber(q, phone, Date.now());
    await q.run('UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL', now, user.id, purpose);
    await q.run('UPDATE codes SET used_at = NULL WHERE id = ?', id);
  });
  const to = maskPhone(phone);
  log.info({ to, purpose }, sender ? `text message sent through ${sender.provider}` : 'text message sent (logged only)');
  return value;
}

/**
 * Checks a code; every try is counted before the code is compared, so tries sent all at once (on any node) get
 * no more than their 5 comparisons between them, and a right one is used up by exactly one of them.
 */
async function useCode(ctx: Ctx, user: UserRow, purpose: Purpose, value: string): Promise<void> {
  const row = await ctx.db.get('SELECT id, code_hash, expires_at FROM codes WHERE user_id = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1', user.id, purpose) as { id: string; code_hash: string; expires_at: string } | undefined;
  if (!row || row.expires_at < nowIso()) throw badRequest('That code has expired. Ask for a new one.');
  const taken = await ctx.db.get<{ tries: number }>('UPDATE codes SET tries = tries + 1 WHERE id = ? AND tries < ? AND used_at IS NULL RETURNING tries', row.id, CODE_MAX_TRIES);
  if (!taken) throw badRequest('Too many wrong tries. Ask for a new code.');
  if (!sameHash(row.code_hash, codeHash(row.id, value))) {
    const left = CODE_MAX_TRIES - Number(taken.tries);
    throw badRequest(left > 0 ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'Too many wrong tries. Ask for a new code.');
  }
  const used = await ctx.db.run('UPDATE codes SET used_at = ? WHERE id = ? AND used_at IS NULL', nowIso(), row.id);
  if (used.changes !== 1) throw badRequest('That code has expired. Ask for a new one.');
}

function phoneOrThrow(input: string): string {
  const phone = normalisePhone(input);
  if (!phone) throw badRequest('Enter a valid mobile number, for example 024 123 4567.');
  return phone;
}

async function phoneTaken(ctx: Ctx, phone: string, exceptId?: string): Promise<boolean> {
  const row = await ctx.db.get('SELECT id FROM users WHERE phone_norm = ?', phone) as { id: string } | undefined;
  return !!row && row.id !== exceptId;
}

export async function accountRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;
  const dev = (value: string | null) => (settings.devCodes && value ? { devCode: value } : {});
  const devices = await deviceTokens(db);

  app.post<{ Body: { name: string; email: string; phone: string; password: string; role: 'PASSENGER' | 'DRIVER'; acceptTerms: boolean; acceptDriverFee?: boolean } }>(
    '/auth/register',
    {
      config: addressLimit('register'),
      schema: {
        body: {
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
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const name = b.name.trim();
      if (!name) throw badRequest('Name must not be empty');
      if (b.role === 'DRIVER' && b.acceptDriverFee !== true) throw badRequest("Drivers must accept Ovanta's 10% service fee and weekly settlement.");
      const email = b.email.trim().toLowerCase();
      const phone = phoneOrThrow(b.phone);
      if (await db.get('SELECT 1 FROM users WHERE email = ?', email)) throw conflict('An account with this email already exists. Sign in instead.');
      if (await phoneTaken(ctx, phone)) throw conflict('An account with this mobile number already exists. Sign in instead.');
      const hash = await hashPassword(b.password);
      const id = newId();
      let token = '';
      try {
        await db.tx(async (q) => {
          await q.run(
            'INSERT INTO users (id, role, name, email, phone, phone_norm, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            id,
            b.role,
            name,
            email,
            b.phone,
            phone,
            hash,
            nowIso(),
          );
          token = await issueToken(q, id);
        });
      } catch (err) {
        // Two registrations racing for the same email or number: the unique index decides.
        if (isUniqueViolation(err)) throw conflict('An account with this email or mobile number already exists. Sign in instead.');
        throw err;
      }
      const user = (await getUser(db, id))!;
      let devCode: string | null = null;
      try {
        devCode = await sendCode(ctx, req.log, user, 'verify');
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
      }
      return reply.code(201).send({ token, user: userRecord(user), deviceToken: devices.issue(id), ...dev(devCode) });
    },
  );

  app.post<{ Body: { identifier: string; password: string; deviceToken?: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['identifier', 'password'],
          properties: { identifier: text(254), password: text(128), deviceToken: { type: 'string', maxLength: 100 } },
        },
      },
      config: addressLimit('signIn'),
    },
    async (req) => {
      const user = await findByIdentifier(ctx, req.body.identifier);
      // Every try counts before the password is checked, so tries sent all at once cannot slip past the cap; a
      // locked account answers the same whether or not the password is right. Tries for no account are counted and
      // locked alike, so that neither the lock nor the time taken tells which accounts exist. A device that has signed
      // in to the account before shows the token it was given then and has a count of its own: strangers' guesses
      // lock out strangers only, never the owner's phone, and its own wrong passwords lock only it.
      const device = user && devices.deviceOf(user.id, req.body.deviceToken);
      const key = device ? `sign-in:${user.id}:device:${device}` : user ? `sign-in:${user.id}` : `sign-in:none:${sha256(identifierKey(req.body.identifier))}`;
      const tries = await hit(db, key, SIGN_IN_WINDOW_MS);
      if (tries.hits > SIGN_IN_FAILURES) throw new HttpError(429, `Too many wrong passwords for this account. Try again in ${minutesText(tries.resetsAt - Date.now())}.`);
      if (!user) {
        await checkPassword(req.body.password, await dummyHash());
        throw unauthorized(WRONG_SIGN_IN);
      }
      if (!(await checkPassword(req.body.password, user.password_hash))) throw unauthorized(WRONG_SIGN_IN);
      await forget(db, key);
      return { token: await issueToken(db, user.id), user: userRecord(user), deviceToken: device ? req.body.deviceToken : devices.issue(user.id) };
    },
  );

  app.post('/auth/logout', async (req, reply) => {
    await requireUser(db, req);
    const token = bearer(req)!;
    await endSession(db, token);
    ctx.live.endSession(token);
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
    async (req) => {
      const user = await requireUser(db, req);
      const name = req.body.name === undefined ? user.name : req.body.name.trim();
      if (!name) throw badRequest('Name must not be empty');
      let phone = user.phone;
      let phoneNorm = user.phone_norm;
      let verifiedAt = user.phone_verified_at;
      if (req.body.phone !== undefined) {
        phoneNorm = phoneOrThrow(req.body.phone);
        if (await phoneTaken(ctx, phoneNorm, user.id)) throw conflict('This mobile number is already used by another account.');
        phone = req.body.phone.trim();
        if (phoneNorm !== user.phone_norm) verifiedAt = null;
      }
      try {
        await db.run('UPDATE users SET name = ?, phone = ?, phone_norm = ?, phone_verified_at = ? WHERE id = ?', name, phone, phoneNorm, verifiedAt, user.id);
      } catch (err) {
        // Two accounts taking the same number at once: the unique index decides.
        if (isUniqueViolation(err)) throw conflict('This mobile number is already used by another account.');
        throw err;
      }
      // Open requests show the passenger's first name.
      if (name !== user.name && user.role === 'PASSENGER') await ctx.live.offers.changed();
      return userRecord((await getUser(db, user.id))!);
    },
  );

  app.post('/auth/me/avatar', async (req) => {
    const user = await requireUser(db, req);
    const image = await readImage(req, settings.uploadMaxMb);
    const url = storeImage(settings.mediaDir, image.data, image.kind);
    await db.run('UPDATE users SET avatar_url = ? WHERE id = ?', url, user.id);
    dropImage(settings.mediaDir, user.avatar_url);
    return userRecord((await getUser(db, user.id))!);
  });

  app.post<{ Body: { identifier: string } }>(
    '/auth/password/forgot',
    { config: addressLimit('forgot'), schema: { body: { type: 'object', required: ['identifier'], properties: { identifier: text(254) } } } },
    async (req) => {
      // Refused alike whether or not an account matches.
      if (!textsAvailable(settings)) throw textsOff();
      const user = await findByIdentifier(ctx, req.body.identifier);
      if (!user || user.role === 'ADMIN') return { message: FORGOT_MESSAGE };
      // The answer must not tell whether the account exists: a capped or failed send answers like any other, and a
      // text goes out after the answer, so the time the provider takes does not tell either.
      const sending = sendCode(ctx, req.log, user, 'reset').catch((err: Error) => {
        if (!(err instanceof HttpError)) req.log.error({ err: { message: err.message } }, 'reset code not sent');
        return null;
      });
      return { message: FORGOT_MESSAGE, ...(settings.devCodes ? dev(await sending) : {}) };
    },
  );

  app.post<{ Body: { identifier: string; code: string; password: string } }>(
    '/auth/password/reset',
    {
      schema: {
        body: { type: 'object', required: ['identifier', 'code', 'password'], properties: { identifier: text(254), code, password: text(128, 6) } },
      },
    },
    async (req) => {
      const user = await findByIdentifier(ctx, req.body.identifier);
      if (!user || user.role === 'ADMIN') throw badRequest('That code has expired. Ask for a new one.');
      await useCode(ctx, user, 'reset', req.body.code);
      const hash = await hashPassword(req.body.password);
      let token = '';
      await db.tx(async (q) => {
        // A new password ends every other session; the code came by text, so the number is proven too.
        await q.run('UPDATE users SET password_hash = ?, phone_verified_at = COALESCE(phone_verified_at, ?) WHERE id = ?', hash, nowIso(), user.id);
        await q.run('DELETE FROM tokens WHERE user_id = ?', user.id);
        token = await issueToken(q, user.id);
      });
      ctx.live.disconnectUser(user.id);
      return { token, user: userRecord((await getUser(db, user.id))!), deviceToken: devices.issue(user.id) };
    },
  );

  app.post('/auth/phone/send-code', async (req) => {
    const user = await requireUser(db, req);
    if (!user.phone) throw badRequest('Add your mobile number first.');
    if (user.phone_verified_at) throw conflict('Your mobile number is already verified.');
    const value = await sendCode(ctx, req.log, user, 'verify');
    return { sentTo: user.phone, ...dev(value) };
  });

  app.post<{ Body: { code: string } }>(
    '/auth/phone/verify',
    { schema: { body: { type: 'object', required: ['code'], properties: { code } } } },
    async (req) => {
      const user = await requireUser(db, req);
      if (user.phone_verified_at) return userRecord(user);
      await useCode(ctx, user, 'verify', req.body.code);
      await db.run('UPDATE users SET phone_verified_at = ? WHERE id = ?', nowIso(), user.id);
      return userRecord((await getUser(db, user.id))!);
    },
  );
}
