/*
 * Holds the state behind one trip's console page: the trip as last read, the driver's position,
 * and the operator's actions on it. Live events about this booking trigger a fresh read, while
 * location events update the position directly. Each action runs through the shared useAction and
 * is followed by a reload, whether or not it succeeded.
 */
import { useCallback, useEffect, useState } from 'react';
import { adminCancelTrip, adminReleaseTrip, adminStartTrip, getAdminTrip, markEmergencyHandled } from '../core/adminEndpoints';
import { useLive, type DriverLocation } from '../core/live';
import type { Booking, LatLng } from '../core/records';
import { useAction, useRemote } from './useRemote';

export function useAdminTrip(id: string) {
  // Memoised on id so that the fetcher changes only when another trip is opened; a new function on
  // each render could set off repeated reads.
  const fetcher = useCallback(() => getAdminTrip(id), [id]);
  const { value: trip, error: loadError, reload } = useRemote(fetcher);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [positionAt, setPositionAt] = useState<string | null>(null);
  const action = useAction<'cancel' | 'release' | 'handled' | 'start'>();
  const [cancelling, setCancelling] = useState(false);
  const [starting, setStarting] = useState(false);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    // A read without a position leaves the last known one in place instead of blanking it.
    if (trip?.position) setPosition(trip.position);
    if (trip?.positionAt) setPositionAt(trip.positionAt);
  }, [trip]);

  // The timeline and parties come with the console's own read, so a change reloads it.
  const onBooking = useCallback(
    (b: Booking) => {
      if (b.id === id) void reload();
    },
    [id, reload],
  );
  useLive('booking:updated', onBooking);
  // An emergency raised, or handled from another console, shows here at once.
  const onEmergency = useCallback(
    (e: { bookingId: string }) => {
      if (e.bookingId === id) void reload();
    },
    [id, reload],
  );
  useLive('emergency:raised', onEmergency);
  useLive('emergency:handled', onEmergency);

  const onPosition = useCallback(
    (l: DriverLocation) => {
      // Events arrive for other bookings too, so anything that is not this trip is ignored.
      if (l.bookingId !== id) return;
      setPosition({ lat: l.lat, lng: l.lng });
      // This is the moment of arrival on this device's clock, not a time carried by the event.
      setPositionAt(new Date().toISOString());
    },
    [id],
  );
  useLive('driver:location', onPosition, trip?.group === 'live' || trip?.group === 'assigned');

  // The status the operator last saw goes along with cancel, start and release, telling the
  // service what the decision was based on. It is empty until the trip has loaded.
  const seenStatus = trip?.booking.status ?? '';
  const { run, setError } = action;
  const cancel = useCallback(
    async (reason: string) => {
      // The form closes only on success, so a failed cancellation keeps it open. The reload after
      // it runs either way, since a refusal may mean that the trip has moved on.
      if (await run('cancel', () => adminCancelTrip(id, reason, seenStatus), 'Booking cancelled. Both sides have been told.')) setCancelling(false);
      await reload();
    },
    [run, reload, id, seenStatus],
  );
  const handled = useCallback(async () => {
    await run('handled', () => markEmergencyHandled(id), 'Emergency marked handled.');
    await reload();
  }, [run, reload, id]);
  const start = useCallback(
    async (reason: string) => {
      if (await run('start', () => adminStartTrip(id, reason, seenStatus), 'Trip started. The passenger and the driver have been told.')) setStarting(false);
      await reload();
    },
    [run, reload, id, seenStatus],
  );
  const release = useCallback(async () => {
    await run('release', () => adminReleaseTrip(id, seenStatus), 'Trip released to the open requests.');
    await reload();
  }, [run, reload, id, seenStatus]);

  return {
    trip,
    loadError,
    reload,
    position,
    positionAt,
    busy: action.busy,
    actionError: action.error,
    done: action.done,
    cancelling,
    openCancel: () => {
      // Clears the previous action's error, which would otherwise show in a newly opened form.
      setError('');
      setCancelling(true);
    },
    closeCancel: () => setCancelling(false),
    cancel,
    starting,
    openStart: () => {
      setError('');
      setStarting(true);
    },
    closeStart: () => setStarting(false),
    start,
    release,
    handled,
  };
}
