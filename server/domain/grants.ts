import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Queries } from '../data';
import { serviceKey } from '../data/serviceKeys';

// A grant lasts one to two hours and its address changes once an hour, so a photo shown again within the hour
// comes from the browser's cache.
const STEP_S = 3600;

export type MediaGrants = {
  /** The photo's address with a grant to see it. */
  grant(mediaPath: string): string;
  /** Whether `grant` (the query value) lets its holder see the stored file `name` now. */
  allows(name: string, grant: string | null): boolean;
};

/** Unguessable, expiring addresses for the photos only their owner and administrators may see (driver documents). */
export async function mediaGrants(db: Queries): Promise<MediaGrants> {
  const key = await serviceKey(db, 'media-grants');
  const sign = (name: string, until: number) => createHmac('sha256', key).update(`${name}:${until}`).digest('base64url');
  return {
    grant(mediaPath) {
      const until = (Math.floor(Date.now() / 1000 / STEP_S) + 2) * STEP_S;
      return `${mediaPath}?grant=${until}.${sign(path.posix.basename(mediaPath), until)}`;
    },
    allows(name, grant) {
      const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(grant ?? '');
      if (!m || Number(m[1]) * 1000 <= Date.now()) return false;
      const want = Buffer.from(sign(name, Number(m[1])));
      const got = Buffer.from(m[2]);
      return want.length === got.length && timingSafeEqual(want, got);
    },
  };
}
