// Service figures beside bare baselines measured in the same run (npx tsx bench/service.ts). The service,
// the bare baselines and every client run in processes of their own:
// 1. GET /api/bookings/jobs throughput with 20 and 100 open offers, read by one approved driver from BENCH_LOADERS
//    load generator processes (as is, and asking for brotli as browsers do), against a bare Fastify route answering
//    the same JSON the same way (the service's headers, compressed by the same plugin when asked); each side's CPU is printed, so that it
//    shows the load was enough to keep the bare route busy;
// 2. fan-out of "job:new" to 1,000 and 5,000 connected drivers (in BENCH_WORKERS client processes), from the
//    booking request to the last driver's receipt, p50 and p99 over BENCH_ROUNDS rounds, against a raw
//    Socket.IO broadcast of the same payload to as many clients, triggered the same way: an HTTP request.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { benchService } from './support/service';
import { cpuSeconds, median, now, percentile } from './support/stats';

// BENCH_DRIVERS=0 leaves the fan-out out.
const FLEETS = (process.env.BENCH_DRIVERS || '1000,5000').split(',').map(Number).filter(Boolean);
const ROUNDS = Math.max(30, Number(process.env.BENCH_ROUNDS || 30));
const OPEN_JOBS = (process.env.BENCH_JOBS || '20,100').split(',').map(Number);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
const LOADERS = Number(process.env.BENCH_LOADERS || 6);
const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS || 3));

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

function spawn(script: string, env: Record<string, string> = {}): ChildProcess {
  return fork(path.join(__dirname, 'support', script), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env } });
}
/**
 * Resolves with the child's next message of `type`, or rejects if the child exits first. Nothing
 * is buffered, so call it before the child can send that message.
 */
const message = <T>(child: ChildProcess, type: string) =>
  new Promise<T>((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`${type}: the process exited (${code})`));
    const on = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off('message', on);
      // Once answered, a later exit of the child is normal and no longer concerns this promise.
      child.off('exit', exit);
      resolve(m as T);
    };
    child.on('message', on);
    child.once('exit', exit);
  });

type Throughput = { rps: number; cpu: number };

/** Requests per second from LOADERS processes at once, and the share of one core the answering process used meanwhile. */
async function throughput(url: string, pid: number, headers: Record<string, string> = {}): Promise<Throughput> {
  const loads = Array.from({ length: LOADERS }, () => spawn('load.ts', { BENCH_URL: url, BENCH_HEADERS: JSON.stringify(headers) }));
  const measuring = loads.map((l) => message(l, 'measuring'));
  const answers = loads.map((l) => message<{ rps: number }>(l, 'rps'));
  await Promise.all(measuring);
  const [cpu0, t0] = [cpuSeconds(pid), performance.now()];
  const rps = (await Promise.all(answers)).reduce((a, m) => a + m.rps, 0);
  return { rps, cpu: (cpuSeconds(pid) - cpu0) / ((performance.now() - t0) / 1000) };
}
/** Each side measured REPEATS times, taking turns so that a busy moment of the machine falls on both; the medians. */
async function sideBySide(a: () => Promise<Throughput>, b: () => Promise<Throughput>): Promise<[Throughput, Throughput]> {
  const as: Throughput[] = [];
  const bs: Throughput[] = [];
  for (let i = 0; i < REPEATS; i++) {
    as.push(await a());
    bs.push(await b());
  }
  const mid = (ts: Throughput[]) => ({ rps: median(ts.map((t) => t.rps)), cpu: median(ts.map((t) => t.cpu)) });
  return [mid(as), mid(bs)];
}
const rate = (t: Throughput) => `${t.rps.toFixed(0).padStart(7)} req/s   CPU ${(t.cpu * 100).toFixed(0).padStart(3)} %`;

// Headers every answer has anyway, or that the bare route's own server sets.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type', 'content-encoding', 'vary', 'transfer-encoding']);

/** The service's answer headers (its security and cross-origin ones), for the bare route to send the same. */
const answerHeaders = (r: Response) => Object.fromEntries([...r.headers].filter(([k]) => !OWN_HEADERS.has(k)));

/** Client processes holding one connection per token (or `count` bare ones), split evenly. */
async function fleet(url: string, work: { tokens?: string[]; count?: number }) {
  const total = work.tokens?.length ?? work.count ?? 0;
  const workers = Array.from({ length: WORKERS }, () => spawn('drivers.ts', { BENCH_URL: url }));
  await Promise.all(
    workers.map((w, i) => {
      // Flooring both ends keeps the slices adjacent, with no token lost or used twice: 10 clients
      // over 4 workers give 0-2, 2-5, 5-7 and 7-10.
      const from = Math.floor((i * total) / WORKERS);
      const to = Math.floor(((i + 1) * total) / WORKERS);
      // Listen before sending the work, so that a quick answer cannot be missed.
      const connected = message(w, 'connected');
      w.send(work.tokens ? { tokens: work.tokens.slice(from, to) } : { count: to - from });
      return connected;
    }),
  );
  // `pending` holds the ids someone is waiting for, `early` the reports that came before anyone
  // asked. Drivers can get an offer before the booking's own HTTP response is read here, and until
  // then its id is unknown.
  const pending = new Map<string, { left: number; last: number; done: (last: number) => void }>();
  const early = new Map<string, number[]>();
  for (const w of workers) {
    w.on('message', (m: { type: string; id: string; last: number }) => {
      if (m.type !== 'round') return;
      const p = pending.get(m.id);
      if (!p) return void early.set(m.id, [...(early.get(m.id) ?? []), m.last]);
      // Each worker reports once per id, when its own last client has it. A worker without clients
      // never reports, so a fleet needs at least as many clients as WORKERS.
      p.left -= 1;
      p.last = Math.max(p.last, m.last);
      if (p.left === 0) p.done(p.last);
    });
  }
  return {
    /** Resolves with the moment the last client got the "job:new" of `id`. */
    lastReceipt(id: string): Promise<number> {
      return new Promise((done) => {
        const got = early.get(id) ?? [];
        early.delete(id);
        // Counts in what has already come: with 4 workers and early reports at 100 and 103, two
        // are left and `last` starts at 103. No await separates reading `early` from filling
        // `pending`, so no report can slip between them.
        const p = { left: WORKERS - got.length, last: Math.max(0, ...got), done };
        if (p.left === 0) return done(p.last);
        pending.set(id, p);
      });
    },
    // Closing the channel is the signal on which drivers.ts closes its sockets and exits.
    close: () => workers.forEach((w) => w.disconnect()),
  };
}

