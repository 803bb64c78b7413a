import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Queries } from './data';
import { forbidden, unauthorized } from './http';
import type { UserRow } from './records';
import { newToken, sha256 } from './security';

export async function issueToken(db: Queries, userId: string): Promise<string> {
  const token = newToken();
  await db.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', sha256(token), userId, new Date().toISOString());
  return token;
}

export async function userForToken(db: Queries, token: string): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined;
  // One query, as every request asks it.
  return await db.get<UserRow>('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?', sha256(token));
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1];
}

/** The signed-in user, or 401. */
export async function requireUser(db: Queries, req: FastifyRequest): Promise<UserRow> {
  const token = bearer(req);
  if (!token) throw unauthorized('Please sign in.');
  const user = await userForToken(db, token);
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

export const newId = () => randomUUID();
