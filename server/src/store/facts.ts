// Rows as the statistics tables hold them, before the service sums and orders them for a list.
// The seed generator writes these; the ingest routes and the import write the same. Their
// columns are the ingest families' row schemas of the contract, the one definition of them.
import type { NameType } from '@quenvale/contract';
import { NAME_LIST_FAMILY, STATS_FAMILIES } from '@quenvale/contract/schemas/families';
import type { Static } from '@sinclair/typebox';

type Families = typeof STATS_FAMILIES;

export type StatsFacts = { [T in keyof Families]: Static<Families[T]['row']>[] };

export type StatsTable = keyof StatsFacts;

/**
 * Column order of every statistics table after `shop_id`, and the columns that, with `shop_id`
 * and `day`, identify a row (null: rows have their own id, as articles do).
 */
export const STATS_TABLES = Object.fromEntries(
  Object.entries(STATS_FAMILIES).map(([table, { row, key }]) => [
    table,
    { columns: Object.keys(row.properties), key },
  ]),
) as unknown as {
  [T in StatsTable]: {
    columns: readonly (keyof StatsFacts[T][number])[];
    key: readonly string[] | null;
  };
};

/** An article is identified by its account, title and publication time; its day is a value. */
export const ARTICLE_KEY = ['app_name', 'title', 'publish_time'] as const;

/** The columns that, with `shop_id`, identify a row of a table: the day and the key. */
export function identityOf(table: StatsTable): readonly string[] {
  const { key } = STATS_TABLES[table];
  return key === null ? ARTICLE_KEY : ['day', ...key];
}

/**
 * The name lists as one table: a name of a `name_type`, its position in the list (`ord`, from
 * 0) and, for platforms, whether it is mobile. A name is identified by its type and text.
 */
export const NAME_LIST_TABLE = {
  columns: Object.keys(NAME_LIST_FAMILY.row.properties) as (keyof NameListRow)[],
  key: NAME_LIST_FAMILY.key,
};

/** A name list row as stored: the schema's default has filled `is_mobile`. */
export type NameListRow = Required<Static<typeof NAME_LIST_FAMILY.row>>;

/** A set of facts with no rows in any table, for a generator or an import to fill. */
export function emptyFacts(): StatsFacts {
  const facts = {} as Record<StatsTable, unknown[]>;
  for (const table of Object.keys(STATS_TABLES) as StatsTable[]) facts[table] = [];
  return facts as StatsFacts;
}

/** The name lists of a shop per `name_type`, in list order; platforms say whether they are mobile. */
export type NameListFacts = {
  [T in NameType]: { name: string; is_mobile?: boolean }[];
};

/** The days of a batch of statistics rows (an article's `day` is one of its values). */
export function ingestedDays(rows: readonly unknown[]): string[] {
  const days = rows.map((row) => (row as { day?: unknown } | null)?.day);
  return [...new Set(days.filter((day): day is string => typeof day === 'string'))];
}
