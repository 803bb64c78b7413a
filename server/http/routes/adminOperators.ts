/*
 * Runs the console's operator page: listing operators with open invitations, inviting, withdrawing
 * an invitation, changing a role and removing someone. On registration it builds one delivery
 * object that tells the domain how an invitation can be texted and linked, so the domain needs
 * neither the settings nor the SMS sender. Inviting is the one route under a request key. The two
 * deletions reply with an empty 204 once answer() has taken the outcome.
 */
import type { FastifyInstance } from 'fastify';
import { OPERATOR_ROLES } from '../../../core/records';
import type { Ctx } from '../../boot/context';
import { nowIso } from '../../boot/context';
import { texts } from '../../delivery/texts';
import { cancelInvite, changeOperatorRole, inviteOperator, operatorList, removeOperator, type InviteDelivery, type InviteDraft } from '../../domain/operators';
import { adminOf } from '../adminGuard';
import { requestKey, send } from '../idempotency';
import { answer } from '../refusals';
import { idParams } from '../schemas';

const object = { type: 'object', additionalProperties: true };
/**
 * Name and role are enough for the schema; email and phone may both be missing, so the domain must
 * cope with an invitation that has neither.
 */
const inviteBody = {
  type: 'object',
  required: ['name', 'role'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 80 },
    email: { type: 'string', maxLength: 254 },
    phone: { type: 'string', maxLength: 30 },
    // Any text, so that a role that does not exist is answered in words naming the ones that do.
    role: { type: 'string', maxLength: 40, examples: [...OPERATOR_ROLES] },
  },
};
/**
 * Reuses the invitation's rule for role, so a change to it applies to both routes.
 */
const roleBody = { type: 'object', required: ['role'], properties: { role: inviteBody.properties.role } };

/** The owners' page of operators: the list, invitations, roles and removal. */
export async function adminOperatorRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, events, settings } = ctx;
  const sms = texts(settings, ctx.meter);
  // canText and showCodes are fixed here at registration, while text and link run when the domain
  // calls them. The code is escaped for the link because a plain "+" or "&" would be misread in a
  // query: "a+b" is sent as "a%2Bb".
  const delivery: InviteDelivery = {
    canText: sms.available,
    showCodes: settings.devCodes,
    // The log is an argument because this one object serves many requests, each with its own
    // logger.
    text: (phone, message, log) => sms.send(phone, message, 'invite', log),
    link: (code) => `${settings.publicUrl}/operator-invite?code=${encodeURIComponent(code)}`,
  };

  app.get('/admin/operators', { schema: { summary: 'The operators and the open invitations', tags: ['admin'], response: { 200: object } } }, async () => operatorList(db, nowIso()));

  app.post<{ Body: InviteDraft }>(
    '/admin/operators/invites',
    { schema: { summary: 'Invites a person to run the console in a role, by text with a one-time link', tags: ['admin'], body: inviteBody, response: { 201: object } } },
    async (req, reply) => {
      const owner = adminOf(req);
      // Made with the owner's id, so the key is tied to the person asking as well as to the
      // request.
      const key = requestKey(db, req, owner.id);
      // An invitation sent again under its key is made once, and answered as it was then.
      const kept = await key.kept();
      if (kept) return send(reply, kept);
      // Takes db and key.run side by side, where the other keyed routes pass key.run alone.
      // req.log goes along for the delivery.
      return send(reply, answer(await inviteOperator(db, key.run, delivery, req.log, owner, req.body, nowIso())));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/admin/operators/invites/:id',
    { schema: { summary: 'Withdraws an invitation nobody has taken up', tags: ['admin'], params: idParams, response: { 204: { type: 'null' } } } },
    async (req, reply) => {
      // The value is dropped because a 204 has no body, but answer() must still see the outcome
      // first, or a refused withdrawal would be reported as done.
      answer(await cancelInvite(db, adminOf(req), req.params.id, nowIso()));
      return reply.code(204).send();
    },
  );

  app.put<{ Params: { id: string }; Body: { role: string } }>(
    '/admin/operators/:id/role',
    { schema: { summary: "Changes an operator's role; the last owner stays an owner", tags: ['admin'], params: idParams, body: roleBody, response: { 200: object } } },
    async (req) => answer(await changeOperatorRole(db, adminOf(req), req.params.id, req.body.role, nowIso())),
  );

  app.delete<{ Params: { id: string } }>(
    '/admin/operators/:id',
    { schema: { summary: 'Removes an operator (their sessions end); the last owner cannot be removed', tags: ['admin'], params: idParams, response: { 204: { type: 'null' } } } },
    async (req, reply) => {
      // Gets events as well, unlike the role change and the withdrawal. As there, the outcome is
      // checked before the 204.
      answer(await removeOperator(db, events, adminOf(req), req.params.id, nowIso()));
      return reply.code(204).send();
    },
  );
}
