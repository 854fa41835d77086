// PostgreSQL through a `pg` connection pool. Statements arrive with `?` placeholders and are
// numbered here; 64-bit integers (counts, sums, times) are read as JavaScript numbers, which
// hold every value these tables reach exactly.
import pg from 'pg';
import type { SqlDriver, SqlValue } from './driver.js';

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openPostgres(connectionString: string): SqlDriver {
  const pool = new pg.Pool({ connectionString, types, max: 10 });
  return new PostgresDriver(pool);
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
  ) {}

  private async query<T>(sql: string, params: readonly SqlValue[]) {
    return this.client.query<T & pg.QueryResultRow>(numberPlaceholders(sql), params as SqlValue[]);
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.client.query(sql);
  }

  async insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly SqlValue[][],
  ): Promise<void> {
    // PostgreSQL takes at most 65535 parameters per statement.
    const perStatement = Math.max(1, Math.floor(60000 / columns.length));
    for (let i = 0; i < rows.length; i += perStatement) {
      const batch = rows.slice(i, i + perStatement);
      const tuples = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
      await this.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples}`,
        batch.flat(),
      );
    }
  }

  async transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T> {
    if (this.client !== this.pool) return work(this);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresDriver(this.pool, client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
