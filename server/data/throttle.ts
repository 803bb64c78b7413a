import type { Queries } from './index';

export type Hits = { hits: number; resetsAt: number };

/**
 * Counts one hit against `key` in a fixed window of `windowMs` and gives the count so far. One statement on the
 * shared store, so a limit holds across every node and across restarts.
 */
export async function hit(db: Queries, key: string, windowMs: number, now = Date.now()): Promise<Hits> {
  const row = await db.get<{ hits: number; resets_at: number }>(
    `INSERT INTO throttles (key, hits, resets_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN throttles.resets_at <= ? THEN 1 ELSE throttles.hits + 1 END,
       resets_at = CASE WHEN throttles.resets_at <= ? THEN ? ELSE throttles.resets_at END
     RETURNING hits, resets_at`,
    key,
    now + windowMs,
    now,
    now,
    now + windowMs,
  );
  return { hits: row!.hits, resetsAt: Number(row!.resets_at) };
}

/** The count in the current window without adding to it. */
export async function hitsOf(db: Queries, key: string, now = Date.now()): Promise<Hits> {
  const row = await db.get<{ hits: number; resets_at: number }>('SELECT hits, resets_at FROM throttles WHERE key = ? AND resets_at > ?', key, now);
  return row ? { hits: row.hits, resetsAt: Number(row.resets_at) } : { hits: 0, resetsAt: now };
}

/** Clears a key (a sign-in that succeeded, say). */
export async function forget(db: Queries, key: string): Promise<void> {
  await db.run('DELETE FROM throttles WHERE key = ?', key);
}

/** Drops windows that have ended; run from periodic work. */
export async function dropEnded(db: Queries, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM throttles WHERE resets_at <= ?', now);
}

type RateLimitResult = { current: number; ttl: number };
type RouteOf = { method?: string | string[]; url?: string };

/**
 * A store for @fastify/rate-limit (its `store` option) that keeps the counts in the database, so per-address caps
 * hold across nodes: `store: rateLimitStore(db)`. Each route with its own limit gets its own keys.
 */
export function rateLimitStore(db: Queries) {
  return class DatabaseRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'rate:',
    ) {}

    incr(key: string, done: (err: Error | null, result?: RateLimitResult) => void, timeWindow: number): void {
      hit(db, this.prefix + key, timeWindow).then(
        (h) => done(null, { current: h.hits, ttl: Math.max(0, h.resetsAt - Date.now()) }),
        (err: Error) => done(err),
      );
    }

    // The plugin hands over the route's merged limit settings, the route itself under `routeInfo`.
    child(route: RouteOf & { routeInfo?: RouteOf }): DatabaseRateLimitStore {
      const { method, url } = route.routeInfo ?? route;
      return new DatabaseRateLimitStore(undefined, `${this.prefix}${[method].flat().join(',')} ${url ?? ''}:`);
    }
  };
}
