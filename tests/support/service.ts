import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testDatabase } from './database';

const root = path.resolve(__dirname, '../..');

export type Service = {
  url: string;
  /** The service process's id (it changes on a restart). */
  pid: number;
  dataDir: string;
  /** Stops the process (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL) and waits for it to exit. */
  kill(): Promise<void>;
  /** Starts the service again on the same port and data folder. */
  restart(): Promise<void>;
  /** Wipes the data and seeds it again through the test entry. */
  reset(): Promise<void>;
  /** Removes the data folder (and the test database); call after stop. */
  dispose(): Promise<void>;
};

type Options = { env?: Record<string, string>; port?: number };

function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/listening on (http:\/\/[^\s]+)/);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ child, url: m[1].replace(/\/$/, '') });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
}

function exited(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Starts the local service on a free port with its own fresh data folder. */
export async function startService(options: Options = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-e2e-'));
  // Nodes given a database share it; the others get one of their own.
  const database = options.env?.OVANTA_DATABASE_URL ? { env: {}, drop: async () => undefined } : await testDatabase();
  const env: Record<string, string> = {
    ...database.env,
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    OVANTA_DATA_DIR: dataDir,
    OVANTA_TEST_RESET: '1',
    OVANTA_DEMO: '1',
    OVANTA_DEV_CODES: '1',
    OVANTA_ADDRESS_LIMITS: '0',
    // No test reaches Expo's own push service: without a stand-in, pushes go to a closed local port.
    OVANTA_PUSH_URL: 'http://127.0.0.1:9',
    ...options.env,
  };
  let { child, url } = await launch(env);
  env.PORT = new URL(url).port;
  return {
    get url() {
      return url;
    },
    get pid() {
      return child.pid!;
    },
    dataDir,
    stop: () => exited(child, 'SIGTERM'),
    kill: () => exited(child, 'SIGKILL'),
    async restart() {
      ({ child, url } = await launch(env));
    },
    async reset() {
      const res = await fetch(`${url}/api/test/reset`, { method: 'POST' });
      if (!res.ok) throw new Error(`reset failed: ${res.status}`);
    },
    async dispose() {
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}
