import { readFileSync } from 'node:fs';
import { feature, mesh, type merge } from 'topojson-client';
import { haversineKm } from '../domain/fares';
import { HUBS } from '../geo/hubs';
import { ACCRA_AREAS, ACCRA_SIGHTS } from '../geo/places';
import { TOWNS } from '../geo/towns';

// The tile-free map styles used without a provider token: land, coastline and borders from
// Natural Earth, and names for the hubs, Ghana's towns and Accra's neighbourhoods and sights.
// Everything is inline GeoJSON; only the label glyphs are fetched. The maps never zoom out past
// zoom 5 (the map pages hold them there), so the style carries only what draws from there in.

// The TopoJSON types, taken from the client's own signatures.
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Exclude<Parameters<typeof merge>[1], unknown[]>;

type Ring = [number, number][];
type Box = { west: number; south: number; east: number; north: number };

export type StyleName = 'light' | 'dark';

// The coastline is kept only around Ghana and its neighbours: from the closest a map zooms out,
// nothing further is ever in view.
const REGION: Box = { west: -16, south: -2, east: 12, north: 18 };
// Borders only of Ghana and the countries next to it.
const BORDERS: Box = { west: -6, south: 4, east: 3, north: 12.5 };

/** The one font stack the service has glyphs for (`/map/fonts/…`). */
export const MAP_FONT = 'Noto Sans Regular';

const PALETTES = {
  light: {
    background: '#eef0f3', land: '#fbfcfd', coast: '#a9b4c3', border: '#b9c1cd',
    city: '#1b2333', town: '#2e3748', area: '#4f5869', sight: '#5b6474', hub: '#8a5205', halo: '#fbfcfd',
  },
  dark: {
    background: '#10151f', land: '#1c2536', coast: '#3a4961', border: '#46546b',
    city: '#f5f6f8', town: '#dfe2e8', area: '#b4bbc8', sight: '#a3aab8', hub: '#fdb913', halo: '#1c2536',
  },
} as const;

type Colour = Exclude<keyof (typeof PALETTES)['light'], 'background' | 'land' | 'coast' | 'border'>;

// What a label is, decides from which zoom it shows: the large cities from far out, Accra's
// neighbourhoods from about city scale, sights only close in.
export type LabelKind = 'city' | 'metro' | 'town' | 'village' | 'area' | 'sight' | 'airport' | 'terminal';

const CITY_POPULATION = 500_000;
const TOWN_POPULATION = 50_000;
// A town of the world list this close to one of Accra's own neighbourhoods is named by the
// neighbourhood instead (the list spells several of them its own way).
const METRO_KM = 2;

type Layer = { id: string; kinds: LabelKind[]; minzoom: number; maxzoom?: number; size: [number, number]; colour: Colour; below?: boolean };

// Bottom to top; a layer higher up wins where two labels would overlap.
const LABEL_LAYERS: Layer[] = [
  { id: 'label-sight', kinds: ['sight'], minzoom: 14, size: [11, 13], colour: 'sight' },
  { id: 'label-area', kinds: ['area'], minzoom: 11, size: [12, 15], colour: 'area' },
  { id: 'label-village', kinds: ['village'], minzoom: 8, size: [11, 14], colour: 'town' },
  { id: 'label-town', kinds: ['town'], minzoom: 6.5, size: [12, 15], colour: 'town' },
  { id: 'label-city', kinds: ['city'], minzoom: 4, size: [13, 18], colour: 'city' },
  // Accra itself gives way to its neighbourhoods once they show.
  { id: 'label-metro', kinds: ['metro'], minzoom: 4, maxzoom: 11.5, size: [13, 18], colour: 'city' },
  // Hub names sit under the hub badge that the map page draws on the same point.
  { id: 'label-terminal', kinds: ['terminal'], minzoom: 11, size: [11, 13], colour: 'hub', below: true },
  { id: 'label-airport', kinds: ['airport'], minzoom: 8, size: [11, 13], colour: 'hub', below: true },
];

type Label = { name: string; kind: LabelKind; lat: number; lng: number; rank: number };

/** Every named point of the map, with its kind and a rank (lower is placed first). */
export function mapLabels(): Label[] {
  const labels: Label[] = [];
  const near = (lat: number, lng: number) => ACCRA_AREAS.some(([, , aLat, aLng]) => haversineKm(lat, lng, aLat, aLng) < METRO_KM);
  for (const [name, , lat, lng, population] of TOWNS) {
    const big = population >= CITY_POPULATION;
    if (near(lat, lng) && !big) continue;
    const kind: LabelKind = big ? (near(lat, lng) ? 'metro' : 'city') : population >= TOWN_POPULATION ? 'town' : 'village';
    labels.push({ name, kind, lat, lng, rank: -population });
  }
  ACCRA_AREAS.forEach(([name, , lat, lng], i) => labels.push({ name, kind: 'area', lat, lng, rank: i }));
  ACCRA_SIGHTS.forEach(([name, , lat, lng], i) => labels.push({ name, kind: 'sight', lat, lng, rank: i }));
  HUBS.forEach((h, i) => labels.push({ name: h.name, kind: h.type === 'AIRPORT' ? 'airport' : 'terminal', lat: h.lat, lng: h.lng, rank: i }));
  return labels;
}

// GeoJSON rings end where they start; clipping may have cut off the closing point.
function closed(ring: Ring): Ring {
  const [a, b] = [ring[0], ring[ring.length - 1]];
  return a[0] === b[0] && a[1] === b[1] ? ring : [...ring, a];
}

function round(ring: Ring): Ring {
  return ring.map(([x, y]) => [Math.round(x * 1e4) / 1e4, Math.round(y * 1e4) / 1e4]);
}

