import type { Queries } from './types';

export type Hits = { hits: number; resetsAt: number };

/**
 * Counts one hit against `key` in a fixed window of `windowMs` and gives the count so far. One statement on the
 * shared store, so a limit holds across every node and across restarts.
 */
export async function hit(db: Queries, key: string, windowMs: number, now = Date.now()): Promise<Hits> {
  const row = await db.k
    .insertInto('throttles')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('throttles.resets_at', '<=', now);
        return {
          hits: eb.case().when(ended).then(1).else(eb('throttles.hits', '+', 1)).end(),
          resets_at: eb.case().when(ended).then(now + windowMs).else(eb.ref('throttles.resets_at')).end(),
        };
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, resetsAt: row.resets_at };
}

/** The count in the current window without adding to it. */
export async function hitsOf(db: Queries, key: string, now = Date.now()): Promise<Hits> {
  const row = await db.k.selectFrom('throttles').select(['hits', 'resets_at']).where('key', '=', key).where('resets_at', '>', now).executeTakeFirst();
  return row ? { hits: row.hits, resetsAt: row.resets_at } : { hits: 0, resetsAt: now };
}

/** Clears a key (a sign-in that succeeded, say). */
export async function forget(db: Queries, key: string): Promise<void> {
  await db.k.deleteFrom('throttles').where('key', '=', key).execute();
}

/** Drops windows that have ended; run from periodic work. */
export async function dropEnded(db: Queries, now = Date.now()): Promise<void> {
  await db.k.deleteFrom('throttles').where('resets_at', '<=', now).execute();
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
