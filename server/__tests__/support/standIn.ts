// The HTTP part every local stand-in of an outside service shares: a server on a free port of 127.0.0.1.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Subclasses supply only `answer`; `url` stays empty until `start` has resolved.
 */
export abstract class StandIn {
  url = '';
  private server = createServer((req, res) => void this.answer(req, res));

  protected abstract answer(req: IncomingMessage, res: ServerResponse): Promise<void>;

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    // `close` waits for open connections to end, so a request still held unanswered would stall
    // it.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  protected static async bodyOf(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }

  protected static reply(res: ServerResponse, status: number, value: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    // Strings go out unencoded, so a subclass can send a body that isn't valid JSON.
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  }
}
