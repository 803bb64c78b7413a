/*
 * Keeps the trips board in step with its filters and with live events. The day, group, hub and
 * vehicle type form the query; changing one makes a new `load`, which the effect runs at once.
 * Booking and emergency events ask for the same `load` after a short wait.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { getAdminHubs, getTripBoard } from '../core/adminEndpoints';
import type { AdminHub, TripGroup } from '../core/adminRecords';
import { useLive } from '../core/live';
import { shiftDay, todayKey } from './days';
import { useRemote, useSoonReload } from './useRemote';

/**
 * `all` exists only on the page: the query sends undefined in its place.
 */
export type GroupFilter = TripGroup | 'all';

export function useTripsBoard() {
  const [day, setDay] = useState(todayKey);
  const [group, setGroup] = useState<GroupFilter>('all');
  const [hubId, setHubId] = useState('all');
  const [vehicleType, setVehicleType] = useState('all');
  const [hubs, setHubs] = useState<AdminHub[]>([]);
  const fetcher = useCallback(
    () =>
      getTripBoard({
        day,
        group: group === 'all' ? undefined : group,
        hubId: hubId === 'all' ? undefined : hubId,
        vehicleType: vehicleType === 'all' ? undefined : vehicleType,
      }),
    [day, group, hubId, vehicleType],
  );
  const { value: board, fresh, error, reload: load } = useRemote(fetcher);

  useEffect(() => {
    void load();
  }, [load]);

  useFocusEffect(
    useCallback(() => {
      // A failure is ignored: the hub filter keeps the list it had, and the board loads without
      // it.
      getAdminHubs().then(setHubs, () => undefined);
    }, []),
  );

  // The three events share one timer: with events at 0, 200 and 500 ms, the board is read once, at
  // 900 ms.
  const onChange = useSoonReload(load);
  useLive('booking:updated', onChange);
  useLive('emergency:raised', onChange);
  useLive('emergency:handled', onChange);

  return {
    day,
    previousDay: () => setDay((d) => shiftDay(d, -1)),
    nextDay: () => setDay((d) => shiftDay(d, 1)),
    // Works out the date when pressed, so it is right on a page left open past midnight.
    today: () => setDay(todayKey()),
    group,
    setGroup,
    hubId,
    setHubId,
    vehicleType,
    setVehicleType,
    board,
    /** The rows shown answer the filters shown (not yet while a changed filter's answer is on its way). */
    fresh,
    hubs,
    error,
  };
}
