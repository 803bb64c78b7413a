import BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { CompiledQuery, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect, type Driver, type QueryResult } from 'kysely';
import { migrate, notReady } from './migrate';
import { AUDIT_DELETE_GUARD, TABLES, sqliteText } from './migrations';
import type { Database } from './schema';
import type { Data, Queries, StoreLoad } from './types';

/** The embedded engine: one file in the data folder. */
export async function openSqlite(dataDir: string, onError: (err: Error) => void = () => undefined): Promise<Data> {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite(path.join(dataDir, 'ovanta.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged change survive a crash of the process or the machine.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const data = new SqliteData(new Connection(db), onError);
  try {
    // The migrator holds the one connection meanwhile, so a step's text runs on it directly.
    await migrate(data.k, {
      text: sqliteText,
      script: async (_k, text) => void db.exec(text),
      legacyVersion: async () => db.pragma('user_version', { simple: true }) as number,
    });
  } catch (err) {
    db.close();
    throw err;
  }
  return data;
}

/**
 * The one connection to the file, with its prepared statements. A transaction or a typed query holds it while it
 * runs, and whoever comes meanwhile waits.
 */
class Connection implements DatabaseConnection {
  held: Promise<void> | null = null;
  private release: () => void = () => undefined;
  private readonly statements = new Map<string, BetterSqlite.Statement>();

  constructor(readonly db: BetterSqlite.Database) {}

  statement(text: string): BetterSqlite.Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.db.prepare(text)));
    return s;
  }

  async hold(): Promise<void> {
    while (this.held) await this.held;
    // In the same step as the last check: one more await in between would let another holder in.
    this.held = new Promise((r) => (this.release = r));
  }

  unhold(): void {
    this.held = null;
    this.release();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const s = this.statement(query.sql);
    if (s.reader) return { rows: s.all(...query.parameters) as R[] };
    const { changes, lastInsertRowid } = s.run(...query.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  streamQuery(): AsyncIterableIterator<never> {
    throw new Error('the store does not stream query results');
  }
}

/** Kysely's queries through the held connection, so they wait for a transaction like every other query. */
class HeldDriver implements Driver {
  constructor(private readonly connection: Connection) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<Connection> {
    await this.connection.hold();
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    this.connection.db.exec('BEGIN IMMEDIATE');
  }

  async commitTransaction(): Promise<void> {
    this.connection.db.exec('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    if (this.connection.db.inTransaction) this.connection.db.exec('ROLLBACK');
  }

  async releaseConnection(): Promise<void> {
    this.connection.unhold();
  }

  async destroy(): Promise<void> {}
}

/** SQLite changes its schema inside a transaction too, so a step that fails leaves the schema as it was. */
class StoreAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

function dialect(connection: Connection): Dialect {
  return {
    createAdapter: () => new StoreAdapter(),
    createDriver: () => new HeldDriver(connection),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (k) => new SqliteIntrospector(k),
  };
}

class SqliteData implements Data {
  readonly engine = 'sqlite' as const;
  readonly k: Kysely<Database>;
  /** The periodic jobs' timers, by job name. */
  private readonly timers = new Map<NodeJS.Timeout, string>();

  constructor(
    private readonly connection: Connection,
    private readonly onError: (err: Error) => void,
  ) {
    this.k = new Kysely<Database>({ dialect: dialect(connection) });
  }

  // Inside a transaction, which holds the connection already.
  private readonly inside: Omit<Queries, 'k'> = {
    get: async <T>(text: string, ...params: unknown[]) => this.connection.statement(text).get(...params) as T | undefined,
    all: async <T>(text: string, ...params: unknown[]) => this.connection.statement(text).all(...params) as T[],
    run: async (text: string, ...params: unknown[]) => ({ changes: this.connection.statement(text).run(...params).changes }),
  };

  // Each waits in a loop of its own and acts in the same step as its last check: one more await in between would let
  // another transaction begin after the check.
  async get<T>(text: string, ...params: unknown[]): Promise<T | undefined> {
    while (this.connection.held) await this.connection.held;
    return this.connection.statement(text).get(...params) as T | undefined;
  }

  async all<T>(text: string, ...params: unknown[]): Promise<T[]> {
    while (this.connection.held) await this.connection.held;
    return this.connection.statement(text).all(...params) as T[];
  }

  async run(text: string, ...params: unknown[]): Promise<{ changes: number }> {
    while (this.connection.held) await this.connection.held;
    return { changes: this.connection.statement(text).run(...params).changes };
  }

  async runLight(query: string | CompiledQuery, ...params: unknown[]): Promise<{ changes: number }> {
    const [text, values] = typeof query === 'string' ? [query, params] : [query.sql, query.parameters];
    while (this.connection.held) await this.connection.held;
    // In WAL mode NORMAL commits without an fsync; the next FULL commit takes this one to the disk with it.
    this.connection.statement('PRAGMA synchronous = NORMAL').run();
    try {
      return { changes: this.connection.statement(text).run(...values).changes };
    } finally {
      this.connection.statement('PRAGMA synchronous = FULL').run();
    }
  }

  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    return this.k.transaction().execute((trx) => fn({ ...this.inside, k: trx }));
  }

  every(name: string, ms: number, job: () => Promise<void>): () => void {
    // One process owns the file, so it runs every job itself.
    let running = false;
    const tick = () => {
      if (running) return;
      running = true;
      job()
        .catch((err: Error) => this.onError(err))
        .finally(() => (running = false));
    };
    const timer = setInterval(tick, ms);
    timer.unref();
    this.timers.set(timer, name);
    tick();
    return () => {
      clearInterval(timer);
      this.timers.delete(timer);
    };
  }

  exclusive<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  notReady(): Promise<string | null> {
    return notReady(this.k);
  }

  /** One connection, taken or not; this process runs every job. */
  load(): StoreLoad {
    return { inUse: this.connection.held ? 1 : 0, waiting: 0, size: 1, jobsHeld: [...new Set(this.timers.values())] };
  }

  async stopJobs(): Promise<void> {
    for (const t of this.timers.keys()) clearInterval(t);
    this.timers.clear();
  }

  async wipe(): Promise<void> {
    const { db } = this.connection;
    await this.tx(async () => {
      db.exec('DROP TRIGGER audit_log_kept');
      for (const t of TABLES) db.exec(`DELETE FROM ${t}`);
      db.exec(AUDIT_DELETE_GUARD);
    });
  }

  connectionLost(err: Error): void {
    this.onError(err);
  }

  async close(): Promise<void> {
    await this.stopJobs();
    while (this.connection.held) await this.connection.held;
    this.connection.db.close();
  }
}
