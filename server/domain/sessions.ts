import { randomUUID } from 'node:crypto';
import type { Queries } from '../data';
import { deleteSession, deleteSessionsBefore, insertSession, sessionTimes, sessionWithUser, touchSession, type SessionTimes } from '../data/sessions';
import type { UserRow } from './records';
import { newToken, sha256 } from './security';

/**
 * How long a session may go unused, and how long an administrator's lasts from sign-in however used; `ended` hears of
 * the sessions (by hash) found ended and removed, so that their sockets are let go on every node at once.
 */
export type SessionLimits = { idleMs: number; adminMs: number; ended?: (hashes: string[]) => void };

// A session's last use is written at most this often, so most requests only read.
const TOUCH_MS = 3600_000;

export async function issueToken(db: Queries, userId: string): Promise<string> {
  const token = newToken();
  await insertSession(db, sha256(token), userId, new Date().toISOString());
  return token;
}

/**
 * The user of a live session. A session unused for `idleMs`, or an administrator's older than
 * `adminMs`, has ended (and is removed), for every request and handshake alike.
 */
export async function userForToken(db: Queries, token: string, limits: SessionLimits): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined;
  const hash = sha256(token);
  const row = await sessionWithUser(db, hash);
  if (!row) return undefined;
  const { session_created_at: created, session_used_at: lastUsed, ...user } = row;
  const now = Date.now();
  if (sessionEnded({ role: user.role, created_at: created, last_used_at: lastUsed }, limits, now)) {
    await deleteSession(db, hash);
    limits.ended?.([hash]);
    return undefined;
  }
  if (now - Date.parse(lastUsed ?? created) >= TOUCH_MS) await touchSession(db, hash, new Date(now).toISOString());
  return user;
}

export function sessionEnded(s: SessionTimes, limits: SessionLimits, now: number): boolean {
  return now - Date.parse(s.last_used_at ?? s.created_at) >= limits.idleMs || (s.role === 'ADMIN' && now - Date.parse(s.created_at) >= limits.adminMs);
}

// Enough placeholders for one query on either engine.
const HASHES_PER_QUERY = 500;

/** Of the given session hashes, those still live. */
export async function liveSessions(db: Queries, hashes: string[], limits: SessionLimits): Promise<Set<string>> {
  const live = new Set<string>();
  const now = Date.now();
  for (let i = 0; i < hashes.length; i += HASHES_PER_QUERY) {
    const rows = await sessionTimes(db, hashes.slice(i, i + HASHES_PER_QUERY));
    for (const r of rows) if (!sessionEnded(r, limits, now)) live.add(r.hash);
  }
  return live;
}

/** Removes the sessions that have ended by time; run from periodic work. */
export async function dropEndedSessions(db: Queries, limits: SessionLimits): Promise<void> {
  const now = Date.now();
  const ended = await deleteSessionsBefore(db, new Date(now - limits.idleMs).toISOString(), new Date(now - limits.adminMs).toISOString());
  if (ended.length) limits.ended?.(ended);
}

/** Ends one session (signing out on one device). */
export async function endSession(db: Queries, token: string): Promise<void> {
  await deleteSession(db, sha256(token));
}

export const newId = () => randomUUID();
