// Service figures beside bare baselines measured in the same run (npx tsx bench/service.ts):
// 1. fan-out of one "job:new" to N connected drivers, from the booking request to the last driver's receipt,
//    against a raw Socket.IO broadcast of the same payload to N clients;
// 2. GET /api/bookings/jobs throughput against a bare Fastify route answering the same JSON.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Server } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { buildServer } from '../server/app';
import { nowIso } from '../server/context';
import { hashPassword } from '../server/security';
import { issueToken, newId } from '../server/sessions';
import { readSettings } from '../server/settings';

const DRIVERS = Number(process.env.BENCH_DRIVERS || 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const OPEN_JOBS = Number(process.env.BENCH_JOBS || 20);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

function connectAll(url: string, tokens: (string | undefined)[]): Promise<Socket[]> {
  return Promise.all(
    tokens.map(
      (token) =>
        new Promise<Socket>((resolve, reject) => {
          const s = connectClient(url, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false, forceNew: true });
          s.once('connect', () => resolve(s));
          s.once('connect_error', reject);
        }),
    ),
  );
}

/** Resolves when every socket has had one `event`. */
function allReceive(sockets: Socket[], event: string): Promise<void> {
  let left = sockets.length;
  return new Promise((resolve) => {
    for (const s of sockets) {
      s.once(event, () => {
        if (--left === 0) resolve();
      });
    }
  });
}

/** Requests per second of GET `url` with `CONCURRENCY` callers on kept-alive connections for `SECONDS`. */
async function throughput(url: string, headers: Record<string, string>): Promise<number> {
  const until = performance.now() + SECONDS * 1000;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let done = 0;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`GET ${url} answered ${res.statusCode}`))));
      }).on('error', reject);
    });
  const worker = async () => {
    while (performance.now() < until) {
      await once();
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  agent.destroy();
  return done / ((performance.now() - start) / 1000);
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-bench-'));
  const settings = readSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0', OVANTA_DATA_DIR: dataDir, OVANTA_QUIET: '1', OVANTA_DEMO: '1', OVANTA_ADDRESS_LIMITS: '0' });
  const service = await buildServer(settings);
  const url = await service.listen();
  const { db } = service;

  // Drivers are written straight into the store: the bench measures delivery, not onboarding.
  const hash = await hashPassword('bench-pass');
  const now = nowIso();
  const tokens: string[] = [];
  await db.tx(async (q) => {
    for (let i = 0; i < DRIVERS; i++) {
      const id = newId();
      await q.run(
        "INSERT INTO users (id, role, name, email, phone, phone_norm, password_hash, avatar_url, phone_verified_at, created_at) VALUES (?, 'DRIVER', ?, ?, ?, ?, ?, '/media/x.png', ?, ?)",
        id,
        `Driver ${i}`,
        `driver${i}@bench.ovanta`,
        `020 ${String(i).padStart(7, '0')}`,
        `+23320${String(i).padStart(7, '0')}`,
        hash,
        now,
        now,
      );
      await q.run(
        "INSERT INTO driver_profiles (user_id, status, is_online, vehicle_type, vehicle_plate, vehicle_make, vehicle_model, vehicle_color, seats, license_number, created_at, updated_at) VALUES (?, 'APPROVED', 1, 'ECONOMY', ?, 'Toyota', 'Corolla', 'Silver', 4, ?, ?, ?)",
        id,
        `GR ${i}-24`,
        `L${i}`,
        now,
        now,
      );
      tokens.push(await issueToken(q, id));
    }
  });

  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'ama@demo.ovanta.app', password: settings.demoPassword }),
  });
  const passengerToken = ((await login.json()) as { token: string }).token;
  const book = async () => {
    const at = new Date(Date.now() + 5 * 3600_000).toISOString();
    const res = await fetch(`${url}/api/bookings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${passengerToken}` },
      body: JSON.stringify({ tripType: 'PICKUP', hubId: 'acc', address: 'Osu, Accra, Ghana', lat: 5.556, lng: -0.182, scheduledAt: at, arrivalAt: at, passengers: 2, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH' }),
    });
    if (res.status !== 201) throw new Error(`booking answered ${res.status}`);
    return res.json();
  };

  process.stdout.write(`Connecting ${DRIVERS} drivers…\n`);
  const drivers = await connectAll(url, tokens);
  const ours: number[] = [];
  let payload: unknown;
  for (let r = 0; r < ROUNDS; r++) {
    const received = allReceive(drivers, 'job:new');
    const t0 = performance.now();
    payload = await book();
    await received;
    ours.push(performance.now() - t0);
  }
  drivers.forEach((s) => s.close());

  // Raw Socket.IO: the same payload broadcast to as many clients, no auth, no store.
  const rawHttp = createServer();
  const raw = new Server(rawHttp, { serveClient: false });
  await new Promise<void>((r) => rawHttp.listen(0, '127.0.0.1', r));
  const rawUrl = `http://127.0.0.1:${(rawHttp.address() as { port: number }).port}`;
  const clients = await connectAll(rawUrl, Array.from({ length: DRIVERS }, () => undefined));
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const received = allReceive(clients, 'job:new');
    const t0 = performance.now();
    raw.emit('job:new', payload);
    await received;
    bare.push(performance.now() - t0);
  }
  clients.forEach((s) => s.close());
  await new Promise<void>((r) => raw.close(() => r()));

  // Open requests list: a realistic number of open bookings, read by one approved driver.
  for (let i = 0; i < Math.max(0, OPEN_JOBS - ROUNDS); i++) await book();
  const jobsUrl = `${url}/api/bookings/jobs`;
  const auth = { authorization: `Bearer ${tokens[0]}` };
  const jobsBody = await (await fetch(jobsUrl, { headers: auth })).text();
  const bareApp = Fastify({ logger: false });
  bareApp.get('/jobs', async (_req, reply) => reply.type('application/json').send(jobsBody));
  await bareApp.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${(bareApp.server.address() as { port: number }).port}/jobs`;
  await throughput(jobsUrl, auth);
  const jobsRps = await throughput(jobsUrl, auth);
  await throughput(bareUrl, {});
  const bareRps = await throughput(bareUrl, {});
  await bareApp.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });

  const fan = median(ours);
  const rawFan = median(bare);
  const lines = [
    '',
    `job:new fan-out to ${DRIVERS} drivers (median of ${ROUNDS}, booking request to last receipt)`,
    `  service:            ${ms(fan)}   (min ${ms(Math.min(...ours))}, max ${ms(Math.max(...ours))})`,
    `  raw Socket.IO emit: ${ms(rawFan)}   (min ${ms(Math.min(...bare))}, max ${ms(Math.max(...bare))})`,
    `  ratio service/raw:  ${(fan / rawFan).toFixed(2)}`,
    '',
    `GET /api/bookings/jobs with ${OPEN_JOBS} open bookings (${CONCURRENCY} callers, ${SECONDS} s)`,
    `  service:            ${jobsRps.toFixed(0)} req/s`,
    `  bare Fastify route: ${bareRps.toFixed(0)} req/s   (same JSON, no auth, no store)`,
    `  ratio service/bare: ${(jobsRps / bareRps).toFixed(2)}`,
    '',
  ];
  process.stdout.write(lines.join('\n'));
  process.exit(0);
}

main().catch((err) => {
  process.stderr.write(`bench failed: ${(err as Error).stack}\n`);
  process.exit(1);
});
