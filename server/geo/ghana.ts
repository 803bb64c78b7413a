import { readFileSync } from 'node:fs';
import pointInPolygon from 'point-in-polygon';
import { feature } from 'topojson-client';
import { GHANA_BOUNDS } from '../domain/catalog';

// Ghana's outline from Natural Earth (the same data the map draws its borders from), read on the first question.

type Ring = [number, number][];
type Topology = Parameters<typeof feature>[0];
type Shape = { type: string; coordinates: unknown };

/** Natural Earth's numeric code for Ghana. */
const GHANA_ID = '288';
let outline: Ring[][] | undefined;

function load(): Ring[][] {
  if (outline) return outline;
  const topo = JSON.parse(readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8')) as Topology;
  const countries = feature(topo, topo.objects.countries as Parameters<typeof feature>[1]) as unknown as { features: { id?: string | number; geometry: Shape }[] };
  const ghana = countries.features.find((f) => String(f.id) === GHANA_ID)!.geometry;
  outline = ghana.type === 'Polygon' ? [ghana.coordinates as Ring[]] : (ghana.coordinates as Ring[][]);
  return outline;
}

/** Whether the point lies in Ghana: inside an outer ring and in none of its holes. */
export function inGhana(lat: number, lng: number): boolean {
  const b = GHANA_BOUNDS;
  if (lat < b.south || lat > b.north || lng < b.west || lng > b.east) return false;
  const p = [lng, lat];
  return load().some(([outer, ...holes]) => pointInPolygon(p, outer) && !holes.some((h) => pointInPolygon(p, h)));
}
