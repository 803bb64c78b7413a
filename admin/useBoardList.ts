import { useEffect } from 'react';
import { useLive } from '../core/live';
import { useRemote, useSoonReload } from './useRemote';

/**
 * A list beside the Trips board: read on opening, again a moment after any booking changes, and every `everyMs` when
 * what it shows also changes with time alone.
 */
export function useBoardList<T>(fetcher: () => Promise<T>, everyMs?: number) {
  const remote = useRemote(fetcher);
  const { reload } = remote;

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    if (!everyMs) return;
    const timer = setInterval(() => void reload(), everyMs);
    return () => clearInterval(timer);
  }, [reload, everyMs]);

  useLive('booking:updated', useSoonReload(reload));

  return remote;
}
