import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../data';
import { serviceKey } from '../data/serviceKeys';

// A receipt's address holds its booking's id and a signature of it with the service's key: unguessable like a share
// link, yet the same every time it is shown, so nothing per receipt is stored.

const keys = new WeakMap<Queries, Promise<Buffer>>();
const keyOf = (db: Queries) => {
  let key = keys.get(db);
  if (!key) {
    key = serviceKey(db, 'receipts');
    // A failed read is not kept: the next receipt tries again.
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
};

const sign = (key: Buffer, bookingId: string) => createHmac('sha256', key).update(`receipt:${bookingId}`).digest('base64url');

export async function receiptToken(db: Queries, bookingId: string): Promise<string> {
  return `${bookingId}.${sign(await keyOf(db), bookingId)}`;
}

export const receiptPath = (token: string) => `/receipts/${token}`;

/** The booking id a receipt token stands for, or null when it is not one the service signed. */
export async function receiptBookingId(db: Queries, token: string): Promise<string | null> {
  const m = /^([A-Za-z0-9-]{1,64})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return null;
  const want = Buffer.from(sign(await keyOf(db), m[1]));
  const got = Buffer.from(m[2]);
  return want.length === got.length && timingSafeEqual(want, got) ? m[1] : null;
}
