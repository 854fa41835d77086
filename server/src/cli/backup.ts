// `backup <file>`: a consistent copy of the SQLite database, taken while the service serves.
// `VACUUM INTO` writes the whole database as one read transaction sees it, in one step: the
// stepwise online backup would start over each time another process writes, and might never end
// under steady writes. The copy is written beside its target, checked (PRAGMA integrity_check)
// and only then renamed into place, so a file of that name is always a whole backup.
// PostgreSQL is backed up with its own tools (pg_dump; docs/deploy.md).
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Config } from '../config.js';
import { UsageError } from './usage.js';

/** How long the copy waits for a lock another process holds (a migration, say). */
const BUSY_TIMEOUT_MS = 10_000;

export async function backup(config: Config, file: string | undefined): Promise<void> {
  if (!file) throw new UsageError('usage: backup <file>');
  if (config.databaseUrl) {
    throw new UsageError(
      'backup copies the SQLite database; back up PostgreSQL with pg_dump -Fc (see docs/deploy.md)',
    );
  }
  if (config.dbFile === ':memory:' || !existsSync(config.dbFile)) {
    throw new UsageError(`QV_DB: there is no database at ${config.dbFile}`);
  }
  // A relative name means the folder the command was started in, as QV_DB does.
  const target = resolve(process.env.INIT_CWD || process.cwd(), file);
  if (existsSync(target)) throw new UsageError(`${target} exists already; name a new file`);
  const partial = `${target}.partial-${process.pid}`;
  const started = Date.now();
  try {
    const source = new Database(config.dbFile, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    try {
      source.prepare('VACUUM INTO ?').run(partial);
    } finally {
      source.close();
    }
    const copy = new Database(partial, { readonly: true, fileMustExist: true });
    let accounts: number;
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
      accounts = (copy.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    const mb = (statSync(target).size / 1024 / 1024).toFixed(1);
    console.log(
      `Backed up ${config.dbFile} to ${target}: ${mb} MB, ${accounts} accounts, ` +
        `integrity ok, ${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
  } catch (error) {
    rmSync(partial, { force: true });
    if (error instanceof UsageError) throw error;
    throw new UsageError(
      `backup of ${config.dbFile} failed: ${error instanceof Error ? error.message : error}`,
    );
  }
}
