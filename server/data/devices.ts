/*
 * Upserts a push token, then trims the account's older ones in a second statement.
 */
import type { Queries } from './types';

/** Registers (or moves) a phone's push token to the account and session; only the newest `keep` of the account stay. */
export async function registerPushToken(
  q: Queries,
  t: { token: string; userId: string; platform: string; sessionHash: string; at: string },
  keep: number,
): Promise<void> {
  await q.k
    .insertInto('push_tokens')
    .values({ token: t.token, user_id: t.userId, platform: t.platform, updated_at: t.at, session_hash: t.sessionHash })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        platform: eb.ref('excluded.platform'),
        updated_at: eb.ref('excluded.updated_at'),
        session_hash: eb.ref('excluded.session_hash'),
      })),
    )
    .execute();
  // The new token is left out of both the delete and the ranking, so it stays whatever its time.
  // With `keep` 3 and four other tokens, the subquery spares the 2 newest and the other 2 go;
  // `token` breaks ties in time.
  await q.k
    .deleteFrom('push_tokens')
    .where('user_id', '=', t.userId)
    .where('token', '<>', t.token)
    .where('token', 'not in', (eb) =>
      eb
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', t.userId)
        .where('token', '<>', t.token)
        .orderBy('updated_at', 'desc')
        .orderBy('token')
        .limit(keep - 1),
    )
    .execute();
}
