import type { Selectable } from 'kysely';
import type { DocumentReviewsTable } from './schema';
import type { Queries } from './types';

// The operators' word on each of a driver's document photos.

export type ReviewRow = Selectable<DocumentReviewsTable>;

export async function reviewsOf(q: Queries, userId: string): Promise<ReviewRow[]> {
  return await q.k.selectFrom('document_reviews').selectAll().where('user_id', '=', userId).execute();
}

/** Accepted, or a new photo asked for: the latest word replaces the one before. */
export async function keepReview(q: Queries, row: Omit<ReviewRow, 'reuploaded_at'>): Promise<void> {
  await q.k
    .insertInto('document_reviews')
    .values({ ...row, reuploaded_at: null })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind']).doUpdateSet((eb) => ({
        verdict: eb.ref('excluded.verdict'),
        reason: eb.ref('excluded.reason'),
        reviewed_at: eb.ref('excluded.reviewed_at'),
        reviewer_name: eb.ref('excluded.reviewer_name'),
        reuploaded_at: null,
      })),
    )
    .execute();
}

/**
 * A new photo of this document: an ask for one is answered (it stays, marked re-uploaded, for the operators to look
 * again), and an acceptance no longer holds for a picture nobody has seen.
 */
export async function photoReplaced(q: Queries, userId: string, kind: string, at: string): Promise<void> {
  await q.k.updateTable('document_reviews').set({ reuploaded_at: at }).where('user_id', '=', userId).where('kind', '=', kind).where('verdict', '=', 'redo').execute();
  await q.k.deleteFrom('document_reviews').where('user_id', '=', userId).where('kind', '=', kind).where('verdict', '=', 'accepted').execute();
}
