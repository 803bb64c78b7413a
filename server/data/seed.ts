import type { Insertable } from 'kysely';
import type { DriverProfilesTable, HubsTable, UsersTable } from './schema';
import type { Queries } from './types';

// What the service writes itself at start: the hubs, the admin account and the demo accounts.

/** Writes the hubs not stored yet; a stored hub is the operator's to change. */
export async function addMissingHubs(q: Queries, hubs: Omit<Insertable<HubsTable>, 'retired_at' | 'exit_minutes'>[]): Promise<void> {
  for (const h of hubs) await q.k.insertInto('hubs').values(h).onConflict((oc) => oc.doNothing()).execute();
}

export async function userByEmail(q: Queries, email: string) {
  return await q.k.selectFrom('users').select(['id', 'role']).where('email', '=', email).executeTakeFirst();
}

export async function setPassword(q: Queries, userId: string, hash: string): Promise<void> {
  await q.k.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

export async function addUser(q: Queries, user: Insertable<UsersTable>): Promise<void> {
  await q.k.insertInto('users').values(user).execute();
}

export async function addDriverProfile(q: Queries, profile: Insertable<DriverProfilesTable>): Promise<void> {
  await q.k.insertInto('driver_profiles').values(profile).execute();
}

/** Ends every session of the accounts with these addresses. */
export async function endSessionsOf(q: Queries, emails: readonly string[]): Promise<void> {
  await q.k.deleteFrom('tokens').where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('email', 'in', emails)).execute();
}
