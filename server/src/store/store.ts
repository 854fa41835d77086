// The storage boundary of the service. Every method is async so that a database server
// (PostgreSQL) serves the same interface as the embedded SQLite file.
import type {
  AnswerOf,
  Flag,
  ListAnswer,
  NameType,
  RecType,
  RetListAnswer,
  ServiceId,
  StatsPath,
} from '@quenvale/contract';
import type { StatsFacts, NameListFacts } from './facts.js';

// ---------------------------------------------------------------------------------------------
// Accounts and tokens

export interface ShopRecord {
  id: number;
  name: string;
  appId: number;
  appName: string;
  /** Set on shops whose statistics the seed generator owns (demo data); null for real shops. */
  seedKey: string | null;
}

export interface AccountRecord {
  id: number;
  shopId: number;
  username: string;
  nickname: string;
  phone: string;
  passwordHash: string;
  enabled: boolean;
}

export interface NewAccount {
  shopId: number;
  username: string;
  nickname: string;
  phone: string;
  passwordHash: string;
  services: readonly ServiceId[];
}

/** The account a valid token belongs to. */
export interface SignedIn {
  accountId: number;
  shopId: number;
  username: string;
  tokenHash: string;
}

export interface AccountStore {
  countAccounts(): Promise<number>;
  createShop(shop: Omit<ShopRecord, 'id'>, at: number): Promise<ShopRecord>;
  findShop(shopId: number): Promise<ShopRecord | undefined>;
  findShopBySeedKey(seedKey: string): Promise<ShopRecord | undefined>;
  /** Every shop whose statistics the seed generator owns. */
  seededShops(): Promise<ShopRecord[]>;
  createAccount(account: NewAccount, at: number): Promise<AccountRecord>;
  findAccount(username: string): Promise<AccountRecord | undefined>;
  /** False when no such account exists. */
  setAccountEnabled(username: string, enabled: boolean): Promise<boolean>;
  setPasswordHash(accountId: number, passwordHash: string): Promise<void>;
  setAccountServices(accountId: number, services: readonly ServiceId[]): Promise<void>;
  accountServices(accountId: number): Promise<ServiceId[]>;

  insertToken(token: {
    hash: string;
    accountId: number;
    createdAt: number;
    expiresAt: number;
  }): Promise<void>;
  /** The account of a token that is neither expired nor revoked, of an enabled account. */
  findSignedIn(tokenHash: string, now: number): Promise<SignedIn | undefined>;
  revokeToken(tokenHash: string, at: number): Promise<void>;
  /** Revokes every live token of the account except `keepHash` (all of them when null). */
  revokeTokens(accountId: number, keepHash: string | null, at: number): Promise<number>;

