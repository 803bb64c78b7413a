import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { failureText } from '../core/api';
import { declineBooking, getMyBookings } from '../core/endpoints';
import { useLive, useReconnect } from '../core/live';
import type { Booking } from '../core/records';
import { showAlert } from '../ui';
import { useTripSharing } from './useTripSharing';

/** The earliest decline window still open at `now`, in ms since the epoch. */
function nextWindowEnd(trips: Booking[], now: number): number | undefined {
  const ends = trips.map((t) => (t.declineUntil ? Date.parse(t.declineUntil) : NaN)).filter((end) => end > now);
  return ends.length ? Math.min(...ends) : undefined;
}

/** The driver's upcoming and past trips, the requests made from the schedule, and the decline windows of assigned trips. */
export function useSchedule() {
  const [upcoming, setUpcoming] = useState<Booking[]>([]);
  const [past, setPast] = useState<Booking[]>([]);
  const [busyKey, setBusyKey] = useState('');
  const [error, setError] = useState('');
  const [now, setNow] = useState(() => Date.now());

  // Each list is replaced when its own answer comes; a failure keeps what is shown.
  const load = useCallback(() => {
    getMyBookings('upcoming').then(setUpcoming, () => undefined);
    getMyBookings('past').then(setPast, () => undefined);
  }, []);

  useFocusEffect(load);
  useLive('booking:updated', load);
  useReconnect(load);
  const sharing = useTripSharing(upcoming);

  // The Decline button goes when its window closes, without waiting for a reload.
  const windowEnd = useMemo(() => nextWindowEnd(upcoming, now), [upcoming, now]);
  useEffect(() => {
    if (windowEnd === undefined) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, windowEnd - Date.now()));
    return () => clearTimeout(timer);
  }, [windowEnd]);

  const act = useCallback(
    async (key: string, request: () => Promise<void>) => {
      setBusyKey(key);
      setError('');
      try {
        await request();
        load();
      } catch (e) {
        setError(failureText(e));
      } finally {
        setBusyKey('');
      }
    },
    [load],
  );

  /** Whether the driver may still decline `trip`, which an operator assigned to them. */
  const declinable = useCallback(
    (trip: Booking) => trip.status === 'ACCEPTED' && trip.declineUntil !== undefined && Date.parse(trip.declineUntil) > now,
    [now],
  );

  const decline = useCallback(
    (trip: Booking) => {
      showAlert('Decline this trip?', `Ovanta will find another driver for trip ${trip.reference}.`, [
        { text: 'Keep trip', style: 'cancel' },
        { text: 'Decline', style: 'destructive', onPress: () => void act(`${trip.id}d`, () => declineBooking(trip.id)) },
      ]);
    },
    [act],
  );

  return { upcoming, past, busyKey, error, sharing, act, declinable, decline };
}
