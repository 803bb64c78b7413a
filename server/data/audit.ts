import type { Insertable, Selectable } from 'kysely';
import type { AuditLogTable } from './schema';
import type { Queries } from './types';

export type AuditRow = Selectable<AuditLogTable>;

export async function addAuditEntry(q: Queries, row: Insertable<AuditLogTable>): Promise<void> {
  await q.k.insertInto('audit_log').values(row).execute();
}

/** A page of entries, newest first; `after` is the id of the last entry already shown (an unknown one starts again). */
export async function auditEntries(q: Queries, limit: number, after?: string): Promise<AuditRow[]> {
  const mark = after ? await q.k.selectFrom('audit_log').select(['at', 'id']).where('id', '=', after).executeTakeFirst() : undefined;
  let query = q.k.selectFrom('audit_log').selectAll();
  if (mark) query = query.where((eb) => eb.or([eb('at', '<', mark.at), eb.and([eb('at', '=', mark.at), eb('id', '<', mark.id)])]));
  return await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
