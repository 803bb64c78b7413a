import { getFlightProblems } from '../core/adminEndpoints';
import { useBoardList } from './useBoardList';

/** Bookings whose flight was cancelled or diverted, or whose look-ups keep failing; read again as bookings change. */
export function useFlightProblems() {
  const { value, error } = useBoardList(getFlightProblems);
  return { trips: value ?? [], loaded: value !== null, error };
}
