import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { forbidden, unauthorized } from '../http';
import type { UserRow } from '../records';
import { sha256 } from '../security';
import { bearer, requireRole } from '../sessions';

const admins = new WeakMap<FastifyRequest, UserRow>();

/**
 * Every route of `app` answers only administrators. The check runs as the request arrives, before
 * its input is validated, so any other caller learns nothing from the shape of an answer. An
 * administrator's session ends `adminSessionHours` after sign-in: the token is dropped, so every
 * later call with it, the console's or not, answers 401.
 */
export function guardAdmin(app: FastifyInstance, { db, settings, live }: Ctx): void {
  app.addHook('onRequest', async (req) => {
    const admin = await requireRole(db, req, 'ADMIN');
    const hash = sha256(bearer(req) ?? '');
    const token = (await db.get('SELECT created_at FROM tokens WHERE hash = ?', hash)) as { created_at: string } | undefined;
    if (!token || Date.now() - Date.parse(token.created_at) > settings.adminSessionHours * 3600_000) {
      await db.run('DELETE FROM tokens WHERE hash = ?', hash);
      live.disconnectUser(admin.id);
      throw unauthorized('Your session has ended. Please sign in again.');
    }
    admins.set(req, admin);
  });
}

/** The administrator making a request under `guardAdmin`. */
export function adminOf(req: FastifyRequest): UserRow {
  const admin = admins.get(req);
  if (!admin) throw forbidden('Only administrators can do this.');
  return admin;
}