  recordSignInFailure(username: string, address: string, at: number): Promise<void>;
  countSignInFailures(
    username: string,
    address: string,
    since: number,
  ): Promise<{ byUser: number; byAddress: number }>;
  clearSignInFailures(username: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Statistics reads

export type ListPath = Exclude<StatsPath, 'shopmenulist' | 'appinfos'>;

export type RowOf<P extends ListPath> =
  AnswerOf<P> extends ListAnswer<infer R>
    ? R
    : AnswerOf<P> extends RetListAnswer<infer R>
      ? R
      : never;

export interface Page<Row> {
  rows: Row[];
  total: number;
}

/** The day window and paging of a list read; days inclusive, null for no bound. */
export interface ListWindow {
  start: number;
  number: number;
  from: string | null;
  to: string | null;
}

/** The filters of each list beyond the window, with flags and codes already numbers. */
export interface StatsFilters {
  platformstaticinfolist: { is_all?: Flag; is_mobile?: Flag; platform?: string };
  refererdailystaticlist: { referer_type?: string; filter_unreflected?: Flag; is_mobile?: Flag };
  pagestaticinfolist: { page_type?: string; is_mobile?: Flag; platform?: string };
  useractionstaticlist: { name_type?: NameType; filter_unreflected?: Flag };
  usertagactionstaticlist: {
    action_name?: string;
    name_type?: NameType;
    filter_unreflected?: Flag;
  };
  refereractionstaticlist: { action_name?: string; name_type?: NameType };
  namereflectinfolist: { name_type?: NameType };
  recoverallstaticlist: { rec_type?: RecType; is_mobile?: Flag; scene_type?: string };
  recdailystat: { rec_type?: RecType; is_mobile?: Flag };
  searchoverallstaticlist: Record<string, never>;
  searchsourceinfolist: { source_platform?: string };
  searchtopquerylist: { query_text?: string };
  searchtopitemlist: { itemid?: string };
  itemgeneralstatlist: Record<string, never>;
  categeneralstatlist: Record<string, never>;
  taggeneralstatlist: Record<string, never>;
  commentstaticlistarray: Record<string, never>;
  auditstaticlistarray: Record<string, never>;
  spiderdailystat: Record<string, never>;
  subscribearticlelist: Record<string, never>;
}

export interface StatsStore {
  list<P extends ListPath>(
    path: P,
    shopId: number,
    window: ListWindow,
    filters: StatsFilters[P],
  ): Promise<Page<RowOf<P>>>;

  /** Replaces the name lists of a shop. */
  setNameLists(shopId: number, lists: NameListFacts): Promise<void>;
  /** Adds statistics rows; a second row for the same day and key is refused. */
  insertStatistics(shopId: number, facts: Partial<StatsFacts>): Promise<void>;
  /** Removes every statistics row and name of a shop. */
  clearStatistics(shopId: number): Promise<void>;
  /** The latest day of a shop's daily statistics, or null when it has none. */
  latestStatisticsDay(shopId: number): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Sign-up flow

export interface SignupSession {
  id: string;
  expiresAt: number;
}

export type SmsSendOutcome = 'sent' | 'too_soon' | 'daily_cap';

export type SmsCheckOutcome =
  | { kind: 'verified'; phone: string }
  | { kind: 'wrong' }
  | { kind: 'no_code' }
  | { kind: 'too_many_tries' };

export interface TrialApplication {
  phone: string;
  tel: string;
  companyName: string;
  msg: string;
  channel: string;
  contacted: number;
  address: string;
}

export interface SignupStore {
  /** A live session by its hashed id; extends its life to `expiresAt`. */
  touchSignupSession(idHash: string, now: number, expiresAt: number): Promise<boolean>;
  createSignupSession(idHash: string, now: number, expiresAt: number): Promise<void>;
  /** Sets the session's one picture code (replacing an earlier one). */
  setPicCode(idHash: string, codeHash: string, expiresAt: number): Promise<void>;
  /** Uses up the session's picture code when it matches and is live; true when it did. */
  consumePicCode(idHash: string, codeHash: string, now: number): Promise<boolean>;
  /**
   * Claims the right to send a code to `phone`: at most one per `minGapMs` and `dailyCap` per
   * day. Atomic, so two concurrent requests cannot both pass.
   */
  claimSmsSend(
    phone: string,
    now: number,
    day: string,
    minGapMs: number,
    dailyCap: number,
  ): Promise<SmsSendOutcome>;
  /** Stores the session's pending SMS code (replacing an earlier one), with no tries used. */
  setSmsCode(idHash: string, phone: string, codeHash: string, expiresAt: number): Promise<void>;
  /** Checks a code against the session's pending one, counting the try; single use. */
  checkSmsCode(
    idHash: string,
    codeHash: string,
    now: number,
    maxTries: number,
    verifiedUntil: number,
  ): Promise<SmsCheckOutcome>;
  /** Uses up the session's verification of `phone`; true when it was live. */
  consumeVerification(idHash: string, phone: string, now: number): Promise<boolean>;
  /** Stores the application unless the phone applied since `since`; true when stored. */
  insertApplication(application: TrialApplication, now: number, since: number): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Feedback and client log

export interface InboxStore {
  insertFeedback(accountId: number, shopId: number, content: string, at: number): Promise<void>;
  insertClientLog(
    entry: { error: string; address: string; userAgent: string },
    at: number,
  ): Promise<void>;
  /** Counts, for tests and the operator: rows of feedback, client log and applications. */
  inboxCounts(): Promise<{ feedback: number; clientLog: number; applications: number }>;
}

export interface Store extends AccountStore, StatsStore, SignupStore, InboxStore {
  readonly kind: 'sqlite' | 'postgres';
  migrate(): Promise<void>;
  close(): Promise<void>;
}
