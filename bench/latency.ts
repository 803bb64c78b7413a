// From a driver's status change to the passenger's screen (npx tsx bench/latency.ts): the trip screen
// in Chromium on the web build, against the service in a process of its own, BENCH_CHANGES status
// changes (four per booking, as a trip runs; 120 by default, so that p95 is not the third-worst of a few). Each is timed from the moment the service has taken the
// change (stored, and handed to its realtime layer) to the status pill showing the new label.
// Baseline, in the same run and from the same moment: a bare passenger in a process of its own whose
// Socket.IO connection gets the event and then fetches the booking once. For scale it also prints one GET of the
// booking at rest, from the page and from Node: what the browser's own request path costs with nothing else going on.
import { fork } from 'node:child_process';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { launchBrowser } from '../e2e/support/browser';
import { DEMO, STATUS_LABELS, bookByApi, http, mapsReady, signIn, statusSeenAt, tokenOf, watchScreen } from '../e2e/support/story';
import { benchService } from './support/service';
import { percentile } from './support/stats';

const CHANGES = Number(process.env.BENCH_CHANGES || 120);
const STEPS = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'];
const root = path.resolve(__dirname, '..');

type Seen = { type: 'seen'; id: string; status: string; event: number; fetched: number };

// Self-contained, so that the page runs the very same loop as Node.
const timedGets = async ([u, t]: [string, string]) => {
  const out: number[] = [];
  for (let i = 0; i < 40; i++) {
    const started = performance.now();
    await (await fetch(u, { headers: { authorization: `Bearer ${t}` } })).text();
    out.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 20));
  }
  return out;
};

async function restingGets(page: Page, url: string, token: string): Promise<{ page: number[]; node: number[] }> {
  return { page: await page.evaluate(timedGets, [url, token] as [string, string]), node: await timedGets([url, token]) };
}

async function main() {
  const webDir = process.env.OVANTA_WEB_DIR ? path.resolve(process.env.OVANTA_WEB_DIR) : (ensureWebBuild(root), path.join(root, 'dist'));
  const service = await benchService({ stamps: true, env: { OVANTA_WEB_DIR: webDir } });
  const target = { url: service.url } as Parameters<typeof http>[0];
  const browser = await launchBrowser();
  const bare = new Map<string, Seen>();
  const accepted = new Map<string, number>();
  service.onStamp((s) => {
    if (s.event === 'booking:updated' && !accepted.has(`${s.id}:${s.status}`)) accepted.set(`${s.id}:${s.status}`, s.at);
  });
  let passenger: ReturnType<typeof fork> | undefined;
  try {
    const riderToken = await tokenOf(target, DEMO.passenger, DEMO.password);
    const driverToken = await tokenOf(target, DEMO.driver, DEMO.password);
    await http(target, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });

    passenger = fork(path.join(__dirname, 'support/passenger.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_URL: service.url, BENCH_TOKEN: riderToken },
    });
    await new Promise<void>((resolve) =>
      passenger!.on('message', (m: { type: 'connected' } | Seen) => {
        if (m.type === 'connected') resolve();
        if (m.type === 'seen' && !bare.has(`${m.id}:${m.status}`)) bare.set(`${m.id}:${m.status}`, m);
      }),
    );

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await watchScreen(context);
    const page = await context.newPage();
    await signIn(page, target, DEMO.passenger, DEMO.password, '/book');

    const wait = async <T>(get: () => T | undefined, what: string): Promise<T> => {
      const until = Date.now() + 10000;
      for (let v = get(); ; v = get()) {
        if (v !== undefined) return v;
        if (Date.now() > until) throw new Error(`no ${what}`);
        await new Promise((r) => setTimeout(r, 2));
      }
    };
    const screen: number[] = [];
    const baseline: number[] = [];
    const eventOnly: number[] = [];
    let lastBooking = '';
    for (let trip = 0; screen.length < CHANGES; trip++) {
      const booking = await bookByApi(target, riderToken, 3 + (trip % 20));
      lastBooking = booking.id;
      await http(target, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
      await page.goto(`${service.url}/trip/${booking.id}`);
      await statusSeenAt(page, STATUS_LABELS.ACCEPTED);
      // A driver's first change comes minutes after the passenger opens the trip, not while its map is
      // still starting in the page's thread.
      await mapsReady(page);
      await page.waitForTimeout(1000);
      for (const status of STEPS) {
        if (screen.length >= CHANGES) break;
        // A quiet moment between changes, as between a driver's presses.
        await page.waitForTimeout(300);
        await http(target, `/bookings/${booking.id}/status`, { method: 'PATCH', body: status === 'COMPLETED' ? { status, collected: 'CASH' } : { status }, token: driverToken });
        const key = `${booking.id}:${status}`;
        const t0 = await wait(() => accepted.get(key), `acceptance of ${key}`);
        screen.push((await statusSeenAt(page, STATUS_LABELS[status])) - t0);
        if (process.env.BENCH_DEBUG) console.log(status, screen.at(-1));
        const b = await wait(() => bare.get(key), `bare passenger's view of ${key}`);
        baseline.push(b.fetched - t0);
        eventOnly.push(b.event - t0);
      }
    }
    const atRest = await restingGets(page, `${service.url}/api/bookings/${lastBooking}`, riderToken);
    await context.close();

    const row = (label: string, xs: number[]) =>
      `  ${label.padEnd(50)}${[50, 95, 99].map((p) => `p${p} ${percentile(xs, p).toFixed(1).padStart(6)} ms`).join('   ')}`;
    console.log(`status change to the passenger's screen, ${CHANGES} changes, Chromium, web build, service in its own process`);
    console.log('  (each from the moment the service has taken the change)');
    console.log(row('passenger trip screen shows the new status', screen));
    console.log(row('baseline: bare socket gets the event + one GET', baseline));
    console.log(row('  of which: the event reaches the bare socket', eventOnly));
    console.log(`  ratio at p95: ${(percentile(screen, 95) / percentile(baseline, 95)).toFixed(2)}x`);
    console.log('  for scale, one GET of a booking at rest (40 each, 20 ms apart):');
    console.log(row('  from the page (Chromium)', atRest.page));
    console.log(row('  from Node', atRest.node));
  } finally {
    passenger?.disconnect();
    await browser.close();
    await service.stop();
    service.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
