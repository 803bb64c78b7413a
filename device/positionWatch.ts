import * as Location from 'expo-location';
import { WATCH_DISTANCE_M, WATCH_INTERVAL_MS, toReading, type Reading, type Watch } from './reading';

/** Asks for the position while the app is in use; the system prompts when it has not been decided. */
export async function askPermission(): Promise<boolean> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer.granted;
}

export async function watchPosition(onReading: (r: Reading) => void): Promise<Watch> {
  return Location.watchPositionAsync(
    { accuracy: Location.Accuracy.High, timeInterval: WATCH_INTERVAL_MS, distanceInterval: WATCH_DISTANCE_M },
    (loc) => onReading(toReading(loc.coords)),
  );
}

/** How old a position may be to go with an emergency. */
const KNOWN_POSITION_MAX_AGE_MS = 5 * 60_000;

/** A recent position, only where the person has already let Ovanta have it (never a prompt at such a moment). */
export async function knownPosition(): Promise<{ lat: number; lng: number } | undefined> {
  const permission = await Location.getForegroundPermissionsAsync();
  if (!permission?.granted) return undefined;
  const last = await Location.getLastKnownPositionAsync({ maxAge: KNOWN_POSITION_MAX_AGE_MS });
  return last ? { lat: last.coords.latitude, lng: last.coords.longitude } : undefined;
}
