// Ingest keys and ingested rows. A statistics row is an upsert on its identity (the shop, the day
// and the table's key; an article's account, title and time): first inserted where its identity
// is new, then the rest replace the stored values, so the answer can tell added from replaced and
// a batch sent twice changes nothing. Table and column names come from facts.ts, never from a
// request; every value is a bound parameter, or on PostgreSQL a field of escaped COPY input.
import {
  identityOf,
  ingestedDays,
  NAME_LIST_TABLE,
  STATS_TABLES,
  type NameListRow,
  type StatsTable,
} from '../facts.js';
import {
  RowConflict,
  type IngestFamily,
  type IngestKeyRecord,
  type IngestOutcome,
  type IngestRows,
  type IngestStore,
} from '../store.js';
import { addAlertChecks } from './alerts.js';
import { isTotalled, refreshDayTotals, writingNameLists } from './dayTotals.js';
import type { SqlDriver, SqlValue } from './driver.js';
import { lockShopWrites } from './shopLock.js';
import { raiseVersion, type Committed } from './versions.js';

interface KeyRow {
  id: number;
  shop_id: number;
  name: string;
  created_at: number;
  revoked_at: number | null;
}

const KEY_COLUMNS = 'id, shop_id, name, created_at, revoked_at';

const toKey = (row: KeyRow): IngestKeyRecord => ({
  id: row.id,
  shopId: row.shop_id,
  name: row.name,
  createdAt: row.created_at,
  revokedAt: row.revoked_at,
});

/**
 * Rows go to the database in statements of these sizes, largest first, so a table has at most
 * six statement shapes (prepared once each) whatever the batch size; the largest stays below
 * both databases' limits on parameters.
 */
const STATEMENT_ROWS = [1024, 256, 64, 16, 4, 1];

function* statementsOf<T>(rows: readonly T[]): Generator<readonly T[]> {
  let at = 0;
  for (const size of STATEMENT_ROWS) {
    while (rows.length - at >= size) {
      yield rows.slice(at, at + size);
      at += size;
    }
  }
}

const tuples = (count: number, width: number) =>
  Array.from({ length: count }, () => `(${Array(width).fill('?').join(', ')})`).join(', ');

type Row = Record<string, SqlValue>;

const identityText = (row: Row, identity: readonly string[]) =>
  JSON.stringify(identity.map((column) => row[column]));

async function upsertStatistics(
  db: SqlDriver,
  shopId: number,
  table: StatsTable,
  rows: readonly Row[],
): Promise<IngestOutcome> {
  return db.dialect === 'postgres'
    ? upsertThroughCopy(db, shopId, table, rows)
    : upsertInStatements(db, shopId, table, rows);
}

/** The columns a row may change when its identity is stored: every one outside the identity. */
const updatesOf = (table: StatsTable) => {
  const identity = identityOf(table);
  return (STATS_TABLES[table].columns as readonly string[])
    .filter((c) => !identity.includes(c))
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
};

/** Exported for the test that holds the two ways to the same outcome. */
export async function upsertInStatements(
  db: SqlDriver,
  shopId: number,
  table: StatsTable,
  rows: readonly Row[],
): Promise<IngestOutcome> {
  const columns = ['shop_id', ...(STATS_TABLES[table].columns as readonly string[])];
  const identity = identityOf(table);
  const values = (row: Row) => [shopId, ...columns.slice(1).map((c) => row[c])];
  const list = columns.join(', ');
  const target = ['shop_id', ...identity].join(', ');

  const inserted = new Set<string>();
  for (const part of statementsOf(rows)) {
    const returned = await db.all<Row>(
      `INSERT INTO ${table} (${list}) VALUES ${tuples(part.length, columns.length)}
       ON CONFLICT (${target}) DO NOTHING RETURNING ${identity.join(', ')}`,
      part.flatMap(values),
    );
    for (const row of returned) inserted.add(identityText(row, identity));
  }

  const stored = rows.filter((row) => !inserted.has(identityText(row, identity)));
  const updates = updatesOf(table);
  for (const part of statementsOf(stored)) {
    await db.run(
      `INSERT INTO ${table} (${list}) VALUES ${tuples(part.length, columns.length)}
       ON CONFLICT (${target}) DO UPDATE SET ${updates}`,
      part.flatMap(values),
    );
  }
  return { added: rows.length - stored.length, replaced: stored.length };
}

