import type { Data } from '../data';
import { codesSentSince, countTry, deleteCode, insertCode, latestOpenCode, lockNumber, openOnly, markUsed } from '../data/codes';
import { badRequest, Refusal } from './errors';
import type { UserRow } from './records';
import { codeHash, newCode, sameHash } from './security';
import { newId } from './sessions';

/** Codes by text: 6 digits, valid 10 minutes, 5 wrong tries, single use; at most 5 sent to one number per hour. */
export const CODE_TTL_MIN = 10;
export const CODE_MAX_TRIES = 5;
export const CODE_SENDS_PER_HOUR = 5;

const HOUR = 3600_000;
const MINUTE = 60_000;

export type Purpose = 'verify' | 'reset';

export const TEXTS_OFF = 'Text messages are not set up on this service.';
export const TEXT_NOT_SENT = "We couldn't send the text message just now. Please try again in a few minutes.";
export const CODE_EXPIRED = 'That code has expired. Ask for a new one.';
const TOO_MANY_TRIES = 'Too many wrong tries. Ask for a new code.';

/** The text a code goes out in. */
export const codeText = (value: string) => `Your Ovanta code is ${value}. It expires in ${CODE_TTL_MIN} minutes.`;

/** Where the rules' log lines go (the request's logger). */
export type Log = { info(obj: object, msg: string): void; warn(obj: object, msg: string): void; error(obj: object, msg: string): void };

/** How a code reaches its person: a provider, or only the log when codes are shown on screen. */
export type CodeTexts = {
  /** Whether a code can reach its person at all. */
  readonly available: boolean;
  /** Sends the text; false when it did not go out (the reason is logged there). */
  send(phone: string, message: string, purpose: Purpose, log: Log): Promise<boolean>;
};

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The refusal for a send beyond the hour's cap, or none; `oldest` is the first send of the last hour. */
export function sendCapRefusal(sent: { count: number; oldest: string | null }, now: number): Refusal | undefined {
  if (sent.count < CODE_SENDS_PER_HOUR) return undefined;
  const wait = sent.oldest ? Date.parse(sent.oldest) + HOUR - now : HOUR;
  return new Refusal(429, `Too many codes sent to this number. Try again in ${minutesText(wait)}.`);
}

/** The answer to a wrong code, with `tries` counted so far. */
export function wrongCodeText(tries: number): string {
  const left = CODE_MAX_TRIES - tries;
  return left > 0 ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.` : TOO_MANY_TRIES;
}

/** Takes one of the hour's sends to `phone` for a new code row, or answers how long to wait; check and insert as one step. */
async function reserveSend(db: Data, user: UserRow, phone: string, purpose: Purpose, id: string, value: string): Promise<void> {
  const now = Date.now();
  await db.tx(async (q) => {
    await lockNumber(q, phone, now + HOUR);
    const refused = sendCapRefusal(await codesSentSince(q, phone, new Date(now - HOUR).toISOString()), now);
    if (refused) throw refused;
    // Open at once, being the newest: a text can reach the phone before the provider has answered us, and its code
    // must work then. A send that fails removes it again, and the older code is the newest once more.
    const at = new Date(now).toISOString();
    await insertCode(q, {
      id, user_id: user.id, purpose, phone_norm: phone, code_hash: codeHash(id, value), expires_at: new Date(now + CODE_TTL_MIN * MINUTE).toISOString(), created_at: at, used_at: null,
    });
  });
}

/**
 * Makes a new code (the older ones of the same purpose stop working) and texts it; answers the code, or nothing for
 * an account without a number. A text that does not go out changes nothing, so it neither costs one of the hour's
 * sends nor ends the code already held.
 */
export async function sendCode(db: Data, texts: CodeTexts, log: Log, user: UserRow, purpose: Purpose): Promise<string | null> {
  const phone = user.phone_norm;
  if (!phone) return null;
  if (!texts.available) throw new Refusal(503, TEXTS_OFF);
  const id = newId();
  const value = newCode();
  await reserveSend(db, user, phone, purpose, id, value);
  let sent = false;
  try {
    sent = await texts.send(phone, codeText(value), purpose, log);
  } finally {
    if (!sent) await deleteCode(db, id);
  }
  if (!sent) throw new Refusal(502, TEXT_NOT_SENT);
  await db.tx(async (q) => {
    await lockNumber(q, phone, Date.now() + HOUR);
    await openOnly(q, user.id, purpose, id, new Date().toISOString());
  });
  return value;
}

/**
 * Checks a code; every try is counted before the code is compared, so tries sent all at once (on any node) get
 * no more than their 5 comparisons between them, and a right one is used up by exactly one of them.
 */
export async function takeCode(db: Data, user: UserRow, purpose: Purpose, value: string): Promise<void> {
  const row = await latestOpenCode(db, user.id, purpose);
  if (!row || row.expires_at < new Date().toISOString()) throw badRequest(CODE_EXPIRED);
  const tries = await countTry(db, row.id, CODE_MAX_TRIES);
  if (tries === undefined) throw badRequest(TOO_MANY_TRIES);
  if (!sameHash(row.code_hash, codeHash(row.id, value))) throw badRequest(wrongCodeText(tries));
  if (!(await markUsed(db, row.id, new Date().toISOString()))) throw badRequest(CODE_EXPIRED);
}
