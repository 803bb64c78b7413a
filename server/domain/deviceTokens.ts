import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../data';
import { serviceKey } from '../data/serviceKeys';

export type DeviceTokens = {
  /** A new token for the device that has just signed in to `userId`, for it to send with its later sign-ins. */
  issue(userId: string): string;
  /** The device's own id when `token` is one this service issued for `userId`; nothing for any other or a forged one. */
  deviceOf(userId: string, token: string | undefined): string | undefined;
};

const TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device tokens: a random id signed together with the account's id, so a token holds for the one account it was
 * issued for and cannot be made up. They are not sessions: a device shows one to have its wrong passwords counted
 * apart from strangers', so that strangers' guesses cannot keep the owner out.
 */
export async function deviceTokens(db: Queries): Promise<DeviceTokens> {
  const key = await serviceKey(db, 'device-tokens');
  const sign = (userId: string, id: string) => createHmac('sha256', key).update(`${userId}:${id}`).digest('base64url');
  return {
    issue(userId) {
      const id = randomBytes(16).toString('base64url');
      return `${id}.${sign(userId, id)}`;
    },
    deviceOf(userId, token) {
      const m = TOKEN.exec(token ?? '');
      if (!m) return undefined;
      const want = Buffer.from(sign(userId, m[1]));
      const got = Buffer.from(m[2]);
      return want.length === got.length && timingSafeEqual(want, got) ? m[1] : undefined;
    },
  };
}
