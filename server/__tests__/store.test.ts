/*
 * Checks the throttle counters and the query layer under them against a real database, used as
 * several nodes would use it. With a database URL, `one` and `other` are separate handles, so work
 * spread over both crosses connections; without one they are the same handle. The tests share one
 * database, so they count under different keys, and the last one undoes its schema changes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testDatabase, type TestDatabase } from '../../tests/support/database';
import { openData, type Data } from '../data';
import { dropEnded, forget, hit, hitsOf, rateLimitStore } from '../data/throttle';

// The store as every node sees it: two handles on one store (on PostgreSQL, two pools as two nodes would have).
let database: TestDatabase;
let dataDir: string;
let one: Data;
let other: Data;

beforeAll(async () => {
  database = await testDatabase();
  dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-throttle-'));
  const options = { dataDir, databaseUrl: database.env.OVANTA_DATABASE_URL };
  one = await openData(options);
  other = options.databaseUrl ? await openData(options) : one;
});
afterAll(async () => {
  // Both names may stand for one handle, which is then closed once.
  if (other !== one) await other.close();
  await one.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps all or none of each of many transactions running at once, and nothing of theirs leaks into plain queries', async () => {
  const key = (i: number, part: string) => `tx:${i}:${part}`;
  // Settled rather than all, because the transactions with i = 0, 3, 6 and so on up to 18 are
  // meant to fail: 7 reject and 13 commit.
  const outcomes = await Promise.allSettled(
    Array.from({ length: 20 }, (_x, i) =>
      (i % 2 ? one : other).tx(async (q) => {
        await q.run('INSERT INTO throttles (key, hits, resets_at) VALUES (?, 1, 0)', key(i, 'a'));
        // Keeps the transaction open across a timer, so that others start and interleave with it.
        await new Promise((r) => setTimeout(r, 2));
        // Thrown after the first insert, so there is a row for the rollback to remove.
        if (i % 3 === 0) throw new Error('changed my mind');
        await q.run('INSERT INTO throttles (key, hits, resets_at) VALUES (?, 1, 0)', key(i, 'b'));
      }),
    ),
  );
  // Written outside any transaction while they ran: kept whatever they did.
  const plain = await Promise.all(Array.from({ length: 5 }, (_x, i) => one.run('INSERT INTO throttles (key, hits, resets_at) VALUES (?, 1, 0)', `plain:${i}`)));
  expect(plain.every((p) => p.changes === 1)).toBe(true);
  expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'kept'))).toEqual(Array.from({ length: 20 }, (_x, i) => (i % 3 === 0 ? 'changed my mind' : 'kept')));
  const keys = (await one.all<{ key: string }>("SELECT key FROM throttles WHERE key LIKE 'tx:%' OR key LIKE 'plain:%'")).map((r) => r.key).sort();
  // Number 1 leaves tx:1:a and tx:1:b, number 0 leaves neither. That makes 26 transaction keys and
  // 5 plain ones; both sides are sorted because the query sets no order.
  const expected = [...Array.from({ length: 20 }, (_x, i) => i).filter((i) => i % 3 !== 0).flatMap((i) => [key(i, 'a'), key(i, 'b')]), ...Array.from({ length: 5 }, (_x, i) => `plain:${i}`)];
  expect(keys).toEqual(expected.sort());
});

it('counts every hit once when many land at once on different nodes', async () => {
  const counts = await Promise.all(Array.from({ length: 60 }, (_x, i) => hit(i % 2 ? one : other, 'login:+233241112233', 60_000)));
  // Each call returns the count its own hit produced. If two nodes read the same count before
  // writing, a number would appear twice and the run from 1 to 60 would have a gap.
  expect(counts.map((c) => c.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_x, i) => i + 1));
  // The first hit fixes the end of the window and later ones do not move it.
  expect(new Set(counts.map((c) => c.resetsAt)).size).toBe(1);
  expect((await hitsOf(other, 'login:+233241112233')).hits).toBe(60);
});

it('starts a new window once the old one has ended, and forgets a key on request', async () => {
  // Passing the time in makes the window's edges exact, whatever the clock says.
  const t = 1_000_000;
  expect(await hit(one, 'k', 1000, t)).toEqual({ hits: 1, resetsAt: t + 1000 });
  expect(await hit(other, 'k', 1000, t + 999)).toEqual({ hits: 2, resetsAt: t + 1000 });
  // The end is exclusive: a hit at 1,000,999 still counts as the second, while one at 1,001,000
  // opens a new window that ends at 1,002,000.
  expect(await hit(one, 'k', 1000, t + 1000)).toEqual({ hits: 1, resetsAt: t + 2000 });
  await forget(other, 'k');
  // The window would have run until t + 2000, so the zero comes from forgetting the key, not from
  // its ending.
  expect((await hitsOf(one, 'k', t + 1001)).hits).toBe(0);
  await hit(one, 'old', 10, t);
  await dropEnded(other, t + 10);
  // Reads the table itself, to show that the row is gone and not merely ignored as ended. Its
  // window ended at t + 10, the very time given to dropEnded.
  expect(await one.get('SELECT key FROM throttles WHERE key = ?', 'old')).toBeUndefined();
});

it('serves @fastify/rate-limit with counts and time left, keyed apart per route', async () => {
  const Store = rateLimitStore(one);
  const store = new Store();
  const route = store.child({ method: 'POST', url: '/api/auth/login' });
  // Turns the store's callback into a promise; 5000 is the window in milliseconds.
  const incr = (s: InstanceType<typeof Store>, key: string) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) => s.incr(key, (err, r) => (err ? reject(err) : resolve(r!)), 5000));
  expect((await incr(route, '10.0.0.1')).current).toBe(1);
  expect((await incr(route, '10.0.0.1')).current).toBe(2);
  const unrouted = await incr(store, '10.0.0.1');
  // The same address already has two hits under the login route, so a count of 1 shows that the
  // route is part of the key.
  expect(unrouted.current).toBe(1);
  expect(unrouted.ttl).toBeGreaterThan(4000);
  expect(unrouted.ttl).toBeLessThanOrEqual(5000);
});

// PostgreSQL refuses to run a prepared SELECT * whose result columns have changed since it was
// prepared, so a schema change by one node can break statements another node still holds.
it('reads a table through statements made before another node added a column to it', async () => {
  await other.run('CREATE TABLE scratch_columns (id TEXT PRIMARY KEY)');
  await other.run("INSERT INTO scratch_columns (id) VALUES ('a')");
  // Many at once, so that the statement is made on several of the pool's connections.
  const readAll = () => Promise.all(Array.from({ length: 12 }, () => one.all<Record<string, unknown>>('SELECT * FROM scratch_columns WHERE id = ?', 'a')));
  // Covers the query builder as well as raw SQL. The id matches no hub, so what counts is that the
  // query succeeds.
  const readOne = () => one.k.selectFrom('hubs').selectAll().where('id', '=', 'none').execute();
  // These first runs must come before the ALTERs, so that statements with the old columns exist.
  await readAll();
  await Promise.all(Array.from({ length: 12 }, readOne));
  await other.run('ALTER TABLE scratch_columns ADD COLUMN extra TEXT');
  await other.run('ALTER TABLE hubs ADD COLUMN scratch_extra TEXT');
  try {
    for (const rows of await readAll()) expect(rows).toEqual([{ id: 'a', extra: null }]);
    // The length counts the 12 queries that succeeded, not rows.
    await expect(Promise.all(Array.from({ length: 12 }, readOne))).resolves.toHaveLength(12);
  } finally {
    await other.run('DROP TABLE scratch_columns');
    await other.run('ALTER TABLE hubs DROP COLUMN scratch_extra');
  }
});
