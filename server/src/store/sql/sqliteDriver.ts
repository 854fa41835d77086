// SQLite through better-sqlite3: synchronous calls behind the async driver surface. A write-
// ahead log lets reads go on while a write commits; foreign keys are checked on every change.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SqlDriver, SqlValue } from './driver.js';

export function openSqlite(file: string): SqlDriver {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return new SqliteDriver(db);
}

class SqliteDriver implements SqlDriver {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  // Work of an open transaction awaits between statements; other callers must not slip their
  // statements into it, so they wait until it ends. The transaction's own handle skips the wait.
  // The wait is written out in each method so that the check and the statement after it run in
  // one synchronous step, with no gap for another transaction to begin.
  private open: Promise<unknown> | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly inTransaction = false,
    private readonly root: SqliteDriver | null = null,
  ) {}

  private statement(sql: string): Database.Statement {
    const cache = this.root?.statements ?? this.statements;
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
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
  ): Promise<void> {
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    if (rows.length === 0) return;
    const statement = this.statement(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const insertAll = this.db.transaction((batch: readonly SqlValue[][]) => {
      for (const row of batch) statement.run(...row);
    });
    insertAll(rows);
  }

  async transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    const tx = new SqliteDriver(this.db, true, this);
    const done = (async () => {
      this.db.exec('BEGIN IMMEDIATE');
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

  async close(): Promise<void> {
    while (!this.inTransaction && this.open) await this.open.catch(() => undefined);
    this.db.close();
  }
}
