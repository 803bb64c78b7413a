import { useCallback, useState } from 'react';
import { assignTripTo, getAdminDrivers, offerTripTo } from '../core/adminEndpoints';
import type { AdminDriver } from '../core/adminRecords';
import { useAction } from './useRemote';

export type Handing = 'offer' | 'assign';

/** The operator's choice of a driver for a booking without one: offered to (their phone rings), or assigned. `after` reloads what shows it. */
export function useHanding(after: () => Promise<void>) {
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
      await after();
    },
    [choosing, run, after],
  );

  return { choosing, drivers, choose, close: () => setChoosing(null), handTo, busy: action.busy, actionError: action.error, done: action.done };
}
