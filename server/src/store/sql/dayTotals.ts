// Day totals over platforms. The referer and recommendation lists sum their rows over the
// platforms of a day (every platform, or the mobile ones only); in a shop with many platforms
// that is most of their cost. These sums are kept in a table beside each, one row per day and
// group with both sums (and the count of mobile rows, so that a group without any is left out
// of the mobile lists as summing the rows leaves it out), written in the transaction that writes
// the rows they sum: a list reads them in the same snapshot as the version.
// A day's totals are made again from its rows, never adjusted by a difference, so they are right
// whatever a write replaced; all of a shop's are made again when its mobile platforms change.
import type { SqlDriver, SqlValue } from './driver.js';

interface Totalled {
  /** The table of the totals. */
  totals: string;
  /** The columns a total is grouped by, besides the day. */
  groups: readonly string[];
  /** The columns summed; the mobile platforms' sums are in `mobile_<column>`. */
  sums: readonly string[];
}

/** The tables whose rows are summed over platforms, with their totals. */
export const DAY_TOTALS = {
  referer_daily: {
    totals: 'referer_day_totals',
    groups: ['referer_type'],
    sums: ['pv', 'uv', 'login_uv'],
  },
  rec_daily: {
    totals: 'rec_day_totals',
    groups: ['rec_type', 'scene_type'],
    sums: ['pv', 'uv', 'click', 'item_show_num'],
  },
} as const satisfies Record<string, Totalled>;

export type TotalledTable = keyof typeof DAY_TOTALS;

const TOTALLED = Object.keys(DAY_TOTALS) as TotalledTable[];

export const isTotalled = (table: string): table is TotalledTable =>
  Object.hasOwn(DAY_TOTALS, table);

/**
 * The columns a list reads of the totals, as the names of the summed columns: every platform's
 * sums, or the mobile platforms' (then only of groups that have mobile rows).
 */
export function totalsColumns(table: TotalledTable, mobile: boolean): string {
  return DAY_TOTALS[table].sums.map((s) => (mobile ? `mobile_${s} AS ${s}` : s)).join(', ');
}

/** The condition a mobile list adds on the totals. */
export const HAS_MOBILE_ROWS = 'mobile_rows > 0';

/**
 * The statement that makes the totals of `table`'s rows where `where` holds (on `r`, with the
 * shop's id as its first parameter), for groups whose totals were removed before it: the shop's
 * writes take turns (shopLock.ts), so no other write adds them in between.
 */
function totalsStatement(table: TotalledTable, where: string): string {
  const { totals, groups, sums } = DAY_TOTALS[table];
  const grouped = ['r.shop_id', 'r.day', ...groups.map((g) => `r.${g}`)].join(', ');
  const written = [
    'shop_id',
    'day',
    ...groups,
    ...sums,
    'mobile_rows',
    ...sums.map((s) => `mobile_${s}`),
  ];
  // The shop's mobile platforms are one set for the whole statement.
  const mobile = `(CASE WHEN r.platform IN (SELECT reflect_name FROM name_reflect
                     WHERE shop_id = ? AND name_type = 1 AND is_mobile = 1) THEN 1 ELSE 0 END)`;
  return `INSERT INTO ${totals} (${written.join(', ')})
    SELECT ${grouped}, ${sums.map((s) => `SUM(r.${s})`).join(', ')},
           SUM(r.mobile), ${sums.map((s) => `SUM(r.mobile * r.${s})`).join(', ')}
      FROM (SELECT r.*, ${mobile} AS mobile FROM ${table} r WHERE ${where}) r
     GROUP BY ${grouped}`;
}

/** Days a statement names at most, well below both databases' limits on parameters. */
const DAYS_A_STATEMENT = 500;

/** Makes the totals of the shop's given days of `table` again from their rows. */
export async function refreshDayTotals(
  tx: SqlDriver,
  shopId: number,
  table: TotalledTable,
  days: readonly string[],
): Promise<void> {
  for (let at = 0; at < days.length; at += DAYS_A_STATEMENT) {
    const part = days.slice(at, at + DAYS_A_STATEMENT);
    const inDays = `day IN (${part.map(() => '?').join(', ')})`;
    await tx.run(`DELETE FROM ${DAY_TOTALS[table].totals} WHERE shop_id = ? AND ${inDays}`, [
      shopId,
      ...part,
    ]);
    const params: SqlValue[] = [shopId, shopId, ...part];
    await tx.run(totalsStatement(table, `r.shop_id = ? AND r.${inDays}`), params);
  }
}

/** Makes every total of the shop again. */
async function refreshAllDayTotals(tx: SqlDriver, shopId: number): Promise<void> {
  for (const table of TOTALLED) {
    await tx.run(`DELETE FROM ${DAY_TOTALS[table].totals} WHERE shop_id = ?`, [shopId]);
    await tx.run(totalsStatement(table, 'r.shop_id = ?'), [shopId, shopId]);
  }
}

/** The shop's mobile platforms, in one text. */
async function mobilePlatforms(tx: SqlDriver, shopId: number): Promise<string> {
  const rows = await tx.all<{ reflect_name: string }>(
    `SELECT reflect_name FROM name_reflect
      WHERE shop_id = ? AND name_type = 1 AND is_mobile = 1 ORDER BY reflect_name`,
    [shopId],
  );
  return JSON.stringify(rows.map((r) => r.reflect_name));
}

/**
 * Runs `write`, a write of the shop's name lists in the caller's transaction; when it changed
 * which platforms are mobile, makes all of the shop's totals again (other name lists cost none).
 */
export async function writingNameLists<T>(
  tx: SqlDriver,
  shopId: number,
  write: () => Promise<T>,
): Promise<T> {
  const before = await mobilePlatforms(tx, shopId);
  const result = await write();
  if ((await mobilePlatforms(tx, shopId)) !== before) await refreshAllDayTotals(tx, shopId);
  return result;
}

/** Removes every total of the shop (its rows are removed in the same transaction). */
export async function clearDayTotals(tx: SqlDriver, shopId: number): Promise<void> {
  for (const table of TOTALLED) {
    await tx.run(`DELETE FROM ${DAY_TOTALS[table].totals} WHERE shop_id = ?`, [shopId]);
  }
}
