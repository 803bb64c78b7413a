import type { Insertable, Selectable } from 'kysely';
import type { UsersTable } from './schema';
import type { Queries } from './types';

export type User = Selectable<UsersTable>;

export async function userByEmail(q: Queries, email: string): Promise<User | undefined> {
  return await q.k.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function userByPhone(q: Queries, phoneNorm: string): Promise<User | undefined> {
  return await q.k.selectFrom('users').selectAll().where('phone_norm', '=', phoneNorm).executeTakeFirst();
}

/** The id of the account holding `phoneNorm`, if any. */
export async function phoneHolder(q: Queries, phoneNorm: string): Promise<string | undefined> {
  return (await q.k.selectFrom('users').select('id').where('phone_norm', '=', phoneNorm).executeTakeFirst())?.id;
}

export async function emailHeld(q: Queries, email: string): Promise<boolean> {
  return !!(await q.k.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst());
}

export async function insertUser(q: Queries, user: Insertable<UsersTable>): Promise<User> {
  return await q.k.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/** Changes an account's own details and answers the account as it now stands. */
export async function changeUser(
  q: Queries,
  id: string,
  change: Partial<Pick<User, 'name' | 'phone' | 'phone_norm' | 'phone_verified_at' | 'avatar_url'>>,
): Promise<User> {
  return await q.k.updateTable('users').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** A new password from a code sent by text, which proves the number too (unless it was already). */
export async function resetPassword(q: Queries, id: string, passwordHash: string, at: string): Promise<User> {
  return await q.k
    .updateTable('users')
    .set((eb) => ({ password_hash: passwordHash, phone_verified_at: eb.fn.coalesce('phone_verified_at', eb.val(at)) }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
