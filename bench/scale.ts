// The service at size (npx tsx bench/scale.ts): for each of BENCH_SIZES bookings (default 10,000 and
// 100,000) written into the store, the service is started again on it BENCH_STARTS times (3), each in a
// process of its own, and timed: its start-up, and the first and the median of BENCH_REQUESTS answers of
// each of /bookings/jobs (a driver's open requests), /bookings/mine (the same passenger's 1,000 trips at
// every size), /fares/quote and /geo/search; each figure is the median over the starts. Baseline, in the
// same run: the same on a store holding only that passenger's 1,000 trips, so that like is compared with like.
import { benchService } from './support/service';
import { median } from './support/stats';

const SIZES = (process.env.BENCH_SIZES || '10000,100000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS || 20);
const STARTS = Math.max(1, Number(process.env.BENCH_STARTS || 3));
// Each passenger has this many trips, so one of them stands for a long-time customer.
const TRIPS_EACH = 1000;

type Figures = { bookings: number; startupMs: number; requests: Record<string, { first: number; median: number }> };


async function timed(url: string, token: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`GET ${url} answered ${res.status}`);
  return performance.now() - t0;
}

/** One start on the filled store: its start-up and each path's first and median answers. */
async function oneStart(dataDir: string, driver: string, passenger: string): Promise<Omit<Figures, 'bookings'>> {
  const service = await benchService({ dataDir });
  try {
    const paths: Record<string, [string, string]> = {
      '/bookings/jobs': ['/api/bookings/jobs', driver],
      '/bookings/mine (past)': ['/api/bookings/mine?scope=past', passenger],
      '/fares/quote': ['/api/fares/quote?hubId=acc&lat=5.556&lng=-0.182', passenger],
      '/geo/search': ['/api/geo/search?q=Osu', passenger],
    };
    const requests: Figures['requests'] = {};
    for (const [name, [p, token]] of Object.entries(paths)) {
      const first = await timed(service.url + p, token);
      const rest: number[] = [];
      for (let i = 0; i < REQUESTS; i++) rest.push(await timed(service.url + p, token));
      requests[name] = { first, median: median(rest) };
    }
    return { startupMs: service.startupMs, requests };
  } finally {
    await service.stop();
  }
}

async function measure(bookings: number): Promise<Figures> {
  const seeding = await benchService();
  const dataDir = seeding.dataDir;
  try {
    const [driver] = (await seeding.ask({ type: 'seedDrivers', count: 1 }, 'drivers')).tokens;
    const passenger = (await seeding.ask({ type: 'seedBookings', count: bookings, passengers: Math.max(1, Math.round(bookings / TRIPS_EACH)) }, 'bookings')).token;
    await seeding.stop();
    // Starts on a store that already holds them, as after a deploy.
    const starts: Omit<Figures, 'bookings'>[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await oneStart(dataDir, driver, passenger));
    const requests: Figures['requests'] = {};
    for (const name of Object.keys(starts[0].requests)) {
      requests[name] = { first: median(starts.map((f) => f.requests[name].first)), median: median(starts.map((f) => f.requests[name].median)) };
    }
    return { bookings, startupMs: median(starts.map((f) => f.startupMs)), requests };
  } finally {
    seeding.dispose();
  }
}

async function main() {
  const all: Figures[] = [];
  for (const size of [TRIPS_EACH, ...SIZES]) {
    process.stdout.write(`Writing ${size} bookings and starting the service on them…\n`);
    all.push(await measure(size));
  }
  const [base, ...sized] = all;
  const cell = (n: number) => `${n.toFixed(1).padStart(8)} ms`;
  const head = `  ${''.padEnd(34)}${`${TRIPS_EACH.toLocaleString('en-GB')} bookings`.padStart(22)}${sized.map((f) => `${f.bookings.toLocaleString('en-GB')} bookings`.padStart(24)).join('')}`;
  const lines = ['', `the service at size (the service in its own process, started ${STARTS} times on the filled store; medians)`, head];
  lines.push(`  ${'start-up'.padEnd(34)}${cell(base.startupMs).padStart(22)}${sized.map((f) => `${cell(f.startupMs)} (${(f.startupMs / base.startupMs).toFixed(2)}x)`.padStart(24)).join('')}`);
  for (const name of Object.keys(base.requests)) {
    for (const kind of ['first', 'median'] as const) {
      const label = `${name}, ${kind === 'first' ? 'first answer' : `median of ${REQUESTS}`}`;
      const b = base.requests[name][kind];
      lines.push(`  ${label.padEnd(34)}${cell(b).padStart(22)}${sized.map((f) => `${cell(f.requests[name][kind])} (${(f.requests[name][kind] / b).toFixed(2)}x)`.padStart(24)).join('')}`);
    }
  }
  lines.push(`  (/bookings/mine is asked by the same kind of passenger at each size: ${TRIPS_EACH.toLocaleString('en-GB')} trips, 95 % of them past; the baseline store holds only theirs)`, '');
  process.stdout.write(lines.join('\n'));
}

main().catch((err) => {
  process.stderr.write(`bench failed: ${(err as Error).stack}\n`);
  process.exit(1);
});
