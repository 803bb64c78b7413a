import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

export type Row = Record<string, unknown>;

/**
 * The queries of one connection. `k` builds typed queries; `get`/`all`/`run` take SQL text with `?` placeholders
 * that keeps to what both engines speak (kept until every caller has moved to `k`).
 */
export interface Queries {
  /** Typed queries on this connection: inside `tx`, bound to its transaction. */
  readonly k: Kysely<Database>;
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
   * but one made in the last moment before the machine itself fails may be lost. Takes SQL text with `?`
   * placeholders, or a typed query's `compile()`.
   */
  runLight(query: string | CompiledQuery, ...params: unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `job` every `ms` (and once at once) on one node at a time: with several nodes on one PostgreSQL database
   * the node holding the job's lock runs it, and another takes it over when that node is gone. Returns a stopper.
   */
  every(name: string, ms: number, job: () => Promise<void>): () => void;
  /** Runs `fn` while no other node runs work of the same name (start-up seeding, say). */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Null when the store answers and its schema is this version's; otherwise why not (for a readiness check). */
  notReady(): Promise<string | null>;
  /** This node's use of the store now: connections taken, requests waiting for one, and the periodic jobs it holds. */
  load(): StoreLoad;
  /** Stops the periodic jobs and gives up their locks, so another node takes them at its next try (shutting down). */
  stopJobs(): Promise<void>;
  /** Empties every table (test reset); the schema stays. */
  wipe(): Promise<void>;
  close(): Promise<void>;
  /** A connection of the service's own outside the store (the realtime relay's) could not reach the database. */
  connectionLost(err: Error): void;
}

export type StoreLoad = { inUse: number; waiting: number; size: number; jobsHeld: string[] };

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
