// The contract between the app and the Quenvale statistics service: every endpoint path, the
// parameters the app sends and the row fields it reads. Mostly types; of the few values (paths,
// service ids, the lists' query keys, the service each list serves) a bundle keeps only what its
// code imports.

/** The top-level platform services, in display order (the service menu's order). */
export const SERVICE_IDS = ['datashow', 'rec', 'search', 'nlp', 'crawl'] as const;
export type TopServiceId = (typeof SERVICE_IDS)[number];
/** Sub-services of text mining, the children of "nlp" in the service menu. */
export const NLP_SERVICE_IDS = ['nlp_comment', 'nlp_audit', 'nlp_classify'] as const;
export type NlpServiceId = (typeof NLP_SERVICE_IDS)[number];
export type ServiceId = TopServiceId | NlpServiceId;

/** `name_type` codes: 1 platform, 2 page type, 3 action type, 4 recommendation scene, 6 referer type. */
export const NAME_TYPES = [1, 2, 3, 4, 6] as const;
export type NameType = (typeof NAME_TYPES)[number];
/** `rec_type`: 1 personalised, 2 related, 3 popular. */
export const REC_TYPES = [1, 2, 3] as const;
export type RecType = (typeof REC_TYPES)[number];
/** Flags travel as 0/1. */
export const FLAGS = [0, 1] as const;
export type Flag = (typeof FLAGS)[number];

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
// The lists' own query keys, beside the list query every list takes

/**
 * What a list key holds: `flag` 0 or 1, `nameType` a `name_type` code, `recType` a `rec_type`
 * code, `name` a name matched exactly.
 */
export type ListKeyKind = 'flag' | 'nameType' | 'recType' | 'name';

/**
 * The keys each list takes beyond `start`, `number`, `start_date` and `end_date`. The one
 * definition of them: the query types below and the service's validation are both derived from it.
 */
export const LIST_KEYS = {
  platformstaticinfolist: { is_all: 'flag', is_mobile: 'flag', platform: 'name' },
  refererdailystaticlist: { referer_type: 'name', filter_unreflected: 'flag', is_mobile: 'flag' },
  pagestaticinfolist: { page_type: 'name', is_mobile: 'flag', platform: 'name' },
  useractionstaticlist: { name_type: 'nameType', filter_unreflected: 'flag' },
  usertagactionstaticlist: {
    action_name: 'name',
    name_type: 'nameType',
    filter_unreflected: 'flag',
  },
  refereractionstaticlist: { action_name: 'name', name_type: 'nameType' },
  namereflectinfolist: { name_type: 'nameType' },
  recoverallstaticlist: { rec_type: 'recType', is_mobile: 'flag', scene_type: 'name' },
  recdailystat: { rec_type: 'recType', is_mobile: 'flag' },
  searchoverallstaticlist: {},
  searchsourceinfolist: { source_platform: 'name' },
  searchtopquerylist: { query_text: 'name' },
  searchtopitemlist: { itemid: 'name' },
  itemgeneralstatlist: {},
  categeneralstatlist: {},
  taggeneralstatlist: {},
  commentstaticlistarray: {},
  auditstaticlistarray: {},
  spiderdailystat: {},
  subscribearticlelist: {},
} as const satisfies Record<string, Record<string, ListKeyKind>>;

export type ListPath = keyof typeof LIST_KEYS;

/**
 * The service each statistics read serves: only an account that has it may read it (a
 * sub-service is also had through its parent, so "nlp" alone opens both text-mining lists).
 * `null`: open to every signed-in account (the menu, the application, and the name lists, which
 * serve several services and carry no figures). Typed over every read, so a new list does not
 * compile until it names its service.
 */
export const STATS_SERVICE: { readonly [P in StatsPath]: ServiceId | null } = {
  shopmenulist: null,
  appinfos: null,
  platformstaticinfolist: 'datashow',
  refererdailystaticlist: 'datashow',
  pagestaticinfolist: 'datashow',
  useractionstaticlist: 'datashow',
  usertagactionstaticlist: 'datashow',
  refereractionstaticlist: 'datashow',
  namereflectinfolist: null,
  recoverallstaticlist: 'rec',
  recdailystat: 'rec',
  searchoverallstaticlist: 'search',
  searchsourceinfolist: 'search',
  searchtopquerylist: 'search',
  searchtopitemlist: 'search',
  itemgeneralstatlist: 'datashow',
  categeneralstatlist: 'datashow',
  taggeneralstatlist: 'datashow',
  commentstaticlistarray: 'nlp_comment',
  auditstaticlistarray: 'nlp_audit',
  spiderdailystat: 'crawl',
  subscribearticlelist: 'crawl',
};

