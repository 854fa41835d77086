// The small surface the SQL store needs from a database client. Statements are written with `?`
// placeholders in SQL both databases accept; the PostgreSQL driver numbers them ($1, $2, ...).
// Every value reaches the database as a bound parameter, never inside the SQL text.
import type { StoreLock } from '../store.js';

export type Dialect = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;
/** A bound parameter: a value, or (PostgreSQL only) an array of values of one column type. */
export type SqlParam = SqlValue | readonly SqlValue[];

/** The locks of `Store.locked`. */
export type DatabaseLock = StoreLock;

export interface InsertOptions {
  /** Rows whose key is taken already are left out instead of failing the statement. */
  skipExisting?: boolean;
}

export interface SqlDriver {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  /**
   * As `all`, for a read that may run long (a statistics list): where the database's client is
   * synchronous (SQLite), it runs off the event loop, so it holds no other request meanwhile.
   */
  read<T>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** Runs a statement that returns no rows; resolves to the number of rows changed. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /** Runs several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /** Inserts many rows into `table` with the given columns, in as few round trips as it can. */
  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly SqlValue[][],
    options?: InsertOptions,
  ): Promise<void>;
  /**
   * PostgreSQL only: runs `sql`, a `COPY ... FROM STDIN`, with `input` as its data (pieces of
   * the COPY text format, sent as they are made); resolves to the rows copied. SQLite has no
   * COPY and refuses.
   */
  copyFrom(sql: string, input: Iterable<string>): Promise<number>;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in one transaction that holds `lock` against every other process on the same
   * database, waiting while another holds it. PostgreSQL: an advisory lock of the transaction;
   * SQLite: the database's write lock, which the transaction takes at its start.
   */
  locked<T>(lock: DatabaseLock, work: (tx: SqlDriver) => Promise<T>): Promise<T>;
  /**
   * As `locked`, but runs nothing and resolves to undefined while another process holds the lock
   * (PostgreSQL: at once; SQLite: when the write lock stays taken for the busy timeout).
   */
  tryLocked<T>(lock: DatabaseLock, work: (tx: SqlDriver) => Promise<T>): Promise<T | undefined>;
  /** What the connections are doing now (for the service's metrics). */
  connections(): ConnectionUse;
  close(): Promise<void>;
}

export interface ConnectionUse {
  /** Connections that may be open at once (1 for SQLite's one handle). */
  size: number;
  /** Connections running a statement or holding a transaction now. */
  inUse: number;
  /** Callers waiting for a connection. */
  waiting: number;
}
