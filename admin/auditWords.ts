/*
 * Turns an audit entry into a headline sentence, a line of changed figures and, for some targets,
 * a console link. auditWords looks the action up in HEADLINES, drops the figures that sentence
 * already tells, and hands the rest to changeLine. changeLine compares the before and after
 * records key by key and uses FIGURES for names and formats. Actions and keys absent from those
 * tables still produce readable text, so a new kind of entry shows up before anyone adds words for
 * it.
 */
import type { AuditEntry } from '../core/adminRecords';
import { dateTime, money2 } from '../core/format';
import type { OperatorRole } from '../core/records';
import { driverStatusText, ROLE_LABELS } from './words';

// The audit log in words: what each kind of entry says, and the figures it changed.

type Figure = { label: string; value?: (v: unknown) => string };

/**
 * Entries hold loosely typed values, so this formatter and the two below fall back to the value as
 * text instead of throwing on an unexpected type or an unknown role.
 */
const amount = (v: unknown) => (typeof v === 'number' ? money2(v) : String(v));
const role = (v: unknown) => ROLE_LABELS[v as OperatorRole] ?? String(v);
const yesNo = (v: unknown) => (v === true ? 'yes' : v === false ? 'no' : String(v));

/** The figures entries change, named as the console names them. */
const FIGURES: Record<string, Figure> = {
  base: { label: 'Base fare', value: amount },
  perKm: { label: 'Per km', value: amount },
  seats: { label: 'Seats' },
  minimum: { label: 'Least cancellation fee', value: amount },
  rate: { label: 'Cancellation fee', value: (v) => (typeof v === 'number' ? `${Math.round(v * 100)} % of the fare` : String(v)) },
  freeHours: { label: 'Free cancellation up to', value: (v) => `${String(v)} h before pickup` },
  owed: { label: 'Fee owed', value: amount },
  paid: { label: 'Paid', value: amount },
  fee: { label: 'Cancellation fee', value: amount },
  baseTown: { label: 'Base town' },
  driver: { label: 'Driver' },
  offeredTo: { label: 'Offered to' },
  until: { label: 'Offer open until', value: (v) => (typeof v === 'string' ? dateTime(v) : String(v)) },
  role: { label: 'Role', value: role },
  retired: { label: 'Retired', value: yesNo },
  exit_minutes: { label: 'Minutes from landing to the exit' },
  document: { label: 'Document' },
  status: { label: 'Status', value: (v) => driverStatusText(String(v)) },
};

// A figure with no name of its own: its key as words ("exitMinutes", "exit_minutes": "Exit minutes").
const figureLabel = (key: string) =>
  FIGURES[key]?.label ??
  key
    .replace(/_/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .replace(/^./, (c) => c.toUpperCase());

function figureValue(key: string, v: unknown): string {
  // This check comes first so that the formatters in FIGURES are not handed a missing value, which
  // they would print as "undefined". Zero and false pass through it: a base of 0 is still shown as
  // money, and retired false reads "no".
  if (v === undefined || v === null) return '—';
  const shown = FIGURES[key]?.value;
  if (shown) return shown(v);
  // Without a formatter, strings stay unquoted and booleans become yes or no. The rest goes
  // through JSON, so seats 4 reads 4 and a list keeps its brackets.
  return typeof v === 'string' ? v : typeof v === 'boolean' ? yesNo(v) : JSON.stringify(v);
}

/** "Base fare: GH₵40.00 → GH₵45.00": the figures an action changed, in words. */
export function changeLine(before: Record<string, unknown> | undefined, after: Record<string, unknown> | undefined): string {
  // The union of both records' keys, so a figure that was added or removed is caught as well as
  // one that was altered. The Set drops repeats and keeps insertion order: keys of before come
  // first, then those found only in after.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  // Values are compared as JSON, so two separate arrays with the same contents count as unchanged.
  // With base 40 → 45 and seats 4 on both sides, only base is left; when nothing differs the
  // result is an empty string.
  return keys
    .filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k]))
    .map((k) => `${figureLabel(k)}: ${figureValue(k, before?.[k])} → ${figureValue(k, after?.[k])}`)
    .join(', ');
}

const why = (e: AuditEntry) => (e.note ? ` · Reason: ${e.note}` : '');
const label = (e: AuditEntry) => e.targetLabel ?? '';
/**
 * Non-strings become an empty string here, so a headline never prints "undefined" or "[object
 * Object]" for a document or a name.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What each action says; the figures it names are then left out of the change line. */
