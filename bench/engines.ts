// The store under load (npx tsx bench/engines.ts): bookings per second and accept latency on SQLite with one
// node (the baseline), on PostgreSQL with one node and with two and four nodes sharing it, each service node in its
// own process and the bookings posted from load processes of their own, all in one run, with ratios to the baseline
// and each node's CPU and PostgreSQL's (so that it shows which side was kept busy). The same passengers post at
// every size, enough of them to keep four nodes busy. PostgreSQL keeps fsync on, as SQLite's FULL sync does.
//   BENCH_SECONDS (5): how long bookings are posted; BENCH_CLIENTS (64): passengers posting at once;
//   BENCH_ROUNDS (30): bookings raced for by BENCH_RACERS (10) drivers each; BENCH_LOADERS (8): load processes.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { ADMIN, Client, adminClient, approvedDriver, bookingBody, register } from '../server/__tests__/harness';
import { startService, type Service } from '../tests/support/service';
import { cpuSeconds } from './support/stats';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 64);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 30);
const RACERS = Number(process.env.BENCH_RACERS || 10);
const LOADERS = Number(process.env.BENCH_LOADERS || 8);

type Load = { passengers: { url: string; token: string }[]; seconds: number };

/** A load process: its passengers post one booking after another until the time is up; answers how many. */
async function loader(load: Load): Promise<number> {
  let made = 0;
  const until = Date.now() + load.seconds * 1000;
  await Promise.all(
    load.passengers.map(async (p) => {
      const c = new Client(p.url, p.token);
      while (Date.now() < until) {
        const r = await c.post('/bookings', bookingBody());
        if (r.status !== 201) throw new Error(`booking refused: ${r.status} ${JSON.stringify(r.body)}`);
        made++;
      }
    }),
  );
  return made;
}

/** Starts a load process and resolves, once it is up, with a function that sets it going and gives its count. */
function loadProcess(load: Load): Promise<() => Promise<number>> {
  return new Promise((ready, reject) => {
    const child = fork(__filename, ['--load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('exit', (code) => code && reject(new Error(`load process exited with ${code}`)));
    child.once('message', () =>
      ready(
        () =>
          new Promise((resolve, fail) => {
            child.once('message', (m: { made?: number; error?: string }) => (m.error ? fail(new Error(m.error)) : resolve(m.made ?? 0)));
            child.send(load);
          }),
      ),
    );
  });
}

type Figures = { name: string; bookingsPerSecond: number; acceptP50: number; acceptP95: number; nodeCpu: number[]; storeCpu: number };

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

  // Bookings per second: every passenger posts one booking after another through its node, from the load processes.
  const go = await Promise.all(
    Array.from({ length: LOADERS }, (_x, l) =>
      loadProcess({ seconds: SECONDS, passengers: passengers.map((p, i) => ({ url: at(i), token: p.token! })).filter((_p, i) => i % LOADERS === l) }),
    ),
  );
  const [nodePids, pgPids] = [nodes.map((n) => n.pid), storePids()];
  const [nodes0, store0] = [cpuOf(nodePids), cpuOf(pgPids)];
  const started = performance.now();
  const counts = await Promise.all(go.map((start) => start()));
  const seconds = (performance.now() - started) / 1000;
  const bookingsPerSecond = counts.reduce((a, b) => a + b, 0) / seconds;
  const nodeCpu = cpuOf(nodePids).map((c, i) => (c - nodes0[i]) / seconds);
  const storeCpu = cpuOf(pgPids).reduce((a, c, i) => a + c - store0[i], 0) / seconds;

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
  return { name, bookingsPerSecond, acceptP50: quantile(latencies, 0.5), acceptP95: quantile(latencies, 0.95), nodeCpu, storeCpu };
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
    console.log(`\n${CLIENTS} passengers booking for ${SECONDS} s from ${LOADERS} processes; ${ROUNDS} bookings raced for by ${RACERS} drivers each (baseline: SQLite, one node)`);
    const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
    console.log(`${'store'.padEnd(24)}${'bookings/s'.padStart(12)}${'ratio'.padStart(8)}${'accept p50'.padStart(13)}${'ratio'.padStart(8)}${'accept p95'.padStart(13)}${'ratio'.padStart(8)}   CPU of each node; of PostgreSQL`);
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(24)}${r.bookingsPerSecond.toFixed(0).padStart(12)}${ratio(r.bookingsPerSecond, base.bookingsPerSecond).padStart(8)}` +
          `${`${r.acceptP50.toFixed(1)} ms`.padStart(13)}${ratio(r.acceptP50, base.acceptP50).padStart(8)}` +
          `${`${r.acceptP95.toFixed(1)} ms`.padStart(13)}${ratio(r.acceptP95, base.acceptP95).padStart(8)}` +
          `   ${r.nodeCpu.map(pct).join(', ')}${r.storeCpu ? `; ${pct(r.storeCpu)}` : ''}`,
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
    loader(load).then(
      (made) => process.send!({ made }, () => process.exit(0)),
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
