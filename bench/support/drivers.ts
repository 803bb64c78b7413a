// Connected drivers in a process of their own for the fan-out bench: one Socket.IO client per token
// (or BENCH_COUNT clients without one). For each "job:new", reports when the last of its clients got it.
import { io, type Socket } from 'socket.io-client';
import { now } from './stats';

const url = process.env.BENCH_URL!;

function connect(token: string | undefined): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = io(url, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false, forceNew: true });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

process.once('message', async (m: { tokens?: string[]; count?: number }) => {
  const tokens = m.tokens ?? Array.from({ length: m.count ?? 0 }, () => undefined);
  const sockets: Socket[] = [];
  // A few at a time, so the service is not asked for thousands of handshakes at once.
  for (let i = 0; i < tokens.length; i += 50) sockets.push(...(await Promise.all(tokens.slice(i, i + 50).map(connect))));
  const rounds = new Map<string, { left: number; last: number }>();
  for (const s of sockets) {
    s.on('job:new', (job: { id: string }) => {
      const at = now();
      const r = rounds.get(job.id) ?? { left: sockets.length, last: 0 };
      r.left -= 1;
      r.last = Math.max(r.last, at);
      rounds.set(job.id, r);
      if (r.left === 0) process.send?.({ type: 'round', id: job.id, last: r.last });
    });
  }
  process.send?.({ type: 'connected' });
  process.on('disconnect', () => {
    sockets.forEach((s) => s.close());
    process.exit(0);
  });
});
