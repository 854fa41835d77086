// Schema history. Each migration runs once, in order, inside a transaction, and is recorded in
// schema_migrations. A migration is never edited after release: changes come as a new entry.
//
// The SQL is written once for both databases; four tokens stand for what differs:
//   {{id}}   an auto-numbered primary key
//   {{ref}}  a column referring to such a key
//   {{text}} text compared byte by byte, so that name order is the same on both databases
//            (SQLite compares text that way by default; PostgreSQL needs the "C" collation)
//   {{clustered}} rows stored in primary key order (SQLite only; PostgreSQL has a plain index)
// Times are milliseconds since 1970 in BIGINT columns; days are YYYY-MM-DD texts.
import type { Dialect } from './driver.js';

/**
 * One step of the schema history. The text in sql may still hold the tokens, so it has to pass
 * through migrationSql before a database sees it: a raw {{id}} is a syntax error on both. Most
 * entries hold several statements in one text, so they need a call that takes a whole script, such
 * as the PostgreSQL driver's exec, which sends no parameters; PostgreSQL accepts only a single
 * statement in a query that has them.
 */
export interface Migration {
  /**
   * The entries below count up from 1 without gaps, in list order, and a new one takes the next
   * number at the end. The order is also one of dependency: entry 10 indexes page_daily from entry
   * 1, and entry 12 fills its tables from referer_daily, rec_daily and name_reflect, so neither
   * could run on a database that lacks the first.
   */
  id: number;
  /**
   * Plain words on what the entry changes. No SQL is built from it and migrationSql does not read
   * it, so nothing in the schema depends on its wording.
   */
  name: string;
  /** One text for both databases, or one each where they differ more than the tokens cover. */
  sql: string | Record<Dialect, string>;
}

// A daily statistics table: its primary key begins with (shop_id, day), the index every read
// walks; on SQLite the rows are stored in that order (WITHOUT ROWID), so a window of one shop is
// one contiguous range. The key makes every row order of the lists total.
const daily = (table: string, columns: string, key: string) => `
CREATE TABLE ${table} (
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day {{text}} NOT NULL,
  ${columns},
  PRIMARY KEY (shop_id, day${key ? `, ${key}` : ''})
){{clustered}};
`;

/**
 * The three figures shared by the platform, referer, page, item, category and tag tables. It has
 * no comma at the end because daily() adds one after its columns. It is part of the text of
 * migration 1, so a change here reaches new databases only, while those already set up keep their
 * old columns; another figure needs ALTER TABLE in a new entry. Entries 10 and 12 name these
 * columns as well. NOT NULL lets the sums of entry 12 go without a case for null.
 */
const TRAFFIC = 'pv INTEGER NOT NULL, uv INTEGER NOT NULL, login_uv INTEGER NOT NULL';

/**
 * The SQLite half of entry 9, one trigger per pair, as a SQLite trigger takes a single event:
 * ['tokens', 'UPDATE'] gives tokens_update_epoch. Inserts into tokens and accounts are left out,
 * since a new row there ends no sign-in. SQLite fires per row, so deleting three tokens adds 3 to
 * the epoch, where PostgreSQL's statement triggers add 1; compare epochs for equality only, never
 * by distance. The triggers update the row with id 1, so entry 9 must have inserted it. Each body
 * holds its own semicolon, so the script cannot be split at semicolons.
 */
const SQLITE_EPOCH_TRIGGERS = [
  ['tokens', 'UPDATE'],
  ['tokens', 'DELETE'],
  ['accounts', 'UPDATE'],
  ['accounts', 'DELETE'],
  ['account_services', 'INSERT'],
  ['account_services', 'UPDATE'],
  ['account_services', 'DELETE'],
]
  .map(
    ([table, event]) =>
      `CREATE TRIGGER ${table}_${event.toLowerCase()}_epoch AFTER ${event} ON ${table}
BEGIN UPDATE sign_in_epoch SET epoch = epoch + 1 WHERE id = 1; END;`,
  )
  .join('\n');

