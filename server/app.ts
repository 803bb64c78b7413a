import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Ctx } from './boot/context';
import { createApp, listen, logAndAllowOrigins, type BuildOptions } from './boot/fastify';
import { createMetrics, type Metrics } from './boot/metrics';
import { startPeriodic } from './boot/periodic';
import { seedAtStart, type AdminAccount } from './boot/seed';
import type { Settings } from './boot/settings';
import { openData, type Data } from './data';
import { createPush, type Push } from './delivery/push';
import { createLive, type Live } from './delivery/realtime';
import { noticeTexts, textsAvailable } from './delivery/texts';
import { TEXTS_OFF } from './domain/codes';
import type { Events } from './domain/events';
import { mediaGrants, type MediaGrants } from './domain/grants';
import { guessCounter, type Guesses } from './domain/guesses';
import { guardAdmin } from './http/adminGuard';
import { installHttp } from './http/errors';
import { registerHeaders, socketHeaders } from './http/headers';
import { registerAddressLimits } from './http/limits';
import { registerOpenApi } from './http/openapi';
import { healthRoutes, metricsRoute } from './http/routes/ops';
import { accountRoutes } from './http/routes/account';
import { adminRoutes } from './http/routes/admin';
import { adminBoardRoutes } from './http/routes/adminBoard';
import { adminCatalogRoutes } from './http/routes/adminCatalog';
import { adminEmergencyRoutes } from './http/routes/adminEmergencies';
import { adminMoneyRoutes } from './http/routes/adminMoney';
import { adminPaymentRoutes } from './http/routes/adminPayments';
import { adminTripRoutes } from './http/routes/adminTrips';
import { adminOperatorRoutes } from './http/routes/adminOperators';
import { adminReviewRoutes } from './http/routes/adminReview';
import { bookingChangeRoutes } from './http/routes/bookingChanges';
import { operatorInviteRoutes } from './http/routes/operatorInvites';
import { bookingRoutes } from './http/routes/bookings';
import { catalogRoutes } from './http/routes/catalog';
import { deviceRoutes } from './http/routes/device';
import { driverRoutes } from './http/routes/drivers';
import { emergencyRoutes } from './http/routes/emergencies';
import { flightRoutes } from './http/routes/flights';
import { geoReverseRoutes } from './http/routes/geoReverse';
import { paymentRoutes } from './http/routes/payments';
import { pickupChangeRoutes } from './http/routes/pickupChanges';
import { payDriverRoutes } from './http/routes/payDriver';
import { shareRoutes } from './http/routes/share';
import { testRoutes } from './http/routes/test';
import type { FlightProvider } from './domain/flights';
import { aeroDataBox } from './providers/flights';
import { FlightsStandIn, demoFlights } from './providers/flightsStandIn';
import type { PaymentProvider } from './domain/payments';
import { paystack } from './providers/paystack';
import { PaystackStandIn } from './providers/paystackStandIn';
import { registerMapAssets } from './web/mapAssets';
import { registerPages } from './web/pages';
import { registerCompression, registerMedia, registerWebApp } from './web/static';

export { REDACTED, type BuildOptions } from './boot/fastify';

export type Service = {
  app: FastifyInstance;
  db: Data;
  live: Live;
  push: Push;
  grants: MediaGrants;
  events: Events;
  settings: Settings;
  flights: FlightProvider | null;
  payments: PaymentProvider | null;
  /** What this start did to the admin account. */
  adminAccount: AdminAccount;
  metrics: Metrics;
  /** Starts listening; resolves with the base URL (the real port when PORT is 0). */
  listen(): Promise<string>;
  close(): Promise<void>;
  /**
   * A stop that loses nothing (SIGTERM): readiness answers 503, the periodic work and its locks are given up, no new
   * connection is taken, the requests under way finish (up to OVANTA_SHUTDOWN_GRACE_MS), sockets are closed so that
   * their clients reconnect (to another node), and the store is closed.
   */
  shutdown(): Promise<void>;
};

function open(app: FastifyInstance, settings: Settings): Promise<Data> {
  return openData({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    onError: (err) => app.log.error({ err: { message: err.message } }, 'background database work failed'),
    onOutage: (event) =>
      event.state === 'down'
        ? app.log.error({ reason: event.reason }, 'database unreachable: requests answer 503 until it is back')
        : app.log.warn({ downMs: event.downMs, failures: event.failures }, 'database reachable again'),
  });
}

