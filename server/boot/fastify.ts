import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Settings } from './settings';

// A second net behind the rule that keeps these out of log calls: whatever reaches a log line under these names is hidden.
export const REDACTED = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  '*.authorization',
  'password',
  '*.password',
  'token',
  '*.token',
  'code',
  '*.code',
  'devCode',
  '*.devCode',
];

export type BuildOptions = { logStream?: { write(line: string): void } };

/** The HTTP server, logging as the settings say. */
export function createApp(settings: Settings, options: BuildOptions): FastifyInstance {
  return Fastify({
    logger: { level: settings.quiet ? 'warn' : 'info', redact: { paths: REDACTED, censor: '[hidden]' }, ...(options.logStream ? { stream: options.logStream } : {}) },
    trustProxy: settings.trustProxy.length ? settings.trustProxy.join(',') : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
}

/** One log line per request, and the answers every origin gets (after the security headers, so a preflight has them too). */
export function logAndAllowOrigins(app: FastifyInstance): void {
  // Query strings may hold positions and search texts, so only the path is logged; a path that
  // carries a secret (a share link) is logged as its route's pattern.
  app.addHook('onResponse', async (req, reply) => {
    const where = req.routeOptions.config?.secretPath ? req.routeOptions.url : req.url.split('?')[0];
    req.log.info(`${req.method} ${where} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  // Bearer tokens and no cookies, so any origin may call (the app's dev server runs on another port).
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, idempotency-key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

/** Starts listening; resolves with the base URL (the real port when PORT is 0). */
export async function listen(app: FastifyInstance, settings: Settings): Promise<string> {
  // A fixed port held for a moment by a process that is just going away (a restart) is tried again for a few seconds.
  for (let attempt = 0; ; attempt++) {
    try {
      await app.listen({ host: settings.host, port: settings.port });
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'EADDRINUSE' || !settings.port || attempt >= 15) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}
