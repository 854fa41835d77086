// Opens the store at the place it is handed: PostgreSQL when a database address is given, else
// the SQLite file.
import { routedStore, type RoutingEvent } from './replicas/routedStore.js';
import { openPostgres, type PostgresOptions } from './sql/postgresDriver.js';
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
  /** PostgreSQL streaming replicas for the statistics reads (see replicas/routedStore.ts). */
  databaseReadUrls?: readonly string[];
  replicaMaxLagBytes?: number;
  replicaCatchUpMs?: number;
  /** Where the shops' write positions are kept instead of the primary. */
  redisUrl?: string | null;
}

export interface StoreEvents {
  /** A pooled PostgreSQL connection failed outside a statement (and was dropped). */
  onConnectionError?: (error: Error) => void;
  /** A replica left or rejoined the reads, or a shop's write position could not be kept. */
  onRouting?: (event: RoutingEvent) => void;
}

export function openStore(location: StoreLocation, events: StoreEvents = {}): Store {
  if (!location.databaseUrl) return sqlStore(openSqlite(location.dbFile));
  const options: PostgresOptions = {
    poolSize: location.dbPool,
    statementTimeoutMs: location.dbStatementTimeoutMs,
    acquireTimeoutMs: location.dbAcquireTimeoutMs,
    onConnectionError: events.onConnectionError,
  };
  const primaryDriver = openPostgres(location.databaseUrl, options);
  const primary = sqlStore(primaryDriver);
  const readUrls = location.databaseReadUrls ?? [];
  if (readUrls.length === 0) return primary;
  return routedStore(primary, primaryDriver, {
    replicas: readUrls.map((url) => {
      // Each replica gets a pool of QV_DB_POOL connections, as the primary has.
      const driver = openPostgres(url, options);
      return { url, driver, store: sqlStore(driver) };
    }),
    maxLagBytes: location.replicaMaxLagBytes ?? 16 * 1024 * 1024,
    catchUpMs: location.replicaCatchUpMs ?? 5000,
    redisUrl: location.redisUrl,
    onEvent: events.onRouting,
  });
}

/** A fresh, empty SQLite database in memory (tests, benchmarks). */
export function memoryStore(): Store {
  return sqlStore(openSqlite(':memory:'));
}
