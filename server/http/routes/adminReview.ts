/*
 * Lets an operator turn an applicant down, or accept a document photo or ask for a new one. The
 * two document routes lead to the same reviewDocument call and differ in the verdict and in
 * whether a reason goes with it. Each handler adds the operator and the current time, and answer()
 * turns the domain's outcome into the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { rejectDriver, reviewDocument } from '../../domain/driverReview';
import { DOCUMENT_KINDS, type DocumentKind } from '../../domain/drivers';
import { adminOf } from '../adminGuard';
import { answer } from '../refusals';
import { userParams } from '../schemas';

/**
 * Shared by rejecting and by asking for a new photo, so both take 1 to 300 characters.
 */
const reason = { type: 'string', minLength: 1, maxLength: 300 };
const profileAnswer = { 200: { type: 'object', additionalProperties: true } };
/**
 * Borrows the userId rule from userParams. The spread brings only the properties, so required has
 * to name userId again.
 */
const documentParams = {
  type: 'object',
  required: ['userId', 'kind'],
  properties: { ...userParams.properties, kind: { type: 'string', enum: [...DOCUMENT_KINDS] } },
};
/**
 * The DocumentKind type holds at run time because the schema's enum turns away other kinds before
 * the handler runs.
 */
type DocumentParams = { userId: string; kind: DocumentKind };

/** The operator's review of an applicant: rejecting with a reason, and a word on each document photo. */
export async function adminReviewRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, events, grants } = ctx;

  app.post<{ Params: { userId: string }; Body: { reason: string; seenUpdatedAt?: string } }>(
    '/admin/drivers/:userId/reject',
    {
      schema: {
        summary: "Turns an applicant down with a reason; the applicant's next change sends the application again",
        tags: ['admin'],
        params: userParams,
        body: { type: 'object', required: ['reason'], properties: { reason, seenUpdatedAt: { type: 'string', maxLength: 40 } } },
        response: profileAnswer,
      },
    },
    async (req) => {
      // Renamed to why so that it does not hide the reason schema above.
      const { reason: why, seenUpdatedAt } = req.body;
      return answer(await rejectDriver(db, events, grants, { admin: adminOf(req), userId: req.params.userId, reason: why, seenUpdatedAt, at: nowIso() }));
    },
  );

  // Takes no body: the verdict is fixed by the path, and no reason is passed on.
  app.post<{ Params: DocumentParams }>(
    '/admin/drivers/:userId/documents/:kind/accept',
    { schema: { summary: 'Accepts one of the driver’s document photos', tags: ['admin'], params: documentParams, response: profileAnswer } },
    async (req) => answer(await reviewDocument(db, events, grants, { admin: adminOf(req), userId: req.params.userId, kind: req.params.kind, verdict: 'accepted', at: nowIso() })),
  );

  app.post<{ Params: DocumentParams; Body: { reason: string } }>(
    '/admin/drivers/:userId/documents/:kind/redo',
    {
      schema: {
        summary: 'Asks the driver for a new photo of one document, saying why',
        tags: ['admin'],
        params: documentParams,
        body: { type: 'object', required: ['reason'], properties: { reason } },
        response: profileAnswer,
      },
    },
    async (req) => {
      // "as const" keeps the verdict as the literal 'redo'. In a separate variable it would
      // otherwise widen to string; the accept route avoids this by passing its object inline.
      const v = { admin: adminOf(req), userId: req.params.userId, kind: req.params.kind, verdict: 'redo', reason: req.body.reason, at: nowIso() } as const;
      return answer(await reviewDocument(db, events, grants, v));
    },
  );
}
