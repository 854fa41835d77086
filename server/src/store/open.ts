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
}

export function openStore(location: StoreLocation): Store {
  return sqlStore(
    location.databaseUrl ? openPostgres(location.databaseUrl) : openSqlite(location.dbFile),
  );
}

/** A fresh, empty SQLite database in memory (tests, benchmarks). */
export function memoryStore(): Store {
  return sqlStore(openSqlite(':memory:'));
}
