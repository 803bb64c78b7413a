import { getNeedsDriver } from '../core/adminEndpoints';
import type { AdminNeedsDriverRow } from '../core/adminRecords';
import { useBoardList } from './useBoardList';
import { useHanding } from './useHanding';

/** The bookings that need a driver, and the operator's choice of one for a booking: offered to, or assigned. */
export function useNeedsDriver() {
  const { value: trips, error, reload } = useBoardList(getNeedsDriver);
  const handing = useHanding(reload);
  return {
    trips: (trips ?? []) as AdminNeedsDriverRow[],
    loaded: trips !== null,
    error,
    ...handing,
  };
}
