// The first map style and the first address search after a start, each in a fresh service process
// (npx tsx bench/firstRequests.ts), beside the first answer of a bare route and of a static file
// from the same service in the same process; the web app's page and its scripts as a browser asks for
// them (brotli), the first time and again, beside the same files asked for with no compression. Then one
// start with no map build at hand: how long the first style waits for the worker, and how long the
// service takes meanwhile to answer a ping.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { writeMapCache } from '../server/web/mapAssets';
import { precompress } from '../server/web/precompress';
import { startService, type Service } from '../tests/support/service';
import { median } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const GOAL_MS = 50;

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

/** One GET read to its last byte as it came over the wire (no decoding): time and bytes. */
function wire(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve({ ms: performance.now() - t, bytes }) : reject(new Error(`${url}: ${res.statusCode}`))));
    }).on('error', reject);
  });
}

const WEB_DIR = path.join(__dirname, '..', 'dist');
const webFiles = () => ['/', ...[...readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8').matchAll(/src="(\/[^"]+\.js)"/g)].map((m) => m[1])];

/** The page and its scripts one after another, as a first visit loads them. */
async function webLoad(base: string, encoding: string): Promise<{ ms: number; bytes: number }> {
  let ms = 0;
  let bytes = 0;
  for (const f of webFiles()) {
    const r = await wire(base + f, { 'accept-encoding': encoding });
    ms += r.ms;
    bytes += r.bytes;
  }
  return { ms, bytes };
}

type Web = { first: number; again: number; plain: number; bytes: number; plainBytes: number };
type Round = { bare: number; file: number; style: number; search: number; web?: Web };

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
    if (!existsSync(path.join(WEB_DIR, 'index.html'))) return { bare, file, style, search };
    const first = await webLoad(svc.url, 'br, gzip');
    const loads: number[] = [];
    for (let i = 0; i < 5; i++) loads.push((await webLoad(svc.url, 'br, gzip')).ms);
    const again = median(loads);
    const plain = await webLoad(svc.url, 'identity');
    return { bare, file, style, search, web: { first: first.ms, again, plain: plain.ms, bytes: first.bytes, plainBytes: plain.bytes } };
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
  // Built ahead of time, as `npm run web:build` does on a deployment.
  writeMapCache();
  if (existsSync(WEB_DIR)) await precompress(WEB_DIR);
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  const m = (k: Exclude<keyof Round, 'web'>) => median(rounds.map((r) => r[k]));
  const w = (k: keyof Web) => median(rounds.map((r) => r.web?.[k] ?? NaN));
  console.log(`First requests after a start: median of ${ROUNDS} fresh service processes`);
  console.log(`  first GET /api/health (bare route, baseline)     ${ms(m('bare'))}`);
  console.log(`  first static file (maplibre-gl.css, baseline)    ${ms(m('file'))}`);
  console.log(`  first map style (style-light.json)               ${ms(m('style'))}   ${(m('style') / m('file')).toFixed(2)}x the static file; goal <= ${GOAL_MS} ms`);
  console.log(`  first address search (/api/geo/search?q=osu)     ${ms(m('search'))}   ${(m('search') / m('bare')).toFixed(2)}x the bare route; goal <= ${GOAL_MS} ms`);
  if (rounds[0].web) {
    console.log(`  web page and scripts, br (first load, ${(w('bytes') / 1024).toFixed(0)} KB)      ${ms(w('first'))}   ${(w('first') / w('plain')).toFixed(2)}x uncompressed`);
    console.log(`  the same again (median of 5 loads)               ${ms(w('again'))}   ${(w('again') / w('plain')).toFixed(2)}x uncompressed`);
    console.log(`  uncompressed (baseline, ${(w('plainBytes') / 1024).toFixed(0)} KB)               ${ms(w('plain'))}`);
  } else console.log('  (no web build in dist/: npx expo export --platform web for the web figures)');
  const cold = await coldStart();
  console.log('No map build at hand (first start after an install): built in a worker thread');
  console.log(`  first map style waits for the build              ${ms(cold.style)}`);
  console.log(`  slowest of ${String(cold.pings).padStart(3)} pings answered meanwhile         ${ms(cold.ping)}`);
  // Leave the build in place for the next start.
  writeMapCache();
}

void main();
