export type Reading = { lat: number; lng: number; heading?: number };
export type Watch = { remove(): void };

export const WATCH_INTERVAL_MS = 10000;
export const WATCH_DISTANCE_M = 25;
/** Least time between two positions sent: the service keeps no more than one in this while. */
export const SEND_INTERVAL_MS = 2000;

/** A heading the device could not measure comes as null, NaN or a negative number; it is left out. */
export function toReading(coords: { latitude: number; longitude: number; heading?: number | null }): Reading {
  const r: Reading = { lat: coords.latitude, lng: coords.longitude };
  const h = coords.heading;
  if (typeof h === 'number' && Number.isFinite(h) && h >= 0) r.heading = h;
  return r;
}
