import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context';
import { openData, type Data } from './data';
import { serveFolder } from './files';
import { errorBody, installHttp } from './http';
import { registerMapAssets } from './mapAssets';
import { MEDIA_PREFIX } from './media';
import { registerPages } from './pages';
import { createLive, type Live } from './realtime';
import { accountRoutes } from './routes/account';
import { adminCatalogRoutes } from './routes/adminCatalog';
import { adminMoneyRoutes } from './routes/adminMoney';
import { adminTripRoutes } from './routes/adminTrips';
import { adminRoutes } from './routes/admin';
import { guardAdmin } from './routes/adminGuard';
import { EXPIRY_SWEEP_MS, bookingRoutes, expireUnaccepted } from './routes/bookings';
import { catalogRoutes } from './routes/catalog';
import { deviceRoutes } from './routes/device';
import { driverRoutes } from './routes/drivers';
import { demoAccounts, seed } from './seed';
import type { Settings } from './settings';

export type Service = {
  app: FastifyInstance;
  db: Data;
  live: Live;
  settings: Settings;
  /** Starts listening; resolves with the base URL (the real port when PORT is 0). */
  listen(): Promise<string>;
  close(): Promise<void>;
};

// Paths that belong to the service itself; everything else without a file extension is the web app's own route.
const SERVICE_PATHS = ['/api/', '/socket.io/', MEDIA_PREFIX, '/maplibre/', '/map/'];

export async function buildServer(settings: Settings): Promise<Service> {
  mkdirSync(settings.mediaDir, { recursive: true });
  const db = await openData(settings.dataDir);
  const app = Fastify({
    logger: { level: settings.quiet ? 'warn' : 'info' },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
  installHttp(app);

  // Query strings may hold positions and search texts, so only the path is logged.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  // Bearer tokens and no cookies, so any origin may call (the app's dev server runs on another port).
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  await app.register(multipart, { limits: { fileSize: Math.round(settings.uploadMaxMb * 1024 * 1024), files: 1 } });

  const live = createLive(app.server, db, app.log);
  const ctx: Ctx = { db, settings, live };

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      api.post('/test/reset', async (_req, reply) => {
        if (!settings.testReset) return reply.code(404).send(errorBody(404, 'Not found'));
        live.io.disconnectSockets(true);
        await db.wipe();
        rmSync(settings.mediaDir, { recursive: true, force: true });
        mkdirSync(settings.mediaDir, { recursive: true });
        await seed(db, settings);
        return await resetAnswer(db, settings);
      });
      await accountRoutes(api, ctx);
      await catalogRoutes(api, ctx);
      await bookingRoutes(api, ctx);
      await driverRoutes(api, ctx);
      await api.register(async (admin) => {
        guardAdmin(admin, db);
        await adminRoutes(admin, ctx);
        await adminTripRoutes(admin, ctx);
        await adminMoneyRoutes(admin, ctx);
        await adminCatalogRoutes(admin, ctx);
      });
      await deviceRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  // Stored media names are random and never reused, so they may be cached for a day.
  serveFolder(app, MEDIA_PREFIX, settings.mediaDir, { maxAge: 86400 });
  registerPages(app, db);
  await registerMapAssets(app);
  serveFolder(app, '/', settings.webDir, { index: 'index.html' });

  const indexFile = path.join(settings.webDir, 'index.html');
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const appRoute = (req.method === 'GET' || req.method === 'HEAD') && !SERVICE_PATHS.some((p) => url.startsWith(p)) && !path.posix.extname(url);
    if (appRoute) {
      if (existsSync(indexFile)) return reply.type('text/html; charset=utf-8').send(readFileSync(indexFile));
      return reply.type('text/plain; charset=utf-8').send('The Ovanta service is running. Build the web app to use it here: npx expo export --platform web\n');
    }
    return reply.code(404).send(errorBody(404, 'Not found'));
  });

  await seed(db, settings);
  await expireUnaccepted(ctx);
  const sweep = setInterval(() => {
    expireUnaccepted(ctx).catch((err: Error) => app.log.error({ err: { message: err.message } }, 'expiry sweep failed'));
  }, EXPIRY_SWEEP_MS);
  sweep.unref();

  return {
    app,
    db,
    live,
    settings,
    async listen() {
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
    },
    async close() {
      clearInterval(sweep);
      await live.close().catch(() => undefined);
      await app.close().catch(() => undefined);
      await db.close();
    },
  };
}

async function resetAnswer(db: Data, settings: Settings) {
  const byRole = Object.fromEntries(
    await Promise.all(
      demoAccounts(settings).map(async (a) => {
        const row = (await db.get('SELECT id FROM users WHERE email = ?', a.email)) as { id: string };
        return [a.role.toLowerCase(), { ...a, id: row.id }];
      }),
    ),
  );
  return byRole;
}
