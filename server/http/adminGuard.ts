import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../../core/records';
import type { Queries } from '../data';
import { audit } from '../domain/audit';
import { ROLE_WORDS, operatorRoleOf } from '../domain/operatorRoles';
import type { UserRow } from '../domain/records';
import { forbidden } from './errors';
import { requireRole } from './auth';

const admins = new WeakMap<FastifyRequest, UserRow>();

const ALL: readonly OperatorRole[] = ['owner', 'dispatcher', 'finance'];
const OWNER: readonly OperatorRole[] = ['owner'];
const DISPATCH: readonly OperatorRole[] = ['owner', 'dispatcher'];
const MONEY: readonly OperatorRole[] = ['owner', 'finance'];

/** Who may call an admin route, and what it does in words for a refusal and its entry in the log. */
export type RouteRoles = { roles: readonly OperatorRole[]; what: string };

/**
 * Every admin route (method and path as registered, without `/api`) and the roles that may call it. A route missing
 * here answers owners only; the service tests list the registered routes against this table.
 */
export const ADMIN_ROLES: Record<string, RouteRoles> = {
  'GET /admin/drivers': { roles: DISPATCH, what: 'see the drivers' },
  'GET /admin/drivers/:userId': { roles: DISPATCH, what: 'see a driver' },
  'POST /admin/drivers/:userId/approve': { roles: DISPATCH, what: 'approve a driver' },
  'POST /admin/drivers/:userId/suspend': { roles: DISPATCH, what: 'suspend a driver' },
  'POST /admin/drivers/:userId/reject': { roles: DISPATCH, what: 'reject an applicant' },
  'PUT /admin/drivers/:userId/base-town': { roles: DISPATCH, what: "change a driver's base town" },
  'POST /admin/drivers/:userId/documents/:kind/accept': { roles: DISPATCH, what: 'accept a document photo' },
  'POST /admin/drivers/:userId/documents/:kind/redo': { roles: DISPATCH, what: 'ask for a new document photo' },
  'GET /admin/bookings': { roles: DISPATCH, what: 'see the trips' },
  'GET /admin/bookings/needs-driver': { roles: DISPATCH, what: 'see the trips that need a driver' },
  'GET /admin/bookings/flight-problems': { roles: DISPATCH, what: 'see the flight problems' },
  'GET /admin/bookings/at-risk': { roles: DISPATCH, what: 'see the trips at risk' },
  'GET /admin/bookings/search': { roles: DISPATCH, what: 'search the trips' },
  'GET /admin/fleet': { roles: DISPATCH, what: 'see the fleet' },
  'GET /admin/bookings/:id': { roles: DISPATCH, what: 'see a trip' },
  'POST /admin/bookings/:id/cancel': { roles: DISPATCH, what: 'cancel a trip' },
  'POST /admin/bookings/:id/release': { roles: DISPATCH, what: 'release a trip' },
  'POST /admin/bookings/:id/offer': { roles: DISPATCH, what: 'offer a trip to a driver' },
  'POST /admin/bookings/:id/assign': { roles: DISPATCH, what: 'assign a driver' },
  'POST /admin/bookings/:id/start': { roles: DISPATCH, what: 'start a trip' },
  'POST /admin/bookings/:id/emergency/handled': { roles: DISPATCH, what: 'mark an emergency handled' },
  'GET /admin/settlements': { roles: MONEY, what: 'see the money' },
  'GET /admin/settlements/export': { roles: MONEY, what: 'export the money sheet' },
  'GET /admin/settlements/:userId/history': { roles: MONEY, what: "see a driver's payments" },
  'POST /admin/settlements/:userId/paid': { roles: MONEY, what: 'record a fee payment' },
  'GET /admin/payments/flagged': { roles: MONEY, what: 'see the payments to look at' },
  'GET /admin/hubs': { roles: ALL, what: 'see the hubs' },
  'POST /admin/hubs': { roles: OWNER, what: 'add a hub' },
  'PUT /admin/hubs/:id': { roles: OWNER, what: 'change a hub' },
  'POST /admin/hubs/:id/retire': { roles: OWNER, what: 'retire a hub' },
  'POST /admin/hubs/:id/restore': { roles: OWNER, what: 'restore a hub' },
  'GET /admin/fares': { roles: OWNER, what: 'see the fares' },
  'PUT /admin/fares/:vehicleType': { roles: OWNER, what: 'change a fare' },
  'PUT /admin/terms': { roles: OWNER, what: 'change the cancellation terms' },
  'GET /admin/audit': { roles: OWNER, what: 'see the audit log' },
  'GET /admin/audit/people': { roles: OWNER, what: 'see the audit log' },
  'GET /admin/operators': { roles: OWNER, what: 'see the operators' },
  'POST /admin/operators/invites': { roles: OWNER, what: 'invite an operator' },
  'DELETE /admin/operators/invites/:id': { roles: OWNER, what: 'withdraw an invitation' },
  'PUT /admin/operators/:id/role': { roles: OWNER, what: "change an operator's role" },
  'DELETE /admin/operators/:id': { roles: OWNER, what: 'remove an operator' },
};

const OWNERS_ONLY: RouteRoles = { roles: OWNER, what: 'do this' };

/** The table's key of a route: HEAD answers as its GET does. */
export const routeKey = (method: string, url: string) => `${method === 'HEAD' ? 'GET' : method} ${url.replace(/^\/api(?=\/)/, '')}`;

const registered = new WeakMap<object, Set<string>>();

/** The admin routes registered on this service, as keys of `ADMIN_ROLES`. */
export function adminRoutesOf(app: FastifyInstance): string[] {
  return [...(registered.get(app.server) ?? [])];
}

/** Words for the refusal: the role's name and what was tried, with who may. */
function outsideRole(role: OperatorRole | undefined, entry: RouteRoles): string {
  if (!role) return 'Your operator account was removed. Ask an owner to invite you again.';
  const may = entry.roles.map((r) => ROLE_WORDS[r].toLowerCase()).join(' or ');
  return `As ${ROLE_WORDS[role].toLowerCase()} you cannot ${entry.what}: that is for ${may}.`;
}

/**
 * Every route of `app` answers only operators, each route only the roles the table gives it. The check runs as the
 * request arrives, before its input is validated, so any other caller learns nothing from the shape of an answer and
 * nothing is changed; an operator's try outside their role goes in the audit log.
 */
export function guardAdmin(app: FastifyInstance, db: Queries): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    let seen = registered.get(app.server);
    if (!seen) registered.set(app.server, (seen = new Set()));
    for (const m of methods) if (m !== 'HEAD') seen.add(routeKey(m, route.url));
  });
  app.addHook('onRequest', async (req) => {
    const user = await requireRole(db, req, 'ADMIN');
    const key = routeKey(req.method, req.routeOptions.url ?? req.url);
    const entry = ADMIN_ROLES[key] ?? OWNERS_ONLY;
    const role = operatorRoleOf(user);
    if (!role || !entry.roles.includes(role)) {
      await audit(db, user, { action: 'Refused', targetType: 'request', targetId: key, targetLabel: entry.what, note: role ? ROLE_WORDS[role] : undefined });
      throw forbidden(outsideRole(role, entry));
    }
    admins.set(req, user);
  });
}

/** The operator making a request under `guardAdmin`. */
export function adminOf(req: FastifyRequest): UserRow {
  const admin = admins.get(req);
  if (!admin) throw forbidden('Only administrators can do this.');
  return admin;
}
