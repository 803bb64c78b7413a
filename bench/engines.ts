// The store under load (npx tsx bench/engines.ts): bookings per second and accept latency on SQLite with one
// node (the baseline), on PostgreSQL with one node and with two and four nodes sharing it, each service node in its
// own process and the bookings posted from load processes of their own, all in one run, with ratios to the baseline
// and each node's CPU, PostgreSQL's and the load processes' (so that it shows which side was kept busy). The same
// passengers post at every size, enough of them to keep four nodes busy, while the drivers are connected to their
// nodes as their phones are, so every booking's new request goes out to them ("heard": the share of those that
// reached them). The load processes post through kept-alive connections of node's own HTTP client, asking for
// compressed answers as phones do, so that what they spend of the machine is little beside the service's.
// PostgreSQL keeps fsync on, as SQLite's FULL sync does.
//   BENCH_SECONDS (5): how long bookings are posted; BENCH_CLIENTS (64): passengers posting at once;
//   BENCH_ROUNDS (30): bookings raced for by BENCH_RACERS (10) drivers each; BENCH_LOADERS (8): load processes.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { ADMIN, Client, adminClient, approvedDriver, bookingBody, connect, register } from '../server/__tests__/harness';
import { startService, type Service } from '../tests/support/service';
import { cpuSeconds } from './support/stats';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 64);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 30);
const RACERS = Number(process.env.BENCH_RACERS || 10);
const LOADERS = Number(process.env.BENCH_LOADERS || 8);

type Load = { passengers: { url: string; token: string }[]; seconds: number };

const agent = new Agent({ keepAlive: true });

// As Android's HTTP client asks.
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip' };

