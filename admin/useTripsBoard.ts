import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAdminHubs, getTripBoard } from '../core/adminEndpoints';
import type { AdminHub, AdminTripBoard, TripGroup } from '../core/adminRecords';
import { useLive } from '../core/live';
import { shiftDay, todayKey } from './days';
import { failureText } from '../core/api';
import { useLatest } from './useLatest';

/** A burst of booking changes reloads the board once. */
export const BOARD_RELOAD_MS = 400;

export type GroupFilter = TripGroup | 'all';

export function useTripsBoard() {
  const [day, setDay] = useState(todayKey);
  const [group, setGroup] = useState<GroupFilter>('all');
  const [hubId, setHubId] = useState('all');
  const [vehicleType, setVehicleType] = useState('all');
  const [board, setBoard] = useState<AdminTripBoard | null>(null);
  const [hubs, setHubs] = useState<AdminHub[]>([]);
  const [error, setError] = useState('');
  const latest = useLatest();

  const load = useCallback(async () => {
    const live = latest();
    try {
      const answer = await getTripBoard({
        day,
        group: group === 'all' ? undefined : group,
        hubId: hubId === 'all' ? undefined : hubId,
        vehicleType: vehicleType === 'all' ? undefined : vehicleType,
      });
      if (!live()) return;
      setBoard(answer);
      setError('');
    } catch (e) {
      if (live()) setError(failureText(e));
    }
  }, [day, group, hubId, vehicleType, latest]);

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
