// The passenger's trip screen under a stream of driver positions (npx tsx bench/trip.ts), on the web
// build in Chromium, each figure beside what one update per position would cost:
//   script calls into the map page      against the positions sent (one call each);
//   loads of the map page               against 1 (data never reloads the page);
//   renders of the trip screen          against the positions sent (one render each);
//   JS heap after the stream            against the heap before it, both after a full collection and
//                                       after a warm-up drive of BENCH_WARM_UP positions along the same road.
// The positions go out from the service over the passenger's real Socket.IO connection, BENCH_GAP_MS
// apart; they are pushed by the service itself because its relay takes one position per driver
// every 2 s, which would stretch 360 positions over 12 minutes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { buildServer } from '../server/app';
import { readSettings } from '../server/boot/settings';
import { launchBrowser } from '../e2e/support/browser';
import { bookByApi, DEMO, http, id, mapsReady, signIn, sleep, tokenOf } from '../e2e/support/story';

const STEPS = Number(process.env.BENCH_POSITIONS || 360);
const GAP_MS = Number(process.env.BENCH_GAP_MS || 50);
const WARM_UP = Number(process.env.BENCH_WARM_UP || 60);
const root = path.resolve(__dirname, '..');

// Before the app loads: a stand-in for the React developer tools that only counts, per commit,
// whether the component drawing the trip screen rendered in it (a fiber of its own, with work done).
const RENDER_PROBE = `(function () {
  var counts = { commits: 0, tripRenders: 0 };
  window.__benchRenders = counts;
  var lastTrip = null;
  function find(fiber) {
    var stack = [fiber];
    while (stack.length) {
      var f = stack.pop();
      if (f.memoizedProps && f.memoizedProps.testID === 'trip-screen' && typeof f.type !== 'string') {
        var owner = f.return;
        while (owner && owner.tag !== 0) owner = owner.return;
        return owner;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return null;
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: function (renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE: function () {},
    onScheduleFiberRoot: function () {},
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    onCommitFiberRoot: function (_id, root) {
      counts.commits++;
      var trip = find(root.current);
      // PerformedWork is the lowest flag bit; a fiber object left from an earlier commit still carries it.
      if (trip && trip !== lastTrip && (trip.flags & 1)) counts.tripRenders++;
      lastTrip = trip;
    }
  };
})();`;

// Installed in the map page once it is up: counts the app's calls of the page's update script.
// A reload of the page would drop the wrapper and the mark, which the figures would show.
const MAP_PROBE = `(function () {
  var f = document.querySelector('[data-testid="trip-screen"] [data-testid="route-map-view"]');
  var w = f.contentWindow;
  window.__benchFrameLoads = 1;
  f.addEventListener('load', function () { window.__benchFrameLoads++; });
  w.__benchCalls = 0;
  var update = w.qzUpdate;
  w.qzUpdate = function (m) { w.__benchCalls++; return update(m); };
})()`;
const mapCalls = (page: Page) =>
  page.evaluate(`document.querySelector('[data-testid="trip-screen"] [data-testid="route-map-view"]').contentWindow.__benchCalls`) as Promise<number | undefined>;

async function main() {
  const webDir = process.env.OVANTA_WEB_DIR ? path.resolve(process.env.OVANTA_WEB_DIR) : (ensureWebBuild(root), path.join(root, 'dist'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-bench-trip-'));
  const settings = readSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0', OVANTA_DATA_DIR: dataDir, OVANTA_WEB_DIR: webDir, OVANTA_QUIET: '1', OVANTA_DEMO: '1', OVANTA_ADDRESS_LIMITS: '0' });
  const server = await buildServer(settings);
  const url = await server.listen();
  const service = { url } as Parameters<typeof http>[0];
  const browser = await launchBrowser();
  try {
    const riderToken = await tokenOf(service, DEMO.passenger, DEMO.password);
    const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
    await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });
    const booking = await bookByApi(service, riderToken, 3);
    await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
    await http(service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driverToken });
    const me = await http<{ id?: string }>(service, '/auth/me', { token: riderToken });

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript({ content: RENDER_PROBE });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await signIn(page, service, DEMO.passenger, DEMO.password, '/book');
    await page.goto(`${url}/trip/${booking.id}`);
    await page.waitForSelector(id('trip-screen'));
    await mapsReady(page);
    // Let the route lookup and the camera settle before counting.
    await sleep(1500);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    // The passenger's own connections, as the service holds them.
    const sockets = (await server.live.io.fetchSockets()).filter((s) => s.data.userId === (me.id ?? s.data.userId) && s.data.role === 'PASSENGER');
    if (!sockets.length) throw new Error('the trip screen has no realtime connection');
    // A drive from the airport towards Osu, a few metres a step (step `i` of `of`).
    const at = (i: number, of: number) => ({ lat: 5.6052 - (i * 0.0485) / of, lng: -0.1668 - (i * 0.015) / of });
    const drive = async (count: number) => {
      let last = at(0, count);
      for (let i = 0; i < count; i++) {
        last = at(i, count);
        for (const s of sockets) s.emit('driver:location', { bookingId: booking.id, ...last });
        await sleep(GAP_MS);
      }
      await page.waitForFunction(
        `(function () { var w = document.querySelector('[data-testid="trip-screen"] [data-testid="route-map-view"]').contentWindow;
          var at = w.markers.driver && w.markers.driver.getLngLat();
          return !!at && Math.abs(at.lat - ${last.lat}) < 1e-9 && Math.abs(at.lng - ${last.lng}) < 1e-9; })()`,
        null,
        { timeout: 30000 },
      );
      await sleep(500);
    };
    // The warm-up drives the same road in longer steps first: it builds what every later position reuses
    // (the marker, the map's tiles and caches along the road, compiled code), which a heap read before
    // it would count as growth.
    await drive(WARM_UP);
    await page.evaluate(MAP_PROBE);
    const heapBefore = await heap();
    const rendersBefore = (await page.evaluate('window.__benchRenders')) as { commits: number; tripRenders: number };

    const started = Date.now();
    await drive(STEPS);
    const streamMs = Date.now() - started - 500;
    const calls = (await mapCalls(page)) ?? NaN;
    const loads = (await page.evaluate('window.__benchFrameLoads')) as number;
    const renders = (await page.evaluate('window.__benchRenders')) as { commits: number; tripRenders: number };
    const heapAfter = await heap();
    await context.close();

    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    const pad = (s: string) => s.padEnd(34);
    console.log(`trip screen under ${STEPS} driver positions (${GAP_MS} ms apart, ${(streamMs / 1000).toFixed(1)} s), Chromium, web build`);
    console.log(`  ${pad('script calls into the map page')}${calls}   baseline ${STEPS} (one per position)`);
    console.log(`  ${pad('map page loads')}${Number.isNaN(calls) ? 'reloaded (probe lost)' : loads}   baseline 1`);
    console.log(`  ${pad('trip screen renders')}${renders.tripRenders - rendersBefore.tripRenders}   baseline ${STEPS} (one per position)`);
    console.log(`  ${pad('React commits, whole app')}${renders.commits - rendersBefore.commits}   baseline ${STEPS}`);
    const growth = ((heapAfter - heapBefore) / heapBefore) * 100;
    console.log(
      `  ${pad('JS heap after a full collection')}${mb(heapAfter)} after   baseline ${mb(heapBefore)} before, after ${WARM_UP} warm-up positions (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %)`,
    );
    if (problems.length) console.log(`  page errors: ${problems.join(' | ')}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
