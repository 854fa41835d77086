// The contract between the app and the Quenvale statistics service: every endpoint path, the
// parameters the app sends and the row fields it reads. Types only; the app bundle keeps none
// of this at run time but the path constants.

/** Top-level platform services the app knows, in display order. */
export type TopServiceId = 'datashow' | 'rec' | 'search' | 'nlp' | 'crawl';
/** Sub-services of text mining. */
export type NlpServiceId = 'nlp_comment' | 'nlp_audit' | 'nlp_classify';
export type ServiceId = TopServiceId | NlpServiceId;

/** `name_type` codes: 1 platform, 2 page type, 3 action type, 4 recommendation scene, 6 referer type. */
export type NameType = 1 | 2 | 3 | 4 | 6;
/** `rec_type`: 1 personalised, 2 related, 3 popular. */
export type RecType = 1 | 2 | 3;
/** Flags travel as 0/1. */
export type Flag = 0 | 1;

/** Query values travel as text; the app may hand numbers, which the client writes as text. */
type Q<T> = T | `${number}`;

// ---------------------------------------------------------------------------------------------
// Shared query and answer shapes

export interface ListQuery {
  start?: Q<number>;
  number?: Q<number>;
  start_date?: string;
  end_date?: string;
}

export interface ListAnswer<Row> {
  items: Row[];
  total: number;
}

/** `subscribearticlelist` answers with `ret_list` instead of `items`. */
export interface RetListAnswer<Row> {
  ret_list: Row[];
  total: number;
}

export interface MessageAnswer {
  message: string;
}

/** A daily row: `data_time` is "YYYY-MM-DD 00:00:00". */
export interface DailyRow {
  data_time: string;
}

// ---------------------------------------------------------------------------------------------
// Rows

export interface ServiceMenuEntry {
  id: string;
  name: string;
  is_added: Flag;
  children?: ServiceMenuEntry[];
}

export interface AppInfo {
  appid: number;
  app_name: string;
}

export interface TrafficFigures {
  pv: number;
  uv: number;
  login_uv: number;
}

export interface PlatformStaticRow extends DailyRow, TrafficFigures {
  platform: string;
}

export interface RefererDailyRow extends DailyRow, TrafficFigures {
  referer_type: string;
}

export interface PageStaticRow extends DailyRow, TrafficFigures {
  page_type: string;
  platform: string;
}

export interface UserActionRow {
  action_name: string;
  name_type: NameType;
  pv: number;
  uv: number;
}

export interface UserTagActionRow {
  user_tag_name: string;
  pv: number;
  uv: number;
}

export interface RefererActionRow {
  referer_type: string;
  pv: number;
  uv: number;
}

export interface NameReflectRow {
  reflect_name: string;
}

export interface RecOverallRow extends DailyRow {
  scene_type: string;
  rec_type: RecType;
  pv: number;
  uv: number;
  click: number;
  item_show_num: number;
}

export interface RecDailyRow extends DailyRow {
  pv: number;
  uv: number;
  item_show_num: number;
}

export interface SearchOverallRow extends DailyRow {
  pv: number;
  uv: number;
  click: number;
  missed: number;
}

export interface SearchSourceRow {
  source_platform: string;
  /** Share of the day's searches in percent, without the sign. */
  source_ratio: number;
  source_pv: number;
  source_uv: number;
  source_click: number;
}

export interface SearchTopQueryRow extends DailyRow {
  query_text: string;
  pv: number;
  uv: number;
  click: number;
  /** Click-through rate in percent, without the sign. */
  ctr: number;
}

export interface SearchTopItemRow extends DailyRow {
  title: string;
  itemid: string;
  click: number;
}

export interface ItemGeneralRow extends TrafficFigures {
  item_title: string;
}

export interface CateGeneralRow extends TrafficFigures {
  cate_name: string;
}

export interface TagGeneralRow extends TrafficFigures {
  tag_name: string;
}

export interface CommentStaticRow extends DailyRow {
  req_num: number;
  ad_num: number;
  lowest_quality_num: number;
}

export interface AuditStaticRow extends DailyRow {
  req_num: number;
  porn_num: number;
  reaction_num: number;
  politic_num: number;
}

export interface SpiderDailyRow extends DailyRow {
  app_num: number;
  article_num: number;
  read_num: number;
}

export interface SubscribeArticleRow {
  title: string;
  app_name: string;
  /** Publication time, "YYYY-MM-DD HH:MM:SS". */
  publish_time: string;
}

// ---------------------------------------------------------------------------------------------
// Statistics endpoints: path -> query and answer

