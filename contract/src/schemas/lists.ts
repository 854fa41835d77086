// The statistics reads: each list's query (the paging and days every list takes, and its own
// filter keys) and its answer, defined once. The service's route schemas and the app's types
// both come from here.
import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import {
  DayOrEmpty,
  ERROR_ANSWERS,
  FlagCode,
  NameFilter,
  NameTypeCode,
  NoQuery,
  RecTypeCode,
} from './common.js';
import * as Rows from './rows.js';
import { BriefAnswer, BriefQuery } from './brief.js';

/** The largest `start` a database takes as an integer offset. */
export const MAX_START = 2 ** 31 - 1;
/** The most rows one read asks for. */
export const MAX_NUMBER = 10000;

const paging = {
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_START, default: 0 })),
  number: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_NUMBER, default: MAX_NUMBER })),
};
const days = { start_date: Type.Optional(DayOrEmpty), end_date: Type.Optional(DayOrEmpty) };

/** The query every dated list takes, beside its own keys. */
export const ListQuery = Type.Object({ ...paging, ...days });

const flag = Type.Optional(FlagCode);
const name = Type.Optional(NameFilter);
const nameType = Type.Optional(NameTypeCode);
const recType = Type.Optional(RecTypeCode);

/** A dated list's query: the paging, the days and the list's own keys; unknown keys dropped. */
const dated = <K extends TProperties>(keys: K) =>
  Type.Object({ ...paging, ...days, ...keys }, { additionalProperties: false });

const items = <R extends TSchema>(row: R) =>
  Type.Object({ items: Type.Array(row), total: Type.Integer() });

/** Each list: its query and its answer (`subscribearticlelist` answers `ret_list`). */
export const LISTS = {
  platformstaticinfolist: {
    query: dated({ is_all: flag, is_mobile: flag, platform: name }),
    answer: items(Rows.PlatformStaticRow),
  },
  refererdailystaticlist: {
    query: dated({ referer_type: name, filter_unreflected: flag, is_mobile: flag }),
    answer: items(Rows.RefererDailyRow),
  },
  pagestaticinfolist: {
    query: dated({ page_type: name, is_mobile: flag, platform: name }),
    answer: items(Rows.PageStaticRow),
  },
  useractionstaticlist: {
    query: dated({ name_type: nameType, filter_unreflected: flag }),
    answer: items(Rows.UserActionRow),
  },
  usertagactionstaticlist: {
    query: dated({ action_name: name, name_type: nameType, filter_unreflected: flag }),
    answer: items(Rows.UserTagActionRow),
  },
  refereractionstaticlist: {
    query: dated({ action_name: name, name_type: nameType }),
    answer: items(Rows.RefererActionRow),
  },
  // The name lists have no days.
  namereflectinfolist: {
    query: Type.Object({ ...paging, name_type: nameType }, { additionalProperties: false }),
    answer: items(Rows.NameReflectRow),
  },
  recoverallstaticlist: {
    query: dated({ rec_type: recType, is_mobile: flag, scene_type: name }),
    answer: items(Rows.RecOverallRow),
  },
  recdailystat: {
    query: dated({ rec_type: recType, is_mobile: flag }),
    answer: items(Rows.RecDailyRow),
  },
  searchoverallstaticlist: { query: dated({}), answer: items(Rows.SearchOverallRow) },
  searchsourceinfolist: {
    query: dated({ source_platform: name }),
    answer: items(Rows.SearchSourceRow),
  },
  searchtopquerylist: {
    query: dated({ query_text: name }),
    answer: items(Rows.SearchTopQueryRow),
  },
  searchtopitemlist: { query: dated({ itemid: name }), answer: items(Rows.SearchTopItemRow) },
  itemgeneralstatlist: { query: dated({}), answer: items(Rows.ItemGeneralRow) },
  categeneralstatlist: { query: dated({}), answer: items(Rows.CateGeneralRow) },
  taggeneralstatlist: { query: dated({}), answer: items(Rows.TagGeneralRow) },
  commentstaticlistarray: { query: dated({}), answer: items(Rows.CommentStaticRow) },
  auditstaticlistarray: { query: dated({}), answer: items(Rows.AuditStaticRow) },
  spiderdailystat: { query: dated({}), answer: items(Rows.SpiderDailyRow) },
  subscribearticlelist: {
    query: dated({}),
    answer: Type.Object({ ret_list: Type.Array(Rows.SubscribeArticleRow), total: Type.Integer() }),
  },
} satisfies Record<string, { query: TObject; answer: TObject }>;

/** Every statistics read: the service menu, the application info, the brief and the lists. */
export const READS = {
  shopmenulist: { query: NoQuery, answer: Type.Array(Rows.ServiceMenuEntry) },
  appinfos: { query: NoQuery, answer: Rows.AppInfo },
  /** The daily brief: every headline figure of the account's services on one day, judged. */
  brief: { query: BriefQuery, answer: BriefAnswer },
  ...LISTS,
} satisfies Record<string, { query: TObject; answer: TSchema }>;

export type ListPath = keyof typeof LISTS;
export type StatsPath = keyof typeof READS;

/** Every list path, in the order of `LISTS`. */
export const LIST_PATHS = Object.keys(LISTS) as ListPath[];
/** Every statistics read path, in one list (the service registers one route per entry). */
export const STATS_PATHS = Object.keys(READS) as StatsPath[];

/** A read's route schema: its query, its answer and the failures' `{ message }`. */
export function readSchema<P extends StatsPath>(path: P) {
  const read: (typeof READS)[P] = READS[path];
  return {
    querystring: read.query as (typeof READS)[P]['query'],
    response: { 200: read.answer as (typeof READS)[P]['answer'], ...ERROR_ANSWERS },
  };
}
