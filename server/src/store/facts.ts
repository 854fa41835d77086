// Rows as the statistics tables hold them, before the service sums and orders them for a list.
// The seed generator writes these; an import from the platform's pipelines would write the same.
import type { NameType, RecType } from '@quenvale/contract';

interface Day {
  day: string;
}
interface Traffic {
  pv: number;
  uv: number;
  login_uv: number;
}

export interface StatsFacts {
  platform_daily: (Day & Traffic & { platform: string })[];
  referer_daily: (Day & Traffic & { platform: string; referer_type: string })[];
  page_daily: (Day & Traffic & { platform: string; page_type: string })[];
  action_daily: (Day & { name_type: NameType; action_name: string; pv: number; uv: number })[];
  action_tag_daily: (Day & {
    name_type: NameType;
    action_name: string;
    user_tag_name: string;
    pv: number;
    uv: number;
  })[];
  action_referer_daily: (Day & {
    name_type: NameType;
    action_name: string;
    referer_type: string;
    pv: number;
    uv: number;
  })[];
  rec_daily: (Day & {
    platform: string;
    rec_type: RecType;
    scene_type: string;
    pv: number;
    uv: number;
    click: number;
    item_show_num: number;
  })[];
  search_daily: (Day & {
    source_platform: string;
    pv: number;
    uv: number;
    click: number;
    missed: number;
  })[];
  search_query_daily: (Day & { query_text: string; pv: number; uv: number; click: number })[];
  search_item_daily: (Day & { itemid: string; title: string; click: number })[];
  item_daily: (Day & Traffic & { item_title: string })[];
  cate_daily: (Day & Traffic & { cate_name: string })[];
  tag_daily: (Day & Traffic & { tag_name: string })[];
  comment_daily: (Day & { req_num: number; ad_num: number; lowest_quality_num: number })[];
  audit_daily: (Day & {
    req_num: number;
    porn_num: number;
    reaction_num: number;
    politic_num: number;
  })[];
  spider_daily: (Day & { app_num: number; article_num: number; read_num: number })[];
  articles: (Day & { publish_time: string; title: string; app_name: string; read_num: number })[];
}

export type StatsTable = keyof StatsFacts;

/**
 * Column order of every statistics table after `shop_id`, and the columns that, with `shop_id`
 * and `day`, identify a row (null: rows have their own id, as articles do).
 */
export const STATS_TABLES: {
  [T in StatsTable]: {
    columns: readonly (keyof StatsFacts[T][number])[];
    key: readonly string[] | null;
  };
} = {
  platform_daily: { columns: ['day', 'platform', 'pv', 'uv', 'login_uv'], key: ['platform'] },
  referer_daily: {
    columns: ['day', 'platform', 'referer_type', 'pv', 'uv', 'login_uv'],
    key: ['platform', 'referer_type'],
  },
  page_daily: {
    columns: ['day', 'platform', 'page_type', 'pv', 'uv', 'login_uv'],
    key: ['platform', 'page_type'],
  },
  action_daily: {
    columns: ['day', 'name_type', 'action_name', 'pv', 'uv'],
    key: ['name_type', 'action_name'],
  },
  action_tag_daily: {
    columns: ['day', 'name_type', 'action_name', 'user_tag_name', 'pv', 'uv'],
    key: ['name_type', 'action_name', 'user_tag_name'],
  },
  action_referer_daily: {
    columns: ['day', 'name_type', 'action_name', 'referer_type', 'pv', 'uv'],
    key: ['name_type', 'action_name', 'referer_type'],
  },
  rec_daily: {
    columns: ['day', 'platform', 'rec_type', 'scene_type', 'pv', 'uv', 'click', 'item_show_num'],
    key: ['platform', 'rec_type', 'scene_type'],
  },
  search_daily: {
    columns: ['day', 'source_platform', 'pv', 'uv', 'click', 'missed'],
    key: ['source_platform'],
  },
  search_query_daily: { columns: ['day', 'query_text', 'pv', 'uv', 'click'], key: ['query_text'] },
  search_item_daily: { columns: ['day', 'itemid', 'title', 'click'], key: ['itemid'] },
  item_daily: { columns: ['day', 'item_title', 'pv', 'uv', 'login_uv'], key: ['item_title'] },
  cate_daily: { columns: ['day', 'cate_name', 'pv', 'uv', 'login_uv'], key: ['cate_name'] },
  tag_daily: { columns: ['day', 'tag_name', 'pv', 'uv', 'login_uv'], key: ['tag_name'] },
  comment_daily: { columns: ['day', 'req_num', 'ad_num', 'lowest_quality_num'], key: [] },
  audit_daily: {
    columns: ['day', 'req_num', 'porn_num', 'reaction_num', 'politic_num'],
    key: [],
  },
  spider_daily: { columns: ['day', 'app_num', 'article_num', 'read_num'], key: [] },
  articles: { columns: ['day', 'publish_time', 'title', 'app_name', 'read_num'], key: null },
};