/** The value a key of each kind stands for. */
export interface ListKeyValues {
  flag: Flag;
  nameType: NameType;
  recType: RecType;
  name: string;
}

/** The own keys of a list, each with the value of its kind (`V` picks how values are written). */
export type ListKeysOf<
  P extends ListPath,
  V extends Record<ListKeyKind, unknown> = ListKeyValues,
> = {
  -readonly [K in keyof (typeof LIST_KEYS)[P]]?: V[(typeof LIST_KEYS)[P][K] & ListKeyKind];
};

/** As the app may write the values: numbers, or numbers already written as text. */
interface SentKeyValues {
  flag: Q<Flag>;
  nameType: Q<NameType>;
  recType: Q<RecType>;
  name: string;
}

type ListEndpoint<P extends ListPath, Answer> = {
  query: ListQuery & ListKeysOf<P, SentKeyValues>;
  answer: Answer;
};

// ---------------------------------------------------------------------------------------------
// Statistics endpoints: path -> query and answer

export interface StatsEndpoints {
  shopmenulist: { query: Record<string, never>; answer: ServiceMenuEntry[] };
  appinfos: { query: Record<string, never>; answer: AppInfo };
  platformstaticinfolist: ListEndpoint<'platformstaticinfolist', ListAnswer<PlatformStaticRow>>;
  refererdailystaticlist: ListEndpoint<'refererdailystaticlist', ListAnswer<RefererDailyRow>>;
  pagestaticinfolist: ListEndpoint<'pagestaticinfolist', ListAnswer<PageStaticRow>>;
  useractionstaticlist: ListEndpoint<'useractionstaticlist', ListAnswer<UserActionRow>>;
  usertagactionstaticlist: ListEndpoint<'usertagactionstaticlist', ListAnswer<UserTagActionRow>>;
  refereractionstaticlist: ListEndpoint<'refereractionstaticlist', ListAnswer<RefererActionRow>>;
  namereflectinfolist: ListEndpoint<'namereflectinfolist', ListAnswer<NameReflectRow>>;
  recoverallstaticlist: ListEndpoint<'recoverallstaticlist', ListAnswer<RecOverallRow>>;
  recdailystat: ListEndpoint<'recdailystat', ListAnswer<RecDailyRow>>;
  searchoverallstaticlist: ListEndpoint<'searchoverallstaticlist', ListAnswer<SearchOverallRow>>;
  searchsourceinfolist: ListEndpoint<'searchsourceinfolist', ListAnswer<SearchSourceRow>>;
  searchtopquerylist: ListEndpoint<'searchtopquerylist', ListAnswer<SearchTopQueryRow>>;
  searchtopitemlist: ListEndpoint<'searchtopitemlist', ListAnswer<SearchTopItemRow>>;
  itemgeneralstatlist: ListEndpoint<'itemgeneralstatlist', ListAnswer<ItemGeneralRow>>;
  categeneralstatlist: ListEndpoint<'categeneralstatlist', ListAnswer<CateGeneralRow>>;
  taggeneralstatlist: ListEndpoint<'taggeneralstatlist', ListAnswer<TagGeneralRow>>;
  commentstaticlistarray: ListEndpoint<'commentstaticlistarray', ListAnswer<CommentStaticRow>>;
  auditstaticlistarray: ListEndpoint<'auditstaticlistarray', ListAnswer<AuditStaticRow>>;
  spiderdailystat: ListEndpoint<'spiderdailystat', ListAnswer<SpiderDailyRow>>;
  subscribearticlelist: ListEndpoint<'subscribearticlelist', RetListAnswer<SubscribeArticleRow>>;
}

export type StatsPath = keyof StatsEndpoints;
export type QueryOf<P extends StatsPath> = StatsEndpoints[P]['query'];
export type AnswerOf<P extends StatsPath> = StatsEndpoints[P]['answer'];

/** Every list path, in the order of `LIST_KEYS`. */
export const LIST_PATHS = Object.keys(LIST_KEYS) as ListPath[];

/** Every statistics read path, in one list (the service registers one route per entry). */
export const STATS_PATHS: readonly StatsPath[] = ['shopmenulist', 'appinfos', ...LIST_PATHS];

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

/**
 * The message of a 403: a signed-in account asked for the list of a service it does not have.
 * The app shows it where the list would be.
 */
export const NOT_ENTITLED_MESSAGE = '该账号未开通此服务';
