import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Server } from 'socket.io';
import type { Data, StoreLoad } from '../data';
import { bookingsByStatus, outboxWaiting } from '../data/gauges';
import type { Events } from '../domain/events';
import type { CallCounter } from '../providers/calls';

// The service's Prometheus metrics. This is the one module that knows the client library: the rest counts through
// the small hooks of `Meter` or, for the rules, through the events port (see `metered`).

/** What the rest of the service counts through. */
export type Meter = {
  /** A call to an outside provider (flights, texts, payments) ended. */
  providerCall: CallCounter;
  /** A text to a phone went out, or did not. */
  text(purpose: string, sent: boolean): void;
  /** A push could not be delivered (its reason as the push service or the sender gives it). */
  pushFailed(reason: string): void;
};

export type Metrics = Meter & {
  /** Counts every answer by its route's pattern, method and status. */
  instrument(app: FastifyInstance): void;
  /** The realtime server whose sockets are counted. */
  countSockets(io: Server): void;
  /** The rules' events port, counting the offers rung and answered on their way to delivery. */
  metered(events: Events): Events;
  /** True when the request carries the configured token (compared in constant time). */
  allowed(req: FastifyRequest): boolean;
  /** Answers the exposition. */
  scrape(reply: FastifyReply): Promise<FastifyReply>;
};

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const ROLES = ['PASSENGER', 'DRIVER', 'ADMIN'] as const;

const digest = (s: string) => createHash('sha256').update(s).digest();

function httpMetrics(registry: Registry) {
  const labelNames = ['method', 'route', 'status'] as const;
  return {
    requests: new Counter({ name: 'ovanta_http_requests_total', help: 'HTTP requests answered, by route pattern, method and status', labelNames, registers: [registry] }),
    latency: new Histogram({ name: 'ovanta_http_request_duration_seconds', help: 'Time to answer an HTTP request, by route pattern, method and status', labelNames, buckets: BUCKETS, registers: [registry] }),
  };
}

/** Gauges read when scraped: cheap counts from the store and this node's own sockets and connections. */
function gauges(registry: Registry, db: Data, io: () => Server | undefined, load: () => StoreLoad): void {
  const registers = [registry];
  new Gauge({
    name: 'ovanta_sockets_open',
    help: 'Realtime connections open on this node, by role',
    labelNames: ['role'],
    registers,
    collect() {
      const counts = new Map<string, number>(ROLES.map((r) => [r, 0]));
      for (const s of io()?.of('/').sockets.values() ?? []) counts.set(s.data.role as string, (counts.get(s.data.role as string) ?? 0) + 1);
      for (const [role, n] of counts) this.set({ role }, n);
    },
  });
  new Gauge({
    name: 'ovanta_bookings',
    help: 'Bookings in the store, by status',
    labelNames: ['status'],
    registers,
    async collect() {
      this.reset();
      for (const { status, n } of await bookingsByStatus(db)) this.set({ status }, n);
    },
  });
  let oldest: string | null = null;
  new Gauge({
    name: 'ovanta_push_outbox_depth',
    help: 'Pushes due to go out and not yet accepted by the push service',
    registers,
    async collect() {
      const w = await outboxWaiting(db, new Date().toISOString());
      oldest = w.oldest;
      this.set(w.depth);
    },
  });
  new Gauge({
    name: 'ovanta_push_outbox_oldest_age_seconds',
    help: 'How long the oldest push due has waited (0 when none waits)',
    registers,
    collect() {
      this.set(oldest ? Math.max(0, (Date.now() - Date.parse(oldest)) / 1000) : 0);
    },
  });
  storeGauges(registers, load);
}

