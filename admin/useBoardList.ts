import { useEffect } from 'react';
import { useLive } from '../core/live';
import { useRemote, useSoonReload } from './useRemote';

/** A list beside the Trips board: read on opening, and again a moment after any booking changes. */
export function useBoardList<T>(fetcher: () => Promise<T>) {
  const remote = useRemote(fetcher);
  const { reload } = remote;

  useEffect(() => {
    void reload();
  }, [reload]);

  useLive('booking:updated', useSoonReload(reload));

  return remote;
}