const HEADLINES: Record<string, { say: (e: AuditEntry) => string; told?: string[] }> = {
  'Approved driver': { say: (e) => `Approved ${label(e)}`, told: ['status'] },
  'Suspended driver': { say: (e) => `Suspended ${label(e)}${why(e)}`, told: ['status'] },
  'Rejected applicant': { say: (e) => `Rejected the application of ${label(e)}${why(e)}`, told: ['status'] },
  'Changed base town': { say: (e) => `Moved the base town of ${label(e)}` },
  'Asked for a new photo': { say: (e) => `Asked ${label(e)} for a new photo: ${text(e.after?.document)}${why(e)}`, told: ['document'] },
  'Accepted photo': { say: (e) => `Accepted the photo of ${label(e)}: ${text(e.after?.document)}`, told: ['document'] },
  'Added hub': { say: (e) => `Added hub ${label(e)}`, told: ['*'] },
  'Changed hub': { say: (e) => `Changed hub ${label(e)}` },
  'Retired hub': { say: (e) => `Retired hub ${label(e)}`, told: ['retired'] },
  'Restored hub': { say: (e) => `Restored hub ${label(e)}`, told: ['retired'] },
  'Changed fare': { say: (e) => `Changed the ${label(e)} fare` },
  'Changed cancellation terms': { say: () => 'Changed the cancellation terms' },
  'Cancelled booking': { say: (e) => `Cancelled booking ${label(e)}${why(e)}`, told: ['status'] },
  'Released trip': { say: (e) => `Released ${label(e)}${e.before?.driver ? ` from ${text(e.before.driver)}` : ''}`, told: ['status', 'driver'] },
  'Started trip': { say: (e) => `Started trip ${label(e)}${why(e)}`, told: ['status'] },
  'Offered trip': { say: (e) => `Offered ${label(e)} to ${text(e.after?.offeredTo)}`, told: ['status', 'offeredTo'] },
  'Assigned driver': { say: (e) => `Assigned ${text(e.after?.driver)} to ${label(e)}`, told: ['status', 'driver'] },
  'Handled emergency': { say: (e) => `Handled the emergency on ${label(e)}`, told: ['*'] },
  'Recorded fee payment': { say: (e) => `Recorded a fee payment of ${amount(e.after?.paid)} from ${label(e)}${e.note ? ` · ${e.note}` : ''}`, told: ['paid'] },
  'Invited operator': { say: (e) => `Invited ${label(e)} as ${role(e.after?.role).toLowerCase()}`, told: ['role'] },
  'Joined the console': { say: (e) => `Joined the console as ${role(e.after?.role).toLowerCase()}`, told: ['role'] },
  'Changed role': { say: (e) => `Changed the role of ${label(e)} from ${role(e.before?.role).toLowerCase()} to ${role(e.after?.role).toLowerCase()}`, told: ['role'] },
  'Removed operator': { say: (e) => `Removed operator ${label(e)}`, told: ['role'] },
  'Withdrew invitation': { say: () => 'Withdrew an invitation' },
  Refused: { say: (e) => `Refused: tried to ${label(e)}${e.note ? `, which is not part of the ${e.note.toLowerCase()} role` : ''}` },
};

/** An entry in words: the sentence, and the figures it changed that the sentence does not say. */
export function auditWords(e: AuditEntry): { headline: string; change: string } {
  // An unlisted action has no headline, so nothing counts as told: all its changed figures appear,
  // and the sentence falls back to the raw action name, followed by the target's label if there is
  // one.
  const h = HEADLINES[e.action];
  const told = h?.told ?? [];
  // Told keys are removed from both sides, because removing them from one alone would make
  // changeLine report a change to or from a dash. Suspending a driver tells status, so an entry
  // that changed only the status gets an empty change line. A missing record stays undefined.
  const keep = (o: Record<string, unknown> | undefined) => (o ? Object.fromEntries(Object.entries(o).filter(([k]) => !told.includes(k))) : undefined);
  // A '*' in told silences the whole change line, as for an added hub, where every starting value
  // would otherwise be listed as a change from a dash.
  const change = told.includes('*') ? '' : changeLine(keep(e.before), keep(e.after));
  return { headline: h ? h.say(e) : `${e.action}${e.targetLabel ? `: ${e.targetLabel}` : ''}`, change };
}

/** Where an entry's target opens in the console, when it has a page. */
export function auditLink(e: AuditEntry): { pathname: '/admin/drivers/[id]' | '/admin/trips/[id]'; id: string } | undefined {
  // A settlement opens the driver's page, so its targetId is taken to be a driver's id.
  if (e.targetType === 'driver' || e.targetType === 'settlement') return { pathname: '/admin/drivers/[id]', id: e.targetId };
  if (e.targetType === 'booking') return { pathname: '/admin/trips/[id]', id: e.targetId };
  return undefined;
}
