import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { getAdminDrivers } from '../core/adminEndpoints';
import { driverLists, type AdminDriverLists } from '../core/adminRecords';
import { failureText } from '../core/api';
import { useLatest } from './useLatest';

/** Typing settles for this long before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;

export function useDrivers() {
  const [query, setQuery] = useState('');
  const [lists, setLists] = useState<AdminDriverLists | null>(null);
  const [error, setError] = useState('');
  const latest = useLatest();

  const load = useCallback(
    async (q: string) => {
      const live = latest();
      try {
        const answer = await getAdminDrivers(q);
        if (!live()) return;
        setLists(driverLists(answer));
        setError('');
      } catch (e) {
        if (live()) setError(failureText(e));
      }
    },
    [latest],
  );

  useEffect(() => {
    const timer = setTimeout(() => void load(query), query ? SEARCH_DEBOUNCE_MS : 0);
    return () => clearTimeout(timer);
  }, [query, load]);

  // Back from a driver's page, the queues show what was just done there.
  useFocusEffect(
    useCallback(() => {
      void load(query);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a focus reloads with the query of the moment
    }, [load]),
  );

  return { query, setQuery, lists, error, reload: () => load(query) };
}
