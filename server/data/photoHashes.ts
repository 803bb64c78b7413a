import type { Queries } from './types';

/** Keeps the hash of the driver's photo for one document, replacing the one before. */
export async function keepPhotoHash(q: Queries, userId: string, kind: string, hash: string): Promise<void> {
  await q.k
    .insertInto('photo_hashes')
    .values({ user_id: userId, kind, hash })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet((eb) => ({ hash: eb.ref('excluded.hash') })))
    .execute();
}

/** The documents (of this driver or any other) whose photo has the same hash as one of this driver's. */
export async function samePhotos(q: Queries, userId: string): Promise<{ kind: string; otherKind: string; otherId: string; otherName: string }[]> {
  return await q.k
    .selectFrom('photo_hashes as mine')
    .innerJoin('photo_hashes as other', 'other.hash', 'mine.hash')
    .innerJoin('users as u', 'u.id', 'other.user_id')
    .select(['mine.kind as kind', 'other.kind as otherKind', 'other.user_id as otherId', 'u.name as otherName'])
    .where('mine.user_id', '=', userId)
    .where((eb) => eb.or([eb('other.user_id', '!=', userId), eb('other.kind', '>', eb.ref('mine.kind'))]))
    .orderBy('mine.kind')
    .orderBy('other.kind')
    .execute();
}
