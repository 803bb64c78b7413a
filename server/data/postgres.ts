import { createHash } from 'node:crypto';
import { createAdapter } from '@socket.io/postgres-adapter';
import { CompiledQuery, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, type DatabaseConnection, type Dialect, type Driver, type MigrationLockOptions, type QueryResult } from 'kysely';
import pg from 'pg';
import { migrate, notReady } from './migrate';
import { StatementNames } from './prepared';
import { TABLES, postgresText } from './migrations';
import type { Database } from './schema';
import type { Data, Outage, Queries, StoreLoad } from './types';

// Counts and sums come back as 64-bit integers and numerics; every figure the service keeps fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const placeholders = new Map<string, string>();

/**
 * The SQL text of the string queries (`get`, `all`, `run`) uses `?` placeholders; PostgreSQL numbers them. `IS ?` (a comparison that also matches NULL)
 * becomes `IS NOT DISTINCT FROM $n`. Question marks inside quoted literals are left alone.
 */
export function numbered(text: string): string {
  let out = placeholders.get(text);
  if (out !== undefined) return out;
  out = '';
  let n = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'") quoted = !quoted;
    if (c !== '?' || quoted) {
      out += c;
      continue;
    }
    const is = /\bIS\s+$/i.exec(out);
    if (is) out = out.slice(0, is.index) + 'IS NOT DISTINCT FROM ';
    out += `$${++n}`;
  }
  placeholders.set(text, out);
  return out;
}

type Result = { rows: unknown[]; changes: number };

/** The string queries over one way of running numbered SQL. */
function queriesOf(run: (text: string, params: unknown[]) => Promise<Result>): Omit<Queries, 'k'> {
  return {
    get: async <T>(text: string, ...params: unknown[]) => (await run(numbered(text), params)).rows[0] as T | undefined,
    all: async <T>(text: string, ...params: unknown[]) => (await run(numbered(text), params)).rows as T[],
    run: async (text: string, ...params: unknown[]) => ({ changes: (await run(numbered(text), params)).changes }),
  };
}

const resultOf = (r: pg.QueryResult): Result => ({ rows: r.rows ?? [], changes: r.rowCount ?? 0 });

const statements = new StatementNames();

/** Runs a statement by its name; one outside a transaction whose plan went stale runs once more, prepared again. */
async function named(client: pg.PoolClient, text: string, values: unknown[], inTransaction: boolean): Promise<pg.QueryResult> {
  try {
    return await client.query(statements.config(text, values));
  } catch (err) {
    if (!statements.forgetOn(err) || inTransaction) throw err;
    return await client.query(statements.config(text, values));
  }
}

/** A stable 32-bit key for a named advisory lock. */
export function lockKey(name: string): number {
  return createHash('sha256').update(`ovanta:${name}`).digest().readInt32BE(0);
}

const LOCK_SPACE = 0x4f56;

/** What PostgreSQL or the driver says when the database cannot be reached, as opposed to a refused query. */
export function isConnectionError(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && /^(08|57P)/.test(e.code)) return true;
  if (e.code && ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN'].includes(e.code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable|Query read timeout/i.test(e.message ?? '');
}

export type PostgresOptions = { url: string; poolSize?: number; onError?: (err: Error) => void; onOutage?: (event: Outage) => void };

/** Several service nodes sharing one PostgreSQL database. */
export async function openPostgres(options: PostgresOptions): Promise<Data & { pool: pg.Pool }> {
  const watch = new OutageWatch(options.url, options.onError ?? (() => undefined), options.onOutage ?? (() => undefined));
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    // A request waits at most this long for a connection, then answers that the database is away.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30000,
    // A database that stops answering without closing the connection must not hold requests for ever.
    query_timeout: 30000,
  });
  // An idle connection that breaks (the database restarting) must not take the process with it.
  pool.on('error', watch.failed);
  pool.on('connect', watch.opened);
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(unreachable(options.url, err as Error));
  }
  const data = new PostgresData(pool, options.url, watch);
  await data.migrate();
  return data;
}

