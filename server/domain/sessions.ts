import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Queries } from '../data';
import { forbidden, unauthorized } from '../http/errors';
import type { UserRow } from './records';
import { newToken, sha256 } from './security';

/**
 * How long a session may go unused, and how long an administrator's lasts from sign-in however used; `ended` hears of
 * the sessions (by hash) found ended and removed, so that their sockets are let go on every node at once.
 */
export type SessionLimits = { idleMs: number; adminMs: number; ended?: (hashes: string[]) => void };

declare module 'fastify' {
  interface FastifyInstance {
    sessionLimits: SessionLimits;
  }
}

// A session's last use is written at most this often, so most requests only read.
const TOUCH_MS = 3600_000;

export async function issueToken(db: Queries, userId: string): Promise<string> {
  const token = newToken();
  const now = new Date().toISOString();
  await db.run('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', sha256(token), userId, now, now);
  return token;
}

/**
 * The user of a live session. A session unused for `idleMs`, or an administrator's older than
 * `adminMs`, has ended (and is removed), for every request and handshake alike.
 */
export async function userForToken(db: Queries, token: string, limits: SessionLimits): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = sha256(token);
  // The session and its user in one query, as every request asks it.
  const row = await db.get<UserRow & { session_created_at: string; session_used_at: string | null }>(
    'SELECT u.*, t.created_at AS session_created_at, t.last_used_at AS session_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    hash,
  );
  if (!row) return undefined;
  const { session_created_at: created, session_used_at: lastUsed, ...user } = row;
  const now = Date.now();
  if (sessionEnded({ role: user.role, created_at: created, last_used_at: lastUsed }, limits, now)) {
    await db.run('DELETE FROM tokens WHERE hash = ?', hash);
    limits.ended?.([hash]);
    return undefined;
  }
  if (now - Date.parse(lastUsed ?? created) >= TOUCH_MS) await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', new Date(now).toISOString(), hash);
  return user;
}

type SessionTimes = { role: UserRow['role']; created_at: string; last_used_at: string | null };

function sessionEnded(s: SessionTimes, limits: SessionLimits, now: number): boolean {
  return now - Date.parse(s.last_used_at ?? s.created_at) >= limits.idleMs || (s.role === 'ADMIN' && now - Date.parse(s.created_at) >= limits.adminMs);
}

// Enough placeholders for one query on either engine.
const HASHES_PER_QUERY = 500;

/** Of the given session hashes, those still live. */
export async function liveSessions(db: Queries, hashes: string[], limits: SessionLimits): Promise<Set<string>> {
  const live = new Set<string>();
  const now = Date.now();
  for (let i = 0; i < hashes.length; i += HASHES_PER_QUERY) {
    const part = hashes.slice(i, i + HASHES_PER_QUERY);
    const rows = await db.all<SessionTimes & { hash: string }>(
      `SELECT t.hash, t.created_at, t.last_used_at, u.role FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash IN (${part.map(() => '?').join(', ')})`,
      ...part,
    );
    for (const r of rows) if (!sessionEnded(r, limits, now)) live.add(r.hash);
  }
  return live;
}

/** Removes the sessions that have ended by time; run from periodic work. */
export async function dropEndedSessions(db: Queries, limits: SessionLimits): Promise<void> {
  const now = Date.now();
  const idle = new Date(now - limits.idleMs).toISOString();
  const admin = new Date(now - limits.adminMs).toISOString();
  const ended = await db.all<{ hash: string }>(
    "DELETE FROM tokens WHERE COALESCE(last_used_at, created_at) <= ? OR (created_at <= ? AND user_id IN (SELECT id FROM users WHERE role = 'ADMIN')) RETURNING hash",
    idle,
    admin,
  );
  if (ended.length) limits.ended?.(ended.map((r) => r.hash));
}

/** Ends one session (signing out on one device). */
export async function endSession(db: Queries, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE hash = ?', sha256(token));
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

export const newId = () => randomUUID();
