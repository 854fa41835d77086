// The Store over any SQL driver: the same statements run on SQLite and on PostgreSQL.
import type { StatisticsChange, Store, StoreLock } from '../store.js';
import { accountStore } from './accounts.js';
import { alertStore } from './alerts.js';
import { briefStore } from './brief.js';
import type { SqlDriver } from './driver.js';
import { inboxStore } from './inbox.js';
import { ingestStore } from './ingest.js';
import { MIGRATIONS, migrationSql } from './migrations.js';
import { signupStore } from './signup.js';
import { statsStore } from './stats.js';
import { CommitListeners, type Committed } from './versions.js';

/**
 * `listeners` are shared with the transaction stores of `locked`; `committed` is where a write
 * reports its change (the listeners, or the enclosing transaction's list of changes).
 */
export function sqlStore(
  db: SqlDriver,
  listeners = new CommitListeners(),
  committed: Committed = (change) => listeners.emit(change),
): Store {
  /**
   * Runs `work` on a transaction store through `run` (`locked` or `tryLocked`); the changes it
   * writes are told once the transaction has committed, never when it rolls back.
   */
  async function inTransaction<R>(
    run: (inner: (tx: SqlDriver) => Promise<R>) => Promise<R>,
    work: (tx: Store) => Promise<R>,
  ): Promise<R> {
    const changes: StatisticsChange[] = [];
    const result = await run((tx) => work(sqlStore(tx, listeners, (c) => changes.push(c))));
    for (const change of changes) committed(change);
    return result;
  }
  const store: Store = {
    kind: db.dialect,
    ...accountStore(db),
    ...statsStore(db, committed),
    ...signupStore(db),
    ...inboxStore(db),
    ...ingestStore(db, committed),
    ...briefStore(db),
    ...alertStore(db),
    migrate: () => db.locked('schema', migrate),
    locked: (lock, work) => inTransaction((inner) => db.locked(lock, inner), work),
    tryLocked: <T>(lock: StoreLock, work: (tx: Store) => Promise<T>) =>
      inTransaction<T | undefined>((inner) => db.tryLocked(lock, inner), work),
    onStatisticsCommitted: (listener) => listeners.add(listener),
    ping: async () => {
      await db.get('SELECT 1 AS one');
    },
    connections: () => db.connections(),
    // One database: every read is on it.
    readsFor: async () => store,
    replicas: () => [],
    close: () => db.close(),
  };
  return store;
}

/**
 * Applies the migrations not yet applied, all in the one transaction of the schema lock: a
 * process starting beside another finds them applied once the other is done.
 */
async function migrate(tx: SqlDriver): Promise<void> {
  await tx.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
  );
  const applied = new Set(
    (await tx.all<{ id: number }>('SELECT id FROM schema_migrations')).map((r) => r.id),
  );
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.id)) continue;
    await tx.exec(migrationSql(migration, tx.dialect));
    await tx.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [
      migration.id,
      migration.name,
      Date.now(),
    ]);
  }
}
