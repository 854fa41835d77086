// The storage boundary of the service. Every method is async so that a database server
// (PostgreSQL) serves the same interface as the embedded SQLite file.
import type {
  AnswerOf,
  ListAnswer,
  ListPath,
  ListQueryValues,
  RetListAnswer,
  ServiceId,
  AlertCondition,
  CardServiceId,
  Verdict,
} from '@quenvale/contract';
import type { NameListFacts, NameListRow, StatsFacts, StatsTable } from './facts.js';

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
  /** The services the account has, as its sign-in was checked. */
  services: ServiceId[];
  /** The version of the shop's statistics, read in the sign-in check's statement. */
  statisticsVersion: number;
  /** When the token expires (ms since 1970). */
  expiresAt: number;
  /** The epoch of sign-ins the check was read at (see `signInState`). */
  signInEpoch: number;
}

/**
 * What a kept sign-in is checked against: the epoch of sign-ins, which every change that can end
 * or narrow a sign-in raises (a token revoked, an account disabled or removed, its services
 * changed), and the version of the shop's statistics, read together in one statement.
 */
export interface SignInState {
  signInEpoch: number;
  statisticsVersion: number;
}

export interface AccountStore {
  countAccounts(): Promise<number>;
  createShop(shop: Omit<ShopRecord, 'id'>, at: number): Promise<ShopRecord>;
  findShop(shopId: number): Promise<ShopRecord | undefined>;
  findShopBySeedKey(seedKey: string): Promise<ShopRecord | undefined>;
  /** Every shop whose statistics the seed generator owns. */
  seededShops(): Promise<ShopRecord[]>;
  /** The user names of the accounts on shops the seed generator owns (the demonstration). */
  seededAccounts(): Promise<string[]>;
  /**
   * Removes every shop the seed generator owns, with its accounts, sign-ins, keys and rows, in
   * one transaction; the numbers of shops and accounts removed.
   */
  removeSeededShops(): Promise<{ shops: number; accounts: number }>;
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
  /** The epoch of sign-ins and the shop's statistics version now. */
  signInState(shopId: number): Promise<SignInState>;
  revokeToken(tokenHash: string, at: number): Promise<void>;
  /** Revokes every live token of the account except `keepHash` (all of them when null). */
  revokeTokens(accountId: number, keepHash: string | null, at: number): Promise<number>;

  /**
   * Sets the new password hash and revokes every live token of the account except `keepHash`
   * (all of them when null), in one transaction: either both happen or neither.
   */
  changePasswordHash(
    accountId: number,
    passwordHash: string,
    keepHash: string | null,
    at: number,
  ): Promise<number>;

  /**
   * Counts a sign-in attempt as a failure before its password is checked, unless the pair, the
   * user name or the address has reached its limit. Atomic: concurrent attempts are counted one
   * after the other, so a burst is limited exactly as a sequence is.
   */
  claimSignInAttempt(
    username: string,
    address: string,
    at: number,
    limits: SignInLimits,
  ): Promise<SignInClaim>;
  /** The attempt's password was right: it and the earlier failures of its pair are forgotten. */
  forgetSignInFailures(attemptId: number, username: string, address: string): Promise<void>;
}

export interface SignInLimit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failures of one user name from one address. */
  pair: SignInLimit;
  /** Failures of one user name from every address. */
  user: SignInLimit;
  /** Failures of every user name from one address. */
  address: SignInLimit;
}

export type SignInClaim =
  { granted: true; attemptId: number } | { granted: false; limit: keyof SignInLimits };

// ---------------------------------------------------------------------------------------------
// Statistics reads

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

/**
 * A page with the version of the shop's statistics it was read at, from the same snapshot; null
 * from a store that cannot read the two together (then the answer is neither tagged nor kept).
 */
export interface VersionedPage<Row> extends Page<Row> {
  version: number | null;
}

/**
 * A committed change of a shop's statistics or name lists: the end of an ingest, a seeding, a
 * day added to the demonstration. Told once the transaction has committed, in the process that
 * wrote it; other processes learn of it through the version (read at every sign-in check).
 */
