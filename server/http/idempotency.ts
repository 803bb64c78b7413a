import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowIso } from '../boot/context';
import type { Data, Queries } from '../data';
import { claimKey, forgetKeysBefore, keepAnswer, keptAnswer } from '../data/idempotency';
import { HttpError, badRequest, conflict } from './errors';
import { sha256 } from '../domain/security';

/** How long the first answer to a key is kept. */
export const KEY_KEPT_MS = 24 * 3600_000;
/** Set on an answer given again for a key, rather than worked out now. */
export const REPLAYED_HEADER = 'idempotent-replayed';
const HEADER = 'idempotency-key';
// Visible ASCII only, so any client can send it as typed and a log line never carries control characters.
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export type Answer<T = unknown> = { status: number; body: T };
/** An answer, and whether it was worked out by this request (false: the first answer to its key, given again). */
export type Outcome<T> = Answer<T> & { fresh: boolean };

/** The claim lost to a request with the same key that committed while this one waited for it. */
class Taken extends Error {}

const cutoff = () => new Date(Date.now() - KEY_KEPT_MS).toISOString();

/**
 * The request's `Idempotency-Key`, kept per account: the first answer to a key is given again to the same request
 * sent again with it, and a request that creates or pays is then not carried out a second time. The key is kept in
 * the same transaction as the write, under a unique key, so two requests with one key at the same moment (on one
 * node or on two) make one record: the second waits for the first's commit and gives its answer.
 */
export function requestKey(db: Data, req: FastifyRequest, userId: string) {
  const key = idempotencyKeyOf(req);
  // What the key stands for: the route, its path values and its body.
  const request = sha256(`${req.method} ${req.routeOptions.url ?? req.url}\n${JSON.stringify(req.params ?? {})}\n${JSON.stringify(req.body ?? null)}`);

  async function kept<T>(q: Queries): Promise<Answer<T> | undefined> {
    if (key === undefined) return undefined;
    const row = await keptAnswer(q, userId, key, cutoff());
    if (!row) return undefined;
    if (row.request_hash !== request) throw new HttpError(422, 'This Idempotency-Key was already used for a different request. Use a new key for a new request.');
    return { status: Number(row.status), body: JSON.parse(row.body) as T };
  }

  return {
    /** The first answer to this key, when there is one; 422 when the key came with another request. */
    kept: () => kept(db),

    /** Runs `write` in one transaction that also keeps its answer (as JSON) under the key. */
    async run<T>(write: (q: Queries) => Promise<Answer<T>>): Promise<Outcome<T>> {
      if (key === undefined) return { ...(await db.tx(write)), fresh: true };
      try {
        return await db.tx(async (q) => {
          // A key past its time is taken over, as if the periodic sweep had already removed it.
          if (!(await claimKey(q, userId, key, request, nowIso(), cutoff()))) throw new Taken();
          const answer = await write(q);
          await keepAnswer(q, userId, key, answer.status, JSON.stringify(answer.body));
          return { ...answer, fresh: true };
        });
      } catch (err) {
        if (!(err instanceof Taken)) throw err;
        const first = await kept<T>(db);
        if (!first) throw conflict('This request is already being handled. Please look again in a moment.');
        return { ...first, fresh: false };
      }
    },
  };
}

/** The request's `Idempotency-Key` as sent, checked for its form; undefined when none was sent. */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[HEADER];
  if (Array.isArray(raw)) throw badRequest(['Send one Idempotency-Key']);
  if (raw !== undefined && !KEY_FORM.test(raw)) throw badRequest(['Idempotency-Key must be 1 to 255 visible characters']);
  return raw;
}

/** Sends an answer; one given again for its key says so in a header. */
export function send(reply: FastifyReply, answer: Answer | Outcome<unknown>): FastifyReply {
  if (!('fresh' in answer) || !answer.fresh) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(answer.status).send(answer.body);
}

/** Forgets the keys whose time is up; run from periodic work. */
export async function forgetOldKeys(db: Data): Promise<number> {
  return await forgetKeysBefore(db, cutoff());
}
