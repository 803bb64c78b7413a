// From a driver's status change to the passenger's screen (npx tsx bench/latency.ts): the trip screen
// in Chromium on the web build against the local service, BENCH_CHANGES status changes (four per
// booking, as a trip runs), each timed from the driver's request to the status pill showing the new
// label. Beside it, in the same run:
//   the service's event path: the same change to a bare Socket.IO client of the passenger;
//   a bare Socket.IO round trip: an emit answered by an acknowledgement on a server doing nothing else.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { launchBrowser } from '../e2e/support/browser';
import { DEMO, STATUS_LABELS, bookByApi, http, id, median, signIn, statusSeenAt, tokenOf, watchScreen } from '../e2e/support/story';
import { startService } from '../tests/support/service';

const CHANGES = Number(process.env.BENCH_CHANGES || 20);
const STEPS = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'];
const root = path.resolve(__dirname, '..');

const connected = (s: Socket) => new Promise<void>((resolve, reject) => (s.connected ? resolve() : (s.once('connect', () => resolve()), s.once('connect_error', reject))));

/** Round trips of an emit with an acknowledgement to a bare Socket.IO server on 127.0.0.1. */
async function bareRoundTrips(count: number): Promise<number[]> {
  const http = createServer();
  const server = new Server(http);
  server.on('connection', (s) => s.on('echo', (payload: unknown, ack: (p: unknown) => void) => ack(payload)));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const client = io(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, { transports: ['websocket'] });
  await connected(client);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await new Promise((resolve) => client.emit('echo', { i }, resolve));
    times.push(performance.now() - t0);
  }
  client.disconnect();
  server.close();
  return times;
}

async function main() {
  const webDir = process.env.OVANTA_WEB_DIR ? path.resolve(process.env.OVANTA_WEB_DIR) : (ensureWebBuild(root), path.join(root, 'dist'));
  const service = await startService({ env: { OVANTA_WEB_DIR: webDir } });
  const browser = await launchBrowser();
  let raw: Socket | undefined;
  try {
    const riderToken = await tokenOf(service, DEMO.passenger, DEMO.password);
    const driverToken = await tokenOf(service, DEMO.driver, DEMO.password);
    await http(service, '/drivers/me/online', { method: 'PATCH', body: { isOnline: true }, token: driverToken });

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await watchScreen(context);
    const page = await context.newPage();
    await signIn(page, service, DEMO.passenger, DEMO.password, '/book');

    raw = io(service.url, { transports: ['websocket'], auth: { token: riderToken } });
    await connected(raw);
    const rawSeen = new Map<string, number>();
    raw.on('booking:updated', (b: { id: string; status: string }) => {
      const key = `${b.id}:${b.status}`;
      if (!rawSeen.has(key)) rawSeen.set(key, Date.now());
    });

    const screen: number[] = [];
    const socket: number[] = [];
    for (let trip = 0; screen.length < CHANGES; trip++) {
      const booking = await bookByApi(service, riderToken, 3 + trip);
      await http(service, `/bookings/${booking.id}/accept`, { method: 'POST', token: driverToken });
      await page.goto(`${service.url}/trip/${booking.id}`);
      await statusSeenAt(page, STATUS_LABELS.ACCEPTED);
      await page.waitForSelector(id('route-map-view'));
      for (const status of STEPS) {
        if (screen.length >= CHANGES) break;
        // A quiet moment between changes, as between a driver's presses.
        await page.waitForTimeout(300);
        const t0 = Date.now();
        await http(service, `/bookings/${booking.id}/status`, { method: 'PATCH', body: { status }, token: driverToken });
        screen.push((await statusSeenAt(page, STATUS_LABELS[status])) - t0);
        while (!rawSeen.has(`${booking.id}:${status}`)) await new Promise((r) => setTimeout(r, 2));
        socket.push(rawSeen.get(`${booking.id}:${status}`)! - t0);
      }
    }
    await context.close();
    const bare = await bareRoundTrips(CHANGES);

    const line = (label: string, xs: number[]) =>
      `  ${label.padEnd(58)}median ${median(xs).toFixed(1).padStart(6)} ms   worst ${Math.max(...xs).toFixed(1).padStart(6)} ms`;
    console.log(`status change to passenger screen, ${CHANGES} changes, Chromium, web build, local service`);
    console.log(line('driver request -> passenger trip screen shows the status', screen));
    console.log(line('baseline: driver request -> bare client gets the event', socket));
    console.log(line('baseline: bare Socket.IO round trip (emit + ack)', bare));
  } finally {
    raw?.disconnect();
    await browser.close();
    await service.stop();
    service.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
