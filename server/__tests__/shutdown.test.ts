/*
 * Checks how a running service stops. The first suite starts the real entry point as a child
 * process, because a signal and an exit code have to be observed from outside, then loads it with
 * requests and one socket, sends SIGTERM and looks at what each client saw. The second suite puts
 * two services on one database and checks that a periodic job passes from the one that shuts down
 * to the one that stays; it is skipped unless a PostgreSQL URL for tests is set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { TEST_POSTGRES_URL, testDatabase, type TestDatabase } from '../../tests/support/database';
import { pause, phone, startLocal } from './harness';

/**
 * Also the agent's socket limit, so that each request can have a connection of its own instead of
 * queueing behind another.
 */
const IN_FLIGHT = 30;
/**
 * Handed to the service as its grace period. The test wants the exit within half of it, 10
 * seconds, so a stop that merely waits for the grace to run out fails.
 */
const GRACE_MS = 20_000;

type Node = { child: ChildProcess; url: string; exit: Promise<number | null> };

/**
 * Resolves when the output announces the address. With PORT set to 0 the system picks the port, so
 * that line is where the test learns it. A start that takes 30 seconds or ends in an exit rejects
 * with the output so far.
 */
function startNode(env: Record<string, string>): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '../main.ts')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let out = '';
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      // Searches everything received so far, since the words may arrive split over two chunks.
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], exit });
      }
    });
    // Once the address has resolved the promise this rejection has no effect, so the exit expected
    // at the end of the test does no harm.
    void exit.then((code) => reject(new Error(`the service exited with ${code}:\n${out}`)));
  });
}

/** One request on a kept connection of `agent`; resolves with its status, rejects when the connection is cut. */
function request(agent: http.Agent, url: string, method: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(url, { method, agent, headers: data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {} }, (res) => {
      // The body has to be consumed, or 'end' never fires and the connection does not go back to
      // the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(data);
  });
}

describe('a stop on SIGTERM', () => {
  let dataDir: string;
  let database: TestDatabase;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-stop-'));
    database = await testDatabase();
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });

  it('lets every request under way finish, closes sockets so that they reconnect, and exits 0', async () => {
    const node = await startNode({
      ...database.env,
      HOST: '127.0.0.1',
      PORT: '0',
      OVANTA_DATA_DIR: dataDir,
      OVANTA_DEV_CODES: '1',
      OVANTA_ADDRESS_LIMITS: '0',
      OVANTA_QUIET: '1',
      OVANTA_ADMIN_PASSWORD: 'admin-pass-1',
      OVANTA_PUSH_URL: 'http://127.0.0.1:9',
      OVANTA_SHUTDOWN_GRACE_MS: String(GRACE_MS),
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
    try {
      // A connection each, open before the stop, as a load balancer's are.
      await Promise.all(Array.from({ length: IN_FLIGHT }, () => request(agent, `${node.url}/api/health`, 'GET')));
      const signIn = await fetch(`${node.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identifier: 'admin@ovanta.local', password: 'admin-pass-1' }) });
      const { token } = (await signIn.json()) as { token: string };
      // Without reconnection the client stays down after the stop, and its one disconnect reason
      // can be checked.
      const socket = io(node.url, { transports: ['websocket'], auth: { token }, reconnection: false });
      await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('connect_error', reject));
      // Attached before the signal, so the event cannot pass unheard.
      const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

      // Registrations hash a password each, so many are still under way when the signal comes.
      const answers = Array.from({ length: IN_FLIGHT }, (_, i) =>
        request(agent, `${node.url}/api/auth/register`, 'POST', { name: 'Kofi Load', email: `load${i}.${Date.now()}@test.ovanta`, phone: phone(), password: 'secret-1', role: 'PASSENGER', acceptTerms: true }).then(
          (status) => ({ status }),
          (err: Error) => ({ cut: err.message }),
        ),
      );
      // Gives the registrations time to reach the service; they are deliberately not awaited
      // before the signal.
      await new Promise((r) => setTimeout(r, 40));
      node.child.kill('SIGTERM');
      const signalled = Date.now();

      // A cut connection shows up as { cut: message } instead of rejecting, so a failure lists
      // what became of all 30 requests.
      expect(await Promise.all(answers)).toEqual(Array.from({ length: IN_FLIGHT }, () => ({ status: 201 })));
      // Closed at the transport, which socket.io-client reconnects after (a server-side disconnect would not be).
      expect(await disconnected).toBe('transport close');
      // A process killed by the signal itself would give null, so 0 shows that the service handled
      // SIGTERM and ended by itself.
      expect(await node.exit).toBe(0);
      // Done once the last answer is out, not at the end of the grace (kept connections included).
      expect(Date.now() - signalled).toBeLessThan(GRACE_MS / 2);
      socket.close();
    } finally {
      agent.destroy();
      if (node.child.exitCode === null) node.child.kill('SIGKILL');
    }
  }, 60_000);
});

(TEST_POSTGRES_URL ? describe : describe.skip)('a stop with several nodes', () => {
  it('gives up the periodic-work locks, so another node takes the work at its next try', async () => {
    const fast = { OVANTA_SWEEP_INTERVAL_MS: '200' };
    const first = await startLocal(fast);
    const second = await startLocal({ ...fast, OVANTA_DATABASE_URL: first.settings.databaseUrl });
    try {
      // Three sweep intervals of 200 ms, enough for both nodes to have tried for the lock.
      await pause(600);
      expect(first.db.load().jobsHeld).toContain('expiry-sweep');
      expect(second.db.load().jobsHeld).not.toContain('expiry-sweep');
      await first.shutdown();
      const deadline = Date.now() + 5000;
      // Polls every 50 ms for at most 5 seconds; the expectation below then reports a takeover
      // that did not happen.
      while (!second.db.load().jobsHeld.includes('expiry-sweep') && Date.now() < deadline) await pause(50);
      expect(second.db.load().jobsHeld).toContain('expiry-sweep');
    } finally {
      await second.stop();
      await first.stop();
    }
  });
});
