// Settings of the service, read from the environment once at start and validated as a whole, so
// an operator sees every mistake at once instead of one per restart.
import proxyAddr from '@fastify/proxy-addr';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { isValidPassword } from './auth/passwordRule.js';
import { unknownSettings, type SettingName } from './settings.js';

/**
 * `demonstration` (`npm start`): the demonstration accounts are seeded and the development SMS
 * gateway is the default. `production` (`NODE_ENV=production`, as `npm run serve` sets it): no
 * demonstration account and no development gateway unless `QV_DEMO=1`.
 */
export type Mode = 'demonstration' | 'production';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  mode: Mode;
  /** Whether the demonstration accounts are seeded and the development SMS gateway allowed. */
  demo: boolean;
  /** TCP port of the HTTP server. */
  port: number;
  /** Address the HTTP server binds to. */
  bind: string;
  /** SQLite database file (used when `databaseUrl` is not set). */
  dbFile: string;
  /** PostgreSQL connection string; when set, it replaces the SQLite file. */
  databaseUrl: string | null;
  /**
   * PostgreSQL streaming replicas that serve the statistics reads (connection strings); empty:
   * every read on `databaseUrl`.
   */
  databaseReadUrls: string[];
  /** A replica more than this many bytes of WAL behind the primary is left out of the reads. */
  replicaMaxLagBytes: number;
  /**
   * How long after a shop's own ingest its reads stay on the primary unless a replica has
   * replayed it, in milliseconds; a replica that has not replayed what the primary had written
   * this long ago is left out.
   */
  replicaCatchUpMs: number;
  /** Connections of the PostgreSQL pool, at most. */
  dbPool: number;
  /** How long one PostgreSQL statement may run, in milliseconds; 0: the role's own setting. */
  dbStatementTimeoutMs: number;
  /** How long a statement waits for a connection of the PostgreSQL pool, in milliseconds. */
  dbAcquireTimeoutMs: number;
  /** Statistics answers one process keeps for repeated reads; 0 keeps none. */
  answerCache: number;
  /** The memory the kept answers of one process may hold, in MiB. */
  answerCacheMb: number;
  /** Origins (besides the service's own and Capacitor's) allowed to call with credentials. */
  corsOrigins: string[];
  demoUser: string;
  demoPassword: string;
  trialUser: string;
  trialPassword: string;
  /**
   * "dev" writes each SMS code to the log and hands it back; "off" sends none (trial
   * applications are closed); an http(s) address posts codes to that gateway.
   */
  smsGateway: string;
  /** The lowest level of the log lines written. */
  logLevel: LogLevel;
  /** scrypt cost parameter N; lowered only by tests so they run fast. */
  scryptN: number;
  /** Memory all password checks running at once may hold, in MiB (each holds 128 * N * 8 bytes). */
  hashMemoryMb: number;
  /**
   * The proxies whose forwarded client address and protocol are believed: their addresses (or
   * networks), or how many hops in front of the service are proxies; false believes no one.
   */
  trustProxy: false | number | string[];
  /** Open connections one socket address may hold (a trusted proxy's address is not capped). */
  maxConnectionsPerAddress: number;
  /**
   * Open connections of one process at most; `auto` from its descriptor limit. Never more than
   * the descriptor limit allows, whatever the setting (see http/connections.ts).
   */
  maxConnections: number | 'auto';
  /** Days a client log entry is kept. */
  clientLogDays: number;
  /** Client log entries kept of one address (an IPv6 address's /64), the newest. */
  clientLogRowsPerAddress: number;
  /** SMS codes one client address may ask for in a day. */
  smsPerAddressDay: number;
  /** SMS codes the service sends in an hour, in all. */
  smsPerHour: number;
  /** Requests one process takes on at once, working or waiting; more are answered 503 at once. */
  maxInFlight: number;
  /** Statistics list reads one account may have running or waiting at once in one process. */
  heavyReadsPerAccount: number;
  /** Service processes sharing the port (`serve` only). */
  workers: number;
  /** Requests a minute one client address may send (the general limit). */
  requestsPerMinute: number;
  /** Redis or Valkey server holding the general limit's counts for every process; null: memory. */
  redisUrl: string | null;
  /** The bearer token `/metrics` asks for; null: no `/metrics`. */
  metricsToken: string | null;
  /** How long a stopping process lets requests in flight finish, in milliseconds. */
  shutdownMs: number;
  /** The operator's address the daily briefs are posted to; null: none are posted. */
  notifyWebhook: string | null;
  /** The key of the briefs' HMAC-SHA256 signature (set whenever the webhook is). */
  notifySecret: string | null;
  /** The SMTP server briefs are mailed through (smtp:// or smtps://); null: none are mailed. */
  smtpUrl: string | null;
  /** The sender of the briefs' e-mails. */
  smtpFrom: string;
  /** How often each process looks for due briefs and deliveries, in milliseconds. */
  briefPollMs: number;
  /** How long a process told to stop says so on /readyz while it still serves, in milliseconds. */
  drainMs: number;
  /**
   * How often each process looks for alert checks that no process has made (those of an
   * `import`, or of a process that stopped), for a day that has closed and for due alert
   * deliveries, in milliseconds.
   */
  alertPollMs: number;
}

