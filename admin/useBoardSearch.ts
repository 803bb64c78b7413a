import { useCallback, useEffect, useState } from 'react';
import { searchTrips } from '../core/adminEndpoints';
import type { AdminTripRow } from '../core/adminRecords';
import { useRemote } from './useRemote';

/** Typing rests this long before the service is asked. */
export const SEARCH_REST_MS = 300;
/** The most the service takes. */
export const SEARCH_MAX = 60;

const none = async (): Promise<AdminTripRow[]> => [];

/** The board's search across every day: the text typed, and the bookings it finds once typing rests. */
export function useBoardSearch() {
  const [text, setText] = useState('');
  const [asked, setAsked] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setAsked(text.trim()), SEARCH_REST_MS);
    return () => clearTimeout(timer);
  }, [text]);
  const fetcher = useCallback(() => (asked ? searchTrips(asked) : none()), [asked]);
  const { value, fresh, error, reload } = useRemote(fetcher);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { text, setText: (t: string) => setText(t.slice(0, SEARCH_MAX)), searching: text.trim() !== '', results: fresh && asked === text.trim() ? value : null, error };
}
