// The read threads of an SQLite file close by ending themselves: a read under way when the store
// closes is answered, never cut off (stopping a thread in the middle of a call into the SQLite
// binding can abort the whole process).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteReads } from '../src/store/sql/sqliteReads.js';

/** A read that keeps its thread busy for a while: counting two million rows it makes itself. */
const SLOW = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
              SELECT COUNT(*) AS c FROM n`;

describe('the SQLite read threads', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'stellmark-reads-'));
    file = join(dir, 'reads.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x INTEGER)');
    db.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answer the reads under way and queued when closed, then end', async () => {
    const reads = new SqliteReads(file, 1);
    const slow = reads.all<{ c: number }>(SLOW, [2_000_000]);
    const queued = reads.all<{ c: number }>(SLOW, [10]);
    await reads.close();
    expect(await slow).toEqual([{ c: 2_000_000 }]);
    expect(await queued).toEqual([{ c: 10 }]);
  });

  it('close at once when no read was ever asked for', async () => {
    await new SqliteReads(file, 2).close();
  });
});
