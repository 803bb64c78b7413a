import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { getAdminDrivers } from '../core/adminEndpoints';
import { driverLists } from '../core/adminRecords';
import { useRemote } from './useRemote';

/** Typing settles for this long before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;

export function useDrivers() {
  const [query, setQuery] = useState('');
  const fetcher = useCallback(() => getAdminDrivers(query), [query]);
  const { value, error, reload } = useRemote(fetcher);
  const lists = useMemo(() => (value ? driverLists(value) : null), [value]);

  useEffect(() => {
    const timer = setTimeout(() => void reload(), query ? SEARCH_DEBOUNCE_MS : 0);
    return () => clearTimeout(timer);
  }, [query, reload]);

  // Back from a driver's page, the lists show what was just done there.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  return { query, setQuery, lists, error };
}
