import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Data, Queries } from './index';
import { AUDIT_DELETE_GUARD, MIGRATIONS, TABLES, sqliteText } from './migrations';

/** The embedded engine: one file in the data folder. */
export function openSqlite(dataDir: string, onError: (err: Error) => void = () => undefined): Data {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'ovanta.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged change survive a crash of the process or the machine.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return new SqliteData(db, onError);
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(sqliteText(MIGRATIONS[v]));
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

class SqliteData implements Data {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  // An open transaction holds the one connection; queries from outside it wait until it ends.
  private held: Promise<void> | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Database.Database,
    private readonly onError: (err: Error) => void,
  ) {}

  private statement(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.db.prepare(text)));
    return s;
  }

  private readonly inside: Queries = {
    get: async <T>(text: string, ...params: unknown[]) => this.statement(text).get(...params) as T | undefined,
    all: async <T>(text: string, ...params: unknown[]) => this.statement(text).all(...params) as T[],
    run: async (text: string, ...params: unknown[]) => ({ changes: this.statement(text).run(...params).changes }),
  };

  // Each waits in a loop of its own and acts in the same step as its last check: one more await in between would let
  // another transaction begin after the check.
  async get<T>(text: string, ...params: unknown[]): Promise<T | undefined> {
    while (this.held) await this.held;
    return this.statement(text).get(...params) as T | undefined;
  }

  async all<T>(text: string, ...params: unknown[]): Promise<T[]> {
    while (this.held) await this.held;
    return this.statement(text).all(...params) as T[];
  }

  async run(text: string, ...params: unknown[]): Promise<{ changes: number }> {
    while (this.held) await this.held;
    return { changes: this.statement(text).run(...params).changes };
  }

  async runLight(text: string, ...params: unknown[]): Promise<{ changes: number }> {
    while (this.held) await this.held;
    // In WAL mode NORMAL commits without an fsync; the next FULL commit takes this one to the disk with it.
    this.statement('PRAGMA synchronous = NORMAL').run();
    try {
      return { changes: this.statement(text).run(...params).changes };
    } finally {
      this.statement('PRAGMA synchronous = FULL').run();
    }
  }

  async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((r) => (release = r));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.inside);
        this.db.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  every(_name: string, ms: number, job: () => Promise<void>): () => void {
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
    this.timers.add(timer);
    tick();
    return () => {
      clearInterval(timer);
      this.timers.delete(timer);
    };
  }

  exclusive<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async wipe(): Promise<void> {
    await this.tx(async () => {
      this.db.exec('DROP TRIGGER audit_log_kept');
      for (const t of TABLES) this.db.exec(`DELETE FROM ${t}`);
      this.db.exec(AUDIT_DELETE_GUARD);
    });
  }

  connectionLost(err: Error): void {
    this.onError(err);
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    while (this.held) await this.held;
    this.db.close();
  }
}
