import type { Insertable, Selectable } from 'kysely';
import type { UsersTable } from './schema';
import type { Queries } from './types';

export type UserRow = Selectable<UsersTable>;
/** What a booking shows of one of its people. */
export type PartyUser = Pick<UserRow, 'id' | 'name' | 'phone' | 'avatar_url'>;

export async function getUser(q: Queries, id: string): Promise<UserRow | undefined> {
  return await q.k.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The people of many bookings in one query. */
export async function partyUsers(q: Queries, ids: string[]): Promise<PartyUser[]> {
  if (!ids.length) return [];
  return await q.k.selectFrom('users').select(['id', 'name', 'phone', 'avatar_url']).where('id', 'in', ids).execute();
}

export async function userByEmail(q: Queries, email: string): Promise<UserRow | undefined> {
  return await q.k.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function userByPhone(q: Queries, phoneNorm: string): Promise<UserRow | undefined> {
  return await q.k.selectFrom('users').selectAll().where('phone_norm', '=', phoneNorm).executeTakeFirst();
}

/** The id of the account holding `phoneNorm`, if any. */
export async function phoneHolder(q: Queries, phoneNorm: string): Promise<string | undefined> {
  return (await q.k.selectFrom('users').select('id').where('phone_norm', '=', phoneNorm).executeTakeFirst())?.id;
}

export async function emailHeld(q: Queries, email: string): Promise<boolean> {
  return !!(await q.k.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst());
}

export async function insertUser(q: Queries, user: Insertable<UsersTable>): Promise<UserRow> {
  return await q.k.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/** Changes an account's own details and answers the account as it now stands. */
export async function changeUser(
  q: Queries,
  id: string,
  change: Partial<Pick<UserRow, 'name' | 'phone' | 'phone_norm' | 'phone_verified_at' | 'avatar_url'>>,
): Promise<UserRow> {
  return await q.k.updateTable('users').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** A new password from a code sent by text, which proves the number too (unless it was already). */
export async function resetPassword(q: Queries, id: string, passwordHash: string, at: string): Promise<UserRow> {
  return await q.k
    .updateTable('users')
    .set((eb) => ({ password_hash: passwordHash, phone_verified_at: eb.fn.coalesce('phone_verified_at', eb.val(at)) }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
