import { useCallback, useRef } from 'react';
import { firstName } from '../core/format';
import type { Booking } from '../core/records';
import { useShareLocation } from '../device/location';
import { askBackgroundPermission, backgroundPermission } from '../device/tripSharing';
import { showAlert } from '../ui';
import { SHARING_STATUSES } from './statusAction';

const companionOf = (trip: Booking | undefined) => firstName(trip?.passenger?.name) || 'your passenger';

export type TripSharing = {
  /** The schedule's line while the position goes out only with Ovanta on screen; empty otherwise. */
  foregroundOnly: string;
  /** Run before a trip is started: explains, then asks for the position in the background. */
  beforeStart(trip: Booking): Promise<void>;
};

/**
 * Shares the driver's position while one of the upcoming trips is under way, in the background
 * when the driver has allowed it, so the passenger can follow the car while the driver navigates.
 */
export function useTripSharing(upcoming: Booking[]): TripSharing {
  const underWay = upcoming.find((trip) => SHARING_STATUSES.includes(trip.status));
  const companion = companionOf(underWay);
  const mode = useShareLocation(underWay !== undefined, underWay ? companion : undefined);
  // "Not now" holds for the rest of this run; the next trip started after a restart asks again.
  const declined = useRef(false);

  const beforeStart = useCallback(async (trip: Booking) => {
    if (declined.current || (await backgroundPermission()) !== 'ask') return;
    const first = companionOf(trip);
    const go = await new Promise<boolean>((resolve) =>
      showAlert(
        'Share your location during trips',
        `So ${first} can follow you while you navigate in your maps app, allow Ovanta to use your location all the time. Ovanta shares it only while a trip is under way.`,
        [
          { text: 'Not now', style: 'cancel', onPress: () => resolve(false) },
          { text: 'Continue', onPress: () => resolve(true) },
        ],
      ),
    );
    if (!go) {
      declined.current = true;
      return;
    }
    await askBackgroundPermission();
  }, []);

  return { foregroundOnly: mode === 'foreground' ? `Keep Ovanta open so ${companion} can follow you.` : '', beforeStart };
}
