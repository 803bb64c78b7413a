import { randomUUID } from 'node:crypto';
import { createServer, connect as tcp, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { io } from 'socket.io-client';
import { startService } from '../../tests/support/service';
import { TEST_POSTGRES_URL, testDatabase, type TestDatabase } from '../../tests/support/database';
import { Client, Inbox, adminClient, approvedDriver, bookingBody, connect, pause, register, startLocal, type Running } from './harness';

/** A connection of the test's own to the database, past the cable. */
let sql: pg.Client;

it('refuses to start, saying why, when PostgreSQL cannot be reached', async () => {
  const closed = await freePort();
  // The pattern wants the exit code, the unreachable address and the setting's name in that order.
  // `[\s\S]*` lets them stand on different lines, which a plain dot would not cross.
  await expect(startService({ env: { OVANTA_DATABASE_URL: `postgres://ovanta@127.0.0.1:${closed}/ovanta` } })).rejects.toThrow(
    new RegExp(`exited with 1[\\s\\S]*cannot reach PostgreSQL at 127\\.0\\.0\\.1:${closed}/ovanta[\\s\\S]*OVANTA_DATABASE_URL`),
  );
});

/** A TCP relay to the database that a test can cut (every connection dropped, new ones refused) and mend. */
class Cable {
  private server: Server | null = null;
  /**
   * Holds both ends of each relayed connection until it closes, so that a cut reaches the client
   * side and the database side.
   */
  private readonly open = new Set<Socket>();
  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  mend(): Promise<void> {
    // Each mend makes a new server on the same port, so the database URL the nodes were started
    // with stays valid through any number of cuts.
    this.server = createServer((inbound) => {
      const outbound = tcp(this.target.port, this.target.host);
      for (const s of [inbound, outbound]) {
        this.open.add(s);
        s.on('close', () => this.open.delete(s));
        // A socket error without a listener would be thrown and end the test run. The close event
        // that follows an error takes the socket out of the set.
        s.on('error', () => undefined);
      }
      // `pipe` returns its destination, so this one chain carries bytes both ways.
      inbound.pipe(outbound).pipe(inbound);
    });
    return new Promise((resolve) => this.server!.listen(this.port, '127.0.0.1', () => resolve()));
  }

  cut(): Promise<void> {
    // The sockets go first because `server.close` calls back only once every connection has ended.
    // With live ones left, the cut would hang.
    for (const s of this.open) s.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** New connections are refused (the port stops listening at once); those open go on. */
  refuse(): void {
    this.server?.close();
  }

  /** The connections open carry nothing more, and are dropped only after `ms`, as a dead network is found out. */
  stall(ms: number): void {
    const stalled = [...this.open];
    for (const s of stalled) s.unpipe().pause();
    setTimeout(() => stalled.forEach((s) => s.destroy()), ms);
  }
}

(TEST_POSTGRES_URL ? describe : describe.skip)('the database lost while running', () => {
  let database: TestDatabase;
  let cable: Cable;
  let svc: Running;
  let other: Running;
  const logged: { level: number; msg: string; [k: string]: unknown }[] = [];
  const said = (msg: RegExp) => logged.filter((l) => msg.test(l.msg));

  beforeAll(async () => {
    database = await testDatabase();
    const direct = new URL(database.env.OVANTA_DATABASE_URL);
    cable = new Cable(await freePort(), { host: direct.hostname, port: Number(direct.port) });
    await cable.mend();
    const relayed = new URL(direct);
    relayed.port = String(cable.port);
    svc = await startLocal({ OVANTA_DATABASE_URL: relayed.toString() }, { logStream: { write: (line) => void logged.push(JSON.parse(line)) } });
    other = await startLocal({ OVANTA_DATABASE_URL: relayed.toString() });
    sql = new pg.Client({ connectionString: database.env.OVANTA_DATABASE_URL });
    await sql.connect();
  });
  afterAll(async () => {
    await sql?.end();
    await svc?.stop();
    await other?.stop();
    await cable?.cut();
    await database?.drop();
  });

  it('answers 503 with a message, keeps nothing half-written, and recovers by itself', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const before = (await p.get('/bookings/mine?scope=upcoming')).body.length;

    await cable.cut();
    const unavailable = { statusCode: 503, message: "The service can't reach its database just now. Please try again in a moment.", error: 'Service Unavailable' };
    expect(await p.get('/auth/me')).toEqual({ status: 503, body: unavailable });
    expect(await p.post('/bookings', bookingBody())).toEqual({ status: 503, body: unavailable });
    expect((await new Client(svc.url).post('/auth/login', { identifier: p.email, password: 'secret-1' })).status).toBe(503);

    await cable.mend();
    expect((await p.get('/auth/me')).status).toBe(200);
    expect((await p.get('/bookings/mine?scope=upcoming')).body).toHaveLength(before);
    expect((await p.post('/bookings', bookingBody())).status).toBe(201);
  });

  it('tells once that it lost the database and once that it is back, not a line per refused request', async () => {
    logged.length = 0;
    const p = await register(svc.url, 'PASSENGER');
    await cable.cut();
    for (let i = 0; i < 5; i++) expect((await p.get('/auth/me')).status).toBe(503);
    await cable.mend();
    expect((await p.get('/auth/me')).status).toBe(200);
    // The realtime relay's own connections lost count toward the same report.
    expect(logged.filter((l) => l.level >= 40).map((l) => l.msg)).toEqual(['database unreachable: requests answer 503 until it is back', 'database reachable again']);
    expect(said(/reachable again/)[0]).toMatchObject({ downMs: expect.any(Number), failures: expect.any(Number) });
    expect(said(/reachable again/)[0].failures).toBeGreaterThanOrEqual(5);
  });

  // Connections opened before the cut are no word on the database either way: an old one may answer or fail late.
  it.each([
    ['old connections still answer while new ones are refused', async (p: Client) => {
      cable.refuse();
      await Promise.all(Array.from({ length: 8 }, () => p.get('/auth/me')));
      await p.get('/auth/me');
      await Promise.all(Array.from({ length: 8 }, () => p.get('/auth/me')));
      await cable.mend();
    }],
    ['old connections fail only after new ones answer again', async (p: Client) => {
      cable.stall(800);
      cable.refuse();
      const hanging = Promise.all(Array.from({ length: 8 }, () => p.get('/auth/me')));
      await pause(150);
      await cable.mend();
      expect((await p.get('/auth/me')).status).toBe(200);
      await hanging;
    }],
  ])('tells once that it lost the database and once that it is back when %s', async (_case, outage) => {
    const p = await register(svc.url, 'PASSENGER');
    // Several connections open and idle in the pool.
    await Promise.all(Array.from({ length: 4 }, () => p.get('/auth/me')));
    logged.length = 0;
    await outage(p);
    expect((await p.get('/auth/me')).status).toBe(200);
    await pause(300);
    expect((await p.get('/auth/me')).status).toBe(200);
    expect(logged.filter((l) => l.level >= 40).map((l) => l.msg)).toEqual(['database unreachable: requests answer 503 until it is back', 'database reachable again']);
  });

  it('carries realtime events between nodes again once the database is back', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const onOther = new Inbox(await connect(other.url, p.token));
    try {
      await cable.cut();
      await cable.mend();
      // The nodes listen again within a few seconds; a booking made on one is then announced on the other.
      const deadline = Date.now() + 15_000;
      let heard = false;
      while (!heard && Date.now() < deadline) {
        const b = (await p.post('/bookings', bookingBody())).body;
        heard = await onOther.next('notification', (n) => n.bookingId === b.id, 1000).then(
          () => true,
          () => false,
        );
      }
      expect(heard).toBe(true);
    } finally {
      onOther.socket.close();
    }
  }, 30_000);

  /** The change of a booking, sent again (its retry) once the database is back; the booking and who acts on it. */
  type Change = { send: () => Promise<{ status: number }>; bookingId: () => Promise<string | undefined>; status: string; reminders: number };
  const CHANGES: [string, () => Promise<Change>][] = [
    [
      'a new booking',
      async () => {
        const p = await register(svc.url, 'PASSENGER');
        const key = randomUUID();
        const body = bookingBody();
        const ids = async () => (await sql.query<{ id: string }>('SELECT id FROM bookings WHERE passenger_id = $1', [p.user.id])).rows.map((r) => r.id);
        return { send: () => p.keyed(key, '/bookings', body), bookingId: async () => (await ids())[0], status: 'PENDING', reminders: 2 };
      },
    ],
    [
      'a driver accepting',
      async () => {
        const p = await register(svc.url, 'PASSENGER');
        const driver = await approvedDriver(svc.url, await adminClient(svc.url));
        const b = (await p.post('/bookings', bookingBody())).body;
        return { send: () => driver.post(`/bookings/${b.id}/accept`), bookingId: async () => b.id, status: 'ACCEPTED', reminders: 4 };
      },
    ],
  ];

  // Reminders are the last step of keeping a booking's change: holding their table stops the change right there.
  it.each(CHANGES)('keeps nothing of %s cut off before its reminders, and all of it when sent again', async (_name, setUp) => {
    const change = await setUp();
    const before = await state(await change.bookingId());
    await sql.query('BEGIN');
    await sql.query('LOCK TABLE push_outbox IN ACCESS EXCLUSIVE MODE');
    const sent = change.send();
    try {
      await until(async () => {
        // The activity view holds still within a transaction unless asked to look again.
        await sql.query('SELECT pg_stat_clear_snapshot()');
        return (await sql.query("SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'DELETE FROM push_outbox WHERE booking_id%'")).rowCount! > 0;
      });
      await cable.cut();
    } finally {
      await sql.query('ROLLBACK');
    }
    expect((await sent).status).toBe(503);
    await cable.mend();
    expect(await state(await change.bookingId())).toEqual(before);

    expect((await change.send()).status).toBeLessThan(300);
    expect(await state(await change.bookingId())).toEqual({ status: change.status, reminders: change.reminders });
  });

  it('sends a node’s drivers again the offers raised while it could not hear the other node', async () => {
    const admin = await adminClient(svc.url);
    const driver = await approvedDriver(svc.url, admin);
    const p = await register(svc.url, 'PASSENGER');
    const earlier = (await p.post('/bookings', bookingBody())).body;
    const socket = io(other.url, { transports: ['websocket'], auth: { token: driver.token }, reconnection: false, forceNew: true, autoConnect: false });
    const onOther = new Inbox(socket);
    socket.connect();
    try {
      // Placed among the approved drivers, as the offer it is sent on connecting shows.
      await onOther.next('job:new', (j) => j.id === earlier.id);
      await cable.cut();
      await cable.mend();
      // Booked through the first node as soon as it answers, while the other listens for nothing yet (a second or more).
      let booked = await p.post('/bookings', bookingBody());
      while (booked.status === 503) booked = await p.post('/bookings', bookingBody());
      const b = booked.body;
      expect(await onOther.next('job:new', (j) => j.id === b.id, 10_000)).toMatchObject({ id: b.id, status: 'PENDING' });
    } finally {
      onOther.socket.close();
    }
  }, 30_000);
});

/** A booking's status and how many reminders are planned for it, read straight from the database (none: no booking). */
async function state(id: string | undefined) {
  if (!id) return undefined;
  const r = await sql.query<{ status: string; reminders: number }>(
    'SELECT b.status, (SELECT COUNT(*) FROM push_outbox o WHERE o.booking_id = b.id AND o.plan_key IS NOT NULL)::int AS reminders FROM bookings b WHERE b.id = $1',
    [id],
  );
  return r.rows[0];
}

async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not so within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function freePort(): Promise<number> {
  // Port 0 makes the system choose a free port. The number is read while the server listens, as
  // its address is gone after closing, and is handed over only once the port is released.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
