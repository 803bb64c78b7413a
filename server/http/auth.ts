/*
 * Resolves the caller of a request to an account, or throws. The token is read from the
 * Authorization header, looked up as a session under the server's limits, and the account's role
 * compared last. A missing or ended session is therefore a 401 before any 403 can arise.
 */
import type { FastifyRequest } from 'fastify';
import type { Queries } from '../data';
import type { UserRow } from '../domain/records';
import { userForToken, type SessionLimits } from '../domain/sessions';
import { forbidden, unauthorized } from './errors';

declare module 'fastify' {
  // Declares the type only: the instance must be given its limits before `requireUser` runs.
  interface FastifyInstance {
    sessionLimits: SessionLimits;
  }
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  // `bearer abc` gives `abc`; `Bearer a b` gives undefined, hence a 401 in `requireUser`.
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1];
}

/** The signed-in user, or 401. */
export async function requireUser(db: Queries, req: FastifyRequest): Promise<UserRow> {
  const token = bearer(req);
  if (!token) throw unauthorized('Please sign in.');
  const user = await userForToken(db, token, req.server.sessionLimits);
  if (!user) throw unauthorized('Your session has ended. Please sign in again.');
  return user;
}

const ROLE_TEXT: Record<UserRow['role'], string> = {
  PASSENGER: 'Only passengers can do this.',
  DRIVER: 'Only drivers can do this.',
  ADMIN: 'Only administrators can do this.',
};

/** The signed-in user when they have the role, 401 without a live token, 403 for another role. */
export async function requireRole(db: Queries, req: FastifyRequest, role: UserRow['role']): Promise<UserRow> {
  const user = await requireUser(db, req);
  if (user.role !== role) throw forbidden(ROLE_TEXT[role]);
  return user;
}