export const DEFAULT_SCRYPT_N = 2 ** 17;

/**
 * The statistics lists the home screen reads side by side (one card each of traffic,
 * recommendation, search, comments, audit and crawl): the per-account cap on heavy reads is never
 * below it, so the home screen never meets that cap.
 */
export const HOME_SCREEN_READS = 6;

/** `QV_WORKERS=auto` starts one process a core, at most this many. */
export const AUTO_WORKERS_MAX = 8;

/** The shortest metrics token taken: anything shorter is guessed too soon. */
const METRICS_TOKEN_MIN = 16;

/** The shortest webhook signing key taken. */
const NOTIFY_SECRET_MIN = 32;

/** The documented passwords of the demonstration accounts; only these are ever printed. */
export const DEFAULT_PASSWORDS: readonly string[] = ['demo123', 'trial123'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

const USER_NAME = /^[A-Za-z0-9_.@-]{1,64}$/;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // A misspelt setting would otherwise be ignored without a word, and its default used.
  const problems: string[] = unknownSettings(env);
  const text = (name: SettingName, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const integer = (name: SettingName, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };

  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'demonstration';
  const demoSetting = text('QV_DEMO', mode === 'demonstration' ? '1' : '0');
  if (demoSetting !== '0' && demoSetting !== '1') {
    problems.push(`QV_DEMO must be 1 or 0 (got "${demoSetting}")`);
  }
  const demoOn = demoSetting === '1';

  const port = integer('PORT', 8080, 0, 65535);
  const bind = text('QV_BIND', '127.0.0.1');
  // A relative file is taken from where the command was started; npm runs workspace scripts in
  // the workspace's folder but tells the starting folder in INIT_CWD, so `npm run seed` and
  // `npm start` both mean the same file.
  const dbSetting = text('QV_DB', 'data/quenvale.db');
  const dbFile =
    dbSetting === ':memory:' || isAbsolute(dbSetting)
      ? dbSetting
      : resolve(env.INIT_CWD || process.cwd(), dbSetting);

  const databaseUrl = text('QV_DATABASE_URL', '') || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('QV_DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }

  const databaseReadUrls = text('QV_DATABASE_READ_URLS', '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  if (databaseReadUrls.length > 0 && databaseUrl === null) {
    problems.push('QV_DATABASE_READ_URLS needs QV_DATABASE_URL (the primary the replicas follow)');
  }
  for (const [index, url] of databaseReadUrls.entries()) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      problems.push(
        `QV_DATABASE_READ_URLS: entry ${index + 1} must be a postgres:// or postgresql:// connection string`,
      );
    }
  }
  if (new Set(databaseReadUrls).size !== databaseReadUrls.length) {
    problems.push('QV_DATABASE_READ_URLS names a replica twice');
  }
  const replicaMaxLagBytes = integer('QV_REPLICA_MAX_LAG_BYTES', 16 * 1024 * 1024, 0, 2 ** 40);
  const replicaCatchUpMs = integer('QV_REPLICA_CATCH_UP_SECONDS', 5, 1, 3600) * 1000;

  const dbPool = integer('QV_DB_POOL', 10, 1, 1000);
  const dbStatementTimeoutMs = integer('QV_DB_STATEMENT_TIMEOUT_MS', 5000, 0, 3_600_000);
  const dbAcquireTimeoutMs = integer('QV_DB_ACQUIRE_TIMEOUT_MS', 2000, 100, 600_000);
  const answerCache = integer('QV_ANSWER_CACHE', 10_000, 0, 1_000_000);
  const answerCacheMb = integer('QV_ANSWER_CACHE_MB', 256, 1, 65_536);

  const corsOrigins = text('QV_CORS_ORIGINS', '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) {
      problems.push(`QV_CORS_ORIGINS: "${origin}" is not an origin like https://app.example.com`);
    }
  }

  const account = (
    userVar: SettingName,
    userDefault: string,
    pwVar: SettingName,
    pwDefault: string,
  ) => {
    const user = text(userVar, userDefault);
    const password = text(pwVar, pwDefault);
    if (!USER_NAME.test(user)) {
      problems.push(`${userVar} must be 1 to 64 letters, digits or . _ @ - (got "${user}")`);
    }
    if (!isValidPassword(password)) {
      problems.push(
        `${pwVar} must be 6 to 18 characters of letters, digits and the signs !@#$^&*()+-`,
      );
    }
    return { user, password };
  };
  const demo = account('QV_DEMO_USER', 'demo', 'QV_DEMO_PASSWORD', 'demo123');
  const trial = account('QV_TRIAL_USER', 'trial', 'QV_TRIAL_PASSWORD', 'trial123');
  if (demo.user === trial.user) problems.push('QV_DEMO_USER and QV_TRIAL_USER must differ');

  const smsGateway = text('QV_SMS_GATEWAY', mode === 'demonstration' && demoOn ? 'dev' : 'off');
  if (smsGateway !== 'dev' && smsGateway !== 'off' && !isHttpUrl(smsGateway)) {
    problems.push('QV_SMS_GATEWAY must be "off", "dev" or the http(s) address of an SMS gateway');
  } else if (smsGateway === 'dev' && !demoOn) {
    problems.push(
      'QV_SMS_GATEWAY: "dev" hands every SMS code back to the app; it is refused unless QV_DEMO=1',
    );
  }
  const logLevel = text('QV_LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`QV_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const scryptN = integer('QV_SCRYPT_N', DEFAULT_SCRYPT_N, 2 ** 10, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) problems.push('QV_SCRYPT_N must be a power of two');
  const hashMemoryMb = integer('QV_HASH_MEMORY_MB', 1024, 1, 1024 * 1024);

  const trustProxy = trustProxySetting(text('QV_TRUST_PROXY', ''), problems);
  const maxConnectionsPerAddress = integer('QV_MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000);
  const maxConnections =
    text('QV_MAX_CONNECTIONS', 'auto') === 'auto'
      ? 'auto'
      : integer('QV_MAX_CONNECTIONS', 1000, 16, 1_000_000);
  const clientLogDays = integer('QV_CLIENT_LOG_DAYS', 30, 1, 3650);
  const clientLogRowsPerAddress = integer('QV_CLIENT_LOG_ROWS_PER_ADDRESS', 1000, 1, 1_000_000);
  const smsPerAddressDay = integer('QV_SMS_PER_ADDRESS', 20, 1, 1_000_000);
  const smsPerHour = integer('QV_SMS_PER_HOUR', 200, 1, 1_000_000);

  const maxInFlight = integer('QV_MAX_IN_FLIGHT', 256, 8, 1_000_000);
  const heavyReadsPerAccount = integer(
    'QV_HEAVY_READS_PER_ACCOUNT',
    HOME_SCREEN_READS + 2,
    HOME_SCREEN_READS,
    10_000,
  );

  const workersSetting = text('QV_WORKERS', '1');
  const workers =
    workersSetting === 'auto'
      ? Math.min(availableParallelism(), AUTO_WORKERS_MAX)
      : integer('QV_WORKERS', 1, 1, 64);
  const requestsPerMinute = integer('QV_REQUESTS_PER_MINUTE', 1200, 1, 1_000_000_000);
  const redisUrl = text('QV_REDIS_URL', '') || null;
  if (redisUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    problems.push('QV_REDIS_URL must be a redis:// or rediss:// address');
  }
  const metricsToken = text('QV_METRICS_TOKEN', '') || null;
  if (metricsToken !== null && !/^[\x21-\x7e]+$/.test(metricsToken)) {
    problems.push('QV_METRICS_TOKEN must be printable ASCII without spaces');
  } else if (metricsToken !== null && metricsToken.length < METRICS_TOKEN_MIN) {
    problems.push(`QV_METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN} characters long`);
  }
  const shutdownMs = integer('QV_SHUTDOWN_SECONDS', 10, 1, 3600) * 1000;
  const drainMs = integer('QV_DRAIN_SECONDS', 5, 0, 3600) * 1000;

  const notifyWebhook = text('QV_NOTIFY_WEBHOOK', '') || null;
  if (notifyWebhook !== null && !isHttpUrl(notifyWebhook)) {
    problems.push('QV_NOTIFY_WEBHOOK must be the http(s) address of the operator’s receiver');
  }
  const notifySecret = text('QV_NOTIFY_SECRET', '') || null;
  if (notifyWebhook !== null && notifySecret === null) {
    problems.push('QV_NOTIFY_SECRET must be set with QV_NOTIFY_WEBHOOK (the signing key)');
  } else if (notifySecret !== null && notifySecret.length < NOTIFY_SECRET_MIN) {
    problems.push(`QV_NOTIFY_SECRET must be at least ${NOTIFY_SECRET_MIN} characters long`);
  }
  const smtpUrl = text('QV_SMTP_URL', '') || null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) {
    problems.push('QV_SMTP_URL must be an smtp:// or smtps:// address');
  }
  const smtpFrom = text('QV_SMTP_FROM', 'Quenvale <noreply@localhost>');
  if (!/^[^\r\n]*<?[^\s@<>]+@[^\s@<>]+>?$/.test(smtpFrom)) {
    problems.push('QV_SMTP_FROM must be an e-mail address, optionally with a name');
  }
  const briefPollMs = integer('QV_BRIEF_POLL_SECONDS', 60, 1, 3600) * 1000;
  const alertPollMs = integer('QV_ALERT_POLL_SECONDS', 10, 1, 3600) * 1000;

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    mode,
    demo: demoOn,
    port,
    bind,
    dbFile,
    databaseUrl,
    databaseReadUrls,
    replicaMaxLagBytes,
    replicaCatchUpMs,
    dbPool,
    dbStatementTimeoutMs,
    dbAcquireTimeoutMs,
    answerCache,
    answerCacheMb,
    corsOrigins,
    demoUser: demo.user,
    demoPassword: demo.password,
    trialUser: trial.user,
    trialPassword: trial.password,
    smsGateway,
    logLevel,
    scryptN,
    hashMemoryMb,
    trustProxy,
    maxConnectionsPerAddress,
    maxConnections,
    clientLogDays,
    clientLogRowsPerAddress,
    smsPerAddressDay,
    smsPerHour,
    maxInFlight,
    heavyReadsPerAccount,
    workers,
    requestsPerMinute,
    redisUrl,
    metricsToken,
    shutdownMs,
    notifyWebhook,
    notifySecret,
    smtpUrl,
    smtpFrom,
    briefPollMs,
    drainMs,
    alertPollMs,
  };
}

/**
 * QV_TRUST_PROXY as Fastify's `trustProxy` takes it: a hop count, or a comma-separated list of
 * addresses and networks (`10.0.0.1`, `10.0.0.0/8`, `::1`, or the names `loopback`, `linklocal`,
 * `uniquelocal`). Believing every sender is not offered: anyone could then choose their address.
 */
function trustProxySetting(raw: string, problems: string[]): Config['trustProxy'] {
  if (raw === '') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 16) return hops;
    problems.push(`QV_TRUST_PROXY: a hop count must be from 1 to 16 (got "${raw}")`);
    return false;
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      problems.push(
        `QV_TRUST_PROXY: "${entry}" is not an address, a network (10.0.0.0/8) or a hop count`,
      );
    }
  }
  return entries.length > 0 ? entries : false;
}

/** scheme://host[:port] with nothing after it (custom schemes such as capacitor:// included). */
function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(text);
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
