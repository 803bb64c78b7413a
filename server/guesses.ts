import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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
 * Counts wrong share links per address with the rate-limit plugin's own store: only misses count,
 * so people following a good link are never slowed, and a blocked address learns nothing, not even
 * whether its next guess would have been right. The socket handshake shares the same counts.
 */
export async function guessLimiter(app: FastifyInstance): Promise<Guesses> {
  let limit: ReturnType<FastifyInstance['createRateLimit']> | undefined;
  // In a scope of its own, so the plugin's decorators stay out of the service's root.
  await app.register(async (scope) => {
    if (!scope.hasDecorator('createRateLimit')) await scope.register(rateLimit, { global: false });
    limit = scope.createRateLimit({ max: GUESS_MAX, timeWindow: GUESS_WINDOW_MS });
  });
  const check = limit!;
  // The limiter reads only the address and the route's config, so a handshake can be counted too.
  const asRequest = (ip: string) => ({ ip, routeOptions: { config: {} } }) as unknown as FastifyRequest;
  const peek = async (ip: string) => check(asRequest(ip), { increment: false });
  return {
    async blocked(ip) {
      const r = await peek(ip);
      return !r.isAllowed && r.isExceeded;
    },
    async miss(ip) {
      await check(asRequest(ip));
    },
    async retryAfter(ip) {
      const r = await peek(ip);
      return r.isAllowed ? 0 : Math.max(1, r.ttlInSeconds);
    },
  };
}
