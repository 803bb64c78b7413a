import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Data, Queries } from '../data';
import { openPostgres } from '../data/postgres';
import { openSqlite } from '../data/sqlite';

// Copies a SQLite data folder into a PostgreSQL database, all in one transaction: either every row arrives or none.
// `npm run copy-to-postgres -w server -- --from .data --to postgres://…` (or OVANTA_DATA_DIR / OVANTA_DATABASE_URL).
// Stop the service on the folder first. The media folder is not copied: point every node's OVANTA_MEDIA_DIR at it.

export type CopyReport = { tables: { name: string; rows: number }[] };

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The source's tables, each after the tables its foreign keys point at. */
async function tablesInOrder(src: Data): Promise<string[]> {
  const names = (await src.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
  const parents = new Map<string, string[]>();
  for (const n of names) parents.set(n, (await src.all<{ table: string }>('SELECT "table" FROM pragma_foreign_key_list(?)', n)).map((r) => r.table).filter((t) => t !== n));
  const out: string[] = [];
  const visit = (n: string) => {
    if (out.includes(n)) return;
    for (const p of parents.get(n) ?? []) if (names.includes(p)) visit(p);
    out.push(n);
  };
  names.forEach(visit);
  return out;
}

async function targetColumns(q: Queries, table: string): Promise<{ columns: Set<string>; counters: string[] }> {
  const rows = await q.all<{ column_name: string; is_identity: string; column_default: string | null }>(
    'SELECT column_name, is_identity, column_default FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
    table,
  );
  return {
    columns: new Set(rows.map((r) => r.column_name)),
    counters: rows.filter((r) => r.is_identity === 'YES' || r.column_default?.startsWith('nextval')).map((r) => r.column_name),
  };
}

export async function copyToPostgres(options: { from: string; to: string; replace?: boolean }): Promise<CopyReport> {
  const file = path.join(options.from, 'ovanta.sqlite');
  if (!existsSync(file)) throw new Error(`there is no Ovanta database at ${file}`);
  const src = openSqlite(options.from);
  const dst = await openPostgres({ url: options.to, poolSize: 2 });
  try {
    const tables = await tablesInOrder(src);
    const report: CopyReport = { tables: [] };
    await dst.tx(async (q) => {
      const present = [];
      for (const t of tables) {
        const { columns } = await targetColumns(q, t);
        if (!columns.size) throw new Error(`the PostgreSQL database has no table ${t}; is it another application's database?`);
        if (await q.get(`SELECT 1 FROM ${quote(t)} LIMIT 1`)) present.push(t);
      }
      if (present.length && !options.replace) {
        throw new Error(`the PostgreSQL database already holds data (${present.join(', ')}). Copy into an empty database, or pass --replace to empty it first.`);
      }
      if (present.length) await q.run(`TRUNCATE TABLE ${tables.map(quote).join(', ')} RESTART IDENTITY CASCADE`);
      for (const t of tables) {
        const { columns, counters } = await targetColumns(q, t);
        const rows = await src.all(`SELECT * FROM ${quote(t)}`);
        const names = rows.length ? Object.keys(rows[0]).filter((c) => columns.has(c)) : [];
        // PostgreSQL takes at most 65,535 parameters in one statement.
        const batch = Math.max(1, Math.floor(60_000 / Math.max(1, names.length)));
        for (let i = 0; i < rows.length; i += batch) {
          const part = rows.slice(i, i + batch);
          const values = part.map(() => `(${names.map(() => '?').join(', ')})`).join(', ');
          await q.run(`INSERT INTO ${quote(t)} (${names.map(quote).join(', ')}) VALUES ${values}`, ...part.flatMap((r) => names.map((c) => r[c])));
        }
        // Row ids copied as they were: the counter goes on after the highest.
        for (const c of counters) {
          await q.get(`SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(COALESCE(MAX(${quote(c)}), 0), 1), MAX(${quote(c)}) IS NOT NULL) FROM ${quote(t)}`, t, c);
        }
        const copied = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(t)}`);
        if (copied?.n !== rows.length) throw new Error(`${t}: ${rows.length} rows read but ${copied?.n ?? 0} written`);
        report.tables.push({ name: t, rows: rows.length });
      }
    });
    return report;
  } finally {
    await src.close();
    await dst.close();
  }
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const from = path.resolve(argValue(args, '--from') || process.env.OVANTA_DATA_DIR || '.data');
  const to = argValue(args, '--to') || process.env.OVANTA_DATABASE_URL || '';
  if (!to) {
    process.stderr.write('Give the PostgreSQL database to copy into: --to postgres://user:password@host:5432/ovanta (or OVANTA_DATABASE_URL).\n');
    process.exit(2);
  }
  copyToPostgres({ from, to, replace: args.includes('--replace') }).then(
    (report) => {
      for (const t of report.tables) process.stdout.write(`${t.name.padEnd(24)} ${t.rows}\n`);
      process.stdout.write(`Copied ${path.join(from, 'ovanta.sqlite')} into PostgreSQL. Photos stay in the media folder: point every node's OVANTA_MEDIA_DIR at it.\n`);
    },
    (err: Error) => {
      process.stderr.write(`Copy failed, nothing was written: ${err.message}\n`);
      process.exit(1);
    },
  );
}
