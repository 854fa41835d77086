// `backup` of a live SQLite database: taken while another process writes without pause, the copy
// holds every row acknowledged before the backup began, passes SQLite's integrity check, and
// serves again once restored as docs/deploy.md says (the file put in the database's place).
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { dayOf } from '../src/days.js';
import { seedDemo } from '../src/seed/seed.js';
import { openStore } from '../src/store/open.js';
import { TEST_CONFIG } from './helpers.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const WRITER = fileURLToPath(new URL('./sqliteWriter.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'stellmark-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const location = (dbFile: string) => ({ dbFile, databaseUrl: null, dbPool: 1 });

/** `backup` as an operator runs it, as a process of its own beside the writer. */
function backupCommand(dbFile: string, target: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'backup', target], {
    env: { ...process.env, QV_DB: dbFile, QV_DATABASE_URL: '' },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise<{ status: number | null; output: string }>((resolve) =>
    child.on('exit', (status) => resolve({ status, output })),
  );
}

describe('backup of a live SQLite database', { timeout: 90_000 }, () => {
  it('holds every row acknowledged before it began while another process writes, and restores intact', async () => {
    const live = join(dir, 'live.db');
    const store = openStore(location(live));
    await store.migrate();
    await seedDemo(store, TEST_CONFIG, { today: dayOf(Date.now()), days: 5 });
    await store.close();
    // Enough data that the copy takes a while, in a table of the writer's own.
    const db = new Database(live);
    db.exec('CREATE TABLE backup_probe (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
    const fill = db.prepare('INSERT INTO backup_probe (payload) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 40_000; i++) fill.run('p'.repeat(1024));
    })();
    db.close();

    const writer = spawn(process.execPath, ['--import', 'tsx', WRITER, live]);
    let acknowledged = 0;
    const lines = createInterface({ input: writer.stdout });
    lines.on('line', (line) => (acknowledged = Number(line)));
    const writing = (past: number) =>
      new Promise<void>((resolve) => {
        const check = () => (acknowledged > past ? resolve() : setTimeout(check, 10));
        check();
      });
    try {
      await writing(40_000 + 100);
      const beforeBackup = acknowledged;
      const target = join(dir, 'copy.db');
      const backup = await backupCommand(live, target);
      const afterBackup = acknowledged;
      expect(backup.status, backup.output).toBe(0);
      expect(backup.output).toMatch(
        /^Backed up .*live\.db to .*copy\.db: .* MB, 2 accounts, integrity ok/,
      );
      // The writer went on writing while the copy was taken.
      expect(afterBackup).toBeGreaterThan(beforeBackup);

      // Restore: the service stopped, the copy put in the database's place (no -wal, -shm).
      const restored = join(dir, 'restored', 'quenvale.db');
      mkdirSync(join(dir, 'restored'));
      copyFileSync(target, restored);
      const copy = new Database(restored, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const { n, top } = copy
        .prepare('SELECT COUNT(*) AS n, MAX(id) AS top FROM backup_probe WHERE id <= ?')
        .get(beforeBackup) as { n: number; top: number };
      expect({ n, top }).toEqual({ n: beforeBackup, top: beforeBackup });
      copy.close();

      const again = openStore(location(restored));
      await again.migrate();
      expect(await again.seededAccounts()).toEqual(['demo', 'trial']);
      await again.close();
    } finally {
      writer.kill('SIGTERM');
    }
  });

  it('never writes over a file, and names pg_dump for PostgreSQL', async () => {
    const live = join(dir, 'small.db');
    const store = openStore(location(live));
    await store.migrate();
    await store.close();
    const target = join(dir, 'taken.db');
    copyFileSync(live, target);
    const refused = await backupCommand(live, target);
    expect(refused.status).toBe(1);
    expect(refused.output).toContain(`${target} exists already; name a new file`);

    const postgres = spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'backup', 'x.db'], {
      encoding: 'utf8',
      env: { ...process.env, QV_DATABASE_URL: 'postgres://qv@127.0.0.1/qv' },
    });
    expect(postgres.status).toBe(1);
    expect(postgres.stderr).toContain('pg_dump');
    expect(existsSync(join(dir, 'x.db'))).toBe(false);
  });
});
