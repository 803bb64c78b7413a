import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from '../core/api';

/** A burst of changes reloads a console list once. */
export const BOARD_RELOAD_MS = 400;

/**
 * What a console page shows from the service. An answer lands only when it is the newest request's and answers
 * what the page asks for now (its `fetcher` of the moment: a filter changed since the request went is another
 * question); a failure keeps what was shown and sets the message. `fresh` says the value shown answers the current
 * `fetcher`, not a former one. `fetcher` should be stable (useCallback) and change with what it asks for.
 */
export function useRemote<T>(fetcher: () => Promise<T>) {
  const [landed, setLanded] = useState<{ value: T; from: () => Promise<T> } | null>(null);
  const [error, setError] = useState('');
  const version = useRef(0);
  const current = useRef(fetcher);
  useLayoutEffect(() => {
    current.current = fetcher;
  }, [fetcher]);
  const reload = useCallback(async () => {
    const mine = ++version.current;
    const asked = () => mine === version.current && fetcher === current.current;
    try {
      const answer = await fetcher();
      if (!asked()) return;
      setLanded({ value: answer, from: fetcher });
      setError('');
    } catch (e) {
      if (asked()) setError(failureText(e));
    }
  }, [fetcher]);
  return { value: landed ? landed.value : null, fresh: landed?.from === fetcher, error, setError, reload };
}

/**
 * A reload a moment after the last of a burst of calls. The timer runs the `reload` of when it fires, so a filter
 * changed while it waits is the one read. The callback is stable.
 */
export function useSoonReload(reload: () => Promise<void>): () => void {
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  }, [reload]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void latest.current(), BOARD_RELOAD_MS);
  }, []);
}

/**
 * One operator action at a time: which one is under way, its refusal, and the line that says it
 * was done. `run` resolves to whether the action went through.
 */
export function useAction<K extends string>() {
  const [busy, setBusy] = useState<K | null>(null);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const run = useCallback(async (key: K, task: () => Promise<unknown>, message: string): Promise<boolean> => {
    setBusy(key);
    setError('');
    setDone('');
    try {
      await task();
      setDone(message);
      return true;
    } catch (e) {
      setError(failureText(e));
      return false;
    } finally {
      setBusy(null);
    }
  }, []);
  return { busy, error, setError, done, setDone, run };
}