/** Rows of one piece of COPY input: some tens of kilobytes. */
const COPY_ROWS = 2000;

const COPY_SPECIAL = /[\\\t\n\r]/;
const COPY_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '\t': '\\t',
  '\n': '\\n',
  '\r': '\\r',
};

/**
 * A value as a field of COPY's text format: a backslash, a tab (the field separator) and the line
 * ends written as escapes, so that no value can end its field or its row; a missing value is
 * `\N`.
 */
export function copyField(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number') return String(value);
  return COPY_SPECIAL.test(value) ? value.replace(/[\\\t\n\r]/g, (c) => COPY_ESCAPES[c]!) : value;
}

/** The rows as COPY text input, `COPY_ROWS` lines a piece. */
function* copyText(rows: readonly Row[], columns: readonly string[]): Generator<string> {
  for (let at = 0; at < rows.length; at += COPY_ROWS) {
    let piece = '';
    for (const row of rows.slice(at, at + COPY_ROWS)) {
      piece += columns.map((c) => copyField(row[c])).join('\t') + '\n';
    }
    yield piece;
  }
}

/**
 * PostgreSQL, in a transaction (the ingest's): the rows are copied (`COPY ... FROM STDIN`) into a
 * temporary table of the transaction, then written from it: the stored rows of their identities
 * updated, then the others inserted. The temporary table is dropped at the transaction's end
 * (`ON COMMIT DROP`; a rollback takes it too), so nothing outlives the transaction and a pooler in
 * transaction mode may hand the connection to anyone next.
 *
 * Writes of one shop take turns (shopLock.ts): the insert then meets no row of another write that
 * its check did not see, so it needs no `ON CONFLICT`, whose speculative insertion made it about a
 * third slower; and the update, a join, writes each stored row once, where an upsert's update
 * also locks it first.
 */
/** Exported for the test that holds the two ways to the same outcome. */
export async function upsertThroughCopy(
  db: SqlDriver,
  shopId: number,
  table: StatsTable,
  rows: readonly Row[],
): Promise<IngestOutcome> {
  const columns = STATS_TABLES[table].columns as readonly string[];
  const identity = identityOf(table);
  const list = columns.join(', ');
  // The caller's transaction has it already (ingestRows); taken again, it is simply held.
  await lockShopWrites(db, shopId);
  // The table's own column types (and collations), none of its keys or checks.
  await db.run(
    `CREATE TEMPORARY TABLE ingest_rows ON COMMIT DROP AS SELECT ${list} FROM ${table} WITH NO DATA`,
  );
  await db.copyFrom(`COPY pg_temp.ingest_rows (${list}) FROM STDIN`, copyText(rows, columns));
  const matches = identity.map((c) => `stored.${c} = input.${c}`).join(' AND ');
  const replaced = await db.run(
    `UPDATE ${table} AS stored
        SET ${columns
          .filter((c) => !identity.includes(c))
          .map((c) => `${c} = input.${c}`)
          .join(', ')}
       FROM pg_temp.ingest_rows AS input
      WHERE stored.shop_id = ? AND ${matches}`,
    [shopId],
  );
  if (replaced < rows.length) {
    await db.run(
      `INSERT INTO ${table} (shop_id, ${list})
       SELECT ?, ${list} FROM pg_temp.ingest_rows AS input
        WHERE NOT EXISTS (SELECT 1 FROM ${table} AS stored WHERE stored.shop_id = ? AND ${matches})`,
      [shopId, shopId],
    );
  }
  return { added: rows.length - replaced, replaced };
}

/**
 * A name list row sets the name's position. Positions are unique within a list, so a position may
 * only be taken from a name that the same rows move elsewhere; the rows then replace the stored
 * entries of the names they carry.
 */
