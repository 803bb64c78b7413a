// A load generator in a process of its own: GET BENCH_URL with BENCH_CONCURRENCY callers on kept-alive
// connections for BENCH_SECONDS (after a warm-up of the same length, whose end it tells); reports requests per second.
import { Agent, get } from 'node:http';

const url = process.env.BENCH_URL!;
const headers = JSON.parse(process.env.BENCH_HEADERS || '{}') as Record<string, string>;
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);

async function run(seconds: number): Promise<number> {
  const until = performance.now() + seconds * 1000;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let done = 0;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`GET ${url} answered ${res.statusCode}`))));
      }).on('error', reject);
    });
  const caller = async () => {
    while (performance.now() < until) {
      await once();
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, caller));
  agent.destroy();
  return done / ((performance.now() - start) / 1000);
}

run(SECONDS)
  .then(() => {
    process.send?.({ type: 'measuring' });
    return run(SECONDS);
  })
  .then((rps) => {
    process.send?.({ type: 'rps', rps });
    process.disconnect();
  })
  .catch((err: Error) => {
    process.stderr.write(`load failed: ${err.stack}\n`);
    process.exit(1);
  });
