// The first map style and the first address search after a start, each in a fresh service process
// (npx tsx bench/firstRequests.ts), beside the first answer of a bare route and of a static file
// from the same service in the same process. Then one start with no map build at hand: how long
// the first style waits for the worker, and how long the service takes meanwhile to answer a ping.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { writeMapCache } from '../server/mapAssets';
import { startService, type Service } from '../tests/support/service';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const GOAL_MS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);

async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const t = performance.now();
  const res = await fetch(url, { headers: { 'accept-encoding': 'gzip', ...headers } });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - t;
}

async function api<T>(svc: Service, p: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${svc.url}/api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function signedIn(svc: Service): Promise<string> {
  const n = `${process.pid}${Date.now() % 100000}`;
  const reg = await api<{ token: string; devCode: string }>(svc, '/auth/register', {
    name: 'Bench Passenger', email: `bench.${n}@example.com`, phone: `020${n.slice(-7)}`, password: 'bench-secret-1', role: 'PASSENGER', acceptTerms: true,
  });
  await api(svc, '/auth/phone/verify', { code: reg.devCode }, reg.token);
  return reg.token;
}

type Round = { bare: number; file: number; style: number; search: number };

async function round(): Promise<Round> {
  const svc = await startService();
  try {
    const token = await signedIn(svc);
    const auth = { authorization: `Bearer ${token}` };
    // Each path is asked for the first time in this process.
    const bare = await timed(`${svc.url}/api/health`);
    const file = await timed(`${svc.url}/maplibre/maplibre-gl.css`);
    const style = await timed(`${svc.url}/map/style-light.json`);
    const search = await timed(`${svc.url}/api/geo/search?q=osu&lat=5.6052&lng=-0.1668`, auth);
    return { bare, file, style, search };
  } finally {
    await svc.stop();
    svc.dispose();
  }
}

/** With no build at hand: the first style's wait, and the slowest ping answered meanwhile. */
async function coldStart(): Promise<{ style: number; ping: number; pings: number }> {
  rmSync(path.dirname(writeMapCache()), { recursive: true, force: true });
  const svc = await startService();
  try {
    let done = false;
    const pings: number[] = [];
    const pinging = (async () => {
      while (!done) {
        pings.push(await timed(`${svc.url}/api/health`));
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const style = await timed(`${svc.url}/map/style-light.json`);
    done = true;
    await pinging;
    return { style, ping: Math.max(...pings), pings: pings.length };
  } finally {
    await svc.stop();
    svc.dispose();
  }
}

async function main() {
  // Built ahead of time, as `npm run map -w server` does on a deployment.
  writeMapCache();
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  const m = (k: keyof Round) => median(rounds.map((r) => r[k]));
  console.log(`First requests after a start: median of ${ROUNDS} fresh service processes`);
  console.log(`  first GET /api/health (bare route, baseline)     ${ms(m('bare'))}`);
  console.log(`  first static file (maplibre-gl.css, baseline)    ${ms(m('file'))}`);
  console.log(`  first map style (style-light.json)               ${ms(m('style'))}   ${(m('style') / m('file')).toFixed(2)}x the static file; goal <= ${GOAL_MS} ms`);
  console.log(`  first address search (/api/geo/search?q=osu)     ${ms(m('search'))}   ${(m('search') / m('bare')).toFixed(2)}x the bare route; goal <= ${GOAL_MS} ms`);
  const cold = await coldStart();
  console.log('No map build at hand (first start after an install): built in a worker thread');
  console.log(`  first map style waits for the build              ${ms(cold.style)}`);
  console.log(`  slowest of ${String(cold.pings).padStart(3)} pings answered meanwhile         ${ms(cold.ping)}`);
  // Leave the build in place for the next start.
  writeMapCache();
}

void main();
