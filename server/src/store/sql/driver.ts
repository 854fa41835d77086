// The small surface the SQL store needs from a database client. Statements are written with `?`
// placeholders in SQL both databases accept; the PostgreSQL driver numbers them ($1, $2, ...).
// Every value reaches the database as a bound parameter, never inside the SQL text.

export type Dialect = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;

export interface SqlDriver {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; resolves to the number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /** Inserts many rows into `table` with the given columns, in as few round trips as it can. */
  insertMany(table: string, columns: readonly string[], rows: readonly SqlValue[][]): Promise<void>;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
