import type { Data } from '../data';
import { registerPushToken } from '../data/devices';
import { sha256 } from './security';

/** Phones an account keeps for pushes; registering another lets the one unheard of longest go. */
export const DEVICES_PER_ACCOUNT = 10;

/**
 * Takes a phone's push token for the account. It is tied to the session that sends it, so ending that session (sign-out,
 * time, an operator) takes the phone off the account; the newest few phones of an account get its pushes, so made-up
 * tokens cannot multiply every notice.
 */
export async function registerPhone(db: Data, userId: string, session: string, token: string, platform: string): Promise<void> {
  await db.tx((q) => registerPushToken(q, { token, userId, platform, sessionHash: sha256(session), at: new Date().toISOString() }, DEVICES_PER_ACCOUNT));
}
