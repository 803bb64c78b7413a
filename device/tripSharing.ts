import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { ApiError } from '../core/api';
import { postDriverLocation } from '../core/endpoints';
import { WATCH_DISTANCE_M, WATCH_INTERVAL_MS, toReading, type Reading } from './reading';

/** Background sharing keeps the driver's position going while another app (the maps) is in front. */
export const TRIP_SHARING_TASK = 'ovanta-trip-location';

// Starts and stops go to the platform one after another, so a stop for one trip can never land
// after the start for the next.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step, step);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * Starts the updates, with the Android notice naming who follows the driver; updates already running
 * go on. They run as a foreground service, which needs only the position while in use, and which
 * Android lets start only while Ovanta is in front: start them from the driver's press.
 */
export function startBackgroundSharing(companion: string): Promise<void> {
  return inTurn(async () => {
    if (await Location.hasStartedLocationUpdatesAsync(TRIP_SHARING_TASK)) return;
    await Location.startLocationUpdatesAsync(TRIP_SHARING_TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: WATCH_INTERVAL_MS,
      distanceInterval: WATCH_DISTANCE_M,
      activityType: Location.ActivityType.AutomotiveNavigation,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: `Sharing your location with ${companion} during the trip`,
        notificationBody: 'Ovanta stops sharing when the trip ends.',
        notificationColor: '#FDB913',
      },
    });
  });
}

export function stopBackgroundSharing(): Promise<void> {
  return inTurn(async () => {
    if (await Location.hasStartedLocationUpdatesAsync(TRIP_SHARING_TASK)) await Location.stopLocationUpdatesAsync(TRIP_SHARING_TASK);
  }).catch(() => undefined);
}

/**
 * Sends one position by REST, since the task may run with no live connection. The updates end
 * themselves once the service says no trip is under way or the session is gone (signed out, or
 * another account now), so a trip that ended while the app was away stops sharing at the next reading.
 */
export async function sendBackgroundReading(reading: Reading): Promise<void> {
  try {
    const { relayed } = await postDriverLocation(reading);
    if (!relayed) await stopBackgroundSharing();
  } catch (e) {
    if (e instanceof ApiError && (e.status === 401 || e.status === 403)) await stopBackgroundSharing();
    // anything else (no network, too soon after the last one) waits for the next reading
  }
}

// Defined when the bundle loads: the system may start the app in the background just to run it.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(TRIP_SHARING_TASK, async ({ data, error }) => {
  // Deferred readings come in batches; only the newest is worth sending.
  const latest = data?.locations?.at(-1);
  if (error || !latest) return;
  await sendBackgroundReading(toReading(latest.coords));
});
