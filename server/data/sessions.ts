import type { Selectable } from 'kysely';
import type { TokensTable, UsersTable } from './schema';
import type { Queries } from './types';

/** A session's times and its user's role: all that decides whether it has ended. */
export type SessionTimes = { role: UsersTable['role']; created_at: string; last_used_at: string | null };

export async function insertSession(q: Queries, hash: string, userId: string, at: string): Promise<void> {
  await q.k.insertInto('tokens').values({ hash, user_id: userId, created_at: at, last_used_at: at }).execute();
}

// Every signed-in request asks this first; the builder's compile would be a tenth of a cached read's time, so this
// stays one prepared text.
const SESSION_WITH_USER = 'SELECT u.*, t.created_at AS session_created_at, t.last_used_at AS session_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?';

/** The session and its user in one query, as every request asks it. */
export async function sessionWithUser(
  q: Queries,
  hash: string,
): Promise<(Selectable<UsersTable> & { session_created_at: string; session_used_at: string | null }) | undefined> {
  return await q.get(SESSION_WITH_USER, hash);
}

export async function touchSession(q: Queries, hash: string, at: string): Promise<void> {
  await q.k.updateTable('tokens').set({ last_used_at: at }).where('hash', '=', hash).execute();
}

export async function deleteSession(q: Queries, hash: string): Promise<void> {
  await q.k.deleteFrom('tokens').where('hash', '=', hash).execute();
}

export async function deleteSessionsOf(q: Queries, userId: string): Promise<void> {
  await q.k.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export async function sessionTimes(q: Queries, hashes: string[]): Promise<(SessionTimes & Pick<Selectable<TokensTable>, 'hash'>)[]> {
  if (!hashes.length) return [];
  return await q.k
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.hash', 't.created_at', 't.last_used_at', 'u.role'])
    .where('t.hash', 'in', hashes)
    .execute();
}

/** Removes sessions unused since `idleBefore`, and administrators' made before `adminBefore`; answers their hashes. */
export async function deleteSessionsBefore(q: Queries, idleBefore: string, adminBefore: string): Promise<string[]> {
  const gone = await q.k
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', idleBefore),
        eb.and([eb('created_at', '<=', adminBefore), eb('user_id', 'in', eb.selectFrom('users').select('id').where('role', '=', 'ADMIN'))]),
      ]),
    )
    .returning('hash')
    .execute();
  return gone.map((r) => r.hash);
}
