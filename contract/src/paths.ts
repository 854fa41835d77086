// Where the endpoints are and who may read them: plain values both sides import.
import type { ServiceId } from './codes.js';
import type { StatsPath } from './schemas/lists.js';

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

/** The daily brief's delivery setting (the brief itself is a statistics read, `brief`). */
export const BRIEF_DELIVERY_PATH = 'briefdelivery';

/** The sign-in header scheme: `Authorization: Quenvale <token>`. */
export const AUTH_SCHEME = 'Quenvale';

/** Which service answers and its version; needs no sign-in and tells nothing secret. */
export const SERVICE_INFO_PATH = 'serviceinfo';

/** The name `serviceinfo` answers with: a phone build checks a typed service address by it. */
export const SERVICE_NAME = 'quenvale';

/**
 * The service each statistics read serves: only an account that has it may read it (a
 * sub-service is also had through its parent, so "nlp" alone opens both text-mining lists).
 * `null`: open to every signed-in account (the menu, the application, the name lists, which
 * serve several services and carry no figures, and the brief, which holds only the figures of
 * the services the account has). Typed over every read, so a new list does not
 * compile until it names its service.
 */
export const STATS_SERVICE: { readonly [P in StatsPath]: ServiceId | null } = {
  shopmenulist: null,
  appinfos: null,
  brief: null,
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
