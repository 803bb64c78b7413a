import { useCallback, useRef } from 'react';

/**
 * Tags each request so only the newest one's answer lands: `const ask = useLatest(); const live = ask();`
 * then `if (live()) setState(answer)`.
 */
export function useLatest(): () => () => boolean {
  const version = useRef(0);
  return useCallback(() => {
    const mine = ++version.current;
    return () => version.current === mine;
  }, []);
}
