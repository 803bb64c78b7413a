import { useCallback, useEffect, useState } from 'react';
import { adminCancelTrip, adminReleaseTrip, getAdminTrip } from '../core/adminEndpoints';
import type { AdminTrip } from '../core/adminRecords';
import { useLive, type DriverLocation } from '../core/live';
import type { Booking, LatLng } from '../core/records';
import { failureText } from '../core/api';
import { useLatest } from './useLatest';

type Action = 'cancel' | 'release' | null;

export function useAdminTrip(id: string) {
  const [trip, setTrip] = useState<AdminTrip | null>(null);
  const [loadError, setLoadError] = useState('');
  const [position, setPosition] = useState<LatLng | null>(null);
  const [busy, setBusy] = useState<Action>(null);
  const [actionError, setActionError] = useState('');
  const [cancelling, setCancelling] = useState(false);
  const [done, setDone] = useState('');
  const latest = useLatest();

  const load = useCallback(async () => {
    const live = latest();
    try {
      const answer = await getAdminTrip(id);
      if (!live()) return;
      setTrip(answer);
      setLoadError('');
      if (answer.position) setPosition(answer.position);
    } catch (e) {
      if (live()) setLoadError(failureText(e));
    }
  }, [id, latest]);

  useEffect(() => {
    void load();
  }, [load]);

  // The timeline and parties come with the console's own read, so a change reloads it.
  const onBooking = useCallback((b: Booking) => {
    if (b.id === id) void load();
  }, [id, load]);
  useLive('booking:updated', onBooking);

  const onPosition = useCallback((l: DriverLocation) => {
    if (l.bookingId === id) setPosition({ lat: l.lat, lng: l.lng });
  }, [id]);
  useLive('driver:location', onPosition, trip?.group === 'live' || trip?.group === 'assigned');

  const act = useCallback(
    async (action: Exclude<Action, null>, run: () => Promise<void>, message: string) => {
      setBusy(action);
      setActionError('');
      setDone('');
      try {
        await run();
        setCancelling(false);
        setDone(message);
      } catch (e) {
        setActionError(failureText(e));
      } finally {
        setBusy(null);
        void load();
      }
    },
    [load],
  );

  const seenStatus = trip?.booking.status ?? '';
  return {
    trip,
    loadError,
    position,
    busy,
    actionError,
    done,
    cancelling,
    openCancel: () => {
      setActionError('');
      setCancelling(true);
    },
    closeCancel: () => setCancelling(false),
    cancel: (reason: string) => act('cancel', () => adminCancelTrip(id, reason, seenStatus), 'Booking cancelled. Both sides have been told.'),
    release: () => act('release', () => adminReleaseTrip(id, seenStatus), 'Trip released to the open requests.'),
  };
}