/**
 * The template texts are built once, when the module loads, so daily, TRAFFIC and
 * SQLITE_EPOCH_TRIGGERS must be declared above. Steps inside an entry are ordered too: entry 4
 * keeps the lowest id of equal articles (of ids 3 and 7, 3 stays) before its unique index, which
 * duplicates would make fail. Entry 12 inserts without column lists, so each SELECT must follow
 * the column order of its table. Its mobile flag is 1 or 0 and works as a factor: a mobile
 * platform with pv 100 and another with pv 40 give pv 140, mobile_rows 1 and mobile_pv 100.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'accounts, statistics, sign-up and inbox',
    sql: `
CREATE TABLE shops (
  id {{id}},
  name {{text}} NOT NULL,
  app_id INTEGER NOT NULL,
  app_name {{text}} NOT NULL,
  seed_key {{text}} UNIQUE,
  created_at BIGINT NOT NULL
);

CREATE TABLE accounts (
  id {{id}},
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  username {{text}} NOT NULL UNIQUE,
  nickname {{text}} NOT NULL,
  phone {{text}} NOT NULL,
  password_hash TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);
CREATE INDEX accounts_shop ON accounts (shop_id);

CREATE TABLE account_services (
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  service_id {{text}} NOT NULL,
  PRIMARY KEY (account_id, service_id)
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX tokens_account ON tokens (account_id);

CREATE TABLE signin_failures (
  id {{id}},
  username {{text}} NOT NULL,
  address TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX signin_failures_user ON signin_failures (username, at);
CREATE INDEX signin_failures_address ON signin_failures (address, at);

CREATE TABLE name_reflect (
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name_type INTEGER NOT NULL,
  ord INTEGER NOT NULL,
  reflect_name {{text}} NOT NULL,
  is_mobile INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, name_type, reflect_name)
);
CREATE UNIQUE INDEX name_reflect_order ON name_reflect (shop_id, name_type, ord);
${daily('platform_daily', `platform {{text}} NOT NULL, ${TRAFFIC}`, 'platform')}
${daily('referer_daily', `platform {{text}} NOT NULL, referer_type {{text}} NOT NULL, ${TRAFFIC}`, 'platform, referer_type')}
${daily('page_daily', `platform {{text}} NOT NULL, page_type {{text}} NOT NULL, ${TRAFFIC}`, 'platform, page_type')}
${daily(
  'action_daily',
  'name_type INTEGER NOT NULL, action_name {{text}} NOT NULL, pv INTEGER NOT NULL, uv INTEGER NOT NULL',
  'name_type, action_name',
)}
${daily(
  'action_tag_daily',
  `name_type INTEGER NOT NULL, action_name {{text}} NOT NULL, user_tag_name {{text}} NOT NULL,
  pv INTEGER NOT NULL, uv INTEGER NOT NULL`,
  'name_type, action_name, user_tag_name',
)}
${daily(
  'action_referer_daily',
  `name_type INTEGER NOT NULL, action_name {{text}} NOT NULL, referer_type {{text}} NOT NULL,
  pv INTEGER NOT NULL, uv INTEGER NOT NULL`,
  'name_type, action_name, referer_type',
)}
${daily(
  'rec_daily',
  `platform {{text}} NOT NULL, rec_type INTEGER NOT NULL, scene_type {{text}} NOT NULL,
  pv INTEGER NOT NULL, uv INTEGER NOT NULL, click INTEGER NOT NULL, item_show_num INTEGER NOT NULL`,
  'platform, rec_type, scene_type',
)}
${daily(
  'search_daily',
  `source_platform {{text}} NOT NULL, pv INTEGER NOT NULL, uv INTEGER NOT NULL,
  click INTEGER NOT NULL, missed INTEGER NOT NULL`,
  'source_platform',
)}
${daily(
  'search_query_daily',
  'query_text {{text}} NOT NULL, pv INTEGER NOT NULL, uv INTEGER NOT NULL, click INTEGER NOT NULL',
  'query_text',
)}
${daily('search_item_daily', 'itemid {{text}} NOT NULL, title {{text}} NOT NULL, click INTEGER NOT NULL', 'itemid')}
${daily('item_daily', `item_title {{text}} NOT NULL, ${TRAFFIC}`, 'item_title')}
${daily('cate_daily', `cate_name {{text}} NOT NULL, ${TRAFFIC}`, 'cate_name')}
${daily('tag_daily', `tag_name {{text}} NOT NULL, ${TRAFFIC}`, 'tag_name')}
${daily(
  'comment_daily',
  'req_num INTEGER NOT NULL, ad_num INTEGER NOT NULL, lowest_quality_num INTEGER NOT NULL',
  '',
)}
${daily(
  'audit_daily',
  `req_num INTEGER NOT NULL, porn_num INTEGER NOT NULL, reaction_num INTEGER NOT NULL,
  politic_num INTEGER NOT NULL`,
  '',
)}
${daily(
  'spider_daily',
  'app_num INTEGER NOT NULL, article_num INTEGER NOT NULL, read_num INTEGER NOT NULL',
  '',
)}
CREATE TABLE articles (
  id {{id}},
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day {{text}} NOT NULL,
  publish_time {{text}} NOT NULL,
  title {{text}} NOT NULL,
  app_name {{text}} NOT NULL,
  read_num INTEGER NOT NULL
);
CREATE INDEX articles_shop_day ON articles (shop_id, day, publish_time);

CREATE TABLE feedback (
  id {{id}},
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE client_log (
  id {{id}},
  error TEXT NOT NULL,
  address TEXT NOT NULL,
  user_agent TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX client_log_created ON client_log (created_at);

CREATE TABLE signup_sessions (
  id_hash TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  pic_hash TEXT,
  pic_expires_at BIGINT,
  sms_phone TEXT,
  sms_hash TEXT,
  sms_expires_at BIGINT,
  sms_tries INTEGER NOT NULL DEFAULT 0,
  verified_phone TEXT,
  verified_until BIGINT
);
CREATE INDEX signup_sessions_expiry ON signup_sessions (expires_at);

CREATE TABLE sms_limits (
  phone TEXT PRIMARY KEY,
  last_sent_at BIGINT NOT NULL,
  day TEXT NOT NULL,
  day_count INTEGER NOT NULL
);

CREATE TABLE trial_applications (
  id {{id}},
  phone TEXT NOT NULL,
  tel TEXT NOT NULL,
  company_name TEXT NOT NULL,
  msg TEXT NOT NULL,
  channel TEXT NOT NULL,
  contacted INTEGER NOT NULL,
  address TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX trial_applications_phone ON trial_applications (phone, created_at);
`,
  },
  {
    id: 2,
    name: 'application and client log limits as rows',
    sql: `
-- The latest application of each phone: the 24-hour rule is one conditional write of this row,
-- which two applications at the same moment cannot both pass.
CREATE TABLE application_phones (
  phone TEXT PRIMARY KEY,
  applied_at BIGINT NOT NULL
);
INSERT INTO application_phones (phone, applied_at)
  SELECT phone, MAX(created_at) FROM trial_applications GROUP BY phone;

-- The client log entries of an address in its current window, counted by a conditional write.
CREATE TABLE client_log_limits (
  address TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  entries INTEGER NOT NULL
);
CREATE INDEX client_log_limits_window ON client_log_limits (window_start);
`,
  },
  {
    id: 3,
    name: 'sign-in attempts per (user name, address), SMS budgets per address and per hour',
    sql: `
CREATE INDEX signin_failures_pair ON signin_failures (username, address, at);
CREATE INDEX signin_failures_at ON signin_failures (at);

CREATE TABLE signin_locks (
  bucket INTEGER PRIMARY KEY,
  touched_at BIGINT NOT NULL
);

CREATE TABLE sms_address_limits (
  address TEXT PRIMARY KEY,
  day TEXT NOT NULL,
  day_count INTEGER NOT NULL
);

CREATE TABLE sms_hourly_budget (
  id INTEGER PRIMARY KEY,
  hour BIGINT NOT NULL,
  sent INTEGER NOT NULL
);
`,
  },
  {
    id: 4,
    name: 'ingest keys and the natural key of articles',
    sql: `
CREATE TABLE ingest_keys (
  id {{id}},
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name {{text}} NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE UNIQUE INDEX ingest_keys_live_name ON ingest_keys (shop_id, name) WHERE revoked_at IS NULL;

DELETE FROM articles WHERE id NOT IN (
  SELECT MIN(id) FROM articles GROUP BY shop_id, app_name, title, publish_time
);
CREATE UNIQUE INDEX articles_identity ON articles (shop_id, app_name, title, publish_time);
`,
  },
  {
    id: 5,
    name: 'daily brief: e-mail addresses, delivery hours and deliveries',
    sql: `
-- Set by the operator only (account set-email), never from the app: nobody verifies an address.
ALTER TABLE accounts ADD COLUMN email TEXT;

-- The hour an account asked for its brief, in its time zone, and the next moment it is due:
-- a process claims a due brief by moving next_due_at on with a conditional write.
CREATE TABLE brief_subscriptions (
  account_id {{ref}} PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  hour INTEGER NOT NULL,
  time_zone TEXT NOT NULL,
  next_due_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX brief_subscriptions_due ON brief_subscriptions (next_due_at);

-- One row per brief, day and way of sending; its id is the delivery id the receiver sees, and
-- the body is fixed when the brief falls due, so every attempt sends the same brief.
CREATE TABLE brief_deliveries (
  id TEXT PRIMARY KEY,
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  channel TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL,
  claimed_until BIGINT,
  last_error TEXT,
  created_at BIGINT NOT NULL,
  finished_at BIGINT,
  UNIQUE (account_id, day, channel)
);
CREATE INDEX brief_deliveries_pending ON brief_deliveries (status, next_attempt_at);
CREATE INDEX brief_deliveries_account ON brief_deliveries (account_id, finished_at);
`,
  },
  {
    id: 6,
    name: 'the client log kept per address',
    sql: `
CREATE INDEX client_log_address ON client_log (address, id);
`,
  },
  {
    id: 7,
    name: "the WAL position of each shop's last own write",
    sql: `
-- Where a shop's last ingest ended in the primary's WAL (bytes from its start) and when: until
-- every replica has replayed that far, the shop's reads stay on the primary. Only PostgreSQL
-- with read replicas fills it; a row per shop, overwritten.
CREATE TABLE shop_write_positions (
  shop_id {{ref}} PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  lsn BIGINT NOT NULL,
  written_at BIGINT NOT NULL
);
`,
  },
  {
    id: 8,
    name: "a version of each shop's statistics",
    sql: `
-- Raised by every transaction that changes a shop's statistics or name lists, in the same
-- transaction: an answer read together with the version (in one statement, so in one snapshot)
-- is the answer of that version, whichever process or replica read it.
CREATE TABLE statistics_versions (
  shop_id {{ref}} PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  version BIGINT NOT NULL
);
`,
  },
  {
    id: 9,
    name: 'an epoch of sign-ins, raised by every change that can end one',
    // A process that keeps the sign-ins it checked uses one only while the epoch is the one it
    // was read with. Triggers raise it, so no statement that revokes a token, disables or removes
    // an account or changes its services can leave a kept sign-in valid.
    sql: {
      sqlite: `
CREATE TABLE sign_in_epoch (id INTEGER PRIMARY KEY, epoch BIGINT NOT NULL);
INSERT INTO sign_in_epoch (id, epoch) VALUES (1, 0);
${SQLITE_EPOCH_TRIGGERS}`,
      postgres: `
CREATE TABLE sign_in_epoch (id INTEGER PRIMARY KEY, epoch BIGINT NOT NULL);
INSERT INTO sign_in_epoch (id, epoch) VALUES (1, 0);
CREATE FUNCTION raise_sign_in_epoch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE sign_in_epoch SET epoch = epoch + 1 WHERE id = 1;
  RETURN NULL;
END $$;
CREATE TRIGGER tokens_changed AFTER UPDATE OR DELETE ON tokens
  FOR EACH STATEMENT EXECUTE FUNCTION raise_sign_in_epoch();
CREATE TRIGGER accounts_changed AFTER UPDATE OR DELETE ON accounts
  FOR EACH STATEMENT EXECUTE FUNCTION raise_sign_in_epoch();
CREATE TRIGGER account_services_changed AFTER INSERT OR UPDATE OR DELETE ON account_services
  FOR EACH STATEMENT EXECUTE FUNCTION raise_sign_in_epoch();
`,
    },
  },
  {
    id: 10,
    name: 'the page statistics of one page type by day',
    // The page statistics of the main page type (and of any one page type) read that type's rows
    // of the window only, not every page type's: in a shop with many page types, a small part.
    // The index holds the figures too, so that the read needs nothing else.
    sql: `CREATE INDEX page_daily_type
  ON page_daily (shop_id, page_type, day, platform, pv, uv, login_uv);`,
  },
  {
    id: 11,
    name: 'alert rules, their day states, firings, pending checks and deliveries',
    sql: `
-- An account's rules: a headline figure of a service (service, field), a condition (kind) with
-- its value or percent (threshold; null for "unusual"), a name and the switch.
CREATE TABLE alert_rules (
  id {{id}},
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  service TEXT NOT NULL,
  field TEXT NOT NULL,
  kind TEXT NOT NULL,
  threshold DOUBLE PRECISION,
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX alert_rules_account ON alert_rules (account_id, id);

-- Whether a rule's condition was met on a day when last checked, and how often it fired that
-- day: a firing is the conditional write from not met to met (under the cap).
CREATE TABLE alert_states (
  rule_id {{ref}} NOT NULL REFERENCES alert_rules(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  met INTEGER NOT NULL,
  fired INTEGER NOT NULL,
  PRIMARY KEY (rule_id, day)
);

-- Each firing with the rule's name and condition then and the figures it saw (JSON).
CREATE TABLE alert_events (
  id {{id}},
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  rule_id BIGINT,
  name TEXT NOT NULL,
  service TEXT NOT NULL,
  field TEXT NOT NULL,
  kind TEXT NOT NULL,
  threshold DOUBLE PRECISION,
  day TEXT NOT NULL,
  figures TEXT NOT NULL,
  fired_at BIGINT NOT NULL
);
CREATE INDEX alert_events_account ON alert_events (account_id, id);

-- The newest firing an account has seen.
CREATE TABLE alert_seen (
  account_id {{ref}} PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  last_id BIGINT NOT NULL
);

-- Checks to make: a shop's table (or '*': every figure) changed on a day. Written in the
-- ingest's own transaction, claimed by a process with a lease, deleted when done.
CREATE TABLE alert_checks (
  id {{id}},
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  tbl TEXT NOT NULL,
  day TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  claimed_until BIGINT
);
CREATE INDEX alert_checks_key ON alert_checks (shop_id, tbl, day);

-- The days whose closing (every rule checked once the day is over) one process has scheduled.
CREATE TABLE alert_closed_days (
  day TEXT PRIMARY KEY,
  at BIGINT NOT NULL
);

-- One row per firing and way of sending, as the brief's deliveries.
CREATE TABLE alert_deliveries (
  id TEXT PRIMARY KEY,
  event_id {{ref}} NOT NULL REFERENCES alert_events(id) ON DELETE CASCADE,
  account_id {{ref}} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL,
  claimed_until BIGINT,
  last_error TEXT,
  created_at BIGINT NOT NULL,
  finished_at BIGINT,
  UNIQUE (event_id, channel)
);
CREATE INDEX alert_deliveries_pending ON alert_deliveries (status, next_attempt_at);
`,
  },
  {
    id: 12,
    name: 'day totals of the referer and recommendation rows over platforms',
    // See dayTotals.ts: per day and group the sums over every platform and over the mobile
    // ones, made here from the rows already stored as dayTotals.ts makes them for later writes.
    sql: `
CREATE TABLE referer_day_totals (
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day {{text}} NOT NULL,
  referer_type {{text}} NOT NULL,
  pv BIGINT NOT NULL, uv BIGINT NOT NULL, login_uv BIGINT NOT NULL,
  mobile_rows BIGINT NOT NULL,
  mobile_pv BIGINT NOT NULL, mobile_uv BIGINT NOT NULL, mobile_login_uv BIGINT NOT NULL,
  PRIMARY KEY (shop_id, day, referer_type)
){{clustered}};
CREATE TABLE rec_day_totals (
  shop_id {{ref}} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day {{text}} NOT NULL,
  rec_type INTEGER NOT NULL,
  scene_type {{text}} NOT NULL,
  pv BIGINT NOT NULL, uv BIGINT NOT NULL, click BIGINT NOT NULL, item_show_num BIGINT NOT NULL,
  mobile_rows BIGINT NOT NULL,
  mobile_pv BIGINT NOT NULL, mobile_uv BIGINT NOT NULL, mobile_click BIGINT NOT NULL,
  mobile_item_show_num BIGINT NOT NULL,
  PRIMARY KEY (shop_id, day, rec_type, scene_type)
){{clustered}};
INSERT INTO referer_day_totals
SELECT r.shop_id, r.day, r.referer_type, SUM(r.pv), SUM(r.uv), SUM(r.login_uv),
       SUM(r.mobile), SUM(r.mobile * r.pv), SUM(r.mobile * r.uv), SUM(r.mobile * r.login_uv)
  FROM (SELECT r.*, (CASE WHEN EXISTS (SELECT 1 FROM name_reflect n
          WHERE n.shop_id = r.shop_id AND n.name_type = 1 AND n.is_mobile = 1
            AND n.reflect_name = r.platform) THEN 1 ELSE 0 END) AS mobile
          FROM referer_daily r) r
 GROUP BY r.shop_id, r.day, r.referer_type;
INSERT INTO rec_day_totals
SELECT r.shop_id, r.day, r.rec_type, r.scene_type,
       SUM(r.pv), SUM(r.uv), SUM(r.click), SUM(r.item_show_num), SUM(r.mobile),
       SUM(r.mobile * r.pv), SUM(r.mobile * r.uv), SUM(r.mobile * r.click),
       SUM(r.mobile * r.item_show_num)
  FROM (SELECT r.*, (CASE WHEN EXISTS (SELECT 1 FROM name_reflect n
          WHERE n.shop_id = r.shop_id AND n.name_type = 1 AND n.is_mobile = 1
            AND n.reflect_name = r.platform) THEN 1 ELSE 0 END) AS mobile
          FROM rec_daily r) r
 GROUP BY r.shop_id, r.day, r.rec_type, r.scene_type;
`,
  },
];

/**
 * The names allowed between the double braces. As the key type of TOKENS it makes the compiler
 * demand a text for each name in both dialects. The pattern in migrationSql repeats the names by
 * hand and is not checked against this type: a name added here but not there would stay in the SQL
 * as {{name}}, and the database would refuse the statement.
 */
