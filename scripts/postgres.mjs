// A throwaway PostgreSQL 15 cluster for tests and benches: a temporary folder, a free port on 127.0.0.1, stopped
// (and removed) at the end. Run directly, it starts one, prints its URL and keeps it until Ctrl-C.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PG_BIN = process.env.OVANTA_PG_BIN || '/usr/lib/postgresql/15/bin';

export const postgresInstalled = () => existsSync(path.join(PG_BIN, 'initdb'));

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root, so as root the cluster belongs to the postgres user.
function asOwner(cmd, args) {
  const root = process.getuid?.() === 0;
  const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(file, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  return r.stdout;
}

// A process killed outright (SIGKILL) runs no exit handler, so a small detached watcher stops the cluster and
// removes its folder once the process that started it is gone.
const WATCHER = `
const [parent, pgCtl, data, dir, root] = process.argv.slice(1);
const { spawnSync } = require('node:child_process');
const { rmSync, existsSync } = require('node:fs');
const timer = setInterval(() => {
  try { process.kill(Number(parent), 0); if (existsSync(dir)) return; } catch {}
  clearInterval(timer);
  const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
  if (existsSync(data)) root === '1' ? spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args]) : spawnSync(pgCtl, args);
  rmSync(dir, { recursive: true, force: true });
}, 1000);
`;

function watchOver(data, dir) {
  const root = process.getuid?.() === 0 ? '1' : '0';
  const w = spawn(process.execPath, ['-e', WATCHER, String(process.pid), path.join(PG_BIN, 'pg_ctl'), data, dir, root], { detached: true, stdio: 'ignore' });
  w.unref();
}

/**
 * Starts a cluster. `durable: false` turns off fsync for test speed; benches keep it on, as SQLite's FULL sync is.
 * Returns the superuser URL and a stop function (also run when this process exits).
 */
export async function startPostgres({ durable = false, maxConnections = 400 } = {}) {
  if (!postgresInstalled()) throw new Error(`PostgreSQL 15 is not installed (no ${PG_BIN}/initdb). Install Debian's postgresql package.`);
  const dir = mkdtempSync(path.join(tmpdir(), 'ovanta-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asOwner(path.join(PG_BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // never started, or already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  watchOver(data, dir);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  try {
    asOwner(path.join(PG_BIN, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const options = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", `-c max_connections=${maxConnections}`];
    if (!durable) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    asOwner(path.join(PG_BIN, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', options.join(' '), '-w', '-t', '60', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  startPostgres({ durable: process.argv.includes('--durable') }).then(
    (pg) => {
      console.log(`PostgreSQL running: ${pg.url}\n(Ctrl-C stops it and removes its folder)`);
      setInterval(() => undefined, 1 << 30);
    },
    (err) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
