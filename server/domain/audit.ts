// The operator's audit log: who did what to whom, when, with the figures before and after. The
// service only ever adds to it; no endpoint changes or removes an entry.
import type { AuditEntry, AuditFilter, AuditKind } from '../../core/adminRecords';
import type { Queries } from '../data';
import { addAuditEntry, auditActors, auditEntries } from '../data/audit';
import { newId } from './sessions';

export type AuditInput = {
  action: string;
  targetType: AuditKind;
  targetId: string;
  targetLabel?: string;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  note?: string;
};

/** Who did it: an administrator. */
export type Actor = { id: string; name: string };

export async function audit(q: Queries, actor: Actor, entry: AuditInput, at = new Date().toISOString()): Promise<void> {
  await addAuditEntry(q, {
    id: newId(),
    at,
    actor_id: actor.id,
    actor_name: actor.name,
    action: entry.action,
    target_type: entry.targetType,
    target_id: entry.targetId,
    target_label: entry.targetLabel ?? null,
    before_json: entry.before ? JSON.stringify(entry.before) : null,
    after_json: entry.after ? JSON.stringify(entry.after) : null,
    note: entry.note ?? null,
  });
}

export const AUDIT_PAGE = 50;

const DAY_MS = 86_400_000;

/** Newest first, a page at a time; `before` is the id of the last entry already shown. Days are Ghana's (UTC). */
export async function auditPage(q: Queries, before?: string, only: AuditFilter = {}): Promise<AuditEntry[]> {
  const toAt = only.to ? new Date(Date.parse(`${only.to}T00:00:00.000Z`) + DAY_MS).toISOString() : undefined;
  const fromAt = only.from ? `${only.from}T00:00:00.000Z` : undefined;
  const rows = await auditEntries(q, AUDIT_PAGE, before, { actorId: only.actor, targetType: only.kind, fromAt, toAt });
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actorId: r.actor_id,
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

/** The people the log can be narrowed to. */
export async function auditPeople(q: Queries): Promise<{ id: string; name: string }[]> {
  return await auditActors(q);
}
