import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BenchReply, BenchRequest, Stamp } from './protocol';

export type BenchService = {
  url: string;
  pid: number;
  /** Milliseconds from building the service to listening, as the process measured them. */
  startupMs: number;
  dataDir: string;
  onStamp(listener: (s: Stamp) => void): void;
  ask<T extends BenchReply['type']>(request: BenchRequest, answer: T): Promise<Extract<BenchReply, { type: T }>>;
  /** Stops the process; the data folder stays for a restart until `dispose`. */
  stop(): Promise<void>;
  dispose(): void;
};

type Options = { env?: Record<string, string>; stamps?: boolean; dataDir?: string };

/** The real service in a child process of its own, on a free port, with a fresh (or the given) data folder. */
export async function benchService(options: Options = {}): Promise<BenchService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'ovanta-bench-'));
  const child: ChildProcess = fork(path.join(__dirname, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      OVANTA_DATA_DIR: dataDir,
      OVANTA_QUIET: '1',
      // Demo mode for the demo accounts the benches sign in with; no address limits for the seeded trips.
      OVANTA_DEMO: '1',
      OVANTA_DEV_CODES: '1',
      OVANTA_ADDRESS_LIMITS: '0',
      // Pushes go to a closed local port, never to the push service.
      OVANTA_PUSH_URL: 'http://127.0.0.1:9',
      ...(options.stamps ? { BENCH_STAMPS: '1' } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const listeners: ((s: Stamp) => void)[] = [];
  const waiting: { type: string; resolve: (m: BenchReply) => void; reject: (e: Error) => void }[] = [];
  child.on('message', (m: BenchReply) => {
    if (m.type === 'stamp') {
      listeners.forEach((l) => l(m));
      return;
    }
    const w = waiting.shift();
    if (!w) return;
    if (m.type === 'failed') w.reject(new Error(m.message));
    else if (m.type !== w.type) w.reject(new Error(`the bench service answered ${m.type}, not ${w.type}`));
    else w.resolve(m);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code) => waiting.splice(0).forEach((w) => w.reject(new Error(`the bench service exited (${code})`))));
  const next = <T extends BenchReply['type']>(type: T) =>
    new Promise<Extract<BenchReply, { type: T }>>((resolve, reject) => waiting.push({ type, resolve: resolve as (m: BenchReply) => void, reject }));

  const ready = await next('ready');
  const ask: BenchService['ask'] = (request, answer) => {
    const reply = next(answer);
    child.send(request);
    return reply;
  };
  return {
    url: ready.url,
    pid: child.pid!,
    startupMs: ready.startupMs,
    dataDir,
    onStamp: (l) => void listeners.push(l),
    ask,
    async stop() {
      if (child.exitCode !== null) return;
      await ask({ type: 'close' }, 'closed').catch(() => undefined);
      child.kill('SIGTERM');
      await exited;
    },
    dispose: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
