import { existsSync } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openPostgres } from './postgres';
import type { Database } from './schema';
import { openSqlite } from './sqlite';
import type { Data, Row } from './types';

// Copies a SQLite data folder into a PostgreSQL database, all in one transaction: either every row arrives or none.
// `server/tools/copyToPostgres.ts` is its command line.
// Stop the service on the folder first. The media folder is not copied: point every node's OVANTA_MEDIA_DIR at it.
// Kysely's own migration tables are left out (the introspection does not list them): each side records its schema.

export type CopyReport = { tables: { name: string; rows: number }[] };

/** The source's tables, each after the tables its foreign keys point at. */
async function tablesInOrder(src: Data): Promise<string[]> {
  const names = (await src.k.introspection.getTables()).filter((t) => !t.isView).map((t) => t.name);
  const parents = new Map<string, string[]>();
  for (const n of names) {
    const keys = await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list(${n})`.execute(src.k);
    parents.set(n, keys.rows.map((r) => r.table).filter((t) => t !== n));
  }
  const out: string[] = [];
  const visit = (n: string) => {
    if (out.includes(n)) return;
    for (const p of parents.get(n) ?? []) if (names.includes(p)) visit(p);
    out.push(n);
  };
  names.sort().forEach(visit);
  return out;
}

type Target = { columns: Set<string>; counters: string[] };

/** The target's tables of its current schema: their columns, and those that count rows (identity or serial). */
async function targetTables(k: Kysely<Database>): Promise<Map<string, Target>> {
  const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(k)).rows[0]?.s;
  const tables = (await k.introspection.getTables()).filter((t) => t.schema === schema);
  return new Map(tables.map((t) => [t.name, { columns: new Set(t.columns.map((c) => c.name)), counters: t.columns.filter((c) => c.isAutoIncrementing).map((c) => c.name) }]));
}

/** Copies one table's rows as they are, then moves its row counters on past the highest copied. */
async function copyTable(src: Data, k: Kysely<Database>, table: string, target: Target): Promise<number> {
  const rows = (await sql<Row>`SELECT * FROM ${sql.table(table)}`.execute(src.k)).rows;
  const names = rows.length ? Object.keys(rows[0]).filter((c) => target.columns.has(c)) : [];
  // PostgreSQL takes at most 65,535 parameters in one statement.
  const batch = Math.max(1, Math.floor(60_000 / Math.max(1, names.length)));
  const columns = sql.join(names.map((c) => sql.ref(c)));
  for (let i = 0; i < rows.length; i += batch) {
    const values = rows.slice(i, i + batch).map((r) => sql`(${sql.join(names.map((c) => r[c]))})`);
    await sql`INSERT INTO ${sql.table(table)} (${columns}) VALUES ${sql.join(values)}`.execute(k);
  }
  for (const c of target.counters) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${c}), GREATEST(COALESCE(MAX(${sql.ref(c)}), 0), 1), MAX(${sql.ref(c)}) IS NOT NULL) FROM ${sql.table(table)}`.execute(k);
  }
  const copied = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(k)).rows[0]?.n ?? 0;
  if (copied !== rows.length) throw new Error(`${table}: ${rows.length} rows read but ${copied} written`);
  return rows.length;
}

export async function copyToPostgres(options: { from: string; to: string; replace?: boolean }): Promise<CopyReport> {
  const file = path.join(options.from, 'ovanta.sqlite');
  if (!existsSync(file)) throw new Error(`there is no Ovanta database at ${file}`);
  const src = await openSqlite(options.from);
  try {
    const dst = await openPostgres({ url: options.to, poolSize: 2 });
    try {
      const tables = await tablesInOrder(src);
      const report: CopyReport = { tables: [] };
      await dst.tx(async ({ k }) => {
        const targets = await targetTables(k);
        const present = [];
        for (const t of tables) {
          if (!targets.has(t)) throw new Error(`the PostgreSQL database has no table ${t}; is it another application's database?`);
          if ((await sql`SELECT 1 FROM ${sql.table(t)} LIMIT 1`.execute(k)).rows.length) present.push(t);
        }
        if (present.length && !options.replace) {
          throw new Error(`the PostgreSQL database already holds data (${present.join(', ')}). Copy into an empty database, or pass --replace to empty it first.`);
        }
        if (present.length) await sql`TRUNCATE TABLE ${sql.join(tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(k);
        for (const t of tables) report.tables.push({ name: t, rows: await copyTable(src, k, t, targets.get(t)!) });
      });
      return report;
    } finally {
      await dst.close();
    }
  } finally {
    await src.close();
  }
}
