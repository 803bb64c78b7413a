/*
 * Gives the client tests a real local server to talk to, with helpers for waiting on it. A request
 * is read to its end, recorded in `seen`, then passed to the current responder, whose Reply sets
 * the status, body, delay or a cut connection. `seen` and `sockets` are live arrays shared with
 * the caller, and reset() empties only the first. The port is known once startBackend() resolves,
 * and close() ends the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

export type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
/**
 * `drop` wins over everything but `delayMs`, which postpones the cut too. `raw` wins over `body`,
 * and is sent as it stands, so it can carry text that is not valid JSON.
 */
export type Reply = { status?: number; body?: unknown; raw?: string; contentType?: string; delayMs?: number; drop?: boolean };
export type Responder = (seen: Seen) => Reply | undefined;

/**
 * A small HTTP + Socket.IO server on 127.0.0.1 for the client tests. It records every request and
 * answers through a replaceable responder (default: 200 with `{}`).
 */
export async function startBackend() {
  const seen: Seen[] = [];
  const sockets: ServerSocket[] = [];
  let responder: Responder = () => undefined;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      // The reply is chosen before its delay starts, so calling respond() meanwhile changes later
      // requests but not this one.
      const reply = responder(s) ?? {};
      const send = () => {
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const text = reply.raw ?? (reply.body === undefined ? '{}' : JSON.stringify(reply.body));
        res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
        res.end(reply.status === 204 ? undefined : text);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  const io = new Server(server);
  io.on('connection', (socket) => {
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    io,
    seen,
    /** Every Socket.IO connection made so far, oldest first. */
    sockets,
    last: (): Seen => {
      if (!seen.length) throw new Error('no request seen');
      return seen[seen.length - 1];
    },
    respond(next: Responder) {
      responder = next;
    },
    reset() {
      // Emptied in place, because callers hold this same array.
      seen.length = 0;
      responder = () => undefined;
    },
    async close() {
      io.close();
      // server.close() waits for open connections, so kept-alive ones are cut first or closing
      // could hang.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/** Waits until `check` holds, polling on real timers. */
export async function until(check: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A URL on which nothing listens: a port that was just freed. */
export async function deadUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
