// The Store over any SQL driver: the same statements run on SQLite and on PostgreSQL.
import type { Store } from '../store.js';
import { accountStore } from './accounts.js';
import { alertStore } from './alerts.js';
import { briefStore } from './brief.js';
import type { SqlDriver } from './driver.js';
import { inboxStore } from './inbox.js';
import { ingestStore } from './ingest.js';
import { MIGRATIONS, migrationSql } from './migrations.js';
import { signupStore } from './signup.js';
import { statsStore } from './stats.js';

export function sqlStore(db: SqlDriver): Store {
  return {
    kind: db.dialect,
    ...accountStore(db),
    ...statsStore(db),
    ...signupStore(db),
    ...inboxStore(db),
    ...ingestStore(db),
    ...briefStore(db),
    ...alertStore(db),
    migrate: () => db.locked('schema', migrate),
    locked: (lock, work) => db.locked(lock, (tx) => work(sqlStore(tx))),
    tryLocked: (lock, work) => db.tryLocked(lock, (tx) => work(sqlStore(tx))),
    ping: async () => {
      await db.get('SELECT 1 AS one');
    },
    connections: () => db.connections(),
    close: () => db.close(),
  };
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
