// What each role downloads in its first session (npx tsx bench/roles.ts), beside the empty Expo Router app's
// first load (bench/baseline/), both built the same way (web export with source maps, brotli and gzip copies made
// beside the files) and both served by the service itself, so compression and caching are alike. Every session
// starts in a fresh browser context at "/", as a person opening the address would, and counts everything fetched
// (the map page's library, its worker, style and glyphs included) until the network is quiet after the last screen:
// bytes on the wire, headers included, asking as Chromium asks (brotli) and again asking for identity.
// A script's bytes are split between the framework (npm packages) and our own code by the share of its raw
// bytes their modules take, read from the build's source maps.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { launchBrowser } from '../e2e/support/browser';
import { ADMIN, ADMIN_ENV, DEMO, id } from '../e2e/support/story';
import { startService, type Service } from '../tests/support/service';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
const GROUPS = ['framework', 'our code', 'map', 'images', 'fonts', 'other'] as const;
type Group = (typeof GROUPS)[number];
type Tally = Record<Group, number> & { js: number; all: number; files: number; list: [string, number][] };
/** `BENCH_FILES=1` lists every file of a session with its bytes on the wire. */
const LIST = process.env.BENCH_FILES === '1';
const MAP = /^\/(maplibre|map)\//;

function build(cwd: string, out: string) {
  const run = (args: string[], what: string) => {
    const r = spawnSync(process.execPath, args, { cwd, env, stdio: 'ignore' });
    if (r.status !== 0) throw new Error(`${what} failed`);
  };
  run([path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--clear', '--source-maps', '--output-dir', out], `web export in ${cwd}`);
  run(['--import', 'tsx', path.join(root, 'server/web/precompress.ts'), out], 'compressing the build');
}

/** Per script of a build: the share of its raw bytes that comes from npm packages. */
function frameworkShares(dir: string): Map<string, number> {
  const shares = new Map<string, number>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith('.js') && existsSync(`${p}.map`)) {
        const lines = readFileSync(p, 'utf8').split('\n');
        const owner = new Map<number, string>();
        new SourceMapConsumer(JSON.parse(readFileSync(`${p}.map`, 'utf8'))).eachMapping((m) => {
          if (m.source && !owner.has(m.generatedLine)) owner.set(m.generatedLine, m.source);
        });
        let npm = 0;
        let total = 0;
        lines.forEach((text, i) => {
          const source = owner.get(i + 1) ?? '';
          total += text.length + 1;
          // Lines with no module of their own (the runtime's preamble) count as the framework's.
          if (!source || source.includes('node_modules/') || source.startsWith('[') || source.startsWith('\0')) npm += text.length + 1;
        });
        shares.set(`/${path.relative(dir, p).split(path.sep).join('/')}`, npm / total);
      }
    }
  };
  walk(path.join(dir, '_expo/static/js'));
  return shares;
}

const empty = (): Tally => ({ framework: 0, 'our code': 0, map: 0, images: 0, fonts: 0, other: 0, js: 0, all: 0, files: 0, list: [] });

/** Counts every answer of the context's pages and workers into the tally, split by group. */
function count(context: BrowserContext, origin: string, shares: Map<string, number>, tally: Tally, pending: Promise<void>[]) {
  context.on('requestfinished', (req) => {
    pending.push(
      (async () => {
        const url = new URL(req.url());
        if (url.origin !== origin) return;
        const res = await req.response();
        if (!res) return;
        const sizes = await req.sizes();
        // Chromium reports no body size for a worker's own script; its length as sent is the same figure.
        const body = sizes.responseBodySize || Number(res.headers()['content-length'] ?? 0);
        const wire = body + sizes.responseHeadersSize;
        const type = res.headers()['content-type'] ?? '';
        tally.all += wire;
        tally.files += 1;
        tally.list.push([`${req.method()} ${url.pathname} ${res.status()} ${res.headers()['content-encoding'] ?? ''}`, wire]);
        if (MAP.test(url.pathname)) {
          tally.map += wire;
          if (/javascript/.test(type)) tally.js += wire;
        } else if (url.pathname.endsWith('.js')) {
          const npm = shares.get(url.pathname) ?? 1;
          tally.framework += wire * npm;
          tally['our code'] += wire * (1 - npm);
          tally.js += wire;
        } else if (type.startsWith('image/')) tally.images += wire;
        else if (type.startsWith('font/') || /\.(ttf|otf|woff2?)$/.test(url.pathname)) tally.fonts += wire;
        else tally.other += wire;
      })(),
    );
  });
}

type Session = { name: string; steps: (page: Page) => Promise<void> };

const QUIET_MS = 500;
const quietWaits = new WeakMap<BrowserContext, () => Promise<void>>();
/**
 * Watches every request of the context, its frames' and workers' included: the network is quiet once none has been
 * under way for half a second. Playwright's own `networkidle` can miss that moment for good when a frame is added
 * (the map's) just after the page's last request ended, and then waits forever.
 */
function watchNetwork(context: BrowserContext) {
  let open = 0;
  let last = Date.now();
  const ended = () => {
    open -= 1;
    last = Date.now();
  };
  context.on('request', () => {
    open += 1;
    last = Date.now();
  });
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  quietWaits.set(context, async () => {
    const deadline = Date.now() + 30_000;
    while (open > 0 || Date.now() - last < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`the network was not quiet within 30 s (${open} requests under way)`);
      await new Promise((r) => setTimeout(r, 50));
    }
  });
}
const quiet = (page: Page) => quietWaits.get(page.context())!();
/** From the welcome screen, as a person signs in: no reload, so nothing is fetched twice. */
async function signIn(page: Page, identifier: string, password: string, landing: string) {
  await page.click(id('welcome-sign-in'));
  await page.fill(id('login-identifier'), identifier);
  await page.fill(id('login-password'), password);
  await page.click(id('login-continue'));
  await page.waitForURL(`**${landing}`);
}
async function tab(page: Page, name: string, screen: string) {
  await page.click(id(`tab-${name}`));
  await page.waitForSelector(id(screen), { state: 'visible' });
  await quiet(page);
}

