import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import SwaggerParser from '@apidevtools/swagger-parser';
import { sql } from 'kysely';
import { contractRoutes } from '../http/openapi';
import { Client, adminClient, approvedDriver, connect, driveTrip, register, soonBody, startLocal, type Running } from './harness';

const TOKEN = 'scrape-token-for-tests';

/** The samples of a Prometheus text exposition, by their full name with labels as written (`name{a="1",b="2"}`). */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{.*\})? (\S+)$/.exec(line);
    if (!m) throw new Error(`not an exposition line: ${line}`);
    // Labels sorted, so a test names a series without knowing the order the library writes them in.
    const labels = m[2] ? `{${[...m[2].slice(1, -1).matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => `${l[1]}="${l[2]}"`).sort().join(',')}}` : '';
    out.set(`${m[1]}${labels}`, Number(m[3]));
  }
  return out;
}

async function scrape(url: string, token = TOKEN): Promise<{ status: number; text: string }> {
  const res = await fetch(`${url}/metrics`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, text: await res.text() };
}

describe('metrics', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await startLocal({ OVANTA_METRICS_TOKEN: TOKEN });
  });
  afterAll(() => svc.stop());

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer not-the-token'],
    ['the token without its scheme', TOKEN],
    ['the token with more after it', `Bearer ${TOKEN}x`],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
  ])('refuses a scrape with %s: 401 and no figure', async (_name, authorization) => {
    const res = await fetch(`${svc.url}/metrics`, { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
    expect(await res.text()).not.toMatch(/ovanta_/);
  });

  it("moves the counters through a booking's life, by route pattern and status", async () => {
    const admin = await adminClient(svc.url);
    const passenger = await register(svc.url, 'PASSENGER', 'Abena Metrics');
    const driver = await approvedDriver(svc.url, admin);
    const socket = await connect(svc.url, driver.token);
    try {
      const before = samples((await scrape(svc.url)).text);
      const booked = await passenger.post('/bookings', soonBody());
      expect(booked.status).toBe(201);
      const id = booked.body.id as string;
      expect((await driver.post(`/bookings/${id}/accept`)).status).toBe(200);
      const steps = await driveTrip(driver, passenger, id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
      expect(steps.map((s) => s.status)).toEqual([200, 200, 200, 200]);
      expect((await passenger.get(`/flights/lookup?number=BA81&hubId=acc&at=${encodeURIComponent(soonBody().scheduledAt as string)}`)).status).toBe(200);

      const { status, text } = await scrape(svc.url);
      expect(status).toBe(200);
      const after = samples(text);
      const moved = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
      expect({
        booked: moved('ovanta_http_requests_total{method="POST",route="/api/bookings",status="201"}'),
        accepted: moved('ovanta_http_requests_total{method="POST",route="/api/bookings/:id/accept",status="200"}'),
        steps: moved('ovanta_http_requests_total{method="PATCH",route="/api/bookings/:id/status",status="200"}'),
        stepsTimed: moved('ovanta_http_request_duration_seconds_count{method="PATCH",route="/api/bookings/:id/status",status="200"}'),
        rung: moved('ovanta_offers_rung_total{reach="near"}'),
        answered: moved('ovanta_offers_answered_total{answer="accepted"}'),
        // A look-up may ask the provider about the days either side too.
        flightCalls: moved('ovanta_provider_calls_total{provider="aerodatabox"}') > 0,
        flightFailures: moved('ovanta_provider_failures_total{provider="aerodatabox"}'),
      }).toEqual({ booked: 1, accepted: 1, steps: 4, stepsTimed: 4, rung: 1, answered: 1, flightCalls: true, flightFailures: 0 });
      // Gauges read at the scrape: the store's bookings, this node's sockets, its store connections and its jobs.
      expect(after.get('ovanta_bookings{status="COMPLETED"}')).toBe(1);
      expect(after.get('ovanta_sockets_open{role="DRIVER"}')).toBe(1);
      expect(after.get('ovanta_periodic_lock_held{job="expiry-sweep"}')).toBe(1);
      expect(after.get('ovanta_push_outbox_depth')).toBeGreaterThanOrEqual(0);
      expect(after.get('ovanta_db_pool_waiting')).toBe(0);
      // Codes and notices are texts too (logged only here, so each counts as sent).
      expect([...after.keys()].some((k) => k.startsWith('ovanta_texts_sent_total{'))).toBe(true);
      // The address itself never becomes a label: ids would make a series each.
      expect(text).not.toContain(id);
    } finally {
      socket.close();
    }
  });
});

describe('metrics without a token set', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await startLocal({ OVANTA_API_DOCS: '0' });
  });
  afterAll(() => svc.stop());

  it('are off (404), whatever is sent', async () => {
    expect((await scrape(svc.url, '')).status).toBe(404);
    expect((await scrape(svc.url, TOKEN)).status).toBe(404);
  });

  it('has no reference page with OVANTA_API_DOCS=0, and still publishes the document', async () => {
    expect((await fetch(`${svc.url}/api/docs`)).status).toBe(404);
    expect((await fetch(`${svc.url}/api/openapi.json`)).status).toBe(200);
  });
});

