import { useCallback, useEffect, useRef } from 'react';
import { useLive } from '../core/live';
import { BOARD_RELOAD_MS } from './useTripsBoard';
import { useRemote } from './useRemote';

/** A list beside the Trips board: read on opening, and again a moment after any booking changes. */
export function useBoardList<T>(fetcher: () => Promise<T>) {
  const remote = useRemote(fetcher);
  const { reload } = remote;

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

  return remote;
}