export interface StatsEndpoints {
  shopmenulist: { query: Record<string, never>; answer: ServiceMenuEntry[] };
  appinfos: { query: Record<string, never>; answer: AppInfo };
  platformstaticinfolist: {
    query: ListQuery & { is_all?: Q<Flag>; is_mobile?: Q<Flag>; platform?: string };
    answer: ListAnswer<PlatformStaticRow>;
  };
  refererdailystaticlist: {
    query: ListQuery & { referer_type?: string; filter_unreflected?: Q<Flag>; is_mobile?: Q<Flag> };
    answer: ListAnswer<RefererDailyRow>;
  };
  pagestaticinfolist: {
    query: ListQuery & { page_type?: string; is_mobile?: Q<Flag>; platform?: string };
    answer: ListAnswer<PageStaticRow>;
  };
  useractionstaticlist: {
    query: ListQuery & { name_type?: Q<NameType>; filter_unreflected?: Q<Flag> };
    answer: ListAnswer<UserActionRow>;
  };
  usertagactionstaticlist: {
    query: ListQuery & {
      action_name?: string;
      name_type?: Q<NameType>;
      filter_unreflected?: Q<Flag>;
    };
    answer: ListAnswer<UserTagActionRow>;
  };
  refereractionstaticlist: {
    query: ListQuery & { action_name?: string; name_type?: Q<NameType> };
    answer: ListAnswer<RefererActionRow>;
  };
  namereflectinfolist: {
    query: ListQuery & { name_type?: Q<NameType> };
    answer: ListAnswer<NameReflectRow>;
  };
  recoverallstaticlist: {
    query: ListQuery & { rec_type?: Q<RecType>; is_mobile?: Q<Flag>; scene_type?: string };
    answer: ListAnswer<RecOverallRow>;
  };
  recdailystat: {
    query: ListQuery & { rec_type?: Q<RecType>; is_mobile?: Q<Flag> };
    answer: ListAnswer<RecDailyRow>;
  };
  searchoverallstaticlist: { query: ListQuery; answer: ListAnswer<SearchOverallRow> };
  searchsourceinfolist: {
    query: ListQuery & { source_platform?: string };
    answer: ListAnswer<SearchSourceRow>;
  };
  searchtopquerylist: {
    query: ListQuery & { query_text?: string };
    answer: ListAnswer<SearchTopQueryRow>;
  };
  searchtopitemlist: {
    query: ListQuery & { itemid?: string };
    answer: ListAnswer<SearchTopItemRow>;
  };
  itemgeneralstatlist: { query: ListQuery; answer: ListAnswer<ItemGeneralRow> };
  categeneralstatlist: { query: ListQuery; answer: ListAnswer<CateGeneralRow> };
  taggeneralstatlist: { query: ListQuery; answer: ListAnswer<TagGeneralRow> };
  commentstaticlistarray: { query: ListQuery; answer: ListAnswer<CommentStaticRow> };
  auditstaticlistarray: { query: ListQuery; answer: ListAnswer<AuditStaticRow> };
  spiderdailystat: { query: ListQuery; answer: ListAnswer<SpiderDailyRow> };
  subscribearticlelist: { query: ListQuery; answer: RetListAnswer<SubscribeArticleRow> };
}

export type StatsPath = keyof StatsEndpoints;
export type QueryOf<P extends StatsPath> = StatsEndpoints[P]['query'];
export type AnswerOf<P extends StatsPath> = StatsEndpoints[P]['answer'];

/** Every statistics read path, in one list (the service registers one route per entry). */
export const STATS_PATHS = [
  'shopmenulist',
  'appinfos',
  'platformstaticinfolist',
  'refererdailystaticlist',
  'pagestaticinfolist',
  'useractionstaticlist',
  'usertagactionstaticlist',
  'refereractionstaticlist',
  'namereflectinfolist',
  'recoverallstaticlist',
  'recdailystat',
  'searchoverallstaticlist',
  'searchsourceinfolist',
  'searchtopquerylist',
  'searchtopitemlist',
  'itemgeneralstatlist',
  'categeneralstatlist',
  'taggeneralstatlist',
  'commentstaticlistarray',
  'auditstaticlistarray',
  'spiderdailystat',
  'subscribearticlelist',
] as const satisfies readonly StatsPath[];

// ---------------------------------------------------------------------------------------------
// Account, sign-up and client log

export interface VerifyBody {
  username?: string;
  password?: string;
}

export interface VerifyAnswer {
  token: string;
  nickname: string;
  staffid: number;
  shopid: number;
  phone: string;
}

export interface PasswordBody {
  passwd_old?: string;
  passwd_new?: string;
}

export interface FeedbackBody {
  content?: string;
}

export interface PicVerifyAnswer {
  PicCode: string;
}

export interface SmsGetVerifyQuery {
  phone?: string;
  piccode?: string;
}

export interface SmsGetVerifyAnswer {
  /** Only while the development SMS gateway is in use. */
  testcode?: string;
}

/** Form-encoded. */
export interface SmsVerifyBody {
  verifyCode?: string;
}

export interface UserMgBody {
  tel?: string;
  company_name?: string;
  msg?: string;
  channel?: string;
  contacted?: number;
}

/** Form-encoded; `error` begins with "error_msg:". */
export interface ClientLogBody {
  error?: string;
}

export const ACCOUNT_PATHS = {
  verify: 'share/user/verify',
  logout: 'share/user/logout',
  password: 'password',
  feedback: 'appfeedbacks',
  picVerify: 'share/user/getPicVerify',
  smsGetVerify: 'share/sms/getverify',
  smsVerify: 'share/sms/verify',
  userMg: 'usermg',
  clientLog: 'share/log/client',
} as const;

/** The sign-in header scheme: `Authorization: Quenvale <token>`. */
export const AUTH_SCHEME = 'Quenvale';
