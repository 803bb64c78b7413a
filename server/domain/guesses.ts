import type { Queries } from '../data';
import { hit, hitsOf } from '../data/throttle';

/** Wrong share links one address may try before it is told to wait. */
export const GUESS_MAX = 30;
export const GUESS_WINDOW_MS = 15 * 60_000;

export type Guesses = {
  /** True while the address has used up its wrong tries. */
  blocked(ip: string): Promise<boolean>;
  /** Counts one wrong try. */
  miss(ip: string): Promise<void>;
  /** Seconds until the address may try again. */
  retryAfter(ip: string): Promise<number>;
};

/**
 * One key per IPv4 address and per IPv6 /64, since a single IPv6 host holds a whole /64 and could
 * otherwise take a fresh address for each guess.
 */
export function addressKey(ip: string): string {
  const bare = ip.split('%')[0];
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!bare.includes(':')) return bare;
  const [head, tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => parseInt(g || '0', 16).toString(16)).join(':')}::/64`;
}

/**
 * Counts wrong share links per address in the store's shared throttle counters, so the cap holds on
 * every node. Only misses count: people following a good link are never slowed, and an address
 * that is blocked learns nothing, not even whether its next guess would have been right. The page
 * and the realtime handshake draw on the same count.
 */
export function guessCounter(db: Queries): Guesses {
  const key = (ip: string) => `share-guess:${addressKey(ip)}`;
  return {
    async blocked(ip) {
      return (await hitsOf(db, key(ip))).hits >= GUESS_MAX;
    },
    async miss(ip) {
      await hit(db, key(ip), GUESS_WINDOW_MS);
    },
    async retryAfter(ip) {
      const h = await hitsOf(db, key(ip));
      return Math.max(1, Math.ceil((h.resetsAt - Date.now()) / 1000));
    },
  };
}
