import BetterSqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from './migrations';
import { stepName } from './migrate';

// The SQLite store as a file: a consistent copy of it taken while the service runs, the checks a copy must pass
// before it replaces the store, and whether a service has the store open.

export const STORE_FILE = 'ovanta.sqlite';

/** The store's file in a data folder, and the write-ahead log and index SQLite keeps beside it. */
export const storeFiles = (dataDir: string) => ['', '-wal', '-shm'].map((s) => path.join(dataDir, STORE_FILE + s));

/**
 * Copies the store into `dest` through SQLite's online backup: a read of one moment, which a service writing meanwhile
 * neither blocks nor changes (a change in between starts the copy again, so it is taken in one step).
 */
export async function copyStore(dataDir: string, dest: string): Promise<void> {
  const file = path.join(dataDir, STORE_FILE);
  if (!existsSync(file)) throw new Error(`there is no store at ${file}`);
  const db = new BetterSqlite(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(dest, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    db.close();
  }
}

/** Why the SQLite file at `file` cannot be this version's store, or null when it can: intact, ours, and of steps we know. */
export function copyRefusal(file: string): string | null {
  let db: BetterSqlite.Database;
  try {
    db = new BetterSqlite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    return `the store in the backup cannot be opened (${(err as Error).message})`;
  }
  try {
    const check = db.pragma('integrity_check') as { integrity_check: string }[];
    if (check.length !== 1 || check[0].integrity_check !== 'ok') return `the store in the backup is damaged (${check.map((c) => c.integrity_check).slice(0, 3).join('; ')})`;
    const known = new Set(MIGRATIONS.map((_, i) => stepName(i)));
    const steps = db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[];
    const unknown = steps.filter((s) => !known.has(s));
    if (unknown.length) return `the store in the backup has ${unknown.length} schema migration(s) this version does not know: restore it with the version that made it`;
    return null;
  } catch (err) {
    return `the backup does not hold an Ovanta store (${(err as Error).message})`;
  } finally {
    db.close();
  }
}

/**
 * True while a process has the store open. In WAL mode every connection holds a shared lock on the file for as long
 * as it is open, so an exclusive lock, which a connection in exclusive locking mode takes at once, is refused while a
 * service runs on it. It is let go at once, without writing.
 */
export function storeInUse(dataDir: string): boolean {
  const file = path.join(dataDir, STORE_FILE);
  if (!existsSync(file)) return false;
  const db = new BetterSqlite(file, { timeout: 0, fileMustExist: true });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    db.close();
  }
}