function unreachable(url: string, err: Error): string {
  let where = 'the configured server';
  try {
    const u = new URL(url);
    where = `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    // an address that is not a URL is named by what the driver said
  }
  return `cannot reach PostgreSQL at ${where} (${err.message}). Check OVANTA_DATABASE_URL and that the database is running.`;
}

/**
 * This node's view of whether the database answers. Each node can only speak for itself (while the database is away
 * nothing passes between nodes), so each tells once when it loses the database and once when it answers again,
 * instead of a line for every refused request and every failed periodic job in between.
 *
 * A connection opened before an outage proves nothing either way once it began: one that answers may be one the cut
 * has not reached yet, and one that fails after the database is back is a leftover of the cut already told. So the
 * database is back only once a connection opened since has answered (one is opened to ask when an older one answers),
 * and a leftover's failure starts no outage of its own.
 */
class OutageWatch {
  private since: number | null = null;
  private refused = 0;
  /** Outages begun so far; each connection is marked with the count at its opening. */
  private outages = 0;
  private readonly born = new WeakMap<object, number>();
  private probing = false;

  constructor(
    private readonly url: string,
    private readonly onError: (err: Error) => void,
    private readonly onOutage: (event: Outage) => void,
  ) {}

  readonly opened = (connection: object): void => {
    this.born.set(connection, this.outages);
  };

  /** Opened before the latest outage began (a connection not marked is taken as fresh). */
  private older(connection: object | undefined): boolean {
    const born = connection && this.born.get(connection);
    return born !== undefined && born < this.outages;
  }

  /** A failure: the start of an outage when the database could not be reached, else background trouble to report. */
  readonly failed = (err: Error, connection?: object): void => {
    if (!isConnectionError(err)) return this.onError(err);
    this.refused++;
    if (this.since !== null || this.older(connection)) return;
    this.since = Date.now();
    this.outages++;
    this.refused = 1;
    this.onOutage({ state: 'down', reason: err.message });
  };

  readonly answered = (connection: object): void => {
    if (this.since === null) return;
    if (this.older(connection)) return void this.probe();
    const downMs = Date.now() - this.since;
    this.since = null;
    this.onOutage({ state: 'up', downMs, failures: this.refused });
  };

  /** Asks the database through a connection of its own, opened now. */
  private probe(): void {
    if (this.probing) return;
    this.probing = true;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    client.on('error', () => undefined);
    this.opened(client);
    this.watch(client.connect().then(() => client.query('SELECT 1')), client)
      .catch(() => undefined)
      .finally(() => {
        this.probing = false;
        void client.end().catch(() => undefined);
      });
  }

  /** Work done on `connection`, or (without one) the taking of a connection, which answers nothing by itself. */
  async watch<T>(work: Promise<T>, connection?: object): Promise<T> {
    try {
      const out = await work;
      if (connection) this.answered(connection);
      return out;
    } catch (err) {
      if (isConnectionError(err)) this.failed(err as Error, connection);
      throw err;
    }
  }

  /** A query on a connection of `pool`, so that its answer or failure is told with the connection's age. */
  async query(pool: pg.Pool, text: string, params: unknown[]): Promise<pg.QueryResult> {
    const client = await this.watch(pool.connect());
    // A connection that breaks while taken says so by an event as well as by the query's failure, which is the one told.
    const told = () => undefined;
    client.on('error', told);
    let broken: Error | undefined;
    try {
      return await this.watch(named(client, text, params, false), client);
    } catch (err) {
      if (isConnectionError(err)) broken = err as Error;
      throw err;
    } finally {
      client.removeListener('error', told);
      client.release(broken);
    }
  }
}

/** A pooled connection as Kysely's driver hands it out; every query on it counts toward the outage watch. */
class PooledConnection implements DatabaseConnection {
  /** Set when a rollback failed: the connection is then dropped instead of going back to the pool. */
  broken: Error | undefined;
  /** Between BEGIN and its end, where a failed statement cannot simply be run again. */
  inTransaction = false;
  // A connection lost while handed out is also told as an event of the client; the pool listens only to idle ones,
  // so unheard it would end the process. The query waiting on it fails with the same error, and rolls back.
  private readonly lost = (err: Error) => (this.broken = err);

  constructor(
    readonly client: pg.PoolClient,
    private readonly outage: OutageWatch,
  ) {
    client.on('error', this.lost);
  }

  release(): void {
    this.client.off('error', this.lost);
    this.client.release(this.broken);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const r = resultOf(await this.outage.watch(named(this.client, query.sql, [...query.parameters], this.inTransaction), this.client));
    return { rows: r.rows as R[], numAffectedRows: BigInt(r.changes) };
  }

  streamQuery(): AsyncIterableIterator<never> {
    throw new Error('the store does not stream query results');
  }
}

/** Kysely's queries through the store's pool: a connection per query, or one held for a transaction. */
class PoolDriver implements Driver {
  constructor(
    private readonly pool: pg.Pool,
    private readonly outage: OutageWatch,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<PooledConnection> {
    return new PooledConnection(await this.outage.watch(this.pool.connect()), this.outage);
  }

  async beginTransaction(c: PooledConnection): Promise<void> {
    await c.client.query('BEGIN');
    c.inTransaction = true;
  }

  async commitTransaction(c: PooledConnection): Promise<void> {
    c.inTransaction = false;
    await c.client.query('COMMIT');
  }

  // A failed rollback is not what the caller is told about: the error that ended the transaction is.
  async rollbackTransaction(c: PooledConnection): Promise<void> {
    c.inTransaction = false;
    await c.client.query('ROLLBACK').catch((e: Error) => (c.broken = e));
  }

  async releaseConnection(c: PooledConnection): Promise<void> {
    c.release();
  }

  async destroy(): Promise<void> {}
}

const MIGRATION_LOCK = sql`${LOCK_SPACE}, ${lockKey('migrations')}`;

/** Kysely's migration lock, and the one the runner before it took, so nodes of the old and new code never migrate at once. */
class StoreAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<Database>, options: MigrationLockOptions): Promise<void> {
    await super.acquireMigrationLock(db, options);
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<Database>, options: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(db);
    await super.releaseMigrationLock(db, options);
  }
}

function dialect(driver: Driver): Dialect {
  return {
    createAdapter: () => new StoreAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createIntrospector: (k) => new PostgresIntrospector(k),
  };
}

/** How many steps the runner before Kysely's had applied to this database. */
async function legacyVersion(db: Kysely<Database>): Promise<number> {
  const table = await sql<{ t: string | null }>`SELECT to_regclass('schema_migrations') AS t`.execute(db);
  if (!table.rows[0]?.t) return 0;
  const applied = await sql<{ v: number | null }>`SELECT MAX(version) AS v FROM schema_migrations`.execute(db);
  return applied.rows[0]?.v ?? 0;
}

class PostgresData implements Data {
  readonly engine = 'postgres' as const;
  readonly k: Kysely<Database>;
  private readonly direct: Omit<Queries, 'k'>;
  private leaseClient: pg.Client | null = null;
  /** Set once the jobs are stopped: a round still running then takes no lock again. */
  private jobsStopped = false;
  private connecting: Promise<pg.Client | null> | null = null;
  private readonly held = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
    private readonly outage: OutageWatch,
  ) {
    this.k = new Kysely<Database>({ dialect: dialect(new PoolDriver(pool, outage)) });
    this.direct = queriesOf(async (text, params) => resultOf(await outage.query(pool, text, params)));
  }

  private readonly onError = (err: Error, connection?: object) => this.outage.failed(err, connection);

  /** Counts toward this node's outage report, so that it is told once with the store's. */
  connectionLost(err: Error): void {
    this.outage.failed(err);
  }

  get<T>(text: string, ...params: unknown[]) {
    return this.direct.get<T>(text, ...params);
  }

  all<T>(text: string, ...params: unknown[]) {
    return this.direct.all<T>(text, ...params);
  }

  run(text: string, ...params: unknown[]) {
    return this.direct.run(text, ...params);
  }

  /** Light changes go through connections of their own that commit without waiting for the write-ahead log's flush. */
  private lightPool: pg.Pool | null = null;

  async runLight(query: string | CompiledQuery, ...params: unknown[]): Promise<{ changes: number }> {
    if (!this.lightPool) {
      this.lightPool = new pg.Pool({ connectionString: this.url, max: 2, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30000, options: '-c synchronous_commit=off' });
      this.lightPool.on('error', this.onError);
      this.lightPool.on('connect', this.outage.opened);
    }
    const [text, values] = typeof query === 'string' ? [numbered(query), params] : [query.sql, [...query.parameters]];
    return { changes: resultOf(await this.outage.query(this.lightPool, text, values)).changes };
  }

  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    return this.k.transaction().execute((trx) =>
      fn({
        k: trx,
        ...queriesOf(async (text, params) => {
          const r = await trx.executeQuery(CompiledQuery.raw(text, params));
          return { rows: r.rows, changes: Number(r.numAffectedRows ?? 0) };
        }),
      }),
    );
  }

  /** Applies the migrations not yet applied, one node at a time. */
  migrate(): Promise<void> {
    return migrate(this.k, { text: postgresText, script: async (db, text) => void (await sql.raw(text).execute(db)), legacyVersion });
  }

  every(name: string, ms: number, job: () => Promise<void>): () => void {
    let running = false;
    const tick = async () => {
      if (running) return;
      running = true;
      try {
        if (await this.lease(name)) await job();
      } catch (err) {
        this.onError(err as Error);
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void tick(), ms);
    timer.unref();
    this.timers.add(timer);
    void tick();
    return () => {
      clearInterval(timer);
      this.timers.delete(timer);
    };
  }

  /**
   * True while this node holds the named job. The lock lives on a connection of its own, so it ends with this node:
   * when the process dies PostgreSQL drops the session, and another node's next try takes the job over.
   */
  private async lease(name: string): Promise<boolean> {
    const client = await this.leaseConnection();
    if (!client) return false;
    if (this.held.has(name)) return true;
    const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS ok', [LOCK_SPACE, lockKey(name)]);
    if (r.rows[0]?.ok) this.held.add(name);
    return this.held.has(name);
  }

  private leaseConnection(): Promise<pg.Client | null> {
    if (this.jobsStopped) return Promise.resolve(null);
    if (this.leaseClient) return Promise.resolve(this.leaseClient);
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
      const lost = () => {
        if (this.leaseClient === client) this.leaseClient = null;
        this.held.clear();
      };
      this.outage.opened(client);
      client.on('error', (err) => {
        lost();
        this.onError(err, client);
      });
      client.on('end', lost);
      try {
        await client.connect();
        this.leaseClient = client;
        return client;
      } catch {
        return null;
      } finally {
        this.connecting = null;
      }
    })();
    return this.connecting;
  }

  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const key = [LOCK_SPACE, lockKey(name)];
    try {
      await client.query('SELECT pg_advisory_lock($1, $2)', key);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, $2)', key);
      }
    } finally {
      client.release();
    }
  }

  notReady(): Promise<string | null> {
    return notReady(this.k);
  }

  load(): StoreLoad {
    const { totalCount, idleCount, waitingCount, options } = this.pool;
    return { inUse: totalCount - idleCount, waiting: waitingCount, size: options.max ?? 10, jobsHeld: [...this.held] };
  }

  /** Ends the lock connection, which lets go of every job's lock at once. */
  async stopJobs(): Promise<void> {
    this.jobsStopped = true;
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    const lease = this.leaseClient;
    this.leaseClient = null;
    this.held.clear();
    await lease?.end().catch(() => undefined);
  }

  async wipe(): Promise<void> {
    await this.run(`TRUNCATE TABLE ${TABLES.join(', ')} RESTART IDENTITY`);
  }

  async close(): Promise<void> {
    await this.stopJobs();
    await this.lightPool?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }
}

/**
 * Socket.IO's PostgreSQL adapter (LISTEN/NOTIFY), so an event emitted on any node reaches sockets on every node.
 * It keeps one listening connection of its own and reconnects it after the database comes back; `onBack` is then told
 * since when this node may have missed what other nodes sent (it heard nothing while its listening connection was away).
 */
export function realtimeAdapter(url: string, onError: (err: Error) => void, onBack: (lostAt: number) => void) {
  // One connection listens; the one other publishes, so messages leave (and reach this node's own sockets) in the
  // order they were emitted. A notification's commit holds a lock every node's notifications wait for, and nothing
  // of it outlives a crash, so it does not wait for the log's flush.
  const pool = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 5000, options: '-c synchronous_commit=off' });
  pool.on('error', onError);
  // The adapter holds its listening connection out of the pool and, when that connection breaks, takes a new one
  // without giving the broken one back; it is given back here, or the pool would count it as in use for ever.
  const out = new Set<pg.PoolClient>();
  // The listening connection is the one given a handler for notifications; it listens again once its first LISTEN
  // (the main namespace's) is through, which is when the connection next has nothing left to run.
  const listening = (client: pg.PoolClient) => client.listenerCount('notification') > 0;
  let lostAt: number | undefined;
  pool.on('acquire', (client) => {
    out.add(client);
    if (lostAt === undefined) return;
    client.once('drain', () => {
      if (lostAt === undefined || !listening(client)) return;
      const since = lostAt;
      lostAt = undefined;
      onBack(since);
    });
  });
  pool.on('release', (_err, client) => out.delete(client));
  pool.on('connect', (client) => {
    client.on('error', onError);
    client.on('end', () => {
      if (!out.has(client)) return;
      if (listening(client)) lostAt ??= Date.now();
      client.release(true);
    });
  });
  return { adapter: createAdapter(pool, { errorHandler: onError }), close: () => pool.end() };
}
