/*
 * Lists what operators did, a page at a time, with the figures each action changed. Gaining focus
 * loads the first page; "Older entries" loads the next one, using the id of the last entry held as
 * the cursor, and appends it.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { getAuditLog } from '../core/adminEndpoints';
import type { AuditEntry } from '../core/adminRecords';
import { dateTime } from '../core/format';
import { Button, Empty, ErrorText, Loader, T, themed } from '../ui';
import { ConsolePage } from './ConsoleFrame';
import { Panel, Row } from './parts';
import { failureText } from '../core/api';

const useStyles = themed(() => ({ grow: { flex: 1, minWidth: 220, gap: 2 } }));

/** "base: 40 → 45, perKm: 6 → 7": the figures an action changed. */
export function changeLine(before: Record<string, unknown> | undefined, after: Record<string, unknown> | undefined): string {
  // The union of both sides, so a field that was added or removed is listed too. Either side may
  // be undefined.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const text = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));
  // Comparing as JSON goes by content, so equal nested objects don't count as changed. From {base:
  // 40, perKm: 6} to {base: 45, perKm: 6} gives "base: 40 → 45"; no difference gives an empty
  // string, which hides the line in Entry.
  return keys
    .filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k]))
    .map((k) => `${k}: ${text(before?.[k])} → ${text(after?.[k])}`)
    .join(', ');
}

function Entry({ entry, first }: { entry: AuditEntry; first: boolean }) {
  const s = useStyles();
  const change = changeLine(entry.before, entry.after);
  return (
    <Row first={first} testID={`audit-${entry.id}`} accessibilityLabel={`${entry.actorName}: ${entry.action}`}>
      <View style={s.grow}>
        <T v="headline">{`${entry.action}${entry.targetLabel ? `: ${entry.targetLabel}` : ''}`}</T>
        <T v="footnote" tone="secondary">
          {`${dateTime(entry.at)} · ${entry.actorName}`}
        </T>
        {change ? <T v="footnote">{change}</T> : null}
        {entry.note ? (
          <T v="footnote" tone="secondary">
            {entry.note}
          </T>
        ) : null}
      </View>
    </Row>
  );
}

/**
 * A page this long is taken to mean that more may follow. If exactly 50 entries remain, the button
 * shows once more and the empty page after it removes it. Pages shorter than this from the
 * endpoint would keep the button hidden.
 */
const PAGE = 50;

export function AuditLog() {
  // Null means not loaded yet and shows the loader; an empty array means a loaded, empty log.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');

  // Without a cursor the page replaces the list, with one it is appended. The updater form reads
  // the current list, so the callback needs no dependencies and stays the same function. A failure
  // leaves the entries already shown in place.
  const load = useCallback(async (before?: string) => {
    try {
      const page = await getAuditLog(before);
      setEntries((old) => (before && old ? [...old, ...page] : page));
      setMore(page.length >= PAGE);
      setError('');
    } catch (e) {
      setError(failureText(e));
    }
  }, []);

  // The inner useCallback matters: a new function on each render would run the effect again after
  // each load and fetch without end. Returning to the screen starts again from the first page.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const last = entries?.[entries.length - 1];
  return (
    <ConsolePage title="Audit log" testID="console-audit">
      <T v="footnote" tone="secondary">
        Every operator action, newest first. Entries cannot be changed.
      </T>
      {error ? <ErrorText testID="audit-error">{error}</ErrorText> : null}
      {!entries ? (
        error ? null : <Loader />
      ) : entries.length ? (
        <Panel testID="audit-list">
          {entries.map((e, i) => (
            <Entry key={e.id} entry={e} first={i === 0} />
          ))}
        </Panel>
      ) : (
        <Empty title="Nothing has been done yet." testID="audit-empty" />
      )}
      {more && last ? <Button title="Older entries" variant="secondary" onPress={() => void load(last.id)} testID="audit-more" accessibilityLabel="Older entries" /> : null}
    </ConsolePage>
  );
}
