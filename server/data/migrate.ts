import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { MIGRATIONS, type Migration as Step } from './migrations';
import type { Database } from './schema';

/** What Kysely's Migrator needs of an engine to run the steps of `MIGRATIONS`. */
export type Engine = {
  /** The engine's SQL text of a step. */
  text(step: Step): string;
  /** Runs a text of several statements on the migration's connection. */
  script(db: Kysely<Database>, text: string): Promise<void>;
  /**
   * How many steps the runner before Kysely's had applied (SQLite's `user_version`, PostgreSQL's
   * `schema_migrations`); 0 for a new database. Those are recorded as applied without running again.
   */
  legacyVersion(db: Kysely<Database>): Promise<number>;
};

/** A step's name in Kysely's migration table: its place in the list, so names sort in the list's order. */
export const stepName = (index: number) => String(index + 1).padStart(4, '0');

/** Brings the store to the latest schema: every step not yet recorded, in order, one node at a time. */
export async function migrate(k: Kysely<Database>, engine: Engine): Promise<void> {
  let legacy: Promise<number> | undefined;
  const migrations: Record<string, Migration> = {};
  MIGRATIONS.forEach((step, i) => {
    migrations[stepName(i)] = {
      up: async (db: Kysely<Database>) => {
        // Read inside the migration lock, once: a data folder or database the previous runner made keeps its schema.
        if (i < (await (legacy ??= engine.legacyVersion(db)))) return;
        const text = engine.text(step);
        if (text.trim()) await engine.script(db, text);
      },
    };
  });
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const { error } = await new Migrator({ db: k, provider }).migrateToLatest();
  if (error) throw error;
}

/** Null when the store answers and every step of `MIGRATIONS` is recorded as applied (or more: a newer version's); otherwise why not. */
export async function notReady(k: Kysely<Database>): Promise<string | null> {
  let applied: number;
  try {
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration`.execute(k);
    applied = Number(r.rows[0]?.n ?? 0);
  } catch (err) {
    return `the database does not answer: ${(err as Error).message}`;
  }
  // Steps only add to the schema, so a node of the version before goes on serving once a newer one has migrated
  // (a rolling upgrade); only steps of its own not yet applied make it unready.
  const pending = MIGRATIONS.length - applied;
  return pending > 0 ? `${pending} schema migration${pending === 1 ? '' : 's'} not applied` : null;
}
