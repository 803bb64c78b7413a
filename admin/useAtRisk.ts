import { getTripsAtRisk } from '../core/adminEndpoints';
import { useBoardList } from './useBoardList';

/** A trip becomes at risk by time passing as well as by changes (a pickup nearing, a phone gone quiet). */
export const AT_RISK_RELOAD_MS = 30_000;

/** The trips at risk, read again on every booking change and every half minute. */
export function useAtRisk() {
  return useBoardList(getTripsAtRisk, AT_RISK_RELOAD_MS);
}
