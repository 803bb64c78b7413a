import { useEffect } from 'react';
import { getTripsAtRisk } from '../core/adminEndpoints';
import { useBoardList } from './useBoardList';

/** A trip becomes at risk by time passing as well as by changes (a pickup nearing, a phone gone quiet). */
export const AT_RISK_RELOAD_MS = 30_000;

/** The trips at risk, read again on every booking change and every half minute. */
export function useAtRisk() {
  const remote = useBoardList(getTripsAtRisk);
  const { reload } = remote;
  useEffect(() => {
    const timer = setInterval(() => void reload(), AT_RISK_RELOAD_MS);
    return () => clearInterval(timer);
  }, [reload]);
  return remote;
}
