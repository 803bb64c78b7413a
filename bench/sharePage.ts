// The page a share link opens, beside the app's own welcome screen, both from one service in one
// run (npx tsx bench/sharePage.ts): what each page fetches before it is whole (on the wire as the
// service sends it, the same bodies uncompressed and gzipped), the share page's map on top, and
// the time until each shows its first words on an emulated 2G link.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { DEMO, bookByApi, http, tokenOf } from '../e2e/support/story';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { startService } from '../tests/support/service';
import { median } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS || 3);
// WebPageTest's "2G": 280 kbit/s down, 256 kbit/s up, 800 ms round trip.
const TWO_G = { offline: false, latency: 800, downloadThroughput: (280 * 1024) / 8, uploadThroughput: (256 * 1024) / 8 };
const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };
const MAP = /\/maplibre\/|\/map\/|\/share\/map\.js/;

type Load = { wire: number; raw: number; gzip: number; files: number };
const none = (): Load => ({ wire: 0, raw: 0, gzip: 0, files: 0 });

/** Everything one load of the page fetched until the network went quiet, split into the page and its map. */
async function measure(browser: Browser, url: string, ready: string): Promise<{ page: Load; map: Load }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const out = { page: none(), map: none() };
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (req) => {
    pending.push(
      (async () => {
        const res = await req.response();
        if (!res || new URL(req.url()).origin !== new URL(url).origin) return;
        const body = await res.body().catch(() => Buffer.alloc(0));
        const sizes = await req.sizes();
        const into = MAP.test(req.url()) ? out.map : out.page;
        into.wire += sizes.responseBodySize + sizes.responseHeadersSize;
        into.raw += body.length;
        into.gzip += gzipSync(body, { level: 9 }).length;
        into.files += 1;
      })(),
    );
  });
  await page.goto(url);
  await page.waitForSelector(ready, { state: 'visible' });
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();
  return out;
}

/** Milliseconds from the address being opened to the first words on screen, over 2G. */
async function onTwoG(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', TWO_G);
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 180000 });
  await page.waitForSelector(ready, { state: 'visible', timeout: 180000 });
  const ms = Date.now() - t0;
  await context.close();
  return ms;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
const row = (name: string, l: Load) => `  ${name.padEnd(26)}${kb(l.wire)} on the wire ${kb(l.raw)} raw ${kb(l.gzip)} gzipped  (${l.files} files)`;

async function main() {
  ensureWebBuild(process.cwd());
  const service = await startService({ env: { OVANTA_QUIET: '1' } });
  const browser = await launchBrowser();
  try {
    const passenger = await tokenOf(service, DEMO.passenger, DEMO.password);
    const driver = await tokenOf(service, DEMO.driver, DEMO.password);
    await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driver });
    const booking = await bookByApi(service, passenger, 3);
    await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driver });
    await http(service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status: 'EN_ROUTE' }, token: driver });
    const { token } = await http<{ token: string }>(service, `/bookings/${booking.id}/shares`, { method: 'POST', token: passenger });
    const share = { url: `${service.url}/t/${token}`, ready: '#status-text' };
    const welcome = { url: `${service.url}/welcome`, ready: '[data-testid="welcome-screen"]' };

    // The same page loads alike each time; the median run of each is shown.
    const pick = (runs: { page: Load; map: Load }[]) => runs.sort((a, b) => a.page.wire - b.page.wire)[Math.floor(runs.length / 2)];
    const shareRuns = [];
    const welcomeRuns = [];
    for (let i = 0; i < RUNS; i++) {
      shareRuns.push(await measure(browser, share.url, share.ready));
      welcomeRuns.push(await measure(browser, welcome.url, welcome.ready));
    }
    const s = pick(shareRuns);
    const w = pick(welcomeRuns);
    console.log(`what a phone fetches for a first view (median of ${RUNS})`);
    console.log(row('share page, before map', s.page));
    console.log(row('share page, its map', s.map));
    console.log(row('app welcome screen', { ...w.page, wire: w.page.wire + w.map.wire, raw: w.page.raw + w.map.raw, gzip: w.page.gzip + w.map.gzip, files: w.page.files + w.map.files }));
    console.log(`  share page before its map is ${((s.page.gzip / (w.page.gzip + w.map.gzip)) * 100).toFixed(1)} % of the welcome screen, gzipped`);

    const twoG = Number(process.env.BENCH_2G_RUNS || 1);
    const shareMs: number[] = [];
    const welcomeMs: number[] = [];
    for (let i = 0; i < twoG; i++) {
      shareMs.push(await onTwoG(browser, share.url, share.ready));
      welcomeMs.push(await onTwoG(browser, welcome.url, welcome.ready));
    }
    console.log(`first words on screen over 2G (280 kbit/s, 800 ms round trip; median of ${twoG})`);
    console.log(`  share page                ${String(median(shareMs)).padStart(7)} ms`);
    console.log(`  app welcome screen        ${String(median(welcomeMs)).padStart(7)} ms`);
  } finally {
    await browser.close();
    await service.stop();
    service.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
