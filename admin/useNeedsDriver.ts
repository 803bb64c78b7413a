import { useCallback, useState } from 'react';
import { assignTripTo, getAdminDrivers, getNeedsDriver, offerTripTo } from '../core/adminEndpoints';
import type { AdminDriver, AdminNeedsDriverRow } from '../core/adminRecords';
import { useBoardList } from './useBoardList';
import { useAction } from './useRemote';

export type Handing = 'offer' | 'assign';

/** The bookings that need a driver, and the operator's choice of one for a booking: offered to, or assigned. */
export function useNeedsDriver() {
  const { value: trips, error, reload } = useBoardList(getNeedsDriver);
  const [choosing, setChoosing] = useState<{ tripId: string; how: Handing } | null>(null);
  const [drivers, setDrivers] = useState<AdminDriver[]>([]);
  const action = useAction<Handing>();
  const { run, setError } = action;

  const choose = useCallback(
    (tripId: string, how: Handing) => {
      setError('');
      setChoosing({ tripId, how });
      // Approved drivers only, online ones first: the service checks the rest.
      getAdminDrivers().then(
        (all) => setDrivers(all.filter((d) => d.status === 'APPROVED').sort((a, b) => Number(b.isOnline) - Number(a.isOnline))),
        () => setDrivers([]),
      );
    },
    [setError],
  );

  const handTo = useCallback(
    async (driver: AdminDriver) => {
      if (!choosing) return;
      const { tripId, how } = choosing;
      const done = how === 'offer' ? `Offered to ${driver.name}. Their phone rings for 30 seconds.` : `Assigned to ${driver.name}. They have been told and can decline within 15 minutes.`;
      if (await run(how, () => (how === 'offer' ? offerTripTo(tripId, driver.id) : assignTripTo(tripId, driver.id)), done)) setChoosing(null);
      await reload();
    },
    [choosing, run, reload],
  );

  return {
    trips: (trips ?? []) as AdminNeedsDriverRow[],
    loaded: trips !== null,
    error,
    choosing,
    drivers,
    choose,
    close: () => setChoosing(null),
    handTo,
    busy: action.busy,
    actionError: action.error,
    done: action.done,
  };
}
