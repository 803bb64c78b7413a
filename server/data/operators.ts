import type { Insertable, Selectable } from 'kysely';
import type { OperatorInvitesTable } from './schema';
import type { Queries } from './types';
import type { UserRow } from './users';

// The console's operators (administrator accounts with a role) and the invitations to become one.

export type InviteRow = Selectable<OperatorInvitesTable>;

/** The roles that look after trips: they are told of emergencies and trips without a driver (a removed operator has none). */
export const TRIP_ROLES = ['owner', 'dispatcher'];

/** Every operator who may use the console, oldest first. */
export async function consoleOperators(q: Queries): Promise<UserRow[]> {
  return await q.k.selectFrom('users').selectAll().where('role', '=', 'ADMIN').where('operator_role', 'is not', null).orderBy('created_at').orderBy('id').execute();
}

/** Invitations not yet taken up and still open at `now`, newest first. */
export async function openInvites(q: Queries, now: string): Promise<InviteRow[]> {
  return await q.k.selectFrom('operator_invites').selectAll().where('accepted_at', 'is', null).where('expires_at', '>', now).orderBy('created_at', 'desc').execute();
}

export async function addInvite(q: Queries, row: Insertable<OperatorInvitesTable>): Promise<void> {
  await q.k.insertInto('operator_invites').values(row).execute();
}

/** Ends the open invitations to this email or number: a new one takes their place. */
export async function dropOpenInvitesTo(q: Queries, email: string | null, phoneNorm: string | null): Promise<void> {
  await q.k
    .deleteFrom('operator_invites')
    .where('accepted_at', 'is', null)
    .where((eb) => eb.or([...(email ? [eb('email', '=', email)] : []), ...(phoneNorm ? [eb('phone_norm', '=', phoneNorm)] : [])]))
    .execute();
}

export async function dropInvite(q: Queries, id: string): Promise<number> {
  const r = await q.k.deleteFrom('operator_invites').where('id', '=', id).where('accepted_at', 'is', null).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function inviteByCode(q: Queries, codeHash: string): Promise<InviteRow | undefined> {
  return await q.k.selectFrom('operator_invites').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
}

/** Takes the invitation up once: false when another acceptance came first. */
export async function markAccepted(q: Queries, id: string, at: string): Promise<boolean> {
  const r = await q.k.updateTable('operator_invites').set({ accepted_at: at }).where('id', '=', id).where('accepted_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A new operator's account. */
export async function addOperator(q: Queries, row: Pick<UserRow, 'id' | 'name' | 'email' | 'phone' | 'phone_norm' | 'password_hash' | 'phone_verified_at' | 'created_at'> & { operator_role: string }): Promise<UserRow> {
  return await q.k.insertInto('users').values({ ...row, role: 'ADMIN', avatar_url: null }).returningAll().executeTakeFirstOrThrow();
}

/** A removed operator invited again: their account opens with the new role and password. */
export async function reopenOperator(q: Queries, id: string, change: { name: string; operator_role: string; password_hash: string }): Promise<UserRow> {
  return await q.k.updateTable('users').set(change).where('id', '=', id).where('role', '=', 'ADMIN').returningAll().executeTakeFirstOrThrow();
}

/**
 * Gives operator `id` the role `role` (null removes them), unless that would leave no owner: the count of the other
 * owners is read in the same statement, so two owners demoting each other at once cannot both win.
 */
export async function setOperatorRole(q: Queries, id: string, role: string | null): Promise<boolean> {
  let change = q.k.updateTable('users').set({ operator_role: role }).where('id', '=', id).where('role', '=', 'ADMIN').where('operator_role', 'is not', null);
  if (role !== 'owner') {
    change = change.where((eb) =>
      eb.or([
        eb('operator_role', '!=', 'owner'),
        eb(eb.selectFrom('users as o').select((o) => o.fn.countAll<number>().as('n')).where('o.role', '=', 'ADMIN').where('o.operator_role', '=', 'owner').where('o.id', '!=', id), '>', 0),
      ]),
    );
  }
  const r = await change.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