async function main() {
  const service = await benchService();
  const raw = spawn('raw.ts');
  const rawPid = raw.pid!;
  const rawUrl = (await message<{ url: string }>(raw, 'ready')).url;
  const lines: string[] = [''];
  try {
    const login = await fetch(`${service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'ama@demo.ovanta.app', password: 'ovanta123' }),
    });
    const passengerToken = ((await login.json()) as { token: string }).token;
    const book = async (): Promise<{ id: string }> => {
      const at = new Date(Date.now() + 5 * 3600_000).toISOString();
      const res = await fetch(`${service.url}/api/bookings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${passengerToken}` },
        body: JSON.stringify({ tripType: 'PICKUP', hubId: 'acc', address: 'Osu, Accra, Ghana', lat: 5.556, lng: -0.182, scheduledAt: at, arrivalAt: at, passengers: 2, luggage: 1, vehicleType: 'ECONOMY', paymentMethod: 'CASH' }),
      });
      if (res.status !== 201) throw new Error(`booking answered ${res.status}`);
      return (await res.json()) as { id: string };
    };

    const tokens: string[] = [];
    const driversUpTo = async (n: number) => {
      if (tokens.length >= n) return;
      tokens.push(...(await service.ask({ type: 'seedDrivers', count: n - tokens.length, from: tokens.length }, 'drivers')).tokens);
    };
    await driversUpTo(1);
    const auth = { authorization: `Bearer ${tokens[0]}` };

    let open = 0;
    for (const jobs of OPEN_JOBS) {
      for (; open < jobs; open++) await book();
      const jobsUrl = `${service.url}/api/bookings/jobs`;
      const answer = await fetch(jobsUrl, { headers: auth });
      const body = await answer.text();
      await fetch(`${rawUrl}/jobs`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body });
      await fetch(`${rawUrl}/headers`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(answerHeaders(answer)) });
      const br = { 'accept-encoding': 'br, gzip' };
      const [ours, bare] = await sideBySide(() => throughput(jobsUrl, service.pid, auth), () => throughput(`${rawUrl}/jobs`, rawPid));
      const [oursBr, bareBr] = await sideBySide(() => throughput(jobsUrl, service.pid, { ...auth, ...br }), () => throughput(`${rawUrl}/jobs`, rawPid, br));
      lines.push(
        `GET /api/bookings/jobs with ${jobs} open offers (${Buffer.byteLength(body)} bytes of JSON; load from ${LOADERS} processes; medians of ${REPEATS})`,
        `  identity   service: ${rate(ours)}   bare route: ${rate(bare)}   ratio ${(ours.rps / bare.rps).toFixed(2)}x`,
        `  br asked   service: ${rate(oursBr)}   bare route: ${rate(bareBr)}   ratio ${(oursBr.rps / bareBr.rps).toFixed(2)}x`,
        '',
      );
    }

    for (const n of FLEETS) {
      await driversUpTo(n);
      process.stdout.write(`Connecting ${n} drivers in ${WORKERS} processes…\n`);
      const drivers = await fleet(service.url, { tokens: tokens.slice(0, n) });
      const ours: number[] = [];
      let payload: unknown;
      for (let r = 0; r < ROUNDS; r++) {
        const t0 = now();
        const b = await book();
        ours.push((await drivers.lastReceipt(b.id)) - t0);
        payload = b;
      }
      drivers.close();

      const clients = await fleet(rawUrl, { count: n });
      const bare: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const id = `raw-${n}-${r}`;
        const t0 = now();
        const res = await fetch(`${rawUrl}/emit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...(payload as object), id }) });
        if (res.status !== 204) throw new Error(`raw emit answered ${res.status}`);
        bare.push((await clients.lastReceipt(id)) - t0);
      }
      clients.close();
      lines.push(
        `job:new fan-out to ${n} drivers (${ROUNDS} rounds, request sent to last receipt)`,
        `  service:                  p50 ${ms(percentile(ours, 50))}   p99 ${ms(percentile(ours, 99))}   (booking request)`,
        `  raw Socket.IO broadcast:  p50 ${ms(percentile(bare, 50))}   p99 ${ms(percentile(bare, 99))}   (HTTP request to a bare emit)`,
        `  ratio at p99: ${(percentile(ours, 99) / percentile(bare, 99)).toFixed(2)}x`,
        '',
      );
    }
  } finally {
    raw.disconnect();
    await service.stop();
    service.dispose();
  }
  process.stdout.write(lines.join('\n'));
  process.exit(0);
}

main().catch((err) => {
  process.stderr.write(`bench failed: ${(err as Error).stack}\n`);
  process.exit(1);
});
