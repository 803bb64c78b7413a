// Builds the web app into dist/ when it is missing or older than any source file.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const SOURCES = ['index.ts', 'core', 'device', 'ui', 'routes', 'account', 'passenger', 'driver', 'admin', 'assets', 'app.json', 'app.config.ts', 'metro.config.js', 'package-lock.json'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const e of readdirSync(p)) {
    if (e === '__tests__' || e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    t = Math.max(t, newest(path.join(p, e)));
  }
  return t;
}

export function ensureWebBuild(root, env = process.env) {
  const marker = path.join(root, 'dist/index.html');
  const built = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  const stale = SOURCES.some((s) => newest(path.join(root, s)) > built);
  if (!stale) return;
  console.log('Building the web app (dist/) ...');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--clear'], {
    cwd: root,
    env: { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web build failed');
  // The map's styles and library files, built ahead of time so the service only reads them.
  const map = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/web/mapAssets.ts')], { cwd: root, env, stdio: 'inherit' });
  if (map.status !== 0) throw new Error('map assets build failed');
  // Brotli and gzip copies of the build's files, served in their place.
  const packed = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/web/precompress.ts'), path.join(root, 'dist')], { cwd: root, env, stdio: 'inherit' });
  if (packed.status !== 0) throw new Error('compressing the web build failed');
}