async function writeNameLists(
  db: SqlDriver,
  shopId: number,
  rows: readonly NameListRow[],
): Promise<IngestOutcome> {
  const stored = await db.all<{ name_type: number; reflect_name: string; ord: number }>(
    'SELECT name_type, reflect_name, ord FROM name_reflect WHERE shop_id = ?',
    [shopId],
  );
  const entry = (nameType: number, text: string | number) => `${nameType}\n${text}`;
  const sent = new Set(rows.map((r) => entry(r.name_type, r.reflect_name)));
  const storedNames = new Set(stored.map((r) => entry(r.name_type, r.reflect_name)));
  const heldBy = new Map<string, string>();
  for (const r of stored) {
    if (!sent.has(entry(r.name_type, r.reflect_name)))
      heldBy.set(entry(r.name_type, r.ord), r.reflect_name);
  }
  rows.forEach((row, index) => {
    const holder = heldBy.get(entry(row.name_type, row.ord));
    if (holder !== undefined) {
      throw new RowConflict(
        index,
        `position ${row.ord} of name list ${row.name_type} is held by "${holder}"; ` +
          'send that name in the same request with its new position',
      );
    }
  });

  const byType = new Map<number, string[]>();
  for (const row of rows) {
    if (!storedNames.has(entry(row.name_type, row.reflect_name))) continue;
    byType.set(row.name_type, [...(byType.get(row.name_type) ?? []), row.reflect_name]);
  }
  for (const [nameType, names] of byType) {
    for (const part of statementsOf(names)) {
      await db.run(
        `DELETE FROM name_reflect WHERE shop_id = ? AND name_type = ?
           AND reflect_name IN (${part.map(() => '?').join(', ')})`,
        [shopId, nameType, ...part],
      );
    }
  }
  const columns = ['shop_id', ...NAME_LIST_TABLE.columns];
  for (const part of statementsOf(rows)) {
    await db.run(
      `INSERT INTO name_reflect (${columns.join(', ')}) VALUES ${tuples(part.length, columns.length)}`,
      part.flatMap((r) => [shopId, r.name_type, r.reflect_name, r.ord, r.is_mobile]),
    );
  }
  const replaced = rows.filter((r) => storedNames.has(entry(r.name_type, r.reflect_name))).length;
  return { added: rows.length - replaced, replaced };
}

export function ingestStore(db: SqlDriver, committed: Committed): IngestStore {
  return {
    async createIngestKey(key, at) {
      return db.transaction(async (tx) => {
        const live = await tx.get(
          'SELECT id FROM ingest_keys WHERE shop_id = ? AND name = ? AND revoked_at IS NULL',
          [key.shopId, key.name],
        );
        if (live) return null;
        const row = await tx.get<KeyRow>(
          `INSERT INTO ingest_keys (shop_id, account_id, name, key_hash, created_at)
           VALUES (?, ?, ?, ?, ?) RETURNING ${KEY_COLUMNS}`,
          [key.shopId, key.accountId, key.name, key.hash, at],
        );
        return toKey(row!);
      });
    },

    async revokeIngestKey(shopId, name, at) {
      const changed = await db.run(
        `UPDATE ingest_keys SET revoked_at = ?
          WHERE shop_id = ? AND name = ? AND revoked_at IS NULL`,
        [at, shopId, name],
      );
      return changed > 0;
    },

    async ingestKeys(shopId) {
      const rows = await db.all<KeyRow>(
        `SELECT ${KEY_COLUMNS} FROM ingest_keys WHERE shop_id = ? ORDER BY created_at, id`,
        [shopId],
      );
      return rows.map(toKey);
    },

    async findIngestKey(hash) {
      const row = await db.get<{ id: number; shop_id: number }>(
        'SELECT id, shop_id FROM ingest_keys WHERE key_hash = ? AND revoked_at IS NULL',
        [hash],
      );
      return row && { keyId: row.id, shopId: row.shop_id };
    },

    async ingestRows<F extends IngestFamily>(shopId: number, family: F, rows: IngestRows[F]) {
      const days = family === 'name_reflect' ? [] : ingestedDays(rows as unknown as Row[]);
      const { outcome, version } = await db.transaction(async (tx) => {
        await lockShopWrites(tx, shopId);
        let outcome;
        if (family === 'name_reflect') {
          outcome = await writingNameLists(tx, shopId, () =>
            writeNameLists(tx, shopId, rows as NameListRow[]),
          );
        } else {
          outcome = await upsertStatistics(
            tx,
            shopId,
            family as StatsTable,
            rows as unknown as Row[],
          );
          if (isTotalled(family)) await refreshDayTotals(tx, shopId, family, days);
          // In the same transaction: the rules on these days are checked once the rows are in,
          // even when the process ends before it checks them itself.
          await addAlertChecks(tx, shopId, family, days, Date.now());
        }
        return { outcome, version: await raiseVersion(tx, shopId) };
      });
      // The end of an ingest, told once it is committed (the alert rules on its days are checked
      // then, see alerts/service.ts).
      committed({ shopId, version, family, outcome, days });
      return outcome;
    },
  };
}
