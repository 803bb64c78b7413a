#!/usr/bin/env node
// The phone bundles beside the empty Expo Router app's (bench/baseline/), each exported the same way
// (`expo export --platform android|ios`, Hermes bytecode) into a temporary folder: the bundle, the assets it
// ships (pictures, fonts, sounds), and the whole, in bytes and as ratios; then the largest assets by name.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

function files(dir, top = dir) {
  return readdirSync(dir).flatMap((e) => {
    const p = path.join(dir, e);
    return statSync(p).isDirectory() ? files(p, top) : [{ file: path.relative(top, p), size: statSync(p).size }];
  });
}

/** Bundle and asset bytes of one export; the largest assets by name. */
function exportOf(cwd, os) {
  const out = mkdtempSync(path.join(tmpdir(), `ovanta-phone-${os}-`));
  try {
    const r = spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', os, '--clear', '--dump-assetmap', '--output-dir', out], { cwd, env, stdio: 'ignore' });
    if (r.status !== 0) throw new Error(`${os} export in ${cwd} failed`);
    const names = Object.fromEntries(Object.values(JSON.parse(readFileSync(path.join(out, 'assetmap.json'), 'utf8'))).map((a) => [a.hash, `${a.name}.${a.type}`]));
    const all = files(out).filter((f) => !f.file.endsWith('.json') && !f.file.endsWith('.map'));
    const bundle = all.filter((f) => f.file.startsWith(path.join('_expo', 'static', 'js')));
    const assets = all.filter((f) => f.file.startsWith('assets'));
    const sum = (xs) => xs.reduce((a, f) => a + f.size, 0);
    return { bundle: sum(bundle), assets: sum(assets), largest: [...assets].sort((a, b) => b.size - a.size).slice(0, 4).map((f) => ({ ...f, file: names[path.basename(f.file)] ?? f.file })) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
const x = (a, b) => `${(a / b).toFixed(2)}x`;

for (const os of ['android', 'ios']) {
  const app = exportOf(root, os);
  const base = exportOf(path.join(root, 'bench/baseline'), os);
  console.log(`${os} (Hermes bytecode)`);
  for (const [name, a, b] of [['bundle', app.bundle, base.bundle], ['assets', app.assets, base.assets], ['bundle and assets', app.bundle + app.assets, base.bundle + base.assets]]) {
    console.log(`  ${name.padEnd(20)}${kb(a)}   baseline ${kb(b)}   ratio ${x(a, b)}`);
  }
  console.log(`  largest assets: ${app.largest.map((f) => `${path.basename(f.file)} ${kb(f.size).trim()}`).join(', ')}`);
}
