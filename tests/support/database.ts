import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Set (to a superuser URL of a throwaway cluster) when the service's tests run on PostgreSQL. */
export const TEST_POSTGRES_URL = process.env.OVANTA_TEST_POSTGRES_URL || '';

export type TestDatabase = { env: Record<string, string>; drop(): Promise<void> };

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Settings for a database of its own: a fresh PostgreSQL database when the tests run on it, else nothing (SQLite). */
export async function testDatabase(): Promise<TestDatabase> {
  if (!TEST_POSTGRES_URL) return { env: {}, drop: async () => undefined };
  const name = `ovanta_t_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    env: { OVANTA_DATABASE_URL: url.toString() },
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
