/*
 * Checks the map page from both ends: what the app sends, and what the browser then shows as
 * camera, line, markers, colours and number of calls. The first suite builds the page text itself,
 * serves it under the service's address and feeds it through a small harness; the second opens the
 * trip screen of the web build and looks into the frame there. Both read the page with the same
 * plain-text snippets, which rely on globals of the page such as `map`, `markers` and `qzUpdate`.
 * The usual order is load, ready, render, settle, view, because a camera read while it moves gives
 * a passing value.
 */
import type { Frame, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { cleanContext, waitForValue } from './support/browser';
import { screenshotPath, setupServiceAndBrowser } from './support/harness';
import { DEMO, http, id, signIn, tokenOf } from './support/story';
import { fitKey, MapFeed, mapMessage, updateScript, type MapInputs, type MapPoint } from '../ui/map/message';
import { mapPage } from '../ui/map/page';

// The real map page in Chromium (WebGL through SwiftShader) with the open library and the
// tile-free styles served by the local service. The app side is the same `MapFeed` the
// components use, so the page sees exactly the calls the app makes.

jest.setTimeout(120_000);

/**
 * Longitude first, as in GeoJSON, while a `MapPoint` names its fields. Anything compared with a
 * drawn line has to be turned round first: Osu is `[-0.1817, 5.556]` here.
 */
type Pair = [number, number];

/**
 * The hub's `type` picks the badge icon: AIRPORT shows as `plane`, and BUS_STATION below as `bus`.
 */
const KOTOKA = { lat: 5.6052, lng: -0.1668, type: 'AIRPORT', label: 'Kotoka International Airport' } as const;
/**
 * The label holds quotes, angle brackets, an ampersand and U+2028, characters that could end a
 * string or a tag if a message were pasted carelessly into a script or into markup.
 */
const CIRCLE = { lat: 5.5593, lng: -0.1974, type: 'BUS_STATION', label: 'Kwame Nkrumah Circle "VIP" <Station> & Co\u2028' } as const;
/**
 * Also the last point of `ROUTE`, so a trip drawn with both ends exactly at the place marker.
 */
const OSU: MapPoint = { lat: 5.556, lng: -0.1817 };
// Kotoka to Osu, roughly along the roads.
const ROUTE: Pair[] = [
  [-0.1668, 5.6052],
  [-0.171, 5.601],
  [-0.1745, 5.5925],
  [-0.179, 5.585],
  [-0.1805, 5.576],
  [-0.183, 5.569],
  [-0.185, 5.562],
  [-0.1817, 5.556],
];
// Browser-side code stays plain text: the test files go through babel, whose helpers do not
// exist in the page.

// Counts, from inside a map page, the calls of `qzUpdate` and every marker element added.
const COUNTERS = `
  var counts = { calls: 0, hub: 0, place: 0, driver: 0 };
  window.qzCounts = counts;
  function counted(fn) { return fn && function (m) { counts.calls++; fn(m); }; }
  new MutationObserver(function (records) {
    records.forEach(function (r) {
      r.addedNodes.forEach(function (n) {
        if (!n.classList) return;
        ['hub', 'place', 'driver'].forEach(function (k) { if (n.classList.contains('qz-' + k)) counts[k]++; });
      });
    });
  }).observe(document, { childList: true, subtree: true });
`;

// Runs in each harness page before its own scripts, and counts its loads across reloads.
const PROBE = `(function () {
  if (location.pathname.indexOf('/map-harness/') !== 0) return;
  sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') || 0) + 1));
  ${COUNTERS}
  var update;
  Object.defineProperty(window, 'qzUpdate', {
    configurable: true,
    set: function (fn) { update = counted(fn); },
    get: function () { return update; }
  });
})();`;

// Installed in the web build's frame once it is up (init scripts do not reliably reach a
// srcdoc frame): the frame's loads counted from the app's side, and the counters inside the frame
// (run there by the test tool, as the page's policy allows no script made from text).
const FRAME_LOADS = `(function () {
  var f = document.querySelector('[data-testid="route-map-view"]');
  if (!window.qzFrameLoads) {
    window.qzFrameLoads = 0;
    f.addEventListener('load', function () { window.qzFrameLoads++; });
  }
})()`;
/**
 * Here `qzUpdate` already exists, so it is wrapped directly instead of through the property setter
 * `PROBE` uses. Counting starts at this moment: markers that are already on the map are not in the
 * numbers.
 */
const FRAME_COUNTERS = `${COUNTERS}\nwindow.qzUpdate = counted(window.qzUpdate);`;

// The page's state as the test reads it.
const VIEW = `(async function () {
  function at(m) { return m ? { lat: m.getLngLat().lat, lng: m.getLngLat().lng } : null; }
  var c = map.getCenter(), b = map.getBounds();
  var data = await map.getSource('route').getData();
  var svg = markers.hub && markers.hub.getElement().querySelector('svg');
  return {
    center: { lat: c.lat, lng: c.lng },
    zoom: map.getZoom(),
    bounds: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()],
    hub: at(markers.hub),
    hubIcon: svg ? svg.getAttribute('data-icon') : null,
    place: at(markers.place),
    driver: at(markers.driver),
    line: data.features.length ? data.features[0].geometry.coordinates : null,
    places: document.querySelectorAll('.qz-place').length,
    drivers: document.querySelectorAll('.qz-driver').length,
    background: String(map.getPaintProperty('background', 'background-color')),
    casingOpacity: Number(map.getPaintProperty('casing', 'line-opacity')),
    counts: window.qzCounts ? JSON.parse(JSON.stringify(window.qzCounts)) : null,
    loads: Number(sessionStorage.getItem('loads'))
  };
})()`;

// True once the camera has been still for a few polls in a row.
const SETTLED = `(function () {
  window.qzStill = map.isMoving() ? 0 : (window.qzStill || 0) + 1;
  return window.qzStill > 3;
})()`;

/**
 * Must be kept in step by hand with the object `VIEW` returns. The script is text and its result
 * is cast to this type, so the compiler notices no difference between them.
 */
type PageView = {
  center: MapPoint;
  zoom: number;
  /**
   * West, south, east, north, the order in which `inBox` reads it.
   */
  bounds: [number, number, number, number];
  hub: MapPoint | null;
  hubIcon: string | null;
  place: MapPoint | null;
  driver: MapPoint | null;
  /**
   * Coordinates of the first feature in the route source, or null when the source is empty. A
   * one-point route still appears here, as a line with one point.
   */
  line: Pair[] | null;
  /**
   * Elements in the document at the time of reading, whereas `counts` adds up the insertions. A
   * marker removed and made again would still give 1 here but 2 there.
   */
  places: number;
  drivers: number;
  background: string;
  /**
   * Differs between the styles, 0.15 in light and 0.6 in dark, so it confirms together with
   * `background` which one is drawn.
   */
  casingOpacity: number;
  /** Null in a frame that was not probed. */
  counts: { calls: number; hub: number; place: number; driver: number } | null;
  /**
   * Kept by `PROBE` in session storage, which outlives a page load in the same tab. Where the
   * probe has written nothing the missing entry reads as 0.
   */
  loads: number;
};

/** The app side: builds the page text, loads it, and sends what `MapFeed` says to send. */
class MapHarness {
  /**
   * Belongs to the harness and not to the page, so it still knows the last message after a second
   * `load` and can send it to the new page.
   */
  feed = new MapFeed();
  /**
   * Every message passed to the page, in order and with resends included; tests check the number
   * of sends and their `fit` flags here.
   */
  sent: string[] = [];
  private n = 0;

  constructor(
    private page: Page,
    private url: string,
  ) {}

  /**
   * Resolves when the document has loaded, which can be before the map is ready, so callers wait
   * with `ready` afterwards. A pending `hold` keeps the style back and leaves the page in exactly
   * that state.
   */
  async load(dark: boolean, hold?: Promise<void>, interactive = false) {
    const html = mapPage({
      dark,
      interactive,
      library: 'maplibre',
      scriptUrl: `${this.url}/maplibre/maplibre-gl.js`,
      cssUrl: `${this.url}/maplibre/maplibre-gl.css`,
      styleUrl: `${this.url}/map/style-${dark ? 'dark' : 'light'}.json`,
      token: '',
    });
    // Each load gets its own address, `/map-harness/1`, then `/map-harness/2`, so an earlier route
    // handler cannot answer with old page text. The origin stays the same, which lets session
    // storage carry the load count over, and the path prefix is what `PROBE` looks for.
    const address = `${this.url}/map-harness/${++this.n}`;
    await this.page.route(address, (r) => r.fulfill({ contentType: 'text/html', body: html }));
    // The handler has to be in place before `goto`, or the style request could pass before it is
    // there. The request is delayed, not refused: it goes on to the service once `hold` resolves.
    if (hold) {
      await this.page.route('**/map/style-*.json', async (r) => {
        await hold;
        await r.continue();
      });
    }
    await this.page.goto(address);
    // The web view's load end: the last message goes again, without `fit`.
    const last = this.feed.resend();
    // On a first load the feed has nothing to resend, so `sent` starts empty and the first
    // `render` is its first entry.
    if (last) await this.call(last);
  }

  /** One redraw of the component with these inputs. */
  async render(inputs: MapInputs) {
    // The fit key is made from the place and the route alone. A new driver position, hub or
    // padding therefore changes the message but not the key, and goes out with `fit` false. When
    // nothing changed the feed returns nothing and no call is made.
    const next = this.feed.update(mapMessage(inputs), fitKey(inputs.place, inputs.route));
    if (next) await this.call(next);
  }

  /**
   * Records the message before running it, so `sent` also holds messages the page merely stores
   * while its style is loading.
   */
  async call(message: string) {
    this.sent.push(message);
    // The very script the phone's web view runs.
    await this.page.evaluate(updateScript(message));
  }

  /**
   * `window.ready` stays false until the style has loaded; before that, messages are kept in
   * `window.pending` instead of being drawn.
   */
  async ready() {
    await waitForValue(this.page, 'window.ready === true', undefined, { timeout: 30000 });
  }

  /** Waits for the camera to come to rest. */
  async settle() {
    // The count of still polls lives on the page's `window`. Movement sets it back to 0 and the
    // fourth still poll in a row ends the first wait, so a short rest between two movements is not
    // taken for the end. The count is kept between calls: a later wait on a camera that is already
    // still ends at its first poll.
    await waitForValue(this.page, SETTLED, undefined, { polling: 50, timeout: 20000 });
  }

  /**
   * `VIEW` is an async function because the route source hands out its data through a promise;
   * `evaluate` waits for that before it returns.
   */
  view(): Promise<PageView> {
    return this.page.evaluate(VIEW) as Promise<PageView>;
  }
}

/**
 * Points on the edge count as inside. The plain comparison needs west to be smaller than east,
 * which holds for these views as none crosses the 180° meridian.
 */
const inBox = (box: PageView['bounds'], [lng, lat]: Pair) => lng >= box[0] && lng <= box[2] && lat >= box[1] && lat <= box[3];
/**
 * A tolerance of 1e-6 degrees is about 0.1 m on the ground. A missing marker gives false rather
 * than an exception, so the expectation itself fails.
 */
const near = (a: MapPoint | null, b: MapPoint) => !!a && Math.abs(a.lat - b.lat) < 1e-6 && Math.abs(a.lng - b.lng) < 1e-6;

describe('map page', () => {
  // The service and browser are started by hooks, so `setup` is read inside the tests and not
  // while the suite is being declared.
  const setup = setupServiceAndBrowser();

  // Gives a ready map in a fresh context, which the test closes itself. `PROBE` is added before
  // the page loads because its setter must be there when the page first assigns `qzUpdate`. The
  // fixed viewport matters too: the zoom of a fitted camera depends on the size of the map.
  async function open(dark = false, interactive = false) {
    const ctx = await cleanContext(setup.browser, { viewport: { width: 390, height: 260 } });
    await ctx.context.addInitScript({ content: PROBE });
    const page = await ctx.newPage();
    const map = new MapHarness(page, setup.service.url);
    await map.load(dark, undefined, interactive);
    await map.ready();
    return { ...ctx, page, map };
  }

  it.each([
    ['/maplibre/maplibre-gl.js', 'application/javascript'],
    ['/maplibre/maplibre-gl-worker.mjs', 'application/javascript'],
    ['/maplibre/maplibre-gl.css', 'text/css'],
    ['/map/style-light.json', 'application/json'],
    ['/map/style-dark.json', 'application/json'],
  ])('serves %s compressed, cacheable and open to other origins', async (file, type) => {
    const res = await fetch(`${setup.service.url}${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // `fetch` has already unpacked the gzip here, so the length below is that of the text itself
    // and not of the compressed transfer.
    const body = await res.text();
    expect(body.length).toBeGreaterThan(1000);
    // Sending the ETag back must give 304, so a client whose cached copy has expired can confirm
    // it without downloading the body again.
    const again = await fetch(`${setup.service.url}${file}`, { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('styles need no tiles or sprites, and their label glyphs come from beside them', async () => {
    const styleUrl = `${setup.service.url}/map/style-dark.json`;
    const style = await (await fetch(styleUrl)).json();
    expect(style).not.toHaveProperty('sprite');
    expect(new Set(Object.values(style.sources).map((s) => (s as { type: string }).type))).toEqual(new Set(['geojson']));
    expect(style.layers[0]).toEqual({ id: 'background', type: 'background', paint: { 'background-color': '#10151f' } });
    // Layers without text contribute nothing to the set. One font remaining means that the glyph
    // files of a single font are enough for every label.
    const fonts = new Set(style.layers.flatMap((l: { layout?: { 'text-font'?: string[] } }) => l.layout?.['text-font'] ?? []));
    expect([...fonts]).toEqual(['Noto Sans Regular']);
    // The placeholders are filled in before `URL` parses the text, since parsing would
    // percent-encode the braces. Resolving against the style's address makes a relative glyph path
    // work as it does in the library.
    const glyphs = (range: string, stack = 'Noto Sans Regular') =>
      fetch(new URL(style.glyphs.replace('{fontstack}', stack).replace('{range}', range), styleUrl), { headers: { 'accept-encoding': 'gzip' } });
    for (const range of ['0-255', '256-511']) {
      const res = await glyphs(range);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/x-protobuf');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    // The library asks for a whole stack at once; any one it lists that is here serves.
    expect((await glyphs('0-255', 'Open Sans Bold,Noto Sans Regular')).status).toBe(200);
    // Each case is refused for its own reason: a font that is not served, a range that is not a
    // block of 256, an encoded path leading out of the folder, and a well-formed block (99999744
    // is 390624 × 256) far beyond the last Unicode code point, 1114111.
    const refused: [string, string?][] = [['0-255', 'Open Sans Bold'], ['0-100'], ['..%2F..%2Fpackage.json'], ['99999744-99999999']];
    for (const [range, stack] of refused) {
      expect((await glyphs(range, stack)).status).toBe(404);
    }
  });

  it('runs WebGL and draws the tile-free style from the service', async () => {
    const { map, context, assertClean } = await open();
    const view = await map.view();
    expect(view.background).toBe('#eef0f3');
    expect(view.casingOpacity).toBe(0.15);
    // Initial view over Accra before any message.
    expect(view.center.lng).toBeCloseTo(-0.19, 5);
    expect(view.center.lat).toBeCloseTo(5.6, 5);
    // Later tests lean on this starting zoom: a view that is no longer at 10 shows that the camera
    // was moved.
    expect(view.zoom).toBe(10);
    assertClean();
    await context.close();
  });

  it.each([false, true])('takes gestures only when interactive (%p)', async (interactive) => {
    const { page, context, assertClean } = await open(false, interactive);
    expect(await page.evaluate('[map.dragPan.isEnabled(), map.scrollZoom.isEnabled()]')).toEqual([interactive, interactive]);
    assertClean();
    await context.close();
  });

  it('fits the first message to the route, including a driver outside the line', async () => {
    const { map, context, assertClean } = await open();
    // South and west of the whole route, whose lowest latitude is 5.556 and lowest longitude
    // -0.185, so the fitted box has to be widened for the driver.
    const driver = { lat: 5.54, lng: -0.21 };
    await map.render({ hub: KOTOKA, place: OSU, route: ROUTE, driver });
    await map.settle();
    const view = await map.view();
    expect(map.sent).toEqual([expect.stringContaining('"fit":true}')]);
    expect(view.line).toEqual(ROUTE);
    for (const p of ROUTE) expect(inBox(view.bounds, p)).toBe(true);
    expect(inBox(view.bounds, [driver.lng, driver.lat])).toBe(true);
    // The fit may not go closer than zoom 15, and the next check rules out a camera that simply
    // stayed where it started.
    expect(view.zoom).toBeLessThanOrEqual(15);
    expect(view.zoom).not.toBe(10);
    expect(near(view.hub, KOTOKA) && near(view.place, OSU) && near(view.driver, driver)).toBe(true);
    expect(view.hubIcon).toBe('plane');
    assertClean();
    await context.close();
  });

  it('names the places around a trip from Kotoka to Osu, and only the large towns from far out', async () => {
    const { map, page, context, assertClean } = await open();
    // Waits for `loaded()` as well as for a still camera, because labels are placed after their
    // data and glyphs arrive. Without a box the query covers the whole viewport and returns the
    // labels actually drawn, not those hidden by a collision or by their zoom range.
    const names = async () => {
      await page.waitForFunction('map.loaded() && !map.isMoving()', null, { polling: 50, timeout: 20000 });
      return (await page.evaluate(
        "map.queryRenderedFeatures().filter(function (f) { return f.layer.type === 'symbol'; }).map(function (f) { return f.properties.name; })",
      )) as string[];
    };
    await map.render({ hub: KOTOKA, place: OSU, route: ROUTE });
    await map.settle();
    const close = await names();
    expect(close).toEqual(expect.arrayContaining(['Kotoka International Airport', 'Osu', 'Cantonments', 'Labone']));
    // Sights wait for a closer zoom; streets are never labelled as points.
    expect(close).not.toContain('Kempinski Hotel Gold Coast City');
    expect(close).not.toContain('Oxford Street');
    // The trip's line runs under the names.
    const order = (await page.evaluate('map.getStyle().layers.map(function (l) { return l.id; })')) as string[];
    // Layers later in the list are drawn on top, so this order puts the line above its casing and
    // below the area names.
    expect(order.indexOf('route')).toBeGreaterThan(order.indexOf('casing'));
    expect(order.indexOf('route')).toBeLessThan(order.indexOf('label-area'));

    // `jumpTo` moves without an animation, so the wait in `names` is for loading and label
    // placement at the new zoom.
    await page.evaluate('map.jumpTo({ center: [-1, 6.6], zoom: 5.6 })');
    const far = await names();
    await page.screenshot({ path: screenshotPath('map-towns-light.png') });
    expect(far).toEqual(expect.arrayContaining(['Accra', 'Kumasi']));
    expect(far).not.toContain('Osu');
    expect(far).not.toContain('Kotoka International Airport');

    // Close in, Accra's own neighbourhoods take over from the city's name.
    await page.evaluate('map.jumpTo({ center: [-0.1935, 5.5567], zoom: 15 })');
    const street = await names();
    expect(street).toContain('Kempinski Hotel Gold Coast City');
    expect(street).not.toContain('Accra');
    assertClean();
    await context.close();
  });

  it.each<[string, MapInputs, Pair[] | null]>([
    ['no place and no route: no line', { hub: KOTOKA }, null],
    ['a one-point route counts as no line', { hub: KOTOKA, route: [[-0.17, 5.59]] }, [[-0.17, 5.59]]],
    ['a one-point route with a place', { hub: KOTOKA, place: OSU, route: [[-0.17, 5.59]] }, [[-0.17, 5.59]]],
  ])('%s, and the camera flies to the hub at zoom 12', async (_name, inputs, line) => {
    const { map, context, assertClean } = await open();
    await map.render(inputs);
    await map.settle();
    const view = await map.view();
    // A single point is still handed to the route source, but it spans no box to fit. In the third
    // case it also takes the place of the straight line to Osu, so the camera goes to the hub
    // although a place is given.
    expect(view.line).toEqual(line);
    expect(view.zoom).toBeCloseTo(12, 5);
    expect(view.center.lng).toBeCloseTo(KOTOKA.lng, 5);
    expect(view.center.lat).toBeCloseTo(KOTOKA.lat, 5);
    assertClean();
    await context.close();
  });

  it.each<[string, MapInputs, Pair[]]>([
    ['a route with a place draws the route', { hub: KOTOKA, place: OSU, route: ROUTE }, ROUTE],
    ['an empty route with a place draws the straight line', { hub: KOTOKA, place: OSU, route: [] }, [[KOTOKA.lng, KOTOKA.lat], [OSU.lng, OSU.lat]]],
    ['no route with a place draws the straight line', { hub: KOTOKA, place: OSU }, [[KOTOKA.lng, KOTOKA.lat], [OSU.lng, OSU.lat]]],
  ])('%s', async (_name, inputs, line) => {
    const { map, context, assertClean } = await open();
    await map.render(inputs);
    await map.settle();
    const view = await map.view();
    // An empty route counts as missing, unlike a one-point route: the line is then made from hub
    // and place, `[[-0.1668, 5.6052], [-0.1817, 5.556]]`.
    expect(view.line).toEqual(line);
    for (const p of line) expect(inBox(view.bounds, p)).toBe(true);
    assertClean();
    await context.close();
  });

  it('moves the driver, re-places the hub and takes a new padding without moving the camera, one call per change', async () => {
    const { map, context, assertClean } = await open();
    const trip: MapInputs = { hub: KOTOKA, place: OSU, route: ROUTE };
    await map.render(trip);
    await map.settle();
    // The reference for the whole stream. The centre and zoom are compared with it exactly further
    // down, so even a tiny camera movement would fail.
    const fitted = await map.view();

    const stream: MapPoint[] = [
      { lat: 5.6, lng: -0.168 },
      { lat: 5.59, lng: -0.17 },
      { lat: 5.58, lng: -0.174 },
      { lat: 5.57, lng: -0.178 },
      // far outside the fitted box: still no camera move
      { lat: 5.3, lng: -0.5 },
    ];
    let calls = (await map.view()).counts!.calls;
    for (const driver of stream) {
      await map.render({ ...trip, driver });
      await map.render({ ...trip, driver }); // a redraw with nothing new sends nothing
      const view = await map.view();
      // Counted inside the page over both renders of this round: the first adds one call and the
      // repeat adds none.
      expect(view.counts!.calls).toBe(calls + 1);
      calls = view.counts!.calls;
      expect(near(view.driver, driver)).toBe(true);
      expect(view.drivers).toBe(1);
    }
    await map.render({ ...trip, driver: stream[4], padding: { top: 80, bottom: 36 } });
    await map.render({ ...trip, driver: stream[4], padding: { top: 80, bottom: 36 }, hub: CIRCLE });
    await map.settle();
    const after = await map.view();

    // Of the eight messages, one for the trip, five for driver positions and two for padding and
    // hub, the first alone asks for a fit.
    expect(map.sent.slice(1).every((m) => m.endsWith('"fit":false}'))).toBe(true);
    expect(after.counts!.calls).toBe(calls + 2);
    expect(after.center).toEqual(fitted.center);
    expect(after.zoom).toBe(fitted.zoom);
    // The driver marker was made once and moved from then on; the page never reloaded.
    expect(after.counts!.driver).toBe(1);
    // One insertion although the hub changed from airport to bus station: the marker's element
    // stays and its icon is replaced within it.
    expect(after.counts!.hub).toBe(1);
    expect(after.loads).toBe(1);
    // The hub badge moved and shows the bus, though the camera stayed.
    expect(near(after.hub, CIRCLE)).toBe(true);
    expect(after.hubIcon).toBe('bus');
    // The hub label cannot break out of anything: it travels as data only.
    expect(map.sent.at(-1)).toContain(JSON.stringify(CIRCLE.label));
    assertClean();
    await context.close();
  });

  it('refits for a new place or a route of another length, and only then', async () => {
    const { map, context, assertClean } = await open();
    const far = { lat: 5.65, lng: -0.02 };
    const camera = async () => {
      await map.settle();
      const v = await map.view();
      return { center: v.center, zoom: v.zoom, bounds: v.bounds };
    };
    // With no route given, the fitted line is the straight one from hub to place, so moving the
    // place outwards must give a smaller zoom.
    await map.render({ hub: KOTOKA, place: OSU });
    const near1 = await camera();
    await map.render({ hub: KOTOKA, place: far });
    const far1 = await camera();
    expect(far1.zoom).toBeLessThan(near1.zoom);
    expect(inBox(far1.bounds, [far.lng, far.lat])).toBe(true);

    // Same length, other points: no refit, though the new line is drawn.
    const shifted: Pair[] = [[-0.1668, 5.6052], [-0.4, 5.45]];
    // Going from no route to one of three points changes the length, so this message fits again
    // and sets the camera that the next render must leave alone.
    await map.render({ hub: KOTOKA, place: far, route: [[-0.1668, 5.6052], [-0.02, 5.65], [-0.01, 5.66]] });
    const routed = await camera();
    await map.render({ hub: KOTOKA, place: far, route: [...shifted, [-0.39, 5.46]] });
    expect(await camera()).toEqual(routed);
    expect((await map.view()).line).toEqual([...shifted, [-0.39, 5.46]]);
    // Another length refits to the new line.
    await map.render({ hub: KOTOKA, place: far, route: shifted });
    const refitted = await camera();
    expect(inBox(refitted.bounds, [-0.4, 5.45])).toBe(true);

    // In order: first place, new place, route of 3 points after none, 3 other points, then 2
    // points. The fourth alone keeps both the place and the length, and so carries no fit.
    expect(map.sent.map((m) => m.endsWith('"fit":true}'))).toEqual([true, true, true, false, true]);
    assertClean();
    await context.close();
  });

  it('keeps only the latest message that came before the style loaded', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before anything below can
    // call it.
    const hold = new Promise<void>((r) => (release = r));
    const ctx = await cleanContext(setup.browser, { viewport: { width: 390, height: 260 } });
    await ctx.context.addInitScript({ content: PROBE });
    const page = await ctx.newPage();
    const map = new MapHarness(page, setup.service.url);
    await map.load(false, hold);
    // `qzUpdate` is defined by the page's own script and does not wait for the style, which is
    // what allows a message to arrive too early.
    await waitForValue(page, "typeof window.qzUpdate === 'function'");
    await map.render({ hub: KOTOKA, place: { lat: 5.7, lng: -0.1 } });
    await map.render({ hub: CIRCLE, place: OSU, route: ROUTE });
    const waiting = await page.evaluate(
      "({ ready: window.ready, pendingType: window.pending && window.pending.hub.type, places: document.querySelectorAll('.qz-place').length })",
    );
    // The pending hub is the one of the second message, so that one replaced the first, and
    // nothing has been drawn from either.
    expect(waiting).toEqual({ ready: false, pendingType: 'BUS_STATION', places: 0 });
    release();
    await map.ready();
    await map.settle();
    const view = await map.view();
    // One insertion in all shows that the replaced message, with its place at 5.7, -0.1, was not
    // drawn briefly before the right one.
    expect(view.counts!.place).toBe(1);
    expect(near(view.place, OSU)).toBe(true);
    expect(view.hubIcon).toBe('bus');
    expect(view.line).toEqual(ROUTE);
    for (const p of ROUTE) expect(inBox(view.bounds, p)).toBe(true);
    // Emptied once it has been applied, so the same message cannot be drawn a second time from
    // there.
    expect(await page.evaluate('window.pending')).toBeNull();
    ctx.assertClean();
    await ctx.context.close();
  });

  it('a theme switch reloads the page in the other style with the same markers and a fitted camera', async () => {
    const { map, page, context, assertClean } = await open(false);
    const driver = { lat: 5.585, lng: -0.2 };
    const trip: MapInputs = { hub: KOTOKA, place: OSU, route: ROUTE, driver };
    await map.render(trip);
    await map.settle();
    await page.screenshot({ path: screenshotPath('map-light.png') });

    // The same harness loads a new page, so its feed resends the trip without `fit`. The new page
    // starts from its own initial view, though, and must fit the first message it gets all the
    // same.
    await map.load(true);
    await map.ready();
    await map.settle();
    const view = await map.view();
    // Session storage belongs to the tab and origin, so the count of the first load is still there
    // and the second makes it 2.
    expect(view.loads).toBe(2);
    expect(view.background).toBe('#10151f');
    expect(view.casingOpacity).toBe(0.6);
    expect(near(view.hub, KOTOKA) && near(view.place, OSU) && near(view.driver, driver)).toBe(true);
    expect(view.line).toEqual(ROUTE);
    for (const p of [...ROUTE, [driver.lng, driver.lat] as Pair]) expect(inBox(view.bounds, p)).toBe(true);
    expect(view.zoom).not.toBe(10);
    await page.screenshot({ path: screenshotPath('map-dark.png') });
    assertClean();
    await context.close();
  });
});

// The component itself, on the trip screen of the web build: a same-origin frame whose
// `qzUpdate` the app calls directly.
describe('RouteMap in the web build', () => {
  // Held outside the test so that `afterAll` can close the connection even when the test stops
  // halfway; it stays undefined if the test fails before connecting.
  let socket: Socket | undefined;

  // Declared before the service and browser so it runs before they end.
  afterAll(() => {
    socket?.disconnect();
  });

  const setup = setupServiceAndBrowser();

  // The app gives the frame its page as text, so it has no address of its own and is found by
  // `about:srcdoc`. Throwing here names the cause instead of leaving a later script to fail on
  // undefined.
  const mapFrame = (page: Page): Frame => {
    const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
    if (!frame) throw new Error('no map frame');
    return frame;
  };

  it('moves the driver with one call per position, never reloads for data, and reloads fitted for a theme switch', async () => {
    const passenger = await tokenOf(setup.service, DEMO.passenger, DEMO.password);
    const driverToken = await tokenOf(setup.service, DEMO.driver, DEMO.password);
    await http(setup.service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
    const [hub] = await http<{ id: string; lat: number; lng: number }[]>(setup.service, '/hubs', { token: passenger });
    // An hour and a half ahead lies within the two hours before pickup in which a driver may set
    // off, which the change to EN_ROUTE below depends on.
    const at = new Date(Date.now() + 1.5 * 3600_000).toISOString();
    const booking = await http<{ id: string }>(setup.service, '/bookings', {
      token: passenger,
      body: {
        tripType: 'PICKUP', hubId: hub.id, address: 'Osu Oxford Street, Osu, Accra', lat: OSU.lat, lng: OSU.lng,
        scheduledAt: at, arrivalAt: at, passengers: 1, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH',
      },
    });
    await http(setup.service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
    await http(setup.service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driverToken });

    const ctx = await cleanContext(setup.browser, { colorScheme: 'light' });
    const page = await ctx.newPage();
    await signIn(page, setup.service, DEMO.passenger, DEMO.password, '/book');
    await page.goto(`${setup.service.url}/trip/${booking.id}`);
    await page.waitForSelector(id('route-map-view'));
    // Looked up on each use and not kept, since the theme switch at the end makes the frame load
    // again.
    const frame = () => mapFrame(page);
    const settle = () => waitForValue(frame(), SETTLED, undefined, { polling: 50, timeout: 20000 });
    const view = () => frame().evaluate(VIEW) as Promise<PageView>;
    const frameLoads = () => page.evaluate('window.qzFrameLoads') as Promise<number>;
    // Up, with the road route drawn and the camera fitted to it.
    const drawn = () =>
      waitForValue(
        page,
        `(function () { var w = document.querySelector('[data-testid="route-map-view"]').contentWindow;
          return !!(w.ready && w.markers.place && w.map.getSource('route').serialize().data.features.length); })()`,
        undefined,
        { timeout: 30000 },
      );
    await drawn();
    // Leaves a fit that begins just after the line is drawn time to get going, so that `settle`
    // does not mistake the stillness before it for the end.
    await page.waitForTimeout(300);
    await settle();
    await page.evaluate(FRAME_LOADS);
    // Installed after the map is up and still, so every call and marker counted from here on comes
    // from the driver's stream.
    await frame().evaluate(FRAME_COUNTERS);
    const before = await view();

    socket = io(setup.service.url, { transports: ['websocket'], auth: { token: driverToken } });
    await new Promise<void>((resolve) => socket!.on('connect', () => resolve()));
    const stream = [
      { lat: 5.601, lng: -0.169 },
      { lat: 5.592, lng: -0.174 },
      { lat: 5.58, lng: -0.178 },
      // far outside the trip: the camera still stays
      { lat: 5.45, lng: -0.4 },
    ];
    let calls = before.counts!.calls;
    for (const pos of stream) {
      // The service relays at most one position per driver every 2 s.
      await page.waitForTimeout(2100);
      socket.emit('driver:location', pos);
      // Waits for this very position before reading the counter. The relay takes its own time, and
      // an earlier reading would still show the previous position and call count.
      await waitForValue(
        frame(),
        `!!markers.driver && Math.abs(markers.driver.getLngLat().lat - ${pos.lat}) < 1e-9 && Math.abs(markers.driver.getLngLat().lng - ${pos.lng}) < 1e-9`,
        undefined,
        { timeout: 15000 },
      );
      const v = await view();
      expect(v.counts!.calls).toBe(calls + 1);
      calls = v.counts!.calls;
      // Keeps the element itself in the frame, so that the identity check after the stream can
      // tell a moved marker from one made again at the new position.
      if (pos === stream[0]) await frame().evaluate('window.qzFirstDriver = markers.driver.getElement()');
    }
    // Closed before the final reading, so no further position from this connection can change the
    // map while it is being compared.
    socket.disconnect();
    await settle();
    const moved = await view();
    expect(await frameLoads()).toBe(0);
    // Made at most once (the trip may come with a known position), moved from then on; the
    // badge never rebuilt.
    expect(moved.counts!.driver).toBe(before.driver ? 0 : 1);
    expect(await frame().evaluate('markers.driver.getElement() === window.qzFirstDriver')).toBe(true);
    expect(moved.counts!.hub).toBe(0);
    expect(moved.drivers).toBe(1);
    expect(moved.center).toEqual(before.center);
    expect(moved.zoom).toBe(before.zoom);

    // The system turns dark: the frame loads again in the dark style, markers back, camera fitted.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The load listener sits on the frame's element in the outer page and survives the reload. The
    // counters inside the frame are lost with its old document, so the checks below do not use
    // `counts`.
    await waitForValue(page, 'window.qzFrameLoads === 1', undefined, { timeout: 30000 });
    await drawn();
    await page.waitForTimeout(300);
    await settle();
    const dark = await view();
    expect(dark.background).toBe('#10151f');
    // No position is sent after the switch, so the driver's last one must have come back with the
    // data the app gives the new page.
    expect(near(dark.driver, stream[3]) && near(dark.place, OSU)).toBe(true);
    expect(near(dark.hub, hub)).toBe(true);
    // The driver at 5.45, -0.4 lay outside the view while the camera stayed put; a newly loaded
    // page fits everything it is first given, so now he must be inside it with the line.
    for (const p of [...(dark.line ?? []), [stream[3].lng, stream[3].lat] as Pair]) expect(inBox(dark.bounds, p)).toBe(true);
    ctx.assertClean();
    await ctx.context.close();
  });
});
