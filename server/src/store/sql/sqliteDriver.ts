// SQLite through better-sqlite3: synchronous calls behind the async driver surface. A write-
// ahead log lets reads go on while a write commits; foreign keys are checked on every change.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SqliteReads } from './sqliteReads.js';
import type {
  ConnectionUse,
  DatabaseLock,
  InsertOptions,
  SqlDriver,
  SqlParam,
  SqlValue,
} from './driver.js';

/** How long one statement waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

/** Threads of the long reads of one process (see sqliteReads.ts). */
const READ_THREADS = 2;

/**
 * A transaction's statements run synchronously; after this long without a pause, the next one
 * waits a turn of the event loop first, so a large ingest does not hold every other request.
 */
const YIELD_AFTER_MS = 10;

export function openSqlite(file: string): SqlDriver {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that turning on the write-ahead log waits for a process starting beside this one.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // A database in memory is this connection's alone: its long reads stay on the loop.
  return new SqliteDriver(
    db,
    false,
    null,
    file === ':memory:' ? null : new SqliteReads(file, READ_THREADS),
  );
}

const isBusy = (error: unknown) =>
  error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY');

class SqliteDriver implements SqlDriver {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  // Work of an open transaction awaits between statements; other callers must not slip their
  // statements into it, so they wait until it ends. The transaction's own handle skips the wait.
  // The wait is written out in each method so that the check and the statement after it run in
  // one synchronous step, with no gap for another transaction to begin.
  private open: Promise<unknown> | null = null;

  private pausedAt = performance.now();

  constructor(
    private readonly db: Database.Database,
    private readonly inTransaction = false,
    private readonly root: SqliteDriver | null = null,
    private readonly reads: SqliteReads | null = null,
  ) {}

  /** In a transaction: a turn of the event loop once its statements have run for a while. */
  private async pause(): Promise<void> {
    if (!this.inTransaction || performance.now() - this.pausedAt < YIELD_AFTER_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.pausedAt = performance.now();
  }

  private statement(sql: string): Database.Statement {
    const cache = this.root?.statements ?? this.statements;
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }

  async all<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    await this.pause();
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    return this.statement(sql).all(...params) as T[];
  }

  async read<T>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    // Outside a transaction, on its own connection: it needs no wait for an open transaction
    // either, and sees what was committed before it.
    if (this.inTransaction || !this.reads) return this.all<T>(sql, params);
    return this.reads.all<T>(sql, params as readonly SqlValue[]);
  }

  async get<T>(sql: string, params: readonly SqlParam[] = []): Promise<T | undefined> {
    await this.pause();
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    await this.pause();
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    return this.statement(sql).run(...params).changes;
  }

  async exec(sql: string): Promise<void> {
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    this.db.exec(sql);
  }

  async insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly SqlValue[][],
    options: InsertOptions = {},
  ): Promise<void> {
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    if (rows.length === 0) return;
    const statement = this.statement(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})` +
        (options.skipExisting ? ' ON CONFLICT DO NOTHING' : ''),
    );
    const insertAll = this.db.transaction((batch: readonly SqlValue[][]) => {
      for (const row of batch) statement.run(...row);
    });
    insertAll(rows);
  }

  copyFrom(): Promise<number> {
    return Promise.reject(new Error("COPY is PostgreSQL's; SQLite has none"));
  }

  async transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T> {
    return this.writeTransaction(work, 'fail');
  }

  // A transaction begins with the write lock (BEGIN IMMEDIATE), so the lock of `locked` is that
  // one lock, whatever its name.
  async locked<T>(_lock: DatabaseLock, work: (tx: SqlDriver) => Promise<T>): Promise<T> {
    return this.writeTransaction(work, 'retry');
  }

  async tryLocked<T>(_lock: DatabaseLock, work: (tx: SqlDriver) => Promise<T>) {
    try {
      return await this.writeTransaction(work, 'give up');
    } catch (error) {
      if (error instanceof LockTaken) return undefined;
      throw error;
    }
  }

  /**
   * Begins with the write lock, waiting the busy timeout for it. When it stays taken: `fail`
   * throws the database's error, `give up` throws LockTaken, `retry` tries again (another
   * process's first seeding can take longer than the timeout).
   */
  private async writeTransaction<T>(
    work: (tx: SqlDriver) => Promise<T>,
    whenTaken: 'fail' | 'give up' | 'retry',
  ): Promise<T> {
    if (this.inTransaction) return work(this);
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    const tx = new SqliteDriver(this.db, true, this);
    tx.pausedAt = performance.now();
    const done = (async () => {
      // The write lock is waited for in turns of the event loop rather than in SQLite's own busy
      // wait, which would hold this process still (every other request, its probes) while another
      // process writes; and another connection of this very thread that holds the lock and waits
      // for a turn could never let it go. The wait ends as the busy timeout would have ended it.
      const givingUpAt = performance.now() + BUSY_TIMEOUT_MS;
      for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
        try {
          this.beginImmediate();
          break;
        } catch (error) {
          if (!isBusy(error)) throw error;
          if (whenTaken !== 'retry' && performance.now() >= givingUpAt) {
            if (whenTaken === 'fail') throw error;
            throw new LockTaken(error);
          }
          await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }
      try {
        const result = await work(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    })();
    this.open = done;
    try {
      return await done;
    } finally {
      if (this.open === done) this.open = null;
    }
  }

  /** BEGIN IMMEDIATE that fails at once when another connection holds the write lock. */
  private beginImmediate(): void {
    this.db.pragma('busy_timeout = 0');
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  connections(): ConnectionUse {
    // Statements outside a transaction run synchronously: the handle is busy only while a
    // transaction awaits between its statements.
    const root = this.root ?? this;
    return { size: 1, inUse: root.open ? 1 : 0, waiting: 0 };
  }

  async close(): Promise<void> {
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    await this.reads?.close();
    this.db.close();
  }
}

/** Another process held the write lock for longer than the busy timeout. */
class LockTaken extends Error {
  constructor(cause: unknown) {
    super('the database is locked by another process', { cause });
    this.name = 'LockTaken';
  }
}
