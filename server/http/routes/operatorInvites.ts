/*
 * Shows an invitation and takes it up, for someone who has no session yet. Neither route asks for
 * a user: the code is all the caller presents, and both hand it to the domain together with the
 * current time.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso, type Ctx } from '../../boot/context';
import { acceptInvite, invitePreview } from '../../domain/operators';
import { answer } from '../refusals';

const code = { type: 'string', minLength: 10, maxLength: 100 };
/**
 * Fastify leaves out fields a response schema does not allow for; additionalProperties lets the
 * whole answer through.
 */
const object = { type: 'object', additionalProperties: true };

/** An invitation's link, opened by the person invited (not signed in): whom it is for, and setting the password. */
export async function operatorInviteRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: { code: string } }>(
    '/operators/invite',
    { schema: { summary: 'Whom an open invitation is for', tags: ['operators'], querystring: { type: 'object', required: ['code'], properties: { code } }, response: { 200: object } } },
    async (req) => answer(await invitePreview(db, req.query.code, nowIso())),
  );

  // email is optional in the schema, so acceptInvite has to cope with a body that lacks it.
  app.post<{ Body: { code: string; password: string; email?: string } }>(
    '/operators/accept',
    {
      schema: {
        summary: 'Takes an invitation up: the operator account opens with this password',
        tags: ['operators'],
        body: { type: 'object', required: ['code', 'password'], properties: { code, password: { type: 'string', minLength: 6, maxLength: 128 }, email: { type: 'string', maxLength: 254 } } },
        response: { 200: object },
      },
    },
    async (req) => answer(await acceptInvite(db, req.body, nowIso())),
  );
}
