import { useCallback, useEffect, useRef } from 'react';
import { getFlightProblems } from '../core/adminEndpoints';
import { useLive } from '../core/live';
import { BOARD_RELOAD_MS } from './useTripsBoard';
import { useRemote } from './useRemote';

/** Bookings whose flight was cancelled or diverted, or whose look-ups keep failing; read again as bookings change. */
export function useFlightProblems() {
  const { value, error, reload } = useRemote(getFlightProblems);

  useEffect(() => {
    void reload();
  }, [reload]);

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onChange = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void reload(), BOARD_RELOAD_MS);
  }, [reload]);
  useEffect(() => () => clearTimeout(timer.current), []);
  useLive('booking:updated', onChange);

  return { trips: value ?? [], loaded: value !== null, error };
}
