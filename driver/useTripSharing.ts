import { useCallback, useRef } from 'react';
import { firstName, personMet } from '../core/format';
import type { Booking, BookingStatus } from '../core/records';
import { useShareLocation } from '../device/location';
import { askPermission } from '../device/positionWatch';
import { startBackgroundSharing } from '../device/tripSharing';
import { SHARING_STATUSES } from './statusAction';

const companionOf = (trip: Booking | undefined) => (trip ? firstName(personMet(trip).name) : '') || 'your passenger';

export type TripSharing = {
  /** The schedule's line while the position goes out only with Ovanta on screen, or not at all; empty otherwise. */
  notice: string;
  /** Runs the status request of a press on `trip`, then, for a step into a trip under way, starts sharing. */
  step(trip: Booking, to: BookingStatus, request: () => Promise<void>): Promise<void>;
  /** Before the maps app opens: lets a step still under way finish, and shares a trip under way. */
  beforeNavigate(trip: Booking): Promise<void>;
};

/**
 * Android refuses to start the updates' foreground service from behind another app, so each start comes from
 * the driver's press while Ovanta is in front: after the status change (the service ends the updates at a
 * position sent for no trip under way), and before the maps app opens.
 */
async function shareFrom(trip: Booking): Promise<void> {
  if (!(await askPermission().catch(() => false))) return;
  await startBackgroundSharing(companionOf(trip)).catch(() => undefined);
}

/**
 * Shares the driver's position while one of the upcoming trips is under way, also while the driver
 * navigates in another app, so the passenger can follow the car.
 */
export function useTripSharing(upcoming: Booking[]): TripSharing {
  const underWay = upcoming.find((trip) => SHARING_STATUSES.includes(trip.status));
  const companion = companionOf(underWay);
  const mode = useShareLocation(underWay !== undefined, underWay ? companion : undefined);
  const pending = useRef<Promise<unknown>>(Promise.resolve());

  const step = useCallback((trip: Booking, to: BookingStatus, request: () => Promise<void>) => {
    const run = request().then(() => (SHARING_STATUSES.includes(to) ? shareFrom(trip) : undefined));
    pending.current = run.catch(() => undefined);
    return run;
  }, []);

  const beforeNavigate = useCallback(async (trip: Booking) => {
    await pending.current;
    if (SHARING_STATUSES.includes(trip.status)) await shareFrom(trip);
  }, []);

  const notice =
    mode === 'foreground'
      ? `Keep Ovanta open so ${companion} can follow you.`
      : mode === 'refused'
        ? `Allow Ovanta to use your location in Settings so ${companion} can follow you.`
        : '';
  return { notice, step, beforeNavigate };
}
