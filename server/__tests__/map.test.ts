/*
 * Checks three parts of the map: the list of labels, the land shapes and the HTTP serving of the
 * built files. The first two blocks call mapLabels and mapSources directly and look only at the
 * data they return. The asset block starts a real Fastify app on a free local port and reads it
 * with fetch. Its tests get a new temporary cache folder each, so the first start in a test finds
 * no build to reuse, and the folder is removed afterwards.
 */
import Fastify from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerMapAssets } from '../web/mapAssets';
import { mapLabels, mapSources, type LabelKind } from '../web/mapStyle';

describe('map labels', () => {
  const labels = mapLabels();
  // Gives a list rather than one kind, so a name without a label yields [] and a name labelled
  // twice yields two entries; the exact comparison below fails on both a missing and a doubled
  // label.
  const kindOf = (name: string) => labels.filter((l) => l.name === name).map((l) => l.kind);

  it.each<[string, LabelKind[], string]>([
    ['Kumasi', ['city'], 'a city of half a million or more shows from far out'],
    ['Accra', ['metro'], 'a large city among our own neighbourhoods gives way to them close in'],
    ['Tema', ['town'], 'a town over 50,000'],
    ['Aburi', ['village'], 'a smaller town'],
    ['Medina Estates', [], 'a listed town next to one of our neighbourhoods (Madina) is named by it'],
    ['Teshi Old Town', [], 'the same for Teshie'],
    ['Osu', ['area'], 'a neighbourhood'],
    ['Kempinski Hotel Gold Coast City', ['sight'], 'a hotel'],
    ['Kotoka International Airport', ['airport'], 'an airport hub'],
    ['VIP Jeoun Station, Kwame Nkrumah Circle', ['terminal'], 'a bus terminal hub'],
    ['Kakum National Park', ['terminal'], 'a tour destination hub, shown like a terminal'],
    ['Oxford Street', [], 'streets are searched, not labelled as points'],
  ])('%s: %j (%s)', (name, kinds) => {
    expect(kindOf(name)).toEqual(kinds);
  });

  it('ranks larger towns first', () => {
    const towns = labels.filter((l) => l.kind === 'town');
    // Sorts a copy of the ranks by number and compares it with the order they came in. The compare
    // function matters: without it sort compares as text and puts 10 before 9. Equal ranks side by
    // side pass.
    expect(towns.map((t) => t.rank)).toEqual([...towns.map((t) => t.rank)].sort((a, b) => a - b));
  });
});

describe('map shapes', () => {
  // An open ring (one the clipping to the region cut) leaves the map library triangles short:
  // at country zooms half of Ghana drew as sea.
  it('closes every ring of the land, as GeoJSON asks', () => {
    const sources = mapSources();
    for (const key of ['land'] as const) {
      // The coordinates nest as polygons, rings, points, numbers. One flat() removes the polygon
      // level, so outer rings and holes are checked alike in a single list.
      const rings = (sources[key].data as { coordinates: [number, number][][][] }).coordinates.flat();
      // An empty list has no open rings and would pass the check below without testing anything.
      expect(rings.length).toBeGreaterThan(0);
      // The last point of a closed ring repeats the first, so the smallest one, a triangle, has
      // four: A, B, C, A. Anything shorter counts as open even if its ends meet.
      const open = rings.filter((r) => r.length < 4 || r[0][0] !== r[r.length - 1][0] || r[0][1] !== r[r.length - 1][1]);
      expect(open).toEqual([]);
    }
  });
});

