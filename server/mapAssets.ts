import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { feature, mesh, type merge } from 'topojson-client';

// Serves the open map library and the tile-free map styles for maps without a provider token.
// Each file is read, built and compressed once, on its first request: most starts (tests, the
// service without the web build) never serve a map, and the build takes about half a second.

// The TopoJSON types, taken from the client's own signatures.
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Exclude<Parameters<typeof merge>[1], unknown[]>;

type Asset = { body: Buffer; gzip: Buffer; etag: string; type: string };
type Ring = [number, number][];
type Box = { west: number; south: number; east: number; north: number };

const CACHE = 'public, max-age=86400';

// The detailed coastline is kept only around Ghana and its neighbours; the rest of the world
// comes from the coarse data and shows only when zoomed far out.
const REGION: Box = { west: -16, south: -2, east: 12, north: 18 };
const DETAIL_MINZOOM = 5;

const PALETTES = {
  light: { background: '#eef0f3', land: '#fbfcfd', coast: '#a9b4c3' },
  dark: { background: '#10151f', land: '#1c2536', coast: '#3a4961' },
} as const;

function asset(body: Buffer | string, type: string): Asset {
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  return { body: buf, gzip: gzipSync(buf), etag: `"${createHash('sha1').update(buf).digest('base64url')}"`, type };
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

function landSources() {
  const coarse = readTopology('land-110m.json');
  const fine = readTopology('land-10m.json');
  const regional: Ring[][] = [];
  for (const poly of polygons(fine, 'land')) {
    const [outer, ...holes] = poly.map((r) => clipRing(r, REGION));
    if (outer.length > 2) regional.push([outer, ...holes.filter((r) => r.length > 2)].map(round));
  }
  const coast = mesh(fine, fine.objects.land as GeometryCollection)
    .coordinates.flatMap((line) => clipLine(line as Ring, REGION))
    .map(round);
  const world = polygons(coarse, 'land').map((p) => p.map(round));
  // Natural Earth is in the public domain, so the map carries no attribution for it.
  return {
    'land-world': { type: 'geojson', data: { type: 'MultiPolygon', coordinates: world } },
    land: { type: 'geojson', data: { type: 'MultiPolygon', coordinates: regional } },
    coast: { type: 'geojson', data: { type: 'MultiLineString', coordinates: coast } },
  };
}

function style(name: keyof typeof PALETTES, sources: ReturnType<typeof landSources>) {
  const c = PALETTES[name];
  return {
    version: 8,
    name: `ovanta-${name}`,
    sources,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.background } },
      { id: 'land-world', type: 'fill', source: 'land-world', maxzoom: DETAIL_MINZOOM, paint: { 'fill-color': c.land } },
      { id: 'land', type: 'fill', source: 'land', minzoom: DETAIL_MINZOOM, paint: { 'fill-color': c.land } },
      {
        id: 'coast',
        type: 'line',
        source: 'coast',
        minzoom: DETAIL_MINZOOM,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': c.coast, 'line-width': ['interpolate', ['linear'], ['zoom'], 5, 0.6, 12, 1.6] },
      },
    ],
  };
}

function libraryFile(name: string): Buffer {
  return readFileSync(path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist', name));
}

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

function assetMakers(): [string, () => Asset][] {
  const sources = once(landSources);
  const js = 'application/javascript; charset=utf-8';
  const json = 'application/json; charset=utf-8';
  return [
    // The library is an ES module; it finds its worker beside itself by name.
    ['/maplibre/maplibre-gl.js', () => asset(libraryFile('maplibre-gl.mjs'), js)],
    ['/maplibre/maplibre-gl-worker.mjs', () => asset(libraryFile('maplibre-gl-worker.mjs'), js)],
    ['/maplibre/maplibre-gl.css', () => asset(libraryFile('maplibre-gl.css'), 'text/css; charset=utf-8')],
    ['/map/style-light.json', () => asset(JSON.stringify(style('light', sources())), json)],
    ['/map/style-dark.json', () => asset(JSON.stringify(style('dark', sources())), json)],
  ];
}

function serve(make: () => Asset) {
  const get = once(make);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const item = get();
    // A map page may live under another origin (the phone's web view base), so these are public.
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', CACHE)
      .header('ETag', item.etag)
      .header('Vary', 'Accept-Encoding')
      .type(item.type);
    if (req.headers['if-none-match'] === item.etag) return reply.code(304).send();
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      return reply.header('Content-Encoding', 'gzip').send(item.gzip);
    }
    return reply.send(item.body);
  };
}

export async function registerMapAssets(app: FastifyInstance): Promise<void> {
  for (const [url, make] of assetMakers()) app.get(url, serve(make));
}
