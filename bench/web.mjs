#!/usr/bin/env node
// Web figures beside an untouched Expo Router app built the same way (bench/baseline):
// JS size (raw and gzipped) and cold start in Chromium to the first screen painted.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

function jsSize(dir) {
  let raw = 0;
  let gz = 0;
  const walk = (d) => {
    for (const e of readdirSync(d)) {
      const p = path.join(d, e);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.js')) {
        const b = readFileSync(p);
        raw += b.length;
        gz += gzipSync(b, { level: 9 }).length;
      }
    }
  };
  walk(path.join(dir, '_expo/static/js'));
  return { raw, gz };
}

const TYPES = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.ttf': 'font/ttf', '.wav': 'audio/wav' };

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

async function coldStart(browser, dir, selector) {
  const server = await serve(dir);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(url);
    await page.waitForSelector(selector, { state: 'visible' });
    // One frame later the screen is painted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    times.push(Date.now() - t0);
    await context.close();
  }
  server.close();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

ensureWebBuild(root, env);
const baseDir = '/tmp/ovanta-bench-baseline-dist';
const built = spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', baseDir], {
  cwd: path.join(root, 'bench/baseline'),
  env,
  stdio: 'ignore',
});
if (built.status !== 0) throw new Error('baseline build failed');

const app = jsSize(path.join(root, 'dist'));
const base = jsSize(baseDir);
console.log('web JS size');
console.log(`  Ovanta     ${kb(app.raw)} raw, ${kb(app.gz)} gzipped`);
console.log(`  baseline   ${kb(base.raw)} raw, ${kb(base.gz)} gzipped`);
console.log(`  ratio      ${(app.raw / base.raw).toFixed(2)}x raw, ${(app.gz / base.gz).toFixed(2)}x gzipped`);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const appStart = await coldStart(browser, path.join(root, 'dist'), process.env.BENCH_READY || '[data-testid="welcome-screen"]');
const baseStart = await coldStart(browser, baseDir, '[data-testid="baseline-ready"]');
await browser.close();
console.log(`cold start to first screen painted (median of ${RUNS})`);
console.log(`  Ovanta     ${appStart} ms (welcome screen)`);
console.log(`  baseline   ${baseStart} ms`);
console.log(`  ratio      ${(appStart / baseStart).toFixed(2)}x`);
