// The bare baselines of the service bench, in a process of their own: a Fastify app with plain Socket.IO
// and no store. POST /emit broadcasts the request's JSON body as "job:new" to every client (a broadcast
// triggered by an HTTP request, as a booking triggers the service's); PUT /jobs keeps a JSON text that
// GET /jobs then answers as it is, with the headers PUT /headers gives (the service's own), compressed when asked as
// the service's answers are: the same bytes on the wire.
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { Server } from 'socket.io';

async function main() {
  const app = Fastify({ logger: false });
  // Compressed as the service compresses its answers, so that asking for brotli costs both sides the same.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], syncThreshold: 65536 });
  const io = new Server(app.server, { serveClient: false });
  let jobs = '[]';
  let headers: Record<string, string> = {};
  app.post('/emit', async (req, reply) => {
    io.emit('job:new', req.body);
    return reply.code(204).send();
  });
  app.put('/jobs', async (req, reply) => {
    jobs = JSON.stringify(req.body);
    return reply.code(204).send();
  });
  app.put('/headers', async (req, reply) => {
    headers = req.body as Record<string, string>;
    return reply.code(204).send();
  });
  app.get('/jobs', async (_req, reply) => reply.headers(headers).type('application/json; charset=utf-8').send(jobs));
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ type: 'ready', url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
  process.on('disconnect', () => {
    io.close();
    void app.close().finally(() => process.exit(0));
  });
}

main().catch((err: Error) => {
  process.stderr.write(`raw baseline failed: ${err.stack}\n`);
  process.exit(1);
});