// Sutherland-Hodgman against one edge of the box at a time; a fill needs no more than that.
function clipRing(ring: Ring, box: Box): Ring {
  const edges: [(p: [number, number]) => boolean, (a: [number, number], b: [number, number]) => [number, number]][] = [
    [(p) => p[0] >= box.west, (a, b) => at(a, b, 0, box.west)],
    [(p) => p[0] <= box.east, (a, b) => at(a, b, 0, box.east)],
    [(p) => p[1] >= box.south, (a, b) => at(a, b, 1, box.south)],
    [(p) => p[1] <= box.north, (a, b) => at(a, b, 1, box.north)],
  ];
  let out = ring;
  for (const [inside, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      if (inside(cur)) {
        if (!inside(prev)) out.push(cross(prev, cur));
        out.push(cur);
      } else if (inside(prev)) {
        out.push(cross(prev, cur));
      }
    }
    if (!out.length) return out;
  }
  return out;
}

function at(a: [number, number], b: [number, number], axis: 0 | 1, value: number): [number, number] {
  const t = (value - a[axis]) / (b[axis] - a[axis]);
  return axis === 0 ? [value, a[1] + t * (b[1] - a[1])] : [a[0] + t * (b[0] - a[0]), value];
}

// A line is cut wherever it leaves the box.
function clipLine(line: Ring, box: Box): Ring[] {
  const pieces: Ring[] = [];
  let cur: Ring = [];
  for (const p of line) {
    if (p[0] >= box.west && p[0] <= box.east && p[1] >= box.south && p[1] <= box.north) {
      cur.push(p);
    } else {
      if (cur.length > 1) pieces.push(cur);
      cur = [];
    }
  }
  if (cur.length > 1) pieces.push(cur);
  return pieces;
}

function polygons(topo: Topology, key: string): Ring[][] {
  const geo = feature(topo, topo.objects[key] as GeometryCollection);
  const out: Ring[][] = [];
  for (const f of geo.features) {
    const g = f.geometry;
    if (g.type === 'Polygon') out.push(g.coordinates as Ring[]);
    else if (g.type === 'MultiPolygon') out.push(...(g.coordinates as Ring[][]));
  }
  return out;
}

function readTopology(file: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;
}

function lines(topo: Topology, key: string, box: Box, filter?: (a: unknown, b: unknown) => boolean): Ring[] {
  return mesh(topo, topo.objects[key] as GeometryCollection, filter)
    .coordinates.flatMap((line) => clipLine(line as Ring, box))
    .map(round);
}

export type MapSources = ReturnType<typeof mapSources>;

export function mapSources() {
  const fine = readTopology('land-10m.json');
  const countries = readTopology('countries-10m.json');
  const regional: Ring[][] = [];
  for (const poly of polygons(fine, 'land')) {
    const [outer, ...holes] = poly.map((r) => clipRing(r, REGION));
    if (outer.length > 2) regional.push([outer, ...holes.filter((r) => r.length > 2)].map((r) => closed(round(r))));
  }
  const labels = mapLabels().map((l) => ({
    type: 'Feature',
    properties: { name: l.name, kind: l.kind, rank: l.rank },
    geometry: { type: 'Point', coordinates: [l.lng, l.lat] },
  }));
  // Natural Earth is in the public domain and GeoNames asks for none on a map, so the map
  // carries no attribution for them.
  return {
    land: { type: 'geojson', data: { type: 'MultiPolygon', coordinates: regional } },
    coast: { type: 'geojson', data: { type: 'MultiLineString', coordinates: lines(fine, 'land', REGION) } },
    borders: { type: 'geojson', data: { type: 'MultiLineString', coordinates: lines(countries, 'countries', BORDERS, (a, b) => a !== b) } },
    labels: { type: 'geojson', data: { type: 'FeatureCollection', features: labels } },
  };
}

function labelLayer(layer: Layer, c: (typeof PALETTES)[StyleName]) {
  return {
    id: layer.id,
    type: 'symbol',
    source: 'labels',
    minzoom: layer.minzoom,
    ...(layer.maxzoom !== undefined && { maxzoom: layer.maxzoom }),
    filter: ['in', ['get', 'kind'], ['literal', layer.kinds]],
    layout: {
      'text-field': ['get', 'name'],
      'text-font': [MAP_FONT],
      'text-size': ['interpolate', ['linear'], ['zoom'], layer.minzoom, layer.size[0], 16, layer.size[1]],
      'text-max-width': 8,
      'text-padding': 3,
      'symbol-sort-key': ['get', 'rank'],
      ...(layer.below && { 'text-anchor': 'top', 'text-offset': [0, 1.5] }),
    },
    paint: { 'text-color': c[layer.colour], 'text-halo-color': c.halo, 'text-halo-width': 1.5, 'text-halo-blur': 0.5 },
  };
}

/** The style of one scheme; `glyphs` is where its label glyphs are, `{fontstack}` and `{range}` filled in by the map. */
export function mapStyle(name: StyleName, sources: MapSources, glyphs: string) {
  const c = PALETTES[name];
  return {
    version: 8,
    name: `ovanta-${name}`,
    glyphs,
    sources,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.background } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': c.land } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        minzoom: 4,
        layout: { 'line-join': 'round' },
        paint: { 'line-color': c.border, 'line-dasharray': [3, 2], 'line-width': ['interpolate', ['linear'], ['zoom'], 4, 0.6, 12, 1.4] },
      },
      {
        id: 'coast',
        type: 'line',
        source: 'coast',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': c.coast, 'line-width': ['interpolate', ['linear'], ['zoom'], 5, 0.6, 12, 1.6] },
      },
      ...LABEL_LAYERS.map((l) => labelLayer(l, c)),
    ],
  };
}
