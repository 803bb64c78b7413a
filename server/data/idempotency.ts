import type { Queries } from './types';

// The first answer to each Idempotency-Key of an account, with a hash of the request it came with.

export type KeptAnswer = { request_hash: string; status: number; body: string };

export async function keptAnswer(q: Queries, userId: string, key: string, since: string): Promise<KeptAnswer | undefined> {
  return await q.k
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'body'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '>=', since)
    .executeTakeFirst();
}

/** Claims the key for this request; a key kept from before `staleBefore` is taken over. False when it is held. */
export async function claimKey(q: Queries, userId: string, key: string, requestHash: string, at: string, staleBefore: string): Promise<boolean> {
  const claimed = await q.k
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, request_hash: requestHash, status: 0, body: '', created_at: at })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet((eb) => ({ request_hash: eb.ref('excluded.request_hash'), status: 0, body: '', created_at: eb.ref('excluded.created_at') }))
        .where('idempotency_keys.created_at', '<', staleBefore),
    )
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function keepAnswer(q: Queries, userId: string, key: string, status: number, body: string): Promise<void> {
  await q.k.updateTable('idempotency_keys').set({ status, body }).where('user_id', '=', userId).where('key', '=', key).execute();
}

export async function forgetKeysBefore(q: Queries, before: string): Promise<number> {
  const gone = await q.k.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