/** One booking posted as the app posts it, its answer compressed as a phone asks; answers its status and (on a refusal) its text. */
function postBooking(url: string, token: string): Promise<{ status: number; body: string }> {
  const body = JSON.stringify(bookingBody());
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/bookings`, { method: 'POST', agent, headers: { ...HEADERS, authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const raw = Buffer.concat(chunks);
        resolve({ status, body: status === 201 ? '' : (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString() });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A load process: its passengers post one booking after another until the time is up; answers how many. */
async function loader(load: Load): Promise<number> {
  let made = 0;
  const until = Date.now() + load.seconds * 1000;
  await Promise.all(
    load.passengers.map(async (p) => {
      while (Date.now() < until) {
        const r = await postBooking(p.url, p.token);
        if (r.status !== 201) throw new Error(`booking refused: ${r.status} ${r.body}`);
        made++;
      }
    }),
  );
  return made;
}

type Loaded = { made: number; cpu: number };

/** Starts a load process and resolves, once it is up, with a function that sets it going and gives its count and CPU seconds. */
function loadProcess(load: Load): Promise<() => Promise<Loaded>> {
  return new Promise((ready, reject) => {
    const child = fork(__filename, ['--load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('exit', (code) => code && reject(new Error(`load process exited with ${code}`)));
    child.once('message', () =>
      ready(
        () =>
          new Promise((resolve, fail) => {
            child.once('message', (m: Partial<Loaded> & { error?: string }) => (m.error ? fail(new Error(m.error)) : resolve({ made: m.made ?? 0, cpu: m.cpu ?? 0 })));
            child.send(load);
          }),
      ),
    );
  });
}

type Figures = { name: string; bookingsPerSecond: number; acceptP50: number; acceptP95: number; nodeCpu: number[]; storeCpu: number; loadCpu: number; heard: number };

/** The postmaster of the cluster in `dir` and its children (backends, writers), as they are now. */
function clusterPids(dir: string): number[] {
  const postmaster = Number(readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
    try {
      return Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster ? [Number(d)] : [];
    } catch {
      return [];
    }
  });
  return [postmaster, ...children];
}

/** CPU seconds of these processes so far; one that has gone since counts as nothing. */
const cpuOf = (pids: number[]) => pids.map((p) => {
  try {
    return cpuSeconds(p);
  } catch {
    return 0;
  }
});

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function measure(name: string, nodes: Service[], storePids: () => number[]): Promise<Figures> {
  const urls = nodes.map((n) => n.url);
  const at = (i: number) => urls[i % urls.length];
  const admin = await adminClient(urls[0]);
  const passengers = await Promise.all(Array.from({ length: CLIENTS }, (_x, i) => register(at(i), 'PASSENGER')));
  const drivers = await Promise.all(Array.from({ length: RACERS }, (_x, i) => approvedDriver(at(i), admin)));
  // Each driver's phone is connected to the driver's node and hears every new request.
  const phones = await Promise.all(drivers.map((d, i) => connect(at(i), d.token)));
  let heard = 0;
  for (const s of phones) s.on('job:new', () => heard++);

  // Bookings per second: every passenger posts one booking after another through its node, from the load processes.
  const go = await Promise.all(
    Array.from({ length: LOADERS }, (_x, l) =>
      loadProcess({ seconds: SECONDS, passengers: passengers.map((p, i) => ({ url: at(i), token: p.token! })).filter((_p, i) => i % LOADERS === l) }),
    ),
  );
  const [nodePids, pgPids] = [nodes.map((n) => n.pid), storePids()];
  const [nodes0, store0] = [cpuOf(nodePids), cpuOf(pgPids)];
  const started = performance.now();
  const loaded = await Promise.all(go.map((start) => start()));
  const seconds = (performance.now() - started) / 1000;
  const made = loaded.reduce((a, l) => a + l.made, 0);
  const bookingsPerSecond = made / seconds;
  const nodeCpu = cpuOf(nodePids).map((c, i) => (c - nodes0[i]) / seconds);
  const storeCpu = cpuOf(pgPids).reduce((a, c, i) => a + c - store0[i], 0) / seconds;
  const loadCpu = loaded.reduce((a, l) => a + l.cpu, 0) / seconds;
  // The new requests still on their way are let in before the count is taken, as a share of all that were due.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const heardShare = heard / (made * phones.length);

  // Accept latency: each round, all racers accept one fresh booking at once through their own nodes.
  const latencies: number[] = [];
  const racers = drivers.map((d, i) => new Client(at(i), d.token));
  for (let r = 0; r < ROUNDS; r++) {
    const b = (await new Client(at(r), passengers[r % CLIENTS].token).post('/bookings', bookingBody())).body;
    const answers = await Promise.all(
      racers.map(async (d) => {
        const t0 = performance.now();
        const a = await d.post(`/bookings/${b.id}/accept`);
        latencies.push(performance.now() - t0);
        return a.status;
      }),
    );
    if (answers.filter((s) => s === 200).length !== 1) throw new Error(`round ${r}: ${answers.filter((s) => s === 200).length} winners`);
  }
  for (const s of phones) s.close();
  return { name, bookingsPerSecond, acceptP50: quantile(latencies, 0.5), acceptP95: quantile(latencies, 0.95), nodeCpu, storeCpu, loadCpu, heard: heardShare };
}

async function nodesOn(count: number, env: Record<string, string>): Promise<Service[]> {
  const base = { OVANTA_QUIET: '1', OVANTA_ADMIN_EMAIL: ADMIN.email, OVANTA_ADMIN_PASSWORD: ADMIN.password, ...env };
  const nodes: Service[] = [];
  for (let i = 0; i < count; i++) nodes.push(await startService({ env: base }));
  return nodes;
}

/** `storePids`: the processes whose CPU counts as the store's (none for SQLite, which runs inside the node). */
async function run(name: string, count: number, env: Record<string, string>, storePids: () => number[] = () => []): Promise<Figures> {
  const nodes = await nodesOn(count, env);
  try {
    return await measure(name, nodes, storePids);
  } finally {
    for (const n of nodes) {
      await n.stop();
      await n.dispose();
    }
  }
}

async function main() {
  const pgCluster = await startPostgres({ durable: true });
  const cluster = () => clusterPids(pgCluster.dir);
  const database = async () => {
    const name = `ovanta_bench_${randomBytes(4).toString('hex')}`;
    const c = new pg.Client({ connectionString: pgCluster.url });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const u = new URL(pgCluster.url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  try {
    const rows = [
      await run('SQLite, one node', 1, { OVANTA_DATABASE_URL: '' }),
      await run('PostgreSQL, one node', 1, { OVANTA_DATABASE_URL: await database() }, cluster),
      await run('PostgreSQL, two nodes', 2, { OVANTA_DATABASE_URL: await database() }, cluster),
      await run('PostgreSQL, four nodes', 4, { OVANTA_DATABASE_URL: await database() }, cluster),
    ];
    const [base] = rows;
    const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}×`;
    console.log(`\n${CLIENTS} passengers booking for ${SECONDS} s from ${LOADERS} processes to ${RACERS} connected drivers; ${ROUNDS} bookings raced for by them (baseline: SQLite, one node)`);
    const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
    console.log(`${'store'.padEnd(24)}${'bookings/s'.padStart(12)}${'ratio'.padStart(8)}${'accept p50'.padStart(13)}${'ratio'.padStart(8)}${'accept p95'.padStart(13)}${'ratio'.padStart(8)}${'heard'.padStart(8)}   CPU of each node; of PostgreSQL; of the load processes`);
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(24)}${r.bookingsPerSecond.toFixed(0).padStart(12)}${ratio(r.bookingsPerSecond, base.bookingsPerSecond).padStart(8)}` +
          `${`${r.acceptP50.toFixed(1)} ms`.padStart(13)}${ratio(r.acceptP50, base.acceptP50).padStart(8)}` +
          `${`${r.acceptP95.toFixed(1)} ms`.padStart(13)}${ratio(r.acceptP95, base.acceptP95).padStart(8)}` +
          `${pct(r.heard).padStart(8)}   ${r.nodeCpu.map(pct).join(', ')}${r.storeCpu ? `; ${pct(r.storeCpu)}` : ''}; ${pct(r.loadCpu)}`,
      );
    }
    const [, pg1, ...more] = rows;
    console.log(more.map((r) => `${r.name}: ${ratio(r.bookingsPerSecond, pg1.bookingsPerSecond)} the bookings per second of one PostgreSQL node`).join('\n'));
  } finally {
    pgCluster.stop();
  }
}

if (process.argv.includes('--load')) {
  process.send!('ready');
  process.once('message', (load: Load) => {
    const cpu0 = process.cpuUsage();
    loader(load).then(
      (made) => {
        const { user, system } = process.cpuUsage(cpu0);
        process.send!({ made, cpu: (user + system) / 1e6 }, () => process.exit(0));
      },
      (err: Error) => process.send!({ error: err.message }, () => process.exit(1)),
    );
  });
} else {
  main().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