const SESSIONS: Session[] = [
  {
    name: 'welcome',
    steps: async (page) => {
      await page.waitForSelector(id('welcome-screen'), { state: 'visible' });
      await quiet(page);
    },
  },
  {
    name: 'passenger: booking, trips, account',
    steps: async (page) => {
      await signIn(page, DEMO.passenger, DEMO.password, '/book');
      await page.waitForSelector(id('book-screen'), { state: 'visible' });
      await quiet(page);
      await tab(page, 'trips', 'trips-screen');
      await tab(page, 'account', 'account-screen');
    },
  },
  {
    name: 'driver: jobs, schedule, profile',
    steps: async (page) => {
      await signIn(page, DEMO.driver, DEMO.password, '/jobs');
      await page.waitForSelector(id('requests-screen'), { state: 'visible' });
      await quiet(page);
      await tab(page, 'schedule', 'schedule-screen');
      await tab(page, 'profile', 'account-screen');
    },
  },
  {
    // Not a goal of its own: the first session of a passenger who goes on to book, with the map on screen.
    name: 'passenger: then a route (map)',
    steps: async (page) => {
      await signIn(page, DEMO.passenger, DEMO.password, '/book');
      await page.waitForSelector(id('book-screen'), { state: 'visible' });
      await page.click(id('book-place'));
      await page.fill(id('place-search'), 'Osu');
      await page.click(id('place-0'));
      await page.waitForSelector(id('route-map-view'));
      const frame = page.frameLocator(id('route-map-view'));
      await frame.locator('.qz-place').waitFor();
      await quiet(page);
    },
  },
  {
    name: 'operator: console',
    steps: async (page) => {
      await signIn(page, ADMIN.email, ADMIN.password, '/admin');
      await page.waitForSelector(id('admin-screen'), { state: 'visible' });
      await quiet(page);
    },
  },
];

const ENCODINGS = [
  { name: 'as Chromium asks (brotli)', headers: {} as Record<string, string> },
  { name: 'identity', headers: { 'accept-encoding': 'identity' } },
];

async function session(browser: Browser, service: Service, shares: Map<string, number>, headers: Record<string, string>, steps: Session['steps'], ready: string) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, extraHTTPHeaders: headers });
  const tally = empty();
  const pending: Promise<void>[] = [];
  let asked = '';
  context.on('request', (r) => {
    if (!asked && new URL(r.url()).pathname.endsWith('.js')) r.allHeaders().then((h) => (asked ||= h['accept-encoding'] ?? ''), () => undefined);
  });
  count(context, service.url, shares, tally, pending);
  watchNetwork(context);
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.waitForSelector(ready, { state: 'visible' });
  await steps(page);
  await quiet(page);
  await Promise.all(pending);
  await context.close();
  return { tally, asked };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)}`.padStart(7);
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(6);

async function main() {
  const appDir = mkdtempSync(path.join(tmpdir(), 'ovanta-roles-app-'));
  const baseDir = mkdtempSync(path.join(tmpdir(), 'ovanta-roles-baseline-'));
  const services: Service[] = [];
  let browser: Browser | undefined;
  try {
    console.log('building the app and the baseline (web export with source maps, compressed copies) ...');
    build(root, appDir);
    build(path.join(root, 'bench/baseline'), baseDir);
    const quietEnv = { OVANTA_QUIET: '1', ...ADMIN_ENV };
    const app = await startService({ env: { ...quietEnv, OVANTA_WEB_DIR: appDir } });
    services.push(app);
    const base = await startService({ env: { ...quietEnv, OVANTA_WEB_DIR: baseDir } });
    services.push(base);
    browser = await launchBrowser();
    const appShares = frameworkShares(appDir);
    const baseShares = frameworkShares(baseDir);
    for (const enc of ENCODINGS) {
      const baseline = await session(browser, base, baseShares, enc.headers, async (page) => quiet(page), id('baseline-ready'));
      console.log(`\n${enc.name} (Accept-Encoding: ${baseline.asked || '(none)'}), KB on the wire, headers included`);
      console.log(`${'first session'.padEnd(36)}${'JS'.padStart(7)}${'all'.padStart(8)}  ${'JS x'.padStart(6)} ${'all x'.padStart(6)}   ${GROUPS.map((g) => g.padStart(9)).join('')}  files`);
      const line = (name: string, t: Tally) =>
        `${name.padEnd(36)}${kb(t.js)} ${kb(t.all)}  ${x(t.js, baseline.tally.js)} ${x(t.all, baseline.tally.all)}   ${GROUPS.map((g) => kb(t[g]).padStart(9)).join('')}  ${String(t.files).padStart(5)}`;
      console.log(line('empty app, first load (baseline)', baseline.tally));
      for (const s of SESSIONS) {
        const { tally } = await session(browser, app, appShares, enc.headers, s.steps, id('welcome-screen'));
        console.log(line(s.name, tally));
        if (LIST) for (const [what, wire] of tally.list.sort((a, b) => b[1] - a[1])) console.log(`      ${kb(wire)}  ${what}`);
      }
    }
  } finally {
    await browser?.close();
    for (const s of services) {
      await s.stop();
      await s.dispose();
    }
    rmSync(appDir, { recursive: true, force: true });
    rmSync(baseDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
