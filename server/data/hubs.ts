import type { Selectable } from 'kysely';
import type { HubsTable } from './schema';
import type { Queries } from './types';

export type HubRow = Selectable<HubsTable>;

export async function hubRow(q: Queries, id: string): Promise<HubRow | undefined> {
  return await q.k.selectFrom('hubs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every hub, retired ones too: bookings made before a hub was retired still show it. */
export async function allHubs(q: Queries): Promise<HubRow[]> {
  return await q.k.selectFrom('hubs').selectAll().execute();
}

/** A hub that is still offered for new trips. */
export async function openHub(q: Queries, id: string): Promise<HubRow | undefined> {
  return await q.k.selectFrom('hubs').selectAll().where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst();
}