type Token = 'id' | 'ref' | 'text' | 'clustered';

/**
 * The ref type has to hold whatever id produces, hence BIGINT beside the BIGINT identity. The id
 * text already says PRIMARY KEY, so a table using it declares no other. AUTOINCREMENT keeps SQLite
 * from giving a deleted row's id to a new one; alert_events.rule_id, which has no foreign key and
 * outlives its rule, would otherwise come to name a different rule. WITHOUT ROWID needs a declared
 * primary key and does not allow AUTOINCREMENT, so {{clustered}} and {{id}} cannot meet in one
 * table. These texts are part of every migration already released, so changing one makes new
 * databases differ from existing ones.
 */
const TOKENS: Record<Dialect, Record<Token, string>> = {
  sqlite: {
    id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    ref: 'INTEGER',
    text: 'TEXT',
    clustered: ' WITHOUT ROWID',
  },
  postgres: {
    id: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    ref: 'BIGINT',
    text: 'TEXT COLLATE "C"',
    clustered: '',
  },
};

/**
 * Returns the script of one migration for one database and runs nothing itself. It first picks the
 * text, then replaces the tokens in a single pass. For example, "day {{text}} NOT NULL" becomes
 * "day TEXT NOT NULL" for sqlite and "day TEXT COLLATE "C" NOT NULL" for postgres. The same
 * arguments give the same text each time, and the migration is left unchanged.
 */
export function migrationSql(migration: Migration, dialect: Dialect): string {
  // A plain string serves both databases; an object, as in entry 9, holds one text for each. The
  // Record type requires both keys, so the lookup finds a text for either dialect. Both forms go
  // on to the replacement below, so a text written for one database may use the tokens too.
  const sql = typeof migration.sql === 'string' ? migration.sql : migration.sql[dialect];
  // The g flag matters, as a script holds many tokens and only the first would be replaced without
  // it. The match is exact: {{ id }} with spaces, or an unknown name, passes through unchanged and
  // without an error here. The $$ around the PostgreSQL function body in entry 9 is safe from the
  // replacement rules, because it stands in the searched text and not in a replacement; a function
  // as the replacer also has its result inserted literally, whatever $ signs it might hold.
  return sql.replace(/\{\{(id|ref|text|clustered)\}\}/g, (_, token: Token) => {
    // The group matches only the four names, so the lookup finds an entry each time; the Token
    // annotation itself is not checked, because replace passes its captures as any. The clustered
    // text brings its own leading space, since the token directly follows the closing bracket:
    // "){{clustered}};" becomes ") WITHOUT ROWID;" for sqlite and ");" for postgres.
    return TOKENS[dialect][token];
  });
}
