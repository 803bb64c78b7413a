import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAdminHubs, getTripBoard } from '../core/adminEndpoints';
import type { AdminHub, TripGroup } from '../core/adminRecords';
import { useLive } from '../core/live';
import { shiftDay, todayKey } from './days';
import { useRemote } from './useRemote';

/** A burst of booking changes reloads the board once. */
export const BOARD_RELOAD_MS = 400;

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
  const { value: board, error, reload: load } = useRemote(fetcher);

  useEffect(() => {
    void load();
  }, [load]);

  useFocusEffect(
    useCallback(() => {
      getAdminHubs().then(setHubs, () => undefined);
    }, []),
  );

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onChange = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void load(), BOARD_RELOAD_MS);
  }, [load]);
  useEffect(() => () => clearTimeout(timer.current), []);
  useLive('booking:updated', onChange);
  useLive('emergency:raised', onChange);
  useLive('emergency:handled', onChange);

  return {
    day,
    previousDay: () => setDay((d) => shiftDay(d, -1)),
    nextDay: () => setDay((d) => shiftDay(d, 1)),
    today: () => setDay(todayKey()),
    group,
    setGroup,
    hubId,
    setHubId,
    vehicleType,
    setVehicleType,
    board,
    hubs,
    error,
  };
}
