import { useEffect, useState } from 'react';
import throttle from 'lodash.throttle';
import { AppState } from 'react-native';
import { getRoute } from '../core/endpoints';
import type { LatLng, RouteGeometry } from '../core/records';
import { getSocket } from '../core/socket';
import { askPermission, watchPosition } from './positionWatch';
import { SEND_INTERVAL_MS, type Reading, type Watch } from './reading';
import { startBackgroundSharing, stopBackgroundSharing } from './tripSharing';

/**
 * How the position goes out: not at all, only while the app is in front, or also behind other apps;
 * `refused` when the system keeps the position from Ovanta.
 */
export type Sharing = 'off' | 'refused' | 'foreground' | 'background';

/** Resolves once Ovanta is in front, at once when it is: Android starts a foreground service only then. */
function whenInFront(): { ready: Promise<void>; cancel: () => void } {
  if (AppState.currentState !== 'background') return { ready: Promise.resolve(), cancel: () => undefined };
  let subscription: { remove: () => void } | undefined;
  const ready = new Promise<void>((resolve) => {
    subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') return;
      subscription?.remove();
      resolve();
    });
  });
  return { ready, cancel: () => subscription?.remove() };
}

/**
 * Sends the driver's position while `active` is true and the owner is shown: over the realtime
 * channel as "driver:location", or, when `companion` (who follows the driver) is given, by
 * background updates that go on while the driver navigates in another app. Those updates start
 * with Ovanta in front (a start found behind another app waits for its return); the driver's own
 * press usually started them already. The stopped mark makes a permission or watch that finishes
 * after the stop harmless.
 */
export function useShareLocation(active: boolean, companion?: string): Sharing {
  const [mode, setMode] = useState<Sharing>('off');

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let stop: (() => void) | undefined;
    const front = whenInFront();
    (async () => {
      await front.ready;
      const granted = await askPermission().catch(() => false);
      if (stopped) return;
      if (!granted) {
        setMode('refused');
        return;
      }
      if (companion !== undefined) {
        const started = await startBackgroundSharing(companion).then(
          () => true,
          () => false,
        );
        if (started) {
          if (stopped) void stopBackgroundSharing();
          else {
            stop = () => void stopBackgroundSharing();
            setMode('background');
          }
          return;
        }
      }
      const socket = await getSocket();
      if (stopped) return;
      // Of readings closer together than the service keeps, the newest goes once the while has passed (none after the stop).
      const send = throttle((reading: Reading) => {
        if (!stopped && socket) socket.emit('driver:location', reading);
      }, SEND_INTERVAL_MS);
      const w: Watch = await watchPosition(send);
      if (stopped) w.remove();
      else {
        stop = () => w.remove();
        setMode('foreground');
      }
    })().catch(() => {
      // a watch the platform refuses means no sharing; nothing is shown
    });
    return () => {
      stopped = true;
      front.cancel();
      stop?.();
      setMode('off');
    };
  }, [active, companion]);

  return active ? mode : 'off';
}

function routeKey(from: LatLng | null | undefined, to: LatLng | null | undefined): string {
  return from && to ? [from.lat, from.lng, to.lat, to.lng].map(String).join(',') : '';
}

/**
 * The road route from `from` to `to`. Between a change of points and its answer the previous
 * route stays; an answer for points no longer asked about is dropped.
 */
export function useRoute(from: LatLng | null | undefined, to: LatLng | null | undefined): RouteGeometry | undefined {
  const key = routeKey(from, to);
  const [route, setRoute] = useState<RouteGeometry | undefined>(undefined);
  useEffect(() => {
    if (!key) return;
    let current = true;
    const [fromLat, fromLng, toLat, toLng] = key.split(',').map(Number);
    getRoute({ lat: fromLat, lng: fromLng }, { lat: toLat, lng: toLng }).then(
      (r) => current && setRoute(r),
      () => current && setRoute(undefined),
    );
    return () => {
      current = false;
    };
  }, [key]);
  return key ? route : undefined;
}
