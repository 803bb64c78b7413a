import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { mkdirSync, rmSync } from 'node:fs';
import { clock } from './domain/clock';
import type { Ctx } from './boot/context';
import type { Events } from './domain/events';
import { openData, type Data } from './data';
import { dropEnded } from './data/throttle';
import { mediaGrants, type MediaGrants } from './domain/grants';
import { guessCounter } from './domain/guesses';
import { registerAddressLimits } from './http/limits';
import { errorBody, installHttp } from './http/errors';
import { forgetOldKeys } from './http/idempotency';
import { registerMapAssets } from './web/mapAssets';
import { registerHeaders, socketHeaders } from './http/headers';
import { registerPages } from './web/pages';
import { createPush, type Push } from './delivery/push';
import { createLive, type Live } from './delivery/realtime';
import { accountRoutes } from './http/routes/account';
import { adminCatalogRoutes } from './http/routes/adminCatalog';
import { adminMoneyRoutes } from './http/routes/adminMoney';
import { adminTripRoutes } from './http/routes/adminTrips';
import { adminRoutes } from './http/routes/admin';
import { guardAdmin } from './http/adminGuard';
import { bookingRoutes } from './http/routes/bookings';
import { expireUnaccepted } from './domain/bookings';
import { catalogRoutes } from './http/routes/catalog';
import { deviceRoutes } from './http/routes/device';
import { driverRoutes } from './http/routes/drivers';
import { shareRoutes } from './http/routes/share';
import { demoAccounts, seed, type AdminAccount } from './boot/seed';
import type { Settings } from './boot/settings';
import { dropEndedSessions } from './domain/sessions';
import { TEXTS_OFF, textsAvailable } from './delivery/texts';
import { registerCompression, registerMedia, registerWebApp } from './web/static';

export type Service = {
  app: FastifyInstance;
  db: Data;
  live: Live;
  push: Push;
  grants: MediaGrants;
  events: Events;
  settings: Settings;
  /** What this start did to the admin account. */
  adminAccount: AdminAccount;
  /** Starts listening; resolves with the base URL (the real port when PORT is 0). */
  listen(): Promise<string>;
  close(): Promise<void>;
};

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

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Service> {
  mkdirSync(settings.mediaDir, { recursive: true });
  const app = Fastify({
    logger: { level: settings.quiet ? 'warn' : 'info', redact: { paths: REDACTED, censor: '[hidden]' }, ...(options.logStream ? { stream: options.logStream } : {}) },
    trustProxy: settings.trustProxy.length ? settings.trustProxy.join(',') : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
  const db = await openData({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    onError: (err) => app.log.error({ err: { message: err.message } }, 'background database work failed'),
    onOutage: (event) =>
      event.state === 'down'
        ? app.log.error({ reason: event.reason }, 'database unreachable: requests answer 503 until it is back')
        : app.log.warn({ downMs: event.downMs, failures: event.failures }, 'database reachable again'),
  });
  installHttp(app);
  app.decorate('sessionLimits', { idleMs: settings.sessionIdleDays * 86_400_000, adminMs: settings.adminSessionHours * 3_600_000 });
  await registerHeaders(app, settings);
  await registerCompression(app);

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

  await app.register(multipart, { limits: { fileSize: Math.round(settings.uploadMaxMb * 1024 * 1024), files: 1 } });
  await registerAddressLimits(app, settings, db);

  const guesses = guessCounter(db);
  const push = createPush(db, settings, app.log);
  const live = createLive(app.server, db, app.log, guesses, push, app.sessionLimits, settings.databaseUrl, settings.trustProxy);
  socketHeaders(live.io);
  const grants = await mediaGrants(db);
  // The rules' port onto delivery.
  const events: Events = {
    bookingChanged: (b, alsoTo) => live.bookingUpdated(b, alsoTo),
    jobNew: (b) => live.jobNew(b),
    jobClosed: (id) => live.jobClosed(id),
    hubsChanged: () => live.hubsChanged(),
    driverStatusChanged: (userId) => live.driverStatusChanged(userId),
    sharesStopped: (bookingId) => live.sharesStopped(bookingId),
    notify: (userId, notice, pushed) => live.notify(userId, notice, pushed),
    sessionEnded: (token) => live.endSession(token),
    userSignedOut: (userId) => live.disconnectUser(userId),
  };
  const ctx: Ctx = { db, settings, live, push, grants, events };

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
        await live.hubsChanged();
        clock.reset();
        return await resetAnswer(db, settings);
      });
      // Moves the service's clock on, so what ends by time can be seen to end without waiting.
      api.post<{ Body: { ms: number } }>(
        '/test/clock',
        { schema: { body: { type: 'object', required: ['ms'], properties: { ms: { type: 'integer', minimum: 0 } } } } },
        async (req, reply) => {
          if (!settings.testReset) return reply.code(404).send(errorBody(404, 'Not found'));
          clock.advance(req.body.ms);
          await live.endSharesByTime();
          return { now: new Date(clock.now()).toISOString() };
        },
      );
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

  await registerMedia(app, settings, db, grants);
  registerPages(app, db);
  await shareRoutes(app, ctx, guesses);
  await registerMapAssets(app);
  await registerWebApp(app, settings);

  let adminAccount: AdminAccount;
  try {
    adminAccount = await db.exclusive('seed', () => seed(db, settings));
  } catch (err) {
    await live.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    await db.close();
    throw err;
  }
  if (!textsAvailable(settings)) app.log.warn(`${TEXTS_OFF} Sign-up codes and password resets cannot be sent.`);
  const stopSweep = db.every('expiry-sweep', settings.sweepIntervalMs, async () => {
    await expireUnaccepted(ctx);
    await live.endSharesByTime();
    await dropEnded(db);
    await dropEndedSessions(db, app.sessionLimits);
    await forgetOldKeys(db);
  });
  // Sockets are checked against their sessions on every node, each for its own.
  const socketCheck = setInterval(() => {
    live.dropEndedSessions().catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'sockets of ended sessions not checked'));
  }, settings.sweepIntervalMs);
  socketCheck.unref();
  // One node at a time sends pushes, under the store's lock for the job.
  push.start((name, ms, job) => db.every(name, ms, job));

  return {
    app,
    db,
    live,
    push,
    grants,
    events,
    adminAccount,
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
      stopSweep();
      clearInterval(socketCheck);
      await push.close();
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
