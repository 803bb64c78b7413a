#!/usr/bin/env node
// Runs every test: the app (as iOS and as Android resolve modules), the local service and the native build checks (phone exports, prebuild
// manifests, SDK module versions) under Jest, the service's suite again on a throwaway PostgreSQL cluster, then
// the browser tests against a fresh web build. Ends with the one line CI reads: "N passed, N failed".
// SKIP_POSTGRES=1 leaves out the PostgreSQL run, SKIP_NATIVE=1 the native checks, SKIP_E2E=1 the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresInstalled, startPostgres } from './postgres.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const jest = path.join(root, 'node_modules/jest/bin/jest.js');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
const passThrough = process.argv.slice(2);

function runJest(name, projects, extra = [], extraEnv = {}) {
  const file = path.join(out, `${name}.json`);
  spawnSync(process.execPath, [jest, '--ci', '--selectProjects', ...projects, '--json', '--outputFile', file, ...extra, ...passThrough], {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: 'inherit',
  });
  if (!existsSync(file)) return { passed: 0, failed: 1, note: `${name}: Jest wrote no results` };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that fails to load has no test results of its own; count it as a failure.
  const broken = r.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  return { name, passed: r.numPassedTests, failed: r.numFailedTests + broken };
}

async function onPostgres() {
  const name = 'service on PostgreSQL';
  if (!postgresInstalled()) return { name, passed: 0, failed: 1, note: `${name}: PostgreSQL 15 is not installed (SKIP_POSTGRES=1 leaves this run out)` };
  let pg;
  try {
    pg = await startPostgres();
  } catch (err) {
    return { name, passed: 0, failed: 1, note: `${name}: ${err.message}` };
  }
  try {
    return { ...runJest('server-postgres', ['server'], [], { OVANTA_TEST_POSTGRES_URL: pg.url }), name };
  } finally {
    pg.stop();
  }
}

const results = [runJest('unit', ['app', 'app-android', 'server'])];
// On their own: the phone exports use every core, and beside the other suites they would slow them all.
if (!process.env.SKIP_NATIVE) results.push(runJest('native', ['native']));
if (!process.env.SKIP_POSTGRES) results.push(await onPostgres());
if (!process.env.SKIP_E2E) {
  ensureWebBuild(root, env);
  results.push(runJest('e2e', ['e2e'], ['--runInBand']));
}
for (const r of results) console.log(r.note ?? `${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
