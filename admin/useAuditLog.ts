/*
 * Loads the audit log a page at a time for the current filter: narrowing the filter rebuilds load,
 * which makes the effect read the first page again, while calling load with a before value appends
 * older entries.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAuditLog, getAuditPeople } from '../core/adminEndpoints';
import type { AuditEntry, AuditFilter } from '../core/adminRecords';
import { failureText } from '../core/api';

export const AUDIT_PAGE = 50;

/** The audit log page's state: the filter, its pages of entries (only the newest request's answer lands), the people. */
export function useAuditLog() {
  const [filter, setFilter] = useState<AuditFilter>({});
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');
  const [people, setPeople] = useState<{ id: string; name: string }[]>([]);
  const version = useRef(0);

  const load = useCallback(
    async (before?: string) => {
      // Each request takes a number. If request 1 answers after request 2 has started, 1 no longer
      // matches and its page or error is dropped.
      const mine = ++version.current;
      try {
        const page = await getAuditLog(before, filter);
        if (mine !== version.current) return;
        setEntries((old) => (before && old ? [...old, ...page] : page));
        // A full page suggests more. With exactly 50 entries, the next read comes back empty and
        // clears this.
        setMore(page.length >= AUDIT_PAGE);
        setError('');
      } catch (e) {
        if (mine === version.current) setError(failureText(e));
      }
    },
    [filter],
  );

  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => {
    getAuditPeople().then(setPeople, () => undefined);
  }, []);

  const narrow = useCallback((change: Partial<AuditFilter>) => setFilter((f) => ({ ...f, ...change })), []);
  return { filter, narrow, entries, more, error, people, load };
}
