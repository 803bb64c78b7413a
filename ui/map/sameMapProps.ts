import type { RouteMapProps } from './useRouteMap';

// Apart from the map itself, which the web build loads only when a map is shown (./RouteMap.web).
function sameEntries(a: object, b: object): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

const plain = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether a map's props show the same: callers build points, the hub and padding afresh on every redraw, so plain
 * objects are compared by their fields; everything else (the route, arrays) by identity.
 */
export function sameMapProps(a: RouteMapProps, b: RouteMapProps): boolean {
  const keys = Object.keys(a) as (keyof RouteMapProps)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => {
    const x: unknown = a[k];
    const y: unknown = b[k];
    return x === y || (plain(x) && plain(y) && sameEntries(x, y));
  });
}
