// The bare baselines of the service bench, in a process of their own: a Fastify app with plain Socket.IO
// and no store. POST /emit broadcasts the request's JSON body as "job:new" to every client (a broadcast
// triggered by an HTTP request, as a booking triggers the service's); PUT /jobs keeps a JSON text that
// GET /jobs then answers as it is.
import Fastify from 'fastify';
import { Server } from 'socket.io';

async function main() {
  const app = Fastify({ logger: false });
  const io = new Server(app.server, { serveClient: false });
  let jobs = '[]';
  app.post('/emit', async (req, reply) => {
    io.emit('job:new', req.body);
    return reply.code(204).send();
  });
  app.put('/jobs', async (req, reply) => {
    jobs = JSON.stringify(req.body);
    return reply.code(204).send();
  });
  app.get('/jobs', async (_req, reply) => reply.type('application/json').send(jobs));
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
