// Opens the store the settings name: PostgreSQL when QV_DATABASE_URL is set, else the SQLite file.
import type { Config } from '../config.js';
import { openPostgres } from './sql/postgresDriver.js';
import { openSqlite } from './sql/sqliteDriver.js';
import { sqlStore } from './sql/sqlStore.js';
import type { Store } from './store.js';

export interface StoreEvents {
  /** A pooled PostgreSQL connection failed outside a statement (and was dropped). */
  onConnectionError?: (error: Error) => void;
}

export function openStore(
  config: Pick<Config, 'databaseUrl' | 'dbFile' | 'dbPool'>,
  events: StoreEvents = {},
): Store {
  return sqlStore(
    config.databaseUrl
      ? openPostgres(config.databaseUrl, {
          poolSize: config.dbPool,
          onConnectionError: events.onConnectionError,
        })
      : openSqlite(config.dbFile),
  );
}

/** A fresh, empty SQLite database in memory (tests, benchmarks). */
export function memoryStore(): Store {
  return sqlStore(openSqlite(':memory:'));
}
