/*
 * Shows the log of operator actions with filters by person, kind and day. The hook useAuditLog
 * supplies the entries, the current filter and any error, and each control hands its narrow
 * function just the part of the filter that it changes. Every entry is turned into a headline, an
 * optional change line and an optional link before it is drawn as a row. Until entries exist the
 * page shows a loader, or the error in its place; an empty list gets its own message.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import { AUDIT_KINDS, type AuditEntry, type AuditKind } from '../core/adminRecords';
import { dateTime } from '../core/format';
import { Button, DateField, Empty, ErrorText, Loader, T, themed } from '../ui';
import { auditLink, auditWords } from './auditWords';
import { ConsolePage, Chips, Panel, Row, Section } from './parts';
import { useAuditLog } from './useAuditLog';

const useStyles = themed(() => ({ grow: { flex: 1, minWidth: 220, gap: 2 }, dates: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'center' } }));

/**
 * Typed as a full Record, so a kind added to AuditKind will not compile until it has a label here.
 */
const KIND_LABELS: Record<AuditKind, string> = {
  driver: 'Drivers',
  booking: 'Trips',
  settlement: 'Money',
  hub: 'Hubs',
  fare: 'Fares',
  terms: 'Terms',
  operator: 'Operators',
  request: 'Refused',
};
/**
 * Chips need a string value, so this stands for "no filter" on screen; the handlers turn it back
 * into undefined before calling narrow.
 */
const ANY = 'any';
const KIND_OPTIONS = [{ value: ANY, label: 'Everything' }, ...AUDIT_KINDS.map((k) => ({ value: k, label: KIND_LABELS[k] }))];

/** A picked calendar day as the service takes it: the phone's own day, not UTC's. */
const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The time part matters: a bare "2024-03-05" parses as midnight UTC, which is still 4 March west
 * of Greenwich, while a date with a time and no zone is read as local. Noon also keeps clear of
 * clock changes around midnight. No day gives null.
 */
const dateOf = (day: string | undefined) => (day ? new Date(`${day}T12:00:00`) : null);

function Entry({ entry, first }: { entry: AuditEntry; first: boolean }) {
  const s = useStyles();
  const { headline, change } = auditWords(entry);
  // Without a link the row gets no onPress, so there is nothing to open.
  const link = auditLink(entry);
  return (
    <Row
      first={first}
      testID={`audit-${entry.id}`}
      accessibilityLabel={`${entry.actorName}: ${headline}`}
      onPress={link ? () => router.push({ pathname: link.pathname, params: { id: link.id } }) : undefined}
    >
      <View style={s.grow}>
        <T v="headline" testID={`audit-${entry.id}-headline`}>
          {headline}
        </T>
        <T v="footnote" tone="secondary">
          {`${dateTime(entry.at)} · ${entry.actorName}`}
        </T>
        {change ? <T v="footnote">{change}</T> : null}
      </View>
    </Row>
  );
}

export function AuditLog() {
  const s = useStyles();
  const log = useAuditLog();
  const { entries, filter, narrow } = log;
  // The oldest entry on screen, as the list runs newest first; its id tells load where to go on.
  // It is undefined while entries are loading or empty, which also hides the button for older
  // ones.
  const last = entries?.[entries.length - 1];
  const personOptions = [{ value: ANY, label: 'Everyone' }, ...log.people.map((p) => ({ value: p.id, label: p.name }))];
  return (
    <ConsolePage title="Audit log" testID="console-audit">
      <T v="footnote" tone="secondary">
        Every operator action, newest first. Entries cannot be changed. Open one to see its driver or trip.
      </T>
      <Section title="Show">
        <Chips value={filter.actor ?? ANY} options={personOptions} onChange={(v) => narrow({ actor: v === ANY ? undefined : v })} testID="audit-person" accessibilityLabel="Person" />
        <Chips value={filter.kind ?? ANY} options={KIND_OPTIONS} onChange={(v) => narrow({ kind: v === ANY ? undefined : (v as AuditKind) })} testID="audit-kind" accessibilityLabel="Kind" />
        <View style={s.dates}>
          <DateField label="From" value={dateOf(filter.from)} onChange={(d) => narrow({ from: dayOf(d) })} testID="audit-from" />
          <DateField label="To" value={dateOf(filter.to)} onChange={(d) => narrow({ to: dayOf(d) })} testID="audit-to" />
          {filter.from || filter.to ? (
            <Button title="Any day" variant="plain" onPress={() => narrow({ from: undefined, to: undefined })} testID="audit-any-day" accessibilityLabel="Any day" />
          ) : null}
        </View>
      </Section>
      {log.error ? <ErrorText testID="audit-error">{log.error}</ErrorText> : null}
      {!entries ? (
        log.error ? null : <Loader />
      ) : entries.length ? (
        <Panel testID="audit-list">
          {entries.map((e, i) => (
            <Entry key={e.id} entry={e} first={i === 0} />
          ))}
        </Panel>
      ) : (
        <Empty title="Nothing matches." testID="audit-empty" />
      )}
      {log.more && last ? <Button title="Older entries" variant="secondary" onPress={() => void log.load(last.id)} testID="audit-more" accessibilityLabel="Older entries" /> : null}
    </ConsolePage>
  );
}