async function registerRoutes(app: FastifyInstance, ctx: Ctx, guesses: Guesses, closing: () => boolean): Promise<void> {
  await app.register(
    async (api) => {
      await healthRoutes(api, ctx, closing);
      await testRoutes(api, ctx);
      await accountRoutes(api, ctx);
      await catalogRoutes(api, ctx);
      await bookingRoutes(api, ctx);
      await driverRoutes(api, ctx);
      await emergencyRoutes(api, ctx);
      await flightRoutes(api, ctx);
      await pickupChangeRoutes(api, ctx);
      await bookingChangeRoutes(api, ctx);
      await geoReverseRoutes(api, ctx);
      await paymentRoutes(api, ctx);
      await api.register(async (admin) => {
        guardAdmin(admin, ctx.db);
        await adminRoutes(admin, ctx);
        await adminTripRoutes(admin, ctx);
        await adminBoardRoutes(admin, ctx);
        await adminMoneyRoutes(admin, ctx);
        await adminPaymentRoutes(admin, ctx);
        await adminCatalogRoutes(admin, ctx);
        await adminEmergencyRoutes(admin, ctx);
        await adminReviewRoutes(admin, ctx);
        await adminOperatorRoutes(admin, ctx);
      });
      await operatorInviteRoutes(api, ctx);
      await deviceRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await registerMedia(app, ctx.settings, ctx.db, ctx.grants);
  registerPages(app, ctx.db);
  await shareRoutes(app, ctx, guesses);
  await payDriverRoutes(app, ctx, guesses);
  await registerMapAssets(app);
  await registerWebApp(app, ctx.settings);
}

/**
 * The flight-status provider: the configured one; in demo mode without one, a stand-in started here that answers from
 * its scripted flights; otherwise none (flights are not tracked).
 */
async function flightProvider(settings: Settings, metrics: Metrics): Promise<{ flights: FlightProvider | null; stop(): Promise<void> }> {
  if (settings.flightsUrl) return { flights: aeroDataBox(settings, metrics.providerCall), stop: async () => undefined };
  if (!settings.demo) return { flights: null, stop: async () => undefined };
  const standIn = await new FlightsStandIn(randomBytes(12).toString('base64url'), demoFlights).start();
  return { flights: aeroDataBox({ flightsUrl: standIn.url, flightsKey: standIn.key }, metrics.providerCall), stop: () => standIn.stop() };
}

/**
 * The payment provider: the configured one; in demo mode without one, a stand-in started here (its webhooks reach
 * this service once it listens); otherwise none, and passengers pay their drivers.
 */
async function paymentProvider(settings: Settings, metrics: Metrics): Promise<{ payments: PaymentProvider | null; listening(url: string): void; stop(): Promise<void> }> {
  const none = { listening: () => undefined, stop: async () => undefined };
  if (settings.paystackUrl) return { payments: paystack(settings, metrics.providerCall), ...none };
  if (!settings.demo) return { payments: null, ...none };
  const standIn = await new PaystackStandIn(randomBytes(18).toString('base64url')).start();
  return {
    payments: paystack({ paystackUrl: standIn.url, paystackSecret: standIn.secret, paystackTimeoutMs: settings.paystackTimeoutMs }, metrics.providerCall),
    listening: (url) => void (standIn.webhookUrl = `${url}/api/payments/paystack`),
    stop: () => standIn.stop(),
  };
}

/** Composes the service: the store, the HTTP server, delivery, the routes, seeding and the periodic work. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Service> {
  mkdirSync(settings.mediaDir, { recursive: true });
  const app = createApp(settings, options);
  const db = await open(app, settings);
  const metrics = createMetrics(settings.metricsToken, db);
  metrics.instrument(app);
  installHttp(app);
  app.decorate('sessionLimits', { idleMs: settings.sessionIdleDays * 86_400_000, adminMs: settings.adminSessionHours * 3_600_000 });
  await registerHeaders(app, settings);
  await registerCompression(app);
  logAndAllowOrigins(app);
  await app.register(multipart, { limits: { fileSize: Math.round(settings.uploadMaxMb * 1024 * 1024), files: 1 } });
  await registerAddressLimits(app, settings, db);
  await registerOpenApi(app, settings);
  await metricsRoute(app, metrics, !!settings.metricsToken);

  const guesses = guessCounter(db);
  const push = createPush(db, settings, app.log, metrics.pushFailed);
  const live = createLive(app.server, db, app.log, guesses, push, app.sessionLimits, settings, noticeTexts(settings, app.log, metrics));
  metrics.countSockets(live.io);
  // A session found ended by time, by a request or the sweep, has its sockets let go on every node there and then.
  app.sessionLimits.ended = live.sessionsEnded;
  socketHeaders(live.io);
  const grants = await mediaGrants(db);
  // The realtime channel is the rules' port onto delivery.
  const tracking = await flightProvider(settings, metrics);
  const paying = await paymentProvider(settings, metrics);
  const ctx: Ctx = { db, settings, live, push, grants, events: metrics.metered(live), flights: tracking.flights, payments: paying.payments, meter: metrics };
  let closing = false;
  // Answers given while stopping close their connection, so a kept one does not hold the stop until the grace ends.
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  await registerRoutes(app, ctx, guesses, () => closing);

  const adminAccount = await seedAtStart(db, settings, async () => {
    await live.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    await db.close();
  });
  if (!textsAvailable(settings)) app.log.warn(`${TEXTS_OFF} Sign-up codes and password resets cannot be sent.`);
  const stopPeriodic = startPeriodic(ctx, app.sessionLimits, app.log);

  return {
    ...ctx,
    app,
    metrics,
    adminAccount,
    async listen() {
      const url = await listen(app, settings);
      // The default public address of a service on a port picked at start (PORT=0) is the one it got.
      if (/:0$/.test(settings.publicUrl)) settings.publicUrl = url;
      paying.listening(url);
      return url;
    },
    async close() {
      stopPeriodic();
      await tracking.stop();
      await paying.stop();
      await push.close();
      await live.close().catch(() => undefined);
      await app.close().catch(() => undefined);
      await db.close();
    },
    async shutdown() {
      closing = true;
      stopPeriodic();
      await db.stopJobs();
      await push.close();
      await tracking.stop();
      await drain(app, live, settings.shutdownGraceMs);
      await db.close();
    },
  };
}

/**
 * Stops taking connections and lets the requests under way finish, cutting what is left after `graceMs`. The sockets
 * are closed at the transport, so their clients see a lost connection (not a sign-out) and reconnect by themselves.
 */
async function drain(app: FastifyInstance, sockets: Live, graceMs: number): Promise<void> {
  const drained = Promise.all([app.close().catch(() => undefined), sockets.close().catch(() => undefined)]);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), graceMs)));
  if ((await Promise.race([drained, late])) === 'late') {
    app.log.warn({ graceMs }, 'requests still under way at the end of the shutdown grace were cut');
    app.server.closeAllConnections();
  }
  clearTimeout(timer);
  await drained;
}
