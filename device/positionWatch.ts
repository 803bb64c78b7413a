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
