import type { Insertable, Selectable } from 'kysely';
import type { AuditLogTable } from './schema';
import type { Queries } from './types';

export type AuditRow = Selectable<AuditLogTable>;

export async function addAuditEntry(q: Queries, row: Insertable<AuditLogTable>): Promise<void> {
  await q.k.insertInto('audit_log').values(row).execute();
}

/** What a page is narrowed to: the acting operator, the kind of target, and times from (inclusive) and to (exclusive). */
export type AuditNarrowing = { actorId?: string; targetType?: string; fromAt?: string; toAt?: string };

/** A page of entries, newest first; `after` is the id of the last entry already shown (an unknown one starts again). */
export async function auditEntries(q: Queries, limit: number, after?: string, only: AuditNarrowing = {}): Promise<AuditRow[]> {
  const mark = after ? await q.k.selectFrom('audit_log').select(['at', 'id']).where('id', '=', after).executeTakeFirst() : undefined;
  let query = q.k.selectFrom('audit_log').selectAll();
  if (mark) query = query.where((eb) => eb.or([eb('at', '<', mark.at), eb.and([eb('at', '=', mark.at), eb('id', '<', mark.id)])]));
  if (only.actorId) query = query.where('actor_id', '=', only.actorId);
  if (only.targetType) query = query.where('target_type', '=', only.targetType);
  if (only.fromAt) query = query.where('at', '>=', only.fromAt);
  if (only.toAt) query = query.where('at', '<', only.toAt);
  return await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Everyone who has an entry, by name. */
export async function auditActors(q: Queries): Promise<{ id: string; name: string }[]> {
  const rows = await q.k.selectFrom('audit_log').select(['actor_id', 'actor_name']).distinct().execute();
  const byId = new Map(rows.map((r) => [r.actor_id, r.actor_name]));
  return [...byId].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name));
}
