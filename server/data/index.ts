import { isConnectionError, openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export { isConnectionError };

export type Row = Record<string, unknown>;

/** The queries of one connection; SQL text uses `?` placeholders and keeps to what both engines speak. */
export interface Queries {
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>;
  run(text: string, ...params: unknown[]): Promise<{ changes: number }>;
}

/** The service's store: every query of the service goes through this one object. */
export interface Data extends Queries {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs `fn` in one transaction: all of its changes are kept, or (when it throws) none. */
  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * A change that need not wait for the disk (a driver's latest position, say): it survives the process failing,
   * but one made in the last moment before the machine itself fails may be lost.
   */
  runLight(text: string, ...params: unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `job` every `ms` (and once at once) on one node at a time: with several nodes on one PostgreSQL database
   * the node holding the job's lock runs it, and another takes it over when that node is gone. Returns a stopper.
   */
  every(name: string, ms: number, job: () => Promise<void>): () => void;
  /** Runs `fn` while no other node runs work of the same name (start-up seeding, say). */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Empties every table (test reset); the schema stays. */
  wipe(): Promise<void>;
  close(): Promise<void>;
  /** A connection of the service's own outside the store (the realtime relay's) could not reach the database. */
  connectionLost(err: Error): void;
}

export type DataOptions = {
  dataDir: string;
  /** A PostgreSQL connection URL; without one the store is the SQLite file in `dataDir`. */
  databaseUrl?: string;
  poolSize?: number;
  /** Failures of background work (periodic jobs, a dropped idle connection), which have no request to answer. */
  onError?: (err: Error) => void;
  /** The database server lost and found again (PostgreSQL); failures to reach it in between come here, not to `onError`. */
  onOutage?: (event: Outage) => void;
};

/** This node losing its database server, and finding it again (how long it was away, how many tries failed). */
export type Outage = { state: 'down'; reason: string } | { state: 'up'; downMs: number; failures: number };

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
