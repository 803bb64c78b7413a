// The operator's audit log: who did what to whom, when, with the figures before and after. The
// service only ever adds to it; no endpoint changes or removes an entry.
import type { AuditEntry } from '../../core/adminRecords';
import type { Queries } from '../data';
import type { UserRow } from './records';
import { newId } from './sessions';

export type AuditInput = {
  action: string;
  targetType: 'driver' | 'booking' | 'settlement' | 'hub' | 'fare' | 'terms';
  targetId: string;
  targetLabel?: string;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  note?: string;
};

type AuditRow = {
  id: string;
  at: string;
  actor_name: string;
  action: string;
  target_type: string;
  target_id: string;
  target_label: string | null;
  before_json: string | null;
  after_json: string | null;
  note: string | null;
};

export async function audit(q: Queries, actor: UserRow, entry: AuditInput, at = new Date().toISOString()): Promise<void> {
  await q.run(
    `INSERT INTO audit_log (id, at, actor_id, actor_name, action, target_type, target_id, target_label, before_json, after_json, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newId(),
    at,
    actor.id,
    actor.name,
    entry.action,
    entry.targetType,
    entry.targetId,
    entry.targetLabel ?? null,
    entry.before ? JSON.stringify(entry.before) : null,
    entry.after ? JSON.stringify(entry.after) : null,
    entry.note ?? null,
  );
}

export const AUDIT_PAGE = 50;

/** Newest first, a page at a time; `before` is the id of the last entry already shown. */
export async function auditPage(q: Queries, before?: string): Promise<AuditEntry[]> {
  const mark = before ? ((await q.get('SELECT at, id FROM audit_log WHERE id = ?', before)) as { at: string; id: string } | undefined) : undefined;
  const rows = (mark
    ? await q.all('SELECT * FROM audit_log WHERE at < ? OR (at = ? AND id < ?) ORDER BY at DESC, id DESC LIMIT ?', mark.at, mark.at, mark.id, AUDIT_PAGE)
    : await q.all('SELECT * FROM audit_log ORDER BY at DESC, id DESC LIMIT ?', AUDIT_PAGE)) as AuditRow[];
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actorName: r.actor_name,
    action: r.action,
    targetType: r.target_type,
    targetId: r.target_id,
    targetLabel: r.target_label ?? undefined,
    before: r.before_json ? (JSON.parse(r.before_json) as Record<string, unknown>) : undefined,
    after: r.after_json ? (JSON.parse(r.after_json) as Record<string, unknown>) : undefined,
    note: r.note ?? undefined,
  }));
}