/** An article is identified by its account, title and publication time; its day is a value. */
export const ARTICLE_KEY = ['app_name', 'title', 'publish_time'] as const;

/** The columns that, with `shop_id`, identify a row of a table: the day and the key. */
export function identityOf(table: StatsTable): readonly string[] {
  const { key } = STATS_TABLES[table];
  return key === null ? ARTICLE_KEY : ['day', ...key];
}

/**
 * What each column holds, so that rows from outside (an import) can be checked before they are
 * stored: a day (YYYY-MM-DD), a name (text the lists show and filter by), a count (a whole number
 * of at least 0 that fits the tables' INTEGER on every database), a code, or a publication time
 * ("YYYY-MM-DD HH:MM:SS"). Ratios are not columns: the lists compute them from the counts.
 */
export type ColumnKind = 'day' | 'name' | 'count' | 'name_type' | 'rec_type' | 'time';

type ColumnOf<T extends StatsTable> = keyof StatsFacts[T][number];
export type StatsColumn = { [T in StatsTable]: ColumnOf<T> }[StatsTable];

export const COLUMN_KINDS: Record<StatsColumn, ColumnKind> = {
  day: 'day',
  platform: 'name',
  referer_type: 'name',
  page_type: 'name',
  name_type: 'name_type',
  action_name: 'name',
  user_tag_name: 'name',
  rec_type: 'rec_type',
  scene_type: 'name',
  source_platform: 'name',
  query_text: 'name',
  itemid: 'name',
  title: 'name',
  item_title: 'name',
  cate_name: 'name',
  tag_name: 'name',
  app_name: 'name',
  publish_time: 'time',
  pv: 'count',
  uv: 'count',
  login_uv: 'count',
  click: 'count',
  item_show_num: 'count',
  missed: 'count',
  req_num: 'count',
  ad_num: 'count',
  lowest_quality_num: 'count',
  porn_num: 'count',
  reaction_num: 'count',
  politic_num: 'count',
  app_num: 'count',
  article_num: 'count',
  read_num: 'count',
};

/** The largest count a table holds: PostgreSQL's INTEGER is 32 bits. */
export const MAX_COUNT = 2 ** 31 - 1;
/** The longest name, in characters: the longest a list's name filter takes. */
export const MAX_NAME_LENGTH = 200;

/**
 * The name lists as one table: a name of a `name_type`, its position in the list (`ord`, from
 * 0) and, for platforms, whether it is mobile. A name is identified by its type and text.
 */
export const NAME_LIST_TABLE = {
  columns: ['name_type', 'reflect_name', 'ord', 'is_mobile'],
  key: ['name_type', 'reflect_name'],
} as const;

export interface NameListRow {
  name_type: NameType;
  reflect_name: string;
  ord: number;
  is_mobile: 0 | 1;
}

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