/** The store's use by this node, as read when the scrape began (the scrape's own queries are not counted). */
function storeGauges(registers: Registry[], load: () => StoreLoad): void {
  new Gauge({ name: 'ovanta_db_pool_in_use', help: 'Store connections taken by requests on this node', registers, collect() { this.set(load().inUse); } });
  new Gauge({ name: 'ovanta_db_pool_waiting', help: 'Requests on this node waiting for a store connection', registers, collect() { this.set(load().waiting); } });
  new Gauge({ name: 'ovanta_db_pool_size', help: 'Store connections this node may open for requests', registers, collect() { this.set(load().size); } });
  new Gauge({
    name: 'ovanta_periodic_lock_held',
    help: 'Periodic jobs whose lock this node holds (1), by job',
    labelNames: ['job'],
    registers,
    collect() {
      this.reset();
      for (const job of load().jobsHeld) this.set({ job }, 1);
    },
  });
}

function offerMetrics(registry: Registry) {
  return {
    rung: new Counter({ name: 'ovanta_offers_rung_total', help: 'Open bookings offered to drivers, by how they were offered (near, widened, operator)', labelNames: ['reach'], registers: [registry] }),
    answered: new Counter({ name: 'ovanta_offers_answered_total', help: 'Offers drivers answered, by answer (accepted, declined)', labelNames: ['answer'], registers: [registry] }),
  };
}

/** The service's metrics, in a registry of their own (several services may run in one process: tests). */
export function createMetrics(token: string, db: Data): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'ovanta_' });
  const http = httpMetrics(registry);
  const offers = offerMetrics(registry);
  const calls = new Counter({ name: 'ovanta_provider_calls_total', help: 'Calls to outside providers, by provider', labelNames: ['provider'], registers: [registry] });
  const callFailures = new Counter({ name: 'ovanta_provider_failures_total', help: 'Calls to outside providers that failed, by provider', labelNames: ['provider'], registers: [registry] });
  const callTime = new Histogram({ name: 'ovanta_provider_call_duration_seconds', help: 'Time a call to an outside provider took, by provider', labelNames: ['provider'], buckets: BUCKETS, registers: [registry] });
  const texts = new Counter({ name: 'ovanta_texts_sent_total', help: 'Texts to phones that went out, by purpose', labelNames: ['purpose'], registers: [registry] });
  const textsFailed = new Counter({ name: 'ovanta_texts_failed_total', help: 'Texts to phones that did not go out, by purpose', labelNames: ['purpose'], registers: [registry] });
  const pushFailures = new Counter({ name: 'ovanta_push_failures_total', help: 'Pushes not delivered, by reason', labelNames: ['reason'], registers: [registry] });
  let sockets: Server | undefined;
  let load = db.load();
  gauges(registry, db, () => sockets, () => load);
  const expected = digest(`Bearer ${token}`);

  return {
    providerCall(provider, failed, seconds) {
      calls.inc({ provider });
      if (failed) callFailures.inc({ provider });
      callTime.observe({ provider }, seconds);
    },
    text: (purpose, sent) => (sent ? texts : textsFailed).inc({ purpose }),
    pushFailed: (reason) => pushFailures.inc({ reason }),
    instrument(app) {
      app.addHook('onResponse', async (req, reply) => {
        // The pattern, never the address itself: ids and tokens in paths would make a series each.
        const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
        http.requests.inc(labels);
        http.latency.observe(labels, reply.elapsedTime / 1000);
      });
    },
    countSockets(io) {
      sockets = io;
    },
    metered: (events) => ({
      ...events,
      jobNew: (b) => (offers.rung.inc({ reach: 'near' }), events.jobNew(b)),
      jobWidened: (b) => (offers.rung.inc({ reach: 'widened' }), events.jobWidened(b)),
      jobOfferedTo: (driverId, b, until) => (offers.rung.inc({ reach: 'operator' }), events.jobOfferedTo(driverId, b, until)),
      offerAnswered: (bookingId, answer) => (offers.answered.inc({ answer }), events.offerAnswered(bookingId, answer)),
    }),
    allowed(req) {
      // Hashed first, so the comparison takes as long whatever the length of what was sent.
      return !!token && timingSafeEqual(digest(req.headers.authorization ?? ''), expected);
    },
    async scrape(reply) {
      load = db.load();
      return reply.type(registry.contentType).send(await registry.metrics());
    },
  };
}
