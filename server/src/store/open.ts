// Opens the store at the place it is handed: PostgreSQL when a database address is given, else
// the SQLite file.
import { openPostgres } from './sql/postgresDriver.js';
import { openSqlite } from './sql/sqliteDriver.js';
import { sqlStore } from './sql/sqlStore.js';
import type { Store } from './store.js';

/** Where the data lives; the command line hands over its settings of the same names. */
export interface StoreLocation {
  databaseUrl: string | null;
  dbFile: string;
  /** Connections of the PostgreSQL pool. */
  dbPool: number;
  /** PostgreSQL: how long one statement may run (0: as the server's setting says). */
  dbStatementTimeoutMs?: number;
  /** PostgreSQL: how long a statement waits for a connection of the pool. */
  dbAcquireTimeoutMs?: number;
}

export interface StoreEvents {
  /** A pooled PostgreSQL connection failed outside a statement (and was dropped). */
  onConnectionError?: (error: Error) => void;
}

export function openStore(location: StoreLocation, events: StoreEvents = {}): Store {
  return sqlStore(
    location.databaseUrl
      ? openPostgres(location.databaseUrl, {
          poolSize: location.dbPool,
          statementTimeoutMs: location.dbStatementTimeoutMs,
          acquireTimeoutMs: location.dbAcquireTimeoutMs,
          onConnectionError: events.onConnectionError,
        })
      : openSqlite(location.dbFile),
  );
}

/** A fresh, empty SQLite database in memory (tests, benchmarks). */
export function memoryStore(): Store {
  return sqlStore(openSqlite(':memory:'));
}
