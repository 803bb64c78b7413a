#!/usr/bin/env node
// Web figures beside an untouched Expo Router app built the same way (bench/baseline):
// JS size, raw and gzipped, of what the first screen loads and of the whole build; cold start in
// Chromium from navigation start to the first screen painted, timed in the page, app and baseline
// launches taking turns so that a slow moment of the machine falls on both.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 21));
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

const size = (file) => {
  const b = readFileSync(file);
  return { raw: b.length, gz: gzipSync(b, { level: 9 }).length };
};
const sum = (sizes) => sizes.reduce((a, s) => ({ raw: a.raw + s.raw, gz: a.gz + s.gz }), { raw: 0, gz: 0 });

/** Every JS file of a build, by its path under the build folder. */
function jsFiles(dir) {
  const out = new Map();
  const walk = (d) => {
    for (const e of readdirSync(d)) {
      const p = path.join(d, e);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.js')) out.set(`/${path.relative(dir, p).split(path.sep).join('/')}`, size(p));
    }
  };
  walk(path.join(dir, '_expo/static/js'));
  return out;
}

const TYPES = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.ttf': 'font/ttf', '.wav': 'audio/wav' };

// A plain static server with the single-page fallback, so both builds load the same way.
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url || '/').split('?')[0]);
    let file = path.join(dir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
}

// Runs in the page before its own scripts. Each frame checks for the first screen (in the DOM with a
// box, as a person would see it); a task queued from the frame that draws it runs once that frame is
// painted, and reports the time since the navigation started. Timed in the page, the figure does not
// include the test driver's own polling (its waits back off to 20, 50 and 100 ms between checks).
function watchFirstScreen(selector) {
  const check = () => {
    const el = document.querySelector(selector);
    const box = el?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__benchFirstScreen(performance.now());
      channel.port2.postMessage(null);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One launch in a fresh context: ms from navigation start to the first screen painted, and the JS files it fetched on the way. */
async function launch(browser, target) {
  const context = await browser.newContext();
  let painted;
  const firstScreen = new Promise((resolve) => (painted = resolve));
  await context.exposeFunction('__benchFirstScreen', (ms) => painted(ms));
  const page = await context.newPage();
  await page.addInitScript(watchFirstScreen, target.selector);
  const fetched = new Set();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith('.js')) fetched.add(p);
  });
  await page.goto(target.url);
  const ms = Math.round(await Promise.race([firstScreen, new Promise((_, fail) => setTimeout(() => fail(new Error(`${target.name}: no first screen in 30 s`)), 30_000).unref())]));
  await context.close();
  return { ms, fetched };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

ensureWebBuild(root, env);
const baseDir = mkdtempSync(path.join(tmpdir(), 'ovanta-bench-baseline-'));
try {
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--clear', '--output-dir', baseDir], {
    cwd: path.join(root, 'bench/baseline'),
    env,
    stdio: 'ignore',
  });
  if (built.status !== 0) throw new Error('baseline build failed');

  const targets = [
    { name: 'Ovanta', dir: path.join(root, 'dist'), selector: process.env.BENCH_READY || '[data-testid="welcome-screen"]' },
    { name: 'baseline', dir: baseDir, selector: '[data-testid="baseline-ready"]' },
  ];
  const servers = [];
  for (const t of targets) {
    const server = await serve(t.dir);
    servers.push(server);
    t.url = `http://127.0.0.1:${server.address().port}/`;
    t.files = jsFiles(t.dir);
    t.times = [];
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // One unmeasured launch each first, so neither pays for the browser's own start.
  for (const t of targets) await launch(browser, t);
  for (let i = 0; i < RUNS; i++) {
    // Taking turns, and swapping who goes first each round.
    for (const t of i % 2 ? [...targets].reverse() : targets) {
      const run = await launch(browser, t);
      t.times.push(run.ms);
      t.first = run.fetched;
    }
  }
  await browser.close();
  servers.forEach((s) => s.close());

  for (const t of targets) {
    t.total = sum([...t.files.values()]);
    t.start = sum([...t.first].filter((p) => t.files.has(p)).map((p) => t.files.get(p)));
  }
  const [app, base] = targets;
  const row = (label, a, b) => `  ${label.padEnd(26)}${kb(a.gz).padStart(9)} gz ${kb(a.raw).padStart(10)} raw   baseline ${kb(b.gz).padStart(9)} gz ${kb(b.raw).padStart(10)} raw   ratio ${ratio(a.gz, b.gz)} gz, ${ratio(a.raw, b.raw)} raw`;
  console.log('web JS size');
  console.log(row(`first screen (${app.first.size} file${app.first.size === 1 ? '' : 's'})`, app.start, base.start));
  console.log(row(`whole build (${app.files.size} files)`, app.total, base.total));
  console.log(`cold start, navigation start to first screen painted (median of ${RUNS}, launches interleaved)`);
  console.log(`  Ovanta     ${median(app.times)} ms (welcome screen)   min ${Math.min(...app.times)}, max ${Math.max(...app.times)}`);
  console.log(`  baseline   ${median(base.times)} ms                   min ${Math.min(...base.times)}, max ${Math.max(...base.times)}`);
  console.log(`  ratio      ${ratio(median(app.times), median(base.times))}`);
} finally {
  rmSync(baseDir, { recursive: true, force: true });
}
