import type { Insertable } from 'kysely';
import type { CodesTable } from './schema';
import type { Queries } from './types';

type Purpose = CodesTable['purpose'];

/**
 * Holds the number's row in the throttles until the transaction ends, so that on every node the sends to one
 * number take their turns: each sees what the one before it wrote.
 */
export async function lockNumber(q: Queries, phone: string, until: number): Promise<void> {
  await q.k
    .insertInto('throttles')
    .values({ key: `code-sends:${phone}`, hits: 0, resets_at: until })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ resets_at: eb.ref('excluded.resets_at') })))
    .execute();
}

/** How many codes went to `phone` since `since`, and when the oldest of them did. */
export async function codesSentSince(q: Queries, phone: string, since: string): Promise<{ count: number; oldest: string | null }> {
  const row = await q.k
    .selectFrom('codes')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('phone_norm', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest ?? null };
}

export async function insertCode(q: Queries, code: Insertable<CodesTable>): Promise<void> {
  await q.k.insertInto('codes').values(code).execute();
}

export async function deleteCode(q: Queries, id: string): Promise<void> {
  await q.k.deleteFrom('codes').where('id', '=', id).execute();
}

/** Makes `id` the one open code of its purpose: the older ones are used up at `at`. */
export async function openOnly(q: Queries, userId: string, purpose: Purpose, id: string, at: string): Promise<void> {
  await q.k.updateTable('codes').set({ used_at: at }).where('user_id', '=', userId).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
  await q.k.updateTable('codes').set({ used_at: null }).where('id', '=', id).execute();
}

export async function latestOpenCode(q: Queries, userId: string, purpose: Purpose) {
  return await q.k
    .selectFrom('codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one try at the open code, while fewer than `max` were made; the tries so far, or nothing when none was left. */
export async function countTry(q: Queries, id: string, max: number): Promise<number | undefined> {
  const row = await q.k
    .updateTable('codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', max)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.tries);
}

/** Uses the code up; false when another try did first. */
export async function markUsed(q: Queries, id: string, at: string): Promise<boolean> {
  const r = await q.k.updateTable('codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
