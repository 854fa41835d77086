// The ingest families: the rows a shop's pipelines send to `POST /ingest/<family>`, one family per
// statistics table, named after it, and the name lists. Each row schema is the one definition of
// its table's columns (in their order) and checks every row a request or an import brings; `key`
// names the columns that, with the shop and the day, identify a row (null: an article is
// identified by its account, title and publication time, its day being a value).
import { Type, type TObject, type TProperties } from '@sinclair/typebox';
import { MAX_NAME_LENGTH } from '../rules.js';
import { FlagCode, NameTypeCode, NO_NUL, RecTypeCode } from './common.js';

/** The largest count a table holds: PostgreSQL's INTEGER is 32 bits. */
export const MAX_COUNT = 2 ** 31 - 1;

/** The publication time of an article, "YYYY-MM-DD HH:MM:SS". */
export const TIME_PATTERN = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
export const TIME_FORMAT = 'publish-time';

const day = Type.String({ format: 'date', description: 'a calendar day, YYYY-MM-DD' });
const time = Type.String({
  format: TIME_FORMAT,
  pattern: TIME_PATTERN.source,
  description: 'a time of day on a calendar day, "YYYY-MM-DD HH:MM:SS"',
});
/** A name the lists show and filter by. */
const name = Type.String({ minLength: 1, maxLength: MAX_NAME_LENGTH, pattern: NO_NUL });
/** A whole number of at least 0 that fits the tables' INTEGER on every database. */
const count = Type.Integer({ minimum: 0, maximum: MAX_COUNT });

const row = <P extends TProperties>(columns: P) =>
  Type.Object(columns, { additionalProperties: false });
const traffic = { pv: count, uv: count, login_uv: count };

/** One family per statistics table. Ratios are not columns: the lists compute them. */
export const STATS_FAMILIES = {
  platform_daily: { row: row({ day, platform: name, ...traffic }), key: ['platform'] },
  referer_daily: {
    row: row({ day, platform: name, referer_type: name, ...traffic }),
    key: ['platform', 'referer_type'],
  },
  page_daily: {
    row: row({ day, platform: name, page_type: name, ...traffic }),
    key: ['platform', 'page_type'],
  },
  action_daily: {
    row: row({ day, name_type: NameTypeCode, action_name: name, pv: count, uv: count }),
    key: ['name_type', 'action_name'],
  },
  action_tag_daily: {
    row: row({
      day,
      name_type: NameTypeCode,
      action_name: name,
      user_tag_name: name,
      pv: count,
      uv: count,
    }),
    key: ['name_type', 'action_name', 'user_tag_name'],
  },
  action_referer_daily: {
    row: row({
      day,
      name_type: NameTypeCode,
      action_name: name,
      referer_type: name,
      pv: count,
      uv: count,
    }),
    key: ['name_type', 'action_name', 'referer_type'],
  },
  rec_daily: {
    row: row({
      day,
      platform: name,
      rec_type: RecTypeCode,
      scene_type: name,
      pv: count,
      uv: count,
      click: count,
      item_show_num: count,
    }),
    key: ['platform', 'rec_type', 'scene_type'],
  },
  search_daily: {
    row: row({ day, source_platform: name, pv: count, uv: count, click: count, missed: count }),
    key: ['source_platform'],
  },
  search_query_daily: {
    row: row({ day, query_text: name, pv: count, uv: count, click: count }),
    key: ['query_text'],
  },
  search_item_daily: {
    row: row({ day, itemid: name, title: name, click: count }),
    key: ['itemid'],
  },
  item_daily: { row: row({ day, item_title: name, ...traffic }), key: ['item_title'] },
  cate_daily: { row: row({ day, cate_name: name, ...traffic }), key: ['cate_name'] },
  tag_daily: { row: row({ day, tag_name: name, ...traffic }), key: ['tag_name'] },
  comment_daily: {
    row: row({ day, req_num: count, ad_num: count, lowest_quality_num: count }),
    key: [],
  },
  audit_daily: {
    row: row({ day, req_num: count, porn_num: count, reaction_num: count, politic_num: count }),
    key: [],
  },
  spider_daily: {
    row: row({ day, app_num: count, article_num: count, read_num: count }),
    key: [],
  },
  articles: {
    row: row({ day, publish_time: time, title: name, app_name: name, read_num: count }),
    key: null,
  },
} satisfies Record<string, { row: TObject; key: readonly string[] | null }>;

/** The answer of a stored batch. */
export const IngestOutcome = Type.Object({
  family: Type.String(),
  rows: Type.Integer({ description: 'rows stored' }),
  added: Type.Integer({ description: 'rows whose key was new' }),
  replaced: Type.Integer({ description: 'rows that replaced the stored row with their key' }),
});

/**
 * The name lists as one family: a name of a `name_type`, its position in the list (`ord`, from
 * 0) and, for platforms, whether it is mobile. A name is identified by its type and text; no two
 * names of a type share a position.
 */
export const NAME_LIST_FAMILY = {
  row: row({
    name_type: NameTypeCode,
    reflect_name: name,
    ord: Type.Integer({
      minimum: 0,
      maximum: MAX_COUNT,
      description: 'position in its list, from 0; unique within the list',
    }),
    is_mobile: Type.Optional(
      Type.Unsafe<0 | 1>({
        ...FlagCode,
        default: 0,
        description: 'for platforms (name_type 1): 1 when the platform is mobile',
      }),
    ),
  }),
  key: ['name_type', 'reflect_name'],
  positions: ['name_type', 'ord'],
} as const;
