import { useCallback, useRef, useState } from 'react';
import { failureText } from '../core/api';

/**
 * What a console page shows from the service. Only the newest request's answer lands; a failure
 * keeps what was shown and sets the message. `fetcher` should be stable (useCallback).
 */
export function useRemote<T>(fetcher: () => Promise<T>) {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState('');
  const version = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++version.current;
    try {
      const answer = await fetcher();
      if (mine !== version.current) return;
      setValue(answer);
      setError('');
    } catch (e) {
      if (mine === version.current) setError(failureText(e));
    }
  }, [fetcher]);
  return { value, error, setError, reload };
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
