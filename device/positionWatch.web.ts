import { WATCH_DISTANCE_M, WATCH_INTERVAL_MS, toReading, type Reading, type Watch } from './reading';

// expo-location's web watch tags its events with the browser's watch id instead of its own, so
// readings get lost and the wrong watch is cleared; the browser's geolocation is used directly.

function geo(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

export async function askPermission(): Promise<boolean> {
  const g = geo();
  if (!g) return false;
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    if (state !== 'prompt') return state === 'granted';
  } catch {
    // no Permissions API: asking for a position is the prompt
  }
  return new Promise((resolve) =>
    g.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { maximumAge: Infinity },
    ),
  );
}

function metres(a: Reading, b: Reading): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** The browser knows no intervals: a reading goes out once it is 25 m from the last one or 10 s after it. */
export async function watchPosition(onReading: (r: Reading) => void): Promise<Watch> {
  const g = geo();
  if (!g) return { remove() {} };
  let last: { r: Reading; at: number } | undefined;
  const id = g.watchPosition(
    (p) => {
      const r = toReading(p.coords);
      const now = Date.now();
      if (last && now - last.at < WATCH_INTERVAL_MS && metres(last.r, r) < WATCH_DISTANCE_M) return;
      last = { r, at: now };
      onReading(r);
    },
    undefined,
    { enableHighAccuracy: true },
  );
  return { remove: () => g.clearWatch(id) };
}

/** How old a position may be to go with an emergency, and how long the browser is given for one. */
const KNOWN_POSITION_MAX_AGE_MS = 5 * 60_000;
const KNOWN_POSITION_WAIT_MS = 3000;

/** A recent position, only where the person has already let Ovanta have it (never a prompt at such a moment). */
export async function knownPosition(): Promise<{ lat: number; lng: number } | undefined> {
  const g = geo();
  const state = g ? await navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state, () => 'prompt') : 'denied';
  if (!g || state !== 'granted') return undefined;
  return new Promise((resolve) =>
    g.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => resolve(undefined),
      { maximumAge: KNOWN_POSITION_MAX_AGE_MS, timeout: KNOWN_POSITION_WAIT_MS },
    ),
  );
}
