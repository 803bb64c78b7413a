import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../core/api';
import { nearestPlace } from '../core/endpoints';
import type { LatLng, NearestPlace, Place } from '../core/records';

/** Nearer than this, the pin is the known place itself; farther, it is "Pin near" it. */
export const AT_PLACE_KM = 0.1;

/** The address a pin stands for: the pin's own point, named by the known place nearest it. */
export function pinPlace(point: LatLng, nearest: NearestPlace): Place {
  return { label: nearest.km <= AT_PLACE_KM ? nearest.label : `Pin near ${nearest.label}`, lat: point.lat, lng: point.lng };
}

/** A pin the passenger moves, and the known place the service names for each point it is put at. */
export function usePin(start: LatLng) {
  const [point, setPoint] = useState<LatLng>(() => ({ lat: start.lat, lng: start.lng }));
  const [nearest, setNearest] = useState<NearestPlace | undefined>(undefined);
  const [error, setError] = useState('');
  // Only the answer for the pin's latest point counts.
  const latest = useRef(0);

  useEffect(() => {
    const seq = ++latest.current;
    setNearest(undefined);
    setError('');
    nearestPlace(point).then(
      (p) => seq === latest.current && setNearest(p),
      (e) => seq === latest.current && setError(failureText(e)),
    );
  }, [point]);

  useEffect(() => () => {
    latest.current = -1;
  }, []);

  const moveTo = useCallback((p: LatLng) => setPoint({ lat: p.lat, lng: p.lng }), []);
  return { point, moveTo, nearest, error, place: nearest ? pinPlace(point, nearest) : undefined };
}
