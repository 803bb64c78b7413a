import { isConnectionError, openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Data, DataOptions } from './types';

export type { Data, DataOptions, Outage, Queries, Row, StoreLoad } from './types';
export { isConnectionError };

/** Opens the store, migrated to the latest schema. */
export async function openData(options: DataOptions): Promise<Data> {
  if (options.databaseUrl) return openPostgres({ url: options.databaseUrl, poolSize: options.poolSize, onError: options.onError, onOutage: options.onOutage });
  return openSqlite(options.dataDir, options.onError);
}

/** True when a change was refused because a unique column already holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** True when the database could not be reached (as opposed to refusing the query): the request may be tried again. */
export function isUnavailable(err: unknown): boolean {
  return isConnectionError(err) || (err as { code?: string } | null)?.code === 'SQLITE_BUSY';
}
