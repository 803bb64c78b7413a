import { isUniqueViolation, type Data } from '../data';
import { changeUser, emailHeld, insertUser, phoneHolder, resetPassword as storePassword, userByEmail, userByPhone } from '../data/users';
import { forget, hit } from '../data/throttle';
import { deleteSessionsOf } from '../data/sessions';
import { CODE_EXPIRED, CODE_TTL_MIN, TEXTS_OFF, minutesText, sendCode, takeCode, type CodeTexts, type Log } from './codes';
import type { DeviceTokens } from './deviceTokens';
import { badRequest, conflict, Refusal, unauthorized } from './errors';
import type { Events } from './events';
import type { UserRow } from './records';
import { operatorRoleOf } from './operatorRoles';
import { checkPassword, dummyHash, hashPassword, normalisePhone, sha256 } from './security';
import { endSession, issueToken, newId } from './sessions';

/** What the account rules work with. */
export type Accounts = {
  db: Data;
  events: Events;
  texts: CodeTexts;
  devices: DeviceTokens;
  /** Emails of accounts that are as good as absent: no sign-in, no reset (the demo ones outside demo mode). */
  closed: readonly string[];
  /** Codes are answered on screen (demo mode, test suites). */
  showCodes: boolean;
};

/** A session begun: its bearer token, the account, and the device token for the device's later sign-ins. */
export type SignedIn = { token: string; user: UserRow; deviceToken: string };

/** A code answered on screen, where codes are. */
export type Shown = { devCode?: string };

/**
 * Wrong passwords one account takes from devices it does not know in a window, and one device it knows takes; after
 * them sign-ins from those devices (or that device) wait for the window's end.
 */
export const SIGN_IN_FAILURES = 5;
const SIGN_IN_WINDOW_MS = 15 * 60_000;
const WRONG_SIGN_IN = 'Wrong phone number, email or password.';

export const FORGOT_MESSAGE = `If an account matches, we've texted a 6-digit code to its phone number. It expires in ${CODE_TTL_MIN} minutes.`;
const NUMBER_HELD = 'This mobile number is already used by another account.';

export type Registration = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: 'PASSENGER' | 'DRIVER';
  acceptDriverFee?: boolean;
};

const shown = (a: Accounts, code: string | null): Shown => (a.showCodes && code ? { devCode: code } : {});

/** One text for every way of writing the same email or number. */
export function identifierKey(identifier: string): string {
  const id = identifier.trim();
  return id.includes('@') ? id.toLowerCase() : (normalisePhone(id) ?? id.toLowerCase());
}

/**
 * The count a sign-in try goes against: the known device's own, else the account's for devices it does not know,
 * else (no account) one per email or number however written, so that neither the lock nor its absence tells.
 */
export function signInKey(identifier: string, userId?: string, device?: string): string {
  if (userId && device) return `sign-in:${userId}:device:${device}`;
  return userId ? `sign-in:${userId}` : `sign-in:none:${sha256(identifierKey(identifier))}`;
}

/** Finds an account by email or by mobile number in any of the usual Ghanaian forms. */
async function findByIdentifier(a: Accounts, identifier: string): Promise<UserRow | undefined> {
  const id = identifier.trim();
  const phone = id.includes('@') ? null : normalisePhone(id);
  const user = id.includes('@') ? await userByEmail(a.db, id.toLowerCase()) : phone ? await userByPhone(a.db, phone) : undefined;
  // A removed operator's account stays for the log's sake but opens no more.
  const removed = user?.role === 'ADMIN' && !operatorRoleOf(user);
  return user && (a.closed.includes(user.email) || removed) ? undefined : user;
}

function phoneOrThrow(input: string): string {
  const phone = normalisePhone(input);
  if (!phone) throw badRequest('Enter a valid mobile number, for example 024 123 4567.');
  return phone;
}

/** Makes the account and its first session, and texts the first code when texts can go out. */
export async function register(a: Accounts, b: Registration, log: Log): Promise<SignedIn & Shown> {
  const name = b.name.trim();
  if (!name) throw badRequest('Name must not be empty');
  if (b.role === 'DRIVER' && b.acceptDriverFee !== true) throw badRequest("Drivers must accept Ovanta's 10% service fee and weekly settlement.");
  const email = b.email.trim().toLowerCase();
  const phone = phoneOrThrow(b.phone);
  if (await emailHeld(a.db, email)) throw conflict('An account with this email already exists. Sign in instead.');
  if (await phoneHolder(a.db, phone)) throw conflict('An account with this mobile number already exists. Sign in instead.');
  const hash = await hashPassword(b.password);
  let made: { user: UserRow; token: string };
  try {
    made = await a.db.tx(async (q) => {
      const user = await insertUser(q, { id: newId(), role: b.role, name, email, phone: b.phone, phone_norm: phone, password_hash: hash, created_at: new Date().toISOString() });
      return { user, token: await issueToken(q, user.id) };
    });
  } catch (err) {
    // Two registrations racing for the same email or number: the unique index decides.
    if (isUniqueViolation(err)) throw conflict('An account with this email or mobile number already exists. Sign in instead.');
    throw err;
  }
  let code: string | null = null;
  try {
    code = await sendCode(a.db, a.texts, log, made.user, 'verify');
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
  }
  return { ...made, deviceToken: a.devices.issue(made.user.id), ...shown(a, code) };
}

