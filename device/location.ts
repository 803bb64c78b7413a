import { useEffect, useState } from 'react';
import { getRoute } from '../core/endpoints';
import type { LatLng, RouteGeometry } from '../core/records';
import { getSocket } from '../core/socket';
import { askPermission, watchPosition } from './positionWatch';
import type { Watch } from './reading';

/**
 * Sends the driver's position as "driver:location" while `active` is true and the owner is shown.
 * The stopped mark makes a permission or watch that finishes after the stop harmless.
 */
export function useShareLocation(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let watch: Watch | undefined;
    (async () => {
      const granted = await askPermission().catch(() => false);
      if (!granted || stopped) return;
      const socket = await getSocket();
      if (stopped) return;
      const w = await watchPosition((reading) => {
        if (!stopped && socket) socket.emit('driver:location', reading);
      });
      if (stopped) w.remove();
      else watch = w;
    })().catch(() => {
      // a watch the platform refuses means no sharing; nothing is shown
    });
    return () => {
      stopped = true;
      watch?.remove();
    };
  }, [active]);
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