describe('readiness', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await startLocal();
  });
  afterAll(() => svc.stop());

  it('answers ready, live and the old health check', async () => {
    const c = new Client(svc.url);
    expect(await c.get('/health')).toEqual({ status: 200, body: { ok: true } });
    expect(await c.get('/health/live')).toEqual({ status: 200, body: { ok: true } });
    expect(await c.get('/health/ready')).toEqual({ status: 200, body: { ok: true } });
  });

  it.each([
    ['refused with a migration not applied', sql`DELETE FROM kysely_migration WHERE name = (SELECT MAX(name) FROM kysely_migration)`, { status: 503, body: { ok: false, reason: '1 schema migration not applied' } }],
    // A newer version's node migrated the shared database: this one serves on until it is replaced (steps only add).
    ['still ready with a migration of a newer version', sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999', '2030-01-01T00:00:00.000Z')`, { status: 200, body: { ok: true } }],
  ])('is %s', async (_name, change, expected) => {
    const rows = await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM kysely_migration`.execute(svc.db.k);
    await change.execute(svc.db.k);
    try {
      expect(await new Client(svc.url).get('/health/ready')).toEqual(expected);
      expect((await new Client(svc.url).get('/health/live')).status).toBe(200);
    } finally {
      await sql`DELETE FROM kysely_migration`.execute(svc.db.k);
      for (const row of rows.rows) await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${row.name}, ${row.timestamp})`.execute(svc.db.k);
    }
    expect((await new Client(svc.url).get('/health/ready')).status).toBe(200);
  });
});

const PG_INSTALLED = existsSync(path.join(process.env.OVANTA_PG_BIN || '/usr/lib/postgresql/15/bin', 'initdb'));

/** A throwaway PostgreSQL cluster of this test's own, in a child process, so that it can be stopped under the service. */
function ownCluster(): Promise<{ url: string; stop(): Promise<void>; child: ChildProcess }> {
  const script = path.resolve(__dirname, '../../scripts/postgres.mjs');
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', `import { startPostgres } from ${JSON.stringify(script)};
const pg = await startPostgres();
process.send({ url: pg.url });
process.on('message', () => { pg.stop(); process.send({ stopped: true }); });
process.on('disconnect', () => { pg.stop(); process.exit(0); });`],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the cluster did not start (${code})`)));
    child.once('message', (m: { url: string }) =>
      resolve({
        url: m.url,
        child,
        stop: () => new Promise<void>((done) => (child.once('message', () => done()), child.send('stop'))),
      }),
    );
  });
}

(PG_INSTALLED ? describe : describe.skip)('readiness with PostgreSQL stopped', () => {
  it('answers 503 with the reason while liveness still answers', async () => {
    const cluster = await ownCluster();
    const svc = await startLocal({ OVANTA_DATABASE_URL: cluster.url });
    try {
      const c = new Client(svc.url);
      expect((await c.get('/health/ready')).status).toBe(200);
      await cluster.stop();
      const r = await c.get('/health/ready');
      expect(r.status).toBe(503);
      expect(r.body).toEqual({ ok: false, reason: expect.stringMatching(/^the database does not answer/) });
      expect(await c.get('/health/live')).toEqual({ status: 200, body: { ok: true } });
    } finally {
      await svc.stop();
      cluster.child.disconnect();
    }
  }, 90_000);
});

describe('the published contract', () => {
  let svc: Running;
  beforeAll(async () => {
    svc = await startLocal();
  });
  afterAll(() => svc.stop());

  it('is a valid OpenAPI 3.1 document holding every route with its summary and answers', async () => {
    const doc = await (await fetch(`${svc.url}/api/openapi.json`)).json();
    // Validated on a copy: the validator resolves references in place.
    await expect(SwaggerParser.validate(structuredClone(doc))).resolves.toBeTruthy();
    expect(doc.openapi).toBe('3.1.0');
    const routes = contractRoutes(svc.app);
    expect(routes.length).toBeGreaterThan(60);
    const missing = routes.filter((r) => {
      const op = doc.paths[r.url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}')]?.[r.method.toLowerCase()];
      return !op?.summary || !op.responses || !r.described;
    });
    expect(missing).toEqual([]);
    // The web build, its pages and files are not part of the contract.
    expect(Object.keys(doc.paths).filter((p) => !/^\/(api\/|metrics$)/.test(p))).toEqual([]);
  });

  it('has its reference page in demo mode, its files served from here under the service policy', async () => {
    const page = await fetch(`${svc.url}/api/docs/`, { redirect: 'follow' });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    const html = await page.text();
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    // No inline script: the policy allows only this origin's files.
    expect(html).not.toMatch(/<script>(?!\s*<\/script>)/);
    for (const src of scripts) {
      const file = await fetch(new URL(src, `${svc.url}/api/docs/`));
      expect(file.status).toBe(200);
      expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });
});