/**
 * Every try counts before the password is checked, so tries sent all at once cannot slip past the cap; a locked
 * account answers the same whether or not the password is right. Tries for no account are counted and locked alike,
 * and take as long, so that neither the lock nor the time taken tells which accounts exist. A device that has signed
 * in to the account before shows the token it was given then and has a count of its own: strangers' guesses lock out
 * strangers only, never the owner's phone, and its own wrong passwords lock only it.
 */
export async function signIn(a: Accounts, identifier: string, password: string, deviceToken?: string): Promise<SignedIn> {
  const user = await findByIdentifier(a, identifier);
  const device = user && a.devices.deviceOf(user.id, deviceToken);
  const key = signInKey(identifier, user?.id, device);
  const tries = await hit(a.db, key, SIGN_IN_WINDOW_MS);
  if (tries.hits > SIGN_IN_FAILURES) throw new Refusal(429, `Too many wrong passwords for this account. Try again in ${minutesText(tries.resetsAt - Date.now())}.`);
  if (!user) {
    await checkPassword(password, await dummyHash());
    throw unauthorized(WRONG_SIGN_IN);
  }
  if (!(await checkPassword(password, user.password_hash))) throw unauthorized(WRONG_SIGN_IN);
  await forget(a.db, key);
  return { token: await issueToken(a.db, user.id), user, deviceToken: device ? deviceToken! : a.devices.issue(user.id) };
}

/** Ends the calling session and its sockets on every node. */
export async function signOut(a: Accounts, token: string): Promise<void> {
  await endSession(a.db, token);
  a.events.sessionEnded(token);
}

/** A new name or number; a new number is unproven until its code comes back. */
export async function changeProfile(a: Accounts, user: UserRow, change: { name?: string; phone?: string }): Promise<UserRow> {
  const name = change.name === undefined ? user.name : change.name.trim();
  if (!name) throw badRequest('Name must not be empty');
  let number = { phone: user.phone, phone_norm: user.phone_norm, phone_verified_at: user.phone_verified_at };
  if (change.phone !== undefined) {
    const norm = phoneOrThrow(change.phone);
    const holder = await phoneHolder(a.db, norm);
    if (holder && holder !== user.id) throw conflict(NUMBER_HELD);
    number = { phone: change.phone.trim(), phone_norm: norm, phone_verified_at: norm === user.phone_norm ? user.phone_verified_at : null };
  }
  let changed: UserRow;
  try {
    changed = await changeUser(a.db, user.id, { name, ...number });
  } catch (err) {
    // Two accounts taking the same number at once: the unique index decides.
    if (isUniqueViolation(err)) throw conflict(NUMBER_HELD);
    throw err;
  }
  // Open requests show the passenger's first name.
  if (name !== user.name && user.role === 'PASSENGER') await a.events.offersChanged();
  return changed;
}

export async function setAvatar(a: Accounts, user: UserRow, url: string): Promise<UserRow> {
  return await changeUser(a.db, user.id, { avatar_url: url });
}

/**
 * Texts a reset code to the account's number. The answer must not tell whether the account exists: a capped or failed
 * send answers like any other, and the text goes out after the answer (unless codes are shown on screen), so the
 * time the provider takes does not tell either. Refused alike, account or not, when texts cannot go out.
 */
export async function forgotPassword(a: Accounts, identifier: string, log: Log): Promise<Shown> {
  if (!a.texts.available) throw new Refusal(503, TEXTS_OFF);
  const user = await findByIdentifier(a, identifier);
  if (!user || user.role === 'ADMIN') return {};
  const sending = sendCode(a.db, a.texts, log, user, 'reset').catch((err: Error) => {
    if (!(err instanceof Refusal)) log.error({ err: { message: err.message } }, 'reset code not sent');
    return null;
  });
  return a.showCodes ? shown(a, await sending) : {};
}

/** A new password from a reset code; it ends every other session, and the code came by text, so the number is proven too. */
export async function resetPassword(a: Accounts, identifier: string, code: string, password: string): Promise<SignedIn> {
  const found = await findByIdentifier(a, identifier);
  if (!found || found.role === 'ADMIN') throw badRequest(CODE_EXPIRED);
  await takeCode(a.db, found, 'reset', code);
  const hash = await hashPassword(password);
  const { user, token } = await a.db.tx(async (q) => {
    const changed = await storePassword(q, found.id, hash, new Date().toISOString());
    await deleteSessionsOf(q, found.id);
    return { user: changed, token: await issueToken(q, found.id) };
  });
  a.events.userSignedOut(user.id);
  return { token, user, deviceToken: a.devices.issue(user.id) };
}

/** Texts a code to prove the account's number. */
export async function sendVerifyCode(a: Accounts, user: UserRow, log: Log): Promise<Shown> {
  if (!user.phone) throw badRequest('Add your mobile number first.');
  if (user.phone_verified_at) throw conflict('Your mobile number is already verified.');
  return shown(a, await sendCode(a.db, a.texts, log, user, 'verify'));
}

export async function verifyPhone(a: Accounts, user: UserRow, code: string): Promise<UserRow> {
  if (user.phone_verified_at) return user;
  await takeCode(a.db, user, 'verify', code);
  return await changeUser(a.db, user.id, { phone_verified_at: new Date().toISOString() });
}
