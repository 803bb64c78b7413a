/*
 * Proves that opening a store left at an older schema brings it up to date without losing or
 * misreading its rows. A test finds the migration it is about by a piece of its SQL, lets
 * olderStore build a database that stops just before it, then opens that with openData, which
 * applies the rest. The same tests run on SQLite or PostgreSQL, depending on whether testDatabase
 * hands out a database URL.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { testDatabase } from '../../tests/support/database';
import { isUniqueViolation, openData } from '../data';
import { MIGRATIONS, postgresText, sqliteText } from '../data/migrations';

const addHubPg = 'INSERT INTO hubs (id, type, name, code, city, lat, lng, sort) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)';
// The store's own placeholders, and better-sqlite3's.
const addHub = addHubPg.replace(/\$\d/g, '?');

/** Rows an older release wrote: a statement with PostgreSQL's placeholders and its values. */
type Written = [string, unknown[]];

/** A store at the schema before `version`, holding the given hubs (and other rows), as an older release left it. */
async function olderStore(version: number, hubs: [string, string, string][], databaseUrl: string | undefined, dataDir: string, written: Written[] = []) {
  // The values follow the column order of addHubPg, and the hub's place in the list becomes its
  // sort value.
  const rows = hubs.map(([id, code, city], i) => [id, 'AIRPORT', `Hub ${id}`, code, city, 5.6, -0.17, i]);
  if (!databaseUrl) {
    const db = new Database(path.join(dataDir, 'ovanta.sqlite'));
    // With version 3 this runs the migrations at index 0 to 2, so the one at index 3 is the first
    // still to be applied on opening.
    for (const m of MIGRATIONS.slice(0, version)) db.exec(sqliteText(m));
    db.pragma(`user_version = ${version}`);
    for (const r of rows) db.prepare(addHub).run(...r);
    // Works because the placeholders stand in the order of the values and are used once each. The
    // pattern takes a single digit, so a statement may go up to $9: $10 would turn into "?0".
    for (const [text, values] of written) db.prepare(text.replace(/\$\d/g, '?')).run(...values);
    db.close();
    return;
  }
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    // PostgreSQL has no counter like user_version, so the applied versions are rows of this table.
    await c.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (const [v, m] of MIGRATIONS.slice(0, version).entries()) {
      await c.query(postgresText(m));
      // entries() counts from 0 while versions count from 1, hence v + 1.
      await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [v + 1, new Date().toISOString()]);
    }
    for (const r of rows) await c.query(addHubPg, r);
    for (const [text, values] of written) await c.query(text, values);
  } finally {
    // Runs after a failed statement too, so that no connection is left holding the test database.
    await c.end();
  }
}

it('migrates a store holding hubs to codes unique per city whatever its case, keeping every hub', async () => {
  const database = await testDatabase();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-migrate-'));
  const databaseUrl = database.env.OVANTA_DATABASE_URL;
  const step = MIGRATIONS.findIndex((m) => sqliteText(m).includes('ON hubs(code, lower(city))'));
  // findIndex gives -1 when no migration holds the text; without this check slice(0, -1) would
  // quietly build the wrong schema.
  expect(step).toBeGreaterThan(0);
  // Three hubs the new rule has to accept: two codes in one city spelled in different case, and
  // one code in two cities.
  await olderStore(step, [['acc', 'ACC', 'Accra'], ['kia', 'KIA', 'accra'], ['kms', 'ACC', 'Kumasi']], databaseUrl, dataDir);
  const data = await openData({ dataDir, databaseUrl });
  try {
    expect((await data.all<{ id: string }>('SELECT id FROM hubs ORDER BY id')).map((h) => h.id)).toEqual(['acc', 'kia', 'kms']);
    for (const [code, city] of [['ACC', 'ACCRA'], ['KIA', 'Accra']]) {
      // The new ids rule out a clash on the primary key, so the refusal has to come from code and
      // city. catch turns the error into a value; an insert that went through would fail the next
      // check.
      const refused = await data.run(addHub, `${code}-${city}`, 'AIRPORT', 'Again', code, city, 5.6, -0.17, 9).catch((err: unknown) => err);
      expect(isUniqueViolation(refused)).toBe(true);
    }
  } finally {
    // The store lets go of its connections and files before the database is dropped and the folder
    // deleted.
    await data.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('makes every administrator of an older store an owner of the console, and nobody else an operator', async () => {
  const database = await testDatabase();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-migrate-'));
  const databaseUrl = database.env.OVANTA_DATABASE_URL;
  const step = MIGRATIONS.findIndex((m) => sqliteText(m).includes('ADD COLUMN operator_role'));
  expect(step).toBeGreaterThan(0);
  const addUser = 'INSERT INTO users (id, role, name, email, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)';
  const users: Written[] = [
    [addUser, ['a1', 'ADMIN', 'First Admin', 'a1@test.ovanta', 'x', '2026-01-01T00:00:00.000Z']],
    [addUser, ['d1', 'DRIVER', 'A Driver', 'd1@test.ovanta', 'x', '2026-01-01T00:00:00.000Z']],
  ];
  // No hubs are needed here; the users are written with the columns they had before operator_role
  // existed.
  await olderStore(step, [], databaseUrl, dataDir, users);
  const data = await openData({ dataDir, databaseUrl });
  try {
    expect(await data.all('SELECT id, operator_role FROM users ORDER BY id')).toEqual([
      { id: 'a1', operator_role: 'owner' },
      { id: 'd1', operator_role: null },
    ]);
  } finally {
    await data.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