export interface StatisticsChange {
  shopId: number;
  /** The shop's version after the change. */
  version: number;
  /** The ingested family, or null for the seed generator's writes. */
  family: IngestFamily | null;
  /** Rows added and replaced by an ingest; null for other writes. */
  outcome: IngestOutcome | null;
  /** The days an ingest's rows were of (the alert rules on them are checked); else empty. */
  days: readonly string[];
}

/** The day window and paging of a list read; days inclusive, null for no bound. */
export interface ListWindow {
  start: number;
  number: number;
  from: string | null;
  to: string | null;
}

/** The filters of each list beyond the window, with flags and codes already numbers. */
export type StatsFilters = {
  [P in ListPath]: Omit<ListQueryValues<P>, 'start' | 'number' | 'start_date' | 'end_date'>;
};

export interface StatsStore {
  list<P extends ListPath>(
    path: P,
    shopId: number,
    window: ListWindow,
    filters: StatsFilters[P],
  ): Promise<VersionedPage<RowOf<P>>>;

  /** Replaces the name lists of a shop. */
  setNameLists(shopId: number, lists: NameListFacts): Promise<void>;
  /**
   * Adds statistics rows; a second row for the same day and key is refused, or with
   * `skipExisting` left out (the row there stays).
   */
  insertStatistics(
    shopId: number,
    facts: Partial<StatsFacts>,
    options?: { skipExisting?: boolean },
  ): Promise<void>;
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

export type SmsSendOutcome = 'sent' | 'too_soon' | 'daily_cap' | 'address_cap' | 'hourly_budget';

export interface SmsSendLimits {
  /** Least time between two codes to one phone. */
  minGapMs: number;
  /** Codes a day to one phone. */
  perPhoneDay: number;
  /** Codes a day asked for from one client address. */
  perAddressDay: number;
  /** Codes an hour in all. */
  perHour: number;
}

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
   * Claims the right to send a code to `phone` for a caller at `address`: within the phone's gap
   * and daily cap, the address's daily cap and the hourly budget of all codes. Atomic, so
   * concurrent requests cannot both pass; a refused claim uses up none of the limits.
   */
  claimSmsSend(
    phone: string,
    address: string,
    now: number,
    day: string,
    limits: SmsSendLimits,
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
  /**
   * Stores the application unless the phone applied since `since`; true when stored. One
   * application of two sent at the same moment passes, in any number of processes.
   */
  insertApplication(application: TrialApplication, now: number, since: number): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Feedback and client log

export interface InboxStore {
  insertFeedback(accountId: number, shopId: number, content: string, at: number): Promise<void>;
  /**
   * Stores an entry unless its address has sent `limit.entries` in the window of `limit.windowMs`
   * that its first entry opened; false when refused. The count is in the database, so the limit
   * holds for all service processes together.
   */
  insertClientLog(
    entry: { error: string; address: string; userAgent: string },
    at: number,
    limit: {
      entries: number;
      windowMs: number;
      /** Entries older than this are deleted. */
      keepMs: number;
      /** Entries of one address beyond this many are deleted, the oldest first. */
      keepPerAddress: number;
    },
  ): Promise<boolean>;
  /** Counts, for tests and the operator: rows of feedback, client log and applications. */
  inboxCounts(): Promise<{ feedback: number; clientLog: number; applications: number }>;
}

/**
 * Work that must happen once however many service processes share the database: the schema
 * changes, and the writing of the demonstration data (first seeding, re-seeding, daily additions).
 */
export type StoreLock = 'schema' | 'demonstration' | 'alerts';

// ---------------------------------------------------------------------------------------------
// Ingest: keys of a shop's pipelines, and rows written as upserts on their key

export interface IngestKeyRecord {
  id: number;
  shopId: number;
  name: string;
  createdAt: number;
  revokedAt: number | null;
}

/** A family of rows that can be ingested: every statistics table and the name lists. */
export type IngestFamily = StatsTable | 'name_reflect';

export type IngestRows = { [T in StatsTable]: StatsFacts[T] } & { name_reflect: NameListRow[] };

export interface IngestOutcome {
  added: number;
  replaced: number;
}

/** A row the store refuses after comparing it with what is stored; `index` counts from 0. */
export class RowConflict extends Error {
  constructor(
    readonly index: number,
    message: string,
  ) {
    super(message);
    this.name = 'RowConflict';
  }
}

/**
 * The database could not answer in time: a statement ran over its limit, or no connection of the
 * pool came free. Not a fault of the request: it may succeed in a moment.
 */
export class DatabaseBusy extends Error {
  constructor(
    readonly reason: 'statement timeout' | 'pool timeout',
    options?: { cause?: unknown },
  ) {
    super(`the database did not answer in time (${reason})`, options);
    this.name = 'DatabaseBusy';
  }
}

export interface IngestStore {
  /** A new live key of the shop; null when a live key of that name exists already. */
  createIngestKey(
    key: { shopId: number; accountId: number; name: string; hash: string },
    at: number,
  ): Promise<IngestKeyRecord | null>;
  /** Ends the shop's live key of that name; false when there is none. */
  revokeIngestKey(shopId: number, name: string, at: number): Promise<boolean>;
  /** Every key of the shop, live and revoked, oldest first. */
  ingestKeys(shopId: number): Promise<IngestKeyRecord[]>;
  /** The shop of a live key. */
  findIngestKey(hash: string): Promise<{ keyId: number; shopId: number } | undefined>;
  /**
   * Stores the rows in one transaction, each replacing the stored row with its key; the rows
   * must have been checked, with no key twice. Throws RowConflict (storing nothing) for a name
   * list position held by a name the rows do not move.
   */
  ingestRows<F extends IngestFamily>(
    shopId: number,
    family: F,
    rows: IngestRows[F],
  ): Promise<IngestOutcome>;
}

// ---------------------------------------------------------------------------------------------
// Daily brief: delivery hours and deliveries

export interface BriefSubscription {
  accountId: number;
  hour: number;
  timeZone: string;
  /** The next moment the brief is due, ms since 1970. */
  nextDueAt: number;
}

export type DeliveryChannel = 'webhook' | 'email';

export interface NewDelivery {
  id: string;
  day: string;
  channel: DeliveryChannel;
  body: string;
}

export interface PendingDelivery extends NewDelivery {
  accountId: number;
  attempts: number;
  createdAt: number;
}

/** How an attempt ended: sent, to be tried again at `retryAt`, or given up. */
export type AttemptOutcome =
  | { kind: 'sent' }
  | { kind: 'retry'; retryAt: number; error: string }
  | { kind: 'failed'; error: string };

export interface DeliveryRecord {
  day: string;
  channel: DeliveryChannel;
  status: 'sent' | 'failed';
  finishedAt: number;
}

/** Who a brief is for: the account's shop, name, services and operator-set address. */
export interface BriefRecipient {
  accountId: number;
  shopId: number;
  username: string;
  enabled: boolean;
  email: string | null;
  services: ServiceId[];
}

export interface BriefStore {
  /** The earliest day of the shop's rows in any of `tables`, or null when they hold none. */
  firstStatisticsDay(shopId: number, tables: readonly StatsTable[]): Promise<string | null>;
  /** Sets (or with null removes) the operator-set e-mail address; false when no such account. */
  setAccountEmail(username: string, email: string | null): Promise<boolean>;
  briefRecipient(accountId: number): Promise<BriefRecipient | undefined>;
  briefSubscription(accountId: number): Promise<BriefSubscription | undefined>;
  /** Sets the account's delivery hour, or with null ends its deliveries. */
  setBriefSubscription(
    accountId: number,
    subscription: Omit<BriefSubscription, 'accountId'> | null,
    at: number,
  ): Promise<void>;
  /** Subscriptions due at `now`, soonest first. */
  dueBriefSubscriptions(now: number, limit: number): Promise<BriefSubscription[]>;
  /**
   * Takes a due brief: adds its deliveries (where the account has one for that day and way
   * already, that one stays, so a brief is added once however many processes take it) and moves
   * the subscription from `dueAt` to `nextDueAt`; false when another process had moved it.
   */
  claimDueBrief(
    accountId: number,
    dueAt: number,
    nextDueAt: number,
    deliveries: readonly NewDelivery[],
    at: number,
  ): Promise<boolean>;
  /** Pending deliveries whose attempt is due and that no process holds, oldest first. */
  dueDeliveries(now: number, limit: number): Promise<PendingDelivery[]>;
  /**
   * Takes a delivery for one attempt until `leaseUntil` (counting the attempt); false when it
   * is not pending and free at `now` (another process took it).
   */
  claimDelivery(id: string, now: number, leaseUntil: number): Promise<boolean>;
  finishAttempt(id: string, outcome: AttemptOutcome, at: number): Promise<void>;
  /** The account's latest delivery that ended, sent or failed. */
  lastDelivery(accountId: number): Promise<DeliveryRecord | undefined>;
  /** Every delivery of an account, for the operator and the tests. */
  deliveries(
    accountId: number,
  ): Promise<(PendingDelivery & { status: string; lastError: string | null })[]>;
}

// Reads that a streaming replica may serve

/**
 * What may be read from a replica: a shop's statistics, its menu and its app info. Never the
 * sign-in, the token and service check, limits or anything written: those stay on the primary.
 */
export type ShopReads = Pick<StatsStore, 'list' | 'latestStatisticsDay'> &
  Pick<AccountStore, 'findShop' | 'accountServices'> &
  Pick<BriefStore, 'firstStatisticsDay'>;

/** Why a replica serves reads or is left out of them. */
export type ReplicaState = 'ok' | 'down' | 'lagging' | 'not a standby' | 'unknown';

export interface ReplicaStatus {
  /** host:port/database of its connection string (never its user or password). */
  name: string;
  state: ReplicaState;
  /** Bytes of WAL it is behind the primary, as last measured; null before the first check. */
  lagBytes: number | null;
  /** How far it had replayed the WAL at its last good check, in bytes; null before one. */
  replayed: number | null;
  /** What its last check found wrong, for the operator. */
  problem: string | null;
  connections: { size: number; inUse: number; waiting: number };
}

// ---------------------------------------------------------------------------------------------
// Alert rules

/** A rule as stored; `threshold` is the value or the percent of its condition. */
export interface AlertRuleRecord {
  id: number;
  accountId: number;
  service: CardServiceId;
  field: string;
  condition: AlertCondition;
  threshold: number | null;
  name: string;
  enabled: boolean;
}

export type NewAlertRule = Omit<AlertRuleRecord, 'id' | 'accountId'>;

/** What a rule saw when it fired (the brief's item of its figure on the day). */
export interface AlertFigures {
  value: number | null;
  previous: number | null;
  week_before: number | null;
  change_day: number | null;
  change_week: number | null;
  median: number | null;
  verdict: Verdict;
}

export interface AlertEventRecord {
  id: number;
  accountId: number;
  ruleId: number | null;
  name: string;
  service: CardServiceId;
  field: string;
  condition: AlertCondition;
  threshold: number | null;
  day: string;
  figures: AlertFigures;
  firedAt: number;
}

/** A check to make: a shop's table changed on a day ('*': every table, as when a day closes). */
export interface AlertCheckKey {
  shopId: number;
  table: string;
  day: string;
}

/** A firing's deliveries, made with it: the ways of sending and the body each sends. */
export type NewAlertDelivery = Omit<NewDelivery, 'day'>;

export interface PendingAlertDelivery extends NewAlertDelivery {
  eventId: number;
  accountId: number;
  attempts: number;
  createdAt: number;
}

export interface AlertStore {
  alertRules(accountId: number): Promise<AlertRuleRecord[]>;
  countAlertRules(accountId: number): Promise<number>;
  /** Adds a rule unless the account has `max` already; null then. */
  addAlertRule(
    accountId: number,
    rule: NewAlertRule,
    max: number,
    at: number,
  ): Promise<AlertRuleRecord | null>;
  /** Replaces an account's rule; null when the account has no rule with that id. */
  replaceAlertRule(
    accountId: number,
    id: number,
    rule: NewAlertRule,
    at: number,
  ): Promise<AlertRuleRecord | null>;
  deleteAlertRule(accountId: number, id: number): Promise<boolean>;
  /** The switched-on rules of every account of a shop. */
  enabledAlertRulesOfShop(shopId: number): Promise<AlertRuleRecord[]>;
  /**
   * Records whether a rule's condition is met on a day. A firing is the change from not met to
   * met while the rule fired fewer than `cap` times that day: one conditional write, so of
   * processes checking at once one fires; the event and its deliveries (made by `deliveries`
   * from the new event) are written in the same transaction. Resolves to the event, or null.
   */
  recordAlertState(
    rule: AlertRuleRecord,
    day: string,
    figures: AlertFigures | null,
    cap: number,
    at: number,
    deliveries: (event: AlertEventRecord) => NewAlertDelivery[],
  ): Promise<AlertEventRecord | null>;
  alertEvents(
    accountId: number,
    start: number,
    number: number,
  ): Promise<{ rows: AlertEventRecord[]; total: number; lastSeen: number; unread: number }>;
  /** Marks the firings up to `lastId` read (never moves the mark back); the unread left. */
  markAlertsSeen(accountId: number, lastId: number): Promise<number>;
  /** Checks left to make; rows held by a live claim are left out. */
  pendingAlertChecks(now: number, limit: number): Promise<AlertCheckKey[]>;
  /** Adds checks for these days of a table of a shop, when an account of it has a rule. */
  addAlertChecks(shopId: number, table: string, days: readonly string[], at: number): Promise<void>;
  /** Claims the checks of a key until `leaseUntil`; false when there are none free. */
  claimAlertChecks(key: AlertCheckKey, now: number, leaseUntil: number): Promise<boolean>;
  /** Deletes the checks of a key claimed with `leaseUntil` (those added since stay). */
  finishAlertChecks(key: AlertCheckKey, leaseUntil: number): Promise<void>;
  /**
   * Schedules the checks of a day that has just closed, once for all processes: a check of every
   * table for every shop with a rule. False when another process did already.
   */
  closeAlertDay(day: string, at: number): Promise<boolean>;
  dueAlertDeliveries(now: number, limit: number): Promise<PendingAlertDelivery[]>;
  claimAlertDelivery(id: string, now: number, leaseUntil: number): Promise<boolean>;
  finishAlertAttempt(id: string, outcome: AttemptOutcome, at: number): Promise<void>;
  /** Every delivery of an account's firings, for the operator and the tests. */
  alertDeliveries(
    accountId: number,
  ): Promise<(PendingAlertDelivery & { status: string; lastError: string | null })[]>;
}

export interface Store
  extends AccountStore, StatsStore, SignupStore, InboxStore, IngestStore, BriefStore, AlertStore {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * The reads of one shop: on a replica that serves reads and has replayed the shop's last own
   * ingest, else on the primary (the store itself without replicas). A read a replica fails is
   * run again on the primary, and the replica left out until it checks well again.
   */
  readsFor(shopId: number): Promise<ShopReads>;
  /** The replicas reads may go to, each with its state; none without read replicas. */
  replicas(): ReplicaStatus[];
  /** Brings the schema up to date; processes starting together migrate one after the other. */
  migrate(): Promise<void>;
  /**
   * Runs `work` on a store of one transaction that holds `lock` against every process on the
   * database, waiting while another holds it; everything `work` writes commits together.
   */
  locked<T>(lock: StoreLock, work: (tx: Store) => Promise<T>): Promise<T>;
  /** As `locked`, but runs nothing and resolves to undefined while another process holds it. */
  tryLocked<T>(lock: StoreLock, work: (tx: Store) => Promise<T>): Promise<T | undefined>;
  /** Resolves when the database answers a statement; rejects otherwise. */
  ping(): Promise<void>;
  /** What the database connections are doing now. */
  connections(): { size: number; inUse: number; waiting: number };
  /**
   * Calls `listener` after every committed change of statistics this process writes through the
   * store (or a transaction store made from it); the returned function removes it.
   */
  onStatisticsCommitted(listener: (change: StatisticsChange) => void): () => void;
  close(): Promise<void>;
}
