// PostgreSQL through a `pg` connection pool. Statements arrive with `?` placeholders and are
// numbered here; 64-bit integers (counts, sums, times) are read as JavaScript numbers, which
// hold every value these tables reach exactly.
//
// Every statement has a time limit, set with SET LOCAL statement_timeout in the transaction it
// runs in (a statement outside one gets a transaction of its own for it), because a pooler in
// transaction mode (PgBouncer) refuses a startup parameter and mixes up session settings; an
// operator who sets the limit on the role instead (ALTER ROLE ... SET statement_timeout) sets
// QV_DB_STATEMENT_TIMEOUT_MS=0 and saves those round trips. A statement over its limit, and one
// that waits too long for a connection of the pool, fail as `DatabaseBusy` (answered 503).
//
// The database may go away under the pool (a restart, a failover): a connection that fails while
// idle, or while a transaction holds it, is reported and dropped, and the next statement opens a
// new one. A statement during an outage fails (the request answers 500); none takes the process
// down.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFromStdin } from 'pg-copy-streams';
import { DatabaseBusy } from '../store.js';
import type {
  ConnectionUse,
  DatabaseLock,
  InsertOptions,
  SqlDriver,
  SqlParam,
  SqlValue,
} from './driver.js';

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export const DEFAULT_POOL_SIZE = 10;

export interface PostgresOptions {
  /** Connections the pool opens at most. */
  poolSize?: number;
  /** How long one statement may run; 0 leaves it to the server's (the role's) setting. */
  statementTimeoutMs?: number;
  /** How long a statement waits for a connection of the pool (opening one included). */
  acquireTimeoutMs?: number;
  /** Told of each connection lost outside a statement; the pool has dropped it already. */
  onConnectionError?: (error: Error) => void;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
export const DEFAULT_ACQUIRE_TIMEOUT_MS = 2000;

/** PostgreSQL's code of a statement cancelled for its statement_timeout. */
const QUERY_CANCELED = '57014';

/** The pool's word for a connection that did not come in time (pg-pool has no code for it). */
const isAcquireTimeout = (error: unknown) =>
  error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);

/**
 * PgBouncer's answer to a query that waited longer than its query_wait_timeout for a server
 * connection (all busy, or the server gone, as in a failover).
 */
const isPoolerWaitTimeout = (error: unknown) =>
  error instanceof Error && error.message === 'query_wait_timeout';

function busyOrSame(error: unknown): unknown {
  if (error instanceof Error && 'code' in error && error.code === QUERY_CANCELED) {
    return new DatabaseBusy('statement timeout', { cause: error });
  }
  if (isAcquireTimeout(error) || isPoolerWaitTimeout(error)) {
    return new DatabaseBusy('pool timeout', { cause: error });
  }
  return error;
}

/**
 * Advisory lock keys: the first names the lock, the second is the schema's hash, so services in
 * different schemas of one database do not wait for each other.
 */
const LOCK_KEYS: Record<DatabaseLock, number> = {
  schema: 0x5156_0001,
  demonstration: 0x5156_0002,
  alerts: 0x5156_0003,
};
const SCHEMA_KEY = 'hashtext(current_schema())';

export function openPostgres(connectionString: string, options: PostgresOptions = {}): SqlDriver {
  const pool = new pg.Pool({
    connectionString,
    types,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: options.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS,
  });
  const report =
    options.onConnectionError ??
    ((error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // Without a listener, an idle connection's failure is an unhandled 'error' event that ends the
  // process; the pool has removed the connection by the time it tells.
  pool.on('error', report);
  return new PostgresDriver(pool, pool, options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS);
}

/** `?` placeholders become $1, $2, ...; the statements of this service hold no `?` otherwise. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

class PostgresDriver implements SqlDriver {
  readonly dialect = 'postgres' as const;

  constructor(
    private readonly pool: pg.Pool,
    private readonly client: Queryable = pool,
    private readonly statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS,
  ) {}

  private async query<T>(sql: string, params: readonly SqlParam[]) {
    const text = numberPlaceholders(sql);
    try {
      if (this.client !== this.pool || this.statementTimeoutMs === 0) {
        return await this.client.query<T & pg.QueryResultRow>(text, params as SqlParam[]);
      }
      // Outside a transaction: one of its own, for the statement's time limit.
      return await this.transaction((tx) =>
        (tx as PostgresDriver).client.query<T & pg.QueryResultRow>(text, params as SqlParam[]),
      );
    } catch (error) {
      throw busyOrSame(error);
    }
  }

  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  // The pool's client waits for the server without holding the event loop.
  read<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return this.all<T>(sql, params);
  }

  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.client.query(sql);
    } catch (error) {
      throw busyOrSame(error);
    }
  }

  async insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly SqlValue[][],
    options: InsertOptions = {},
  ): Promise<void> {
    // PostgreSQL takes at most 65535 parameters per statement.
    const perStatement = Math.max(1, Math.floor(60000 / columns.length));
    for (let i = 0; i < rows.length; i += perStatement) {
      const batch = rows.slice(i, i + perStatement);
      const tuples = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
      await this.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples}` +
          (options.skipExisting ? ' ON CONFLICT DO NOTHING' : ''),
        batch.flat(),
      );
    }
  }

  async copyFrom(sql: string, input: Iterable<string>): Promise<number> {
    // In a transaction only, as every statement here: its time limit is the transaction's.
    if (this.client === this.pool) return this.transaction((tx) => tx.copyFrom(sql, input));
    const copy = (this.client as pg.PoolClient).query(copyFromStdin(sql));
    try {
      // The pieces are made as the connection takes them, so the database reads the first while
      // the next are written.
      await pipeline(Readable.from(input, { objectMode: false }), copy);
    } catch (error) {
      throw busyOrSame(error);
    }
    return copy.rowCount;
  }

  async transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T> {
    if (this.client !== this.pool) return work(this);
    const client = await this.pool.connect().catch((error: unknown) => {
      throw busyOrSame(error);
    });
    // A checked-out connection has no listener of the pool's: its failure would end the process.
    // The statement it was running fails on its own; the connection is then not given back.
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost = error;
    };
    client.on('error', onError);
    try {
      // One round trip: the time limit holds for this transaction only, also behind a pooler.
      await client.query(
        this.statementTimeoutMs > 0
          ? `BEGIN; SET LOCAL statement_timeout = ${Math.floor(this.statementTimeoutMs)}`
          : 'BEGIN',
      );
      const result = await work(new PostgresDriver(this.pool, client, this.statementTimeoutMs));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        lost ??= rollbackError;
      });
      throw error;
    } finally {
      client.off('error', onError);
      client.release(lost);
    }
  }

  async locked<T>(lock: DatabaseLock, work: (tx: SqlDriver) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await tx.get(`SELECT pg_advisory_xact_lock(?, ${SCHEMA_KEY})`, [LOCK_KEYS[lock]]);
      return work(tx);
    });
  }

  async tryLocked<T>(lock: DatabaseLock, work: (tx: SqlDriver) => Promise<T>) {
    return this.transaction(async (tx) => {
      const row = await tx.get<{ taken: boolean }>(
        `SELECT pg_try_advisory_xact_lock(?, ${SCHEMA_KEY}) AS taken`,
        [LOCK_KEYS[lock]],
      );
      return row?.taken ? work(tx) : undefined;
    });
  }

  connections(): ConnectionUse {
    return {
      size: this.pool.options.max,
      inUse: this.pool.totalCount - this.pool.idleCount,
      waiting: this.pool.waitingCount,
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
