import type { Selectable } from 'kysely';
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
