import { openSqlite } from './sqlite';

export type Row = Record<string, unknown>;

/** The queries of one connection; SQL text uses `?` placeholders. */
export interface Queries {
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>;
  run(text: string, ...params: unknown[]): Promise<{ changes: number }>;
}

/** The service's store: every query of the service goes through this one object. */
export interface Data extends Queries {
  readonly engine: 'sqlite';
  /** Runs `fn` in one transaction: all of its changes are kept, or (when it throws) none. */
  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
  /** Empties every table (test reset); the schema stays. */
  wipe(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the store in the data folder, migrated to the latest schema. */
export async function openData(dataDir: string): Promise<Data> {
  return openSqlite(dataDir);
}

/** True when a change was refused because a unique column already holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
