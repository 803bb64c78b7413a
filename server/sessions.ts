import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type DB } from './db';
import { forbidden, unauthorized } from './http';
import { getUser, type UserRow } from './records';
import { newToken, sha256 } from './security';

export function issueToken(db: DB, userId: string): string {
  const token = newToken();
  sql(db, 'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, new Date().toISOString());
  return token;
}

export function userForToken(db: DB, token: string): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  const row = sql(db, 'SELECT user_id FROM tokens WHERE hash = ?').get(sha256(token)) as { user_id: string } | undefined;
  return row ? getUser(db, row.user_id) : undefined;
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1];
}

/** The signed-in user, or 401. */
export function requireUser(db: DB, req: FastifyRequest): UserRow {
  const token = bearer(req);
  if (!token) throw unauthorized('Please sign in.');
  const user = userForToken(db, token);
  if (!user) throw unauthorized('Your session has ended. Please sign in again.');
  return user;
}

const ROLE_TEXT: Record<UserRow['role'], string> = {
  PASSENGER: 'Only passengers can do this.',
  DRIVER: 'Only drivers can do this.',
  ADMIN: 'Only administrators can do this.',
};

/** The signed-in user when they have the role, 401 without a live token, 403 for another role. */
export function requireRole(db: DB, req: FastifyRequest, role: UserRow['role']): UserRow {
  const user = requireUser(db, req);
  if (user.role !== role) throw forbidden(ROLE_TEXT[role]);
  return user;
}

export const newId = () => randomUUID();