describe('map assets', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'ovanta-map-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  async function start() {
    const app = Fastify({ logger: false });
    // Registered before listen, since Fastify takes no new routes once it is listening. Port 0
    // lets the system pick a free port, so two apps can run side by side in one test.
    await registerMapAssets(app, { cacheRoot: root });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, get: (file: string, headers: Record<string, string> = {}) => fetch(`${url}${file}`, { headers }) };
  }

  it('builds a missing cache once, off the request path, serves from it and drops older builds', async () => {
    mkdirSync(path.join(root, 'older'));
    // A folder left by some other build: the start below has to remove it.
    writeFileSync(path.join(root, 'older', 'etags.json'), '{}');
    const first = await start();
    const res = await first.get('/map/style-light.json', { 'accept-encoding': 'identity' });
    expect(res.status).toBe(200);
    const style = await res.json();
    // The 16 hex digits are the part of the path that changes with the build. The braces stay in
    // the style as they are, for the map library to fill in.
    expect(style.glyphs).toMatch(/^\/map\/[0-9a-f]{16}\/fonts\/\{fontstack\}\/\{range\}\.pbf$/);
    expect(style.layers.map((l: { id: string }) => l.id)).toEqual(expect.arrayContaining(['land', 'coast', 'borders', 'label-city', 'label-area']));
    const builds = readdirSync(root);
    // One entry means both that a build was written and that the folder "older" is gone.
    expect(builds).toHaveLength(1);
    expect(existsSync(path.join(root, builds[0], 'style-dark.json.gz'))).toBe(true);

    // A second start finds the build and serves the same bytes.
    const second = await start();
    const again = await second.get('/map/style-light.json', { 'accept-encoding': 'gzip' });
    // The first answer was uncompressed and this one is gzip, yet they carry the same tag: it
    // names the content, not the encoding.
    expect(again.headers.get('etag')).toBe(res.headers.get('etag'));
    expect(again.headers.get('content-encoding')).toBe('gzip');
    expect(await again.json()).toEqual(style);
    expect(readdirSync(root)).toEqual(builds);
    await Promise.all([first.app.close(), second.app.close()]);
  });

  it('sends each file from its build\'s own path, cached for good, in the encoding asked for; the plain address redirects there', async () => {
    const { app, get } = await start();
    const files = ['/maplibre/maplibre-gl.js', '/maplibre/maplibre-gl-worker.mjs', '/maplibre/maplibre-gl.css', '/map/style-light.json', '/map/style-dark.json', '/map/fonts/Noto Sans Regular/0-255.pbf'];
    for (const file of files) {
      // The request for "/" serves only to learn the server's base address from the response. With
      // redirect set to manual, fetch hands back the 302 itself instead of following it.
      const plain = await fetch(new URL(file, (await get('/')).url), { redirect: 'manual' });
      expect([file, plain.status, plain.headers.get('cache-control')]).toEqual([file, 302, 'no-cache']);
      const at = plain.headers.get('location')!;
      expect(at).toMatch(/^\/(maplibre|map)\/[0-9a-f]{16}\//);
      const sizes: Record<string, number> = {};
      for (const encoding of ['br', 'gzip', 'identity']) {
        const res = await get(at, { 'accept-encoding': encoding });
        // An uncompressed answer has no content-encoding header, so its absence is read as
        // identity. File and encoding are part of the compared array so that a failure shows which
        // pair broke.
        expect([file, encoding, res.status, res.headers.get('content-encoding') ?? 'identity', res.headers.get('cache-control')]).toEqual([file, encoding, 200, encoding, 'public, max-age=31536000, immutable']);
        // fetch decompresses the body but leaves the header alone, so this is the size as sent.
        sizes[encoding] = Number(res.headers.get('content-length'));
      }
      expect(sizes.br).toBeLessThan(sizes.gzip);
      // A page of an earlier build is led to the current one.
      const old = await fetch(new URL(at.replace(/\/[0-9a-f]{16}\//, '/0123456789abcdef/'), plain.url), { redirect: 'manual' });
      expect([file, old.status, old.headers.get('location')]).toEqual([file, 302, at]);
    }
    await app.close();
  });

  it('serves the font ranges there are and nothing under other spellings of a range', async () => {
    const { app, get } = await start();
    const status = async (range: string) => (await get(`/map/fonts/Noto%20Sans%20Regular/${range}.pbf`)).status;
    // A range covers 256 code points and starts at a multiple of 256. The last one here starts at
    // 255 * 256 = 65280 and ends at 65535.
    for (const range of ['0-255', '256-511', '65280-65535']) expect([range, await status(range)]).toEqual([range, 200]);
    // In turn: a leading zero, a doubled zero, a start that is no multiple of 256, the block just
    // past 65535, and a range of the right width far beyond the end.
    for (const range of ['0256-511', '00-255', '1-256', '65536-65791', '999999999-1000000254']) expect([range, await status(range)]).toEqual([range, 404]);
    await app.close();
  });
});
