import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queries } from '../data';
import { forbidden } from './errors';
import type { UserRow } from '../domain/records';
import { requireRole } from './auth';

const admins = new WeakMap<FastifyRequest, UserRow>();

/**
 * Every route of `app` answers only administrators. The check runs as the request arrives, before
 * its input is validated, so any other caller learns nothing from the shape of an answer.
 */
export function guardAdmin(app: FastifyInstance, db: Queries): void {
  app.addHook('onRequest', async (req) => {
    admins.set(req, await requireRole(db, req, 'ADMIN'));
  });
}

/** The administrator making a request under `guardAdmin`. */
export function adminOf(req: FastifyRequest): UserRow {
  const admin = admins.get(req);
  if (!admin) throw forbidden('Only administrators can do this.');
  return admin;
}
