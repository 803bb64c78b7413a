import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queries } from '../data';
import { rateLimitStore } from '../data/throttle';
import { minutesText } from '../domain/codes';
import { HttpError } from './errors';
import type { Settings } from '../boot/settings';

const MINUTE = 60_000;

/** Caps per caller address, on the answers that give accounts away or try passwords across accounts. */
const ADDRESS_LIMITS = {
  signIn: { max: 30, timeWindow: 15 * MINUTE },
  register: { max: 10, timeWindow: 60 * MINUTE },
  numberChange: { max: 10, timeWindow: 60 * MINUTE },
  // Each one may text someone: a cap per address keeps strangers from sending texts to every account.
  forgot: { max: 10, timeWindow: 60 * MINUTE },
} as const;

type AddressLimit = keyof typeof ADDRESS_LIMITS;

/**
 * Registers the per-address caps (before the routes that use them). The counts live in the database, so a cap holds
 * across every node of the service; OVANTA_ADDRESS_LIMITS=0 leaves them out (test suites, load runs).
 */
export async function registerAddressLimits(app: FastifyInstance, settings: Settings, db: Queries): Promise<void> {
  if (!settings.addressLimits) return;
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(db),
    errorResponseBuilder: (_req, context) => new HttpError(429, `Too many attempts from this network. Try again in ${minutesText(context.ttl)}.`),
  });
}

/** The route option for one cap; `counts` picks the requests that count (a number change among profile edits). */
export function addressLimit(kind: AddressLimit, counts?: (req: FastifyRequest) => boolean) {
  const { max, timeWindow } = ADDRESS_LIMITS[kind];
  return {
    rateLimit: {
      max,
      timeWindow,
      ...(counts ? { hook: 'preHandler' as const, allowList: (req: FastifyRequest) => !counts(req) } : {}),
    },
  };
}
