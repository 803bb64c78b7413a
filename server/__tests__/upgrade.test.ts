/*
 * Builds a store the way the former runner did, by applying the first steps by hand and keeping
 * that runner's own version count, then opens it through openData and checks rows and recorded
 * steps. Each engine has a builder that returns the options to open the store with and a drop that
 * removes it, so one test body serves both. The store is built and its connection closed before
 * openData touches it, and dropped after the last close.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { TEST_POSTGRES_URL, testDatabase } from '../../tests/support/database';
import { openData, type DataOptions, type Row } from '../data';
import { stepName } from '../data/migrate';
import { MIGRATIONS, postgresText, sqliteText } from '../data/migrations';

// Stores written by the runner before Kysely's Migrator: it applied the steps in order and counted them in SQLite's
// `user_version` or PostgreSQL's `schema_migrations`. The new code must open them as they are and keep every row.

// How many steps the service had when its own runner was replaced.
const LAST_OLD_VERSION = 10;

/**
 * Users and hubs come before the booking that refers to them by id. The rows are also inserted
 * into the store that is a step behind, so they may use just the columns that exist by then.
 */
const ROWS: [table: string, row: Row][] = [
  ['users', { id: 'u-old', role: 'PASSENGER', name: 'Ama Old', email: 'ama.old@example.com', phone: '0241234567', phone_norm: '+233241234567', password_hash: 'h', created_at: '2026-01-05T08:00:00.000Z' }],
  ['hubs', { id: 'h-old', type: 'AIRPORT', name: 'Kotoka International', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668, sort: 1 }],
  [
    'bookings',
    {
      id: 'b-old', reference: 'OV-OLD1', status: 'PENDING', trip_type: 'PICKUP', hub_id: 'h-old', address: 'Osu, Accra', scheduled_at: '2026-02-01T10:00:00.000Z',
      fare: 180, currency: 'GHS', service_fee: 10, distance_km: 12.5, vehicle_type: 'SEDAN', passengers: 2, luggage: 1, payment_method: 'CASH',
      passenger_id: 'u-old', created_at: '2026-01-05T08:10:00.000Z', updated_at: '2026-01-05T08:10:00.000Z',
    },
  ],
];

type Old = { options: DataOptions; drop(): Promise<void> };

/**
 * Columns follow the key order of the row, and callers pass Object.values of the same row, so
 * names and values line up. The mark gets a position counted from 0.
 */
function insertText(table: string, row: Row, mark: (i: number) => string): string {
  const names = Object.keys(row);
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_n, i) => mark(i)).join(', ')})`;
}

function oldDataFolder(version: number): Old {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-upgrade-'));
  const db = new BetterSqlite(path.join(dataDir, 'ovanta.sqlite'));
  for (let v = 0; v < version; v++) {
    // A step and its number are committed together; after MIGRATIONS[0] the store says version 1.
    db.transaction(() => {
      db.exec(sqliteText(MIGRATIONS[v]));
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  for (const [table, row] of ROWS) db.prepare(insertText(table, row, () => '?')).run(...Object.values(row));
  db.close();
  return { options: { dataDir }, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
}

async function oldDatabase(version: number): Promise<Old> {
  const database = await testDatabase();
  const url = database.env.OVANTA_DATABASE_URL;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('BEGIN');
    await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (let v = 0; v < version; v++) {
      const text = postgresText(MIGRATIONS[v]);
      // A step may have no text for PostgreSQL; it is then not run but still recorded below, so
      // the version numbers have no gap.
      if (text.trim()) await c.query(text);
      await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [v + 1, new Date().toISOString()]);
    }
    await c.query('COMMIT');
    // PostgreSQL numbers its placeholders from 1, hence i + 1.
    for (const [table, row] of ROWS) await c.query(insertText(table, row, (i) => `$${i + 1}`), Object.values(row));
  } finally {
    await c.end();
  }
  return { options: { dataDir: tmpdir(), databaseUrl: url }, drop: database.drop };
}

const engines: ['sqlite' | 'postgres', (version: number) => Old | Promise<Old>][] = [['sqlite', oldDataFolder]];
// PostgreSQL is covered when a test server is configured; SQLite needs none and always runs.
if (TEST_POSTGRES_URL) engines.push(['postgres', oldDatabase]);

describe.each(engines)('a %s store written by the previous runner', (_engine, make) => {
  it.each([
    ['as that runner left it', LAST_OLD_VERSION],
    ['a step behind', LAST_OLD_VERSION - 1],
  ])('opens %s, keeps its rows, applies only the steps it lacks, and opens again unchanged', async (_name, version) => {
    const old = await make(version);
    try {
      // The first opening takes over the old count and adds what is missing; the second must find
      // nothing left to do and the same rows.
      for (let open = 0; open < 2; open++) {
        const db = await openData(old.options);
        try {
          expect(await db.k.selectFrom('users').select(['id', 'email', 'phone_norm']).execute()).toEqual([{ id: 'u-old', email: 'ama.old@example.com', phone_norm: '+233241234567' }]);
          expect(await db.k.selectFrom('bookings').select(['reference', 'fare', 'passenger_id']).where('id', '=', 'b-old').executeTakeFirst()).toEqual({ reference: 'OV-OLD1', fare: 180, passenger_id: 'u-old' });
          // Every step has to be recorded, those the old runner applied included. Sorting by name
          // must give the order of the list, so step names have to sort in step order.
          expect((await db.all<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).map((r) => r.name)).toEqual(MIGRATIONS.map((_m, i) => stepName(i)));
          // The last step of the old list (made here when the store lacked it): an audit entry is never removed.
          await db.k.insertInto('audit_log').values({ id: `a-${open}`, at: '2026-01-06T09:00:00.000Z', actor_id: 'u-old', actor_name: 'Ama Old', action: 'test', target_type: 'user', target_id: 'u-old' }).execute();
          // Since entries stay for good, the one from the first opening is still there at the
          // second, which is why the id carries the round: a-0, then a-1.
          await expect(db.k.deleteFrom('audit_log').execute()).rejects.toThrow(/audit entries cannot be removed/);
        } finally {
          await db.close();
        }
      }
    } finally {
      // Runs even when a check fails, so no folder or database is left over.
      await old.drop();
    }
  });
});
