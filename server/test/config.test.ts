// Settings from the environment: the defaults, and a clear error for each bad value.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ConfigError, DEFAULT_SCRYPT_N, loadConfig } from '../src/config.js';
import { nearestSetting, SETTINGS } from '../src/settings.js';

/**
 * Turns the outcome of loadConfig into a list the tests can compare: the problems of a
 * ConfigError, or an empty list when the settings are accepted.
 */
const problemsOf = (env: Record<string, string>) => {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    // Any other error is thrown on, so a crash inside loadConfig fails the test and does not pass
    // for a reported setting.
    throw error;
  }
  return [];
};

describe('settings', () => {
  it('defaults to the documented values', () => {
    // The whole object is compared, so a setting added to the configuration fails here until its
    // default is listed. The environment is passed in as an empty object, which keeps variables of
    // the machine running the tests out of the result. Without INIT_CWD the database file falls
    // back to the current folder.
    expect(loadConfig({})).toEqual({
      mode: 'demonstration',
      demo: true,
      port: 8080,
      bind: '127.0.0.1',
      dbFile: join(process.cwd(), 'data/quenvale.db'),
      databaseUrl: null,
      databaseReadUrls: [],
      replicaMaxLagBytes: 16 * 1024 * 1024,
      replicaCatchUpMs: 5000,
      dbPool: 10,
      dbStatementTimeoutMs: 5000,
      dbAcquireTimeoutMs: 2000,
      answerCache: 10_000,
      answerCacheMb: 256,
      corsOrigins: [],
      demoUser: 'demo',
      demoPassword: 'demo123',
      trialUser: 'trial',
      trialPassword: 'trial123',
      smsGateway: 'dev',
      logLevel: 'info',
      scryptN: DEFAULT_SCRYPT_N,
      hashMemoryMb: 1024,
      trustProxy: false,
      maxConnectionsPerAddress: 100,
      maxConnections: 'auto',
      clientLogDays: 30,
      clientLogRowsPerAddress: 1000,
      smsPerAddressDay: 20,
      smsPerHour: 200,
      maxInFlight: 256,
      heavyReadsPerAccount: 8,
      workers: 1,
      requestsPerMinute: 1200,
      redisUrl: null,
      metricsToken: null,
      shutdownMs: 10_000,
      notifyWebhook: null,
      notifySecret: null,
      smtpUrl: null,
      smtpFrom: 'Quenvale <noreply@localhost>',
      briefPollMs: 60_000,
      drainMs: 5000,
      alertPollMs: 10_000,
    });
  });

  it('takes a relative database file from the folder npm was started in', () => {
    // INIT_CWD is the base for a relative path only: db/x.db becomes /srv/stellmark/db/x.db, while
    // the absolute /var/x.db below is kept as it is.
    expect(loadConfig({ QV_DB: 'db/x.db', INIT_CWD: '/srv/stellmark' }).dbFile).toBe(
      '/srv/stellmark/db/x.db',
    );
    expect(loadConfig({ QV_DB: '/var/x.db', INIT_CWD: '/srv/stellmark' }).dbFile).toBe('/var/x.db');
  });

  it('reads every setting', () => {
    // Values arrive as text and have to come out converted. Settings given in seconds are held in
    // milliseconds, so a catch-up of '10' is read as 10_000. Comma-separated lists are split and
    // the space after a comma is dropped, as the second read URL and the second CORS origin show.
    const config = loadConfig({
      PORT: '9000',
      QV_BIND: '0.0.0.0',
      QV_DB: '/var/lib/qv.db',
      QV_DATABASE_URL: 'postgres://qv@db/qv',
      QV_DATABASE_READ_URLS: 'postgres://qv@replica-1/qv, postgresql://qv@replica-2:6432/qv',
      QV_REPLICA_MAX_LAG_BYTES: '1048576',
      QV_REPLICA_CATCH_UP_SECONDS: '10',
      QV_DB_POOL: '40',
      QV_CORS_ORIGINS: 'https://m.example.com, capacitor://localhost',
      QV_DEMO_USER: 'show',
      QV_DEMO_PASSWORD: 'Sh0w!now',
      QV_TRIAL_USER: 'try',
      QV_TRIAL_PASSWORD: 'try1234',
      QV_SMS_GATEWAY: 'https://sms.example.com/send',
      QV_SCRYPT_N: '1024',
      QV_HASH_MEMORY_MB: '512',
      QV_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,loopback',
      QV_MAX_CONNECTIONS_PER_ADDRESS: '20000',
      QV_MAX_CONNECTIONS: '5000',
      QV_SMS_PER_ADDRESS: '5',
      QV_SMS_PER_HOUR: '1000',
      QV_WORKERS: '4',
      QV_REQUESTS_PER_MINUTE: '6000',
      QV_REDIS_URL: 'redis://limits.internal:6379/2',
      QV_METRICS_TOKEN: 'a-long-scrape-token',
      QV_SHUTDOWN_SECONDS: '30',
      QV_NOTIFY_WEBHOOK: 'https://hooks.example.com/quenvale',
      QV_NOTIFY_SECRET: 'k'.repeat(32),
      QV_SMTP_URL: 'smtps://brief:pw@mail.example.com:465',
      QV_SMTP_FROM: '悦购 <brief@shop.example.com>',
      QV_BRIEF_POLL_SECONDS: '15',
      QV_ALERT_POLL_SECONDS: '2',
    });
    // Only the keys listed here are compared; the rest of the configuration may hold anything.
    expect(config).toMatchObject({
      port: 9000,
      bind: '0.0.0.0',
      dbFile: '/var/lib/qv.db',
      databaseUrl: 'postgres://qv@db/qv',
      databaseReadUrls: ['postgres://qv@replica-1/qv', 'postgresql://qv@replica-2:6432/qv'],
      replicaMaxLagBytes: 1048576,
      replicaCatchUpMs: 10_000,
      dbPool: 40,
      corsOrigins: ['https://m.example.com', 'capacitor://localhost'],
      demoUser: 'show',
      trialPassword: 'try1234',
      smsGateway: 'https://sms.example.com/send',
      scryptN: 1024,
      hashMemoryMb: 512,
      trustProxy: ['10.0.0.1', '10.1.0.0/16', 'loopback'],
      maxConnectionsPerAddress: 20000,
      maxConnections: 5000,
      smsPerAddressDay: 5,
      smsPerHour: 1000,
      workers: 4,
      requestsPerMinute: 6000,
      redisUrl: 'redis://limits.internal:6379/2',
      metricsToken: 'a-long-scrape-token',
      shutdownMs: 30_000,
      notifyWebhook: 'https://hooks.example.com/quenvale',
      notifySecret: 'k'.repeat(32),
      smtpUrl: 'smtps://brief:pw@mail.example.com:465',
      smtpFrom: '悦购 <brief@shop.example.com>',
      briefPollMs: 15_000,
      alertPollMs: 2_000,
    });
    // A bare number stays a number and does not become a list of one address, unlike the
    // comma-separated form above.
    expect(loadConfig({ QV_TRUST_PROXY: '2' }).trustProxy).toBe(2);
    // 'auto' follows the processors available but stops at eight: a machine with 4 gives 4
    // workers, one with 16 gives 8. The expected value is worked out at run time so that the test
    // holds on either.
    expect(loadConfig({ QV_WORKERS: 'auto' }).workers).toBe(Math.min(availableParallelism(), 8));
  });

  // Each row must hold a single mistake, so some carry a valid companion. Read URLs need a main
  // database URL, and the webhook row brings a secret of 32 characters so that only its ftp
  // address is wrong. Other rows clash with a default or a rule between values: the trial user
  // 'demo' is already the demonstration user's name, and 1000 is not a power of two as scrypt
  // requires.
  it.each([
    ['PORT', { PORT: '80a' }],
    ['PORT', { PORT: '70000' }],
    ['QV_DATABASE_URL', { QV_DATABASE_URL: 'mysql://x' }],
    ['QV_DATABASE_READ_URLS', { QV_DATABASE_READ_URLS: 'postgres://qv@replica/qv' }],
    [
      'QV_DATABASE_READ_URLS',
      { QV_DATABASE_URL: 'postgres://qv@db/qv', QV_DATABASE_READ_URLS: 'postgres://r/qv,r2' },
    ],
    [
      'QV_DATABASE_READ_URLS',
      {
        QV_DATABASE_URL: 'postgres://qv@db/qv',
        QV_DATABASE_READ_URLS: 'postgres://r/x,postgres://r/x',
      },
    ],
    ['QV_REPLICA_MAX_LAG_BYTES', { QV_REPLICA_MAX_LAG_BYTES: '16MB' }],
    ['QV_REPLICA_CATCH_UP_SECONDS', { QV_REPLICA_CATCH_UP_SECONDS: '0' }],
    ['QV_DB_POOL', { QV_DB_POOL: '0' }],
    ['QV_DB_POOL', { QV_DB_POOL: 'ten' }],
    ['QV_CORS_ORIGINS', { QV_CORS_ORIGINS: 'https://ok.example.com,https://bad.example.com/path' }],
    ['QV_CORS_ORIGINS', { QV_CORS_ORIGINS: '*' }],
    ['QV_DEMO_USER', { QV_DEMO_USER: 'has space' }],
    ['QV_DEMO_PASSWORD', { QV_DEMO_PASSWORD: 'short' }],
    ['QV_TRIAL_PASSWORD', { QV_TRIAL_PASSWORD: 'with space 1' }],
    ['QV_TRIAL_USER', { QV_TRIAL_USER: 'demo' }],
    ['QV_SMS_GATEWAY', { QV_SMS_GATEWAY: 'carrier-pigeon' }],
    ['QV_SCRYPT_N', { QV_SCRYPT_N: '1000' }],
    ['QV_SCRYPT_N', { QV_SCRYPT_N: '16' }],
    ['QV_TRUST_PROXY', { QV_TRUST_PROXY: 'true' }],
    ['QV_TRUST_PROXY', { QV_TRUST_PROXY: '*' }],
    ['QV_TRUST_PROXY', { QV_TRUST_PROXY: '10.0.0.1/33' }],
    ['QV_TRUST_PROXY', { QV_TRUST_PROXY: '0' }],
    ['QV_MAX_CONNECTIONS_PER_ADDRESS', { QV_MAX_CONNECTIONS_PER_ADDRESS: '0' }],
    ['QV_SMS_PER_ADDRESS', { QV_SMS_PER_ADDRESS: '-1' }],
    ['QV_SMS_PER_HOUR', { QV_SMS_PER_HOUR: '1e3' }],
    ['QV_HASH_MEMORY_MB', { QV_HASH_MEMORY_MB: 'lots' }],
    ['QV_WORKERS', { QV_WORKERS: '0' }],
    ['QV_WORKERS', { QV_WORKERS: 'many' }],
    ['QV_REQUESTS_PER_MINUTE', { QV_REQUESTS_PER_MINUTE: '0' }],
    ['QV_REDIS_URL', { QV_REDIS_URL: 'http://cache:6379' }],
    ['QV_METRICS_TOKEN', { QV_METRICS_TOKEN: 'short' }],
    ['QV_METRICS_TOKEN', { QV_METRICS_TOKEN: 'with a space in it' }],
    ['QV_SHUTDOWN_SECONDS', { QV_SHUTDOWN_SECONDS: '0' }],
    [
      'QV_NOTIFY_WEBHOOK',
      { QV_NOTIFY_WEBHOOK: 'ftp://hooks.example.com', QV_NOTIFY_SECRET: 'k'.repeat(32) },
    ],
    ['QV_NOTIFY_SECRET', { QV_NOTIFY_WEBHOOK: 'https://hooks.example.com/q' }],
    ['QV_NOTIFY_SECRET', { QV_NOTIFY_SECRET: 'too-short' }],
    ['QV_SMTP_URL', { QV_SMTP_URL: 'mail.example.com:25' }],
    ['QV_SMTP_FROM', { QV_SMTP_FROM: 'nobody' }],
    ['QV_BRIEF_POLL_SECONDS', { QV_BRIEF_POLL_SECONDS: '0' }],
    ['QV_ALERT_POLL_SECONDS', { QV_ALERT_POLL_SECONDS: '0' }],
  ])('names %s when it is wrong', (name, env) => {
    const problems = problemsOf(env);
    // Exactly one problem: a bad value must not set off a second complaint about a setting that
    // depends on it.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it('reports every wrong setting at once', () => {
    // Problems are gathered before the error is thrown, so three bad values give three entries and
    // an operator can correct them in one go.
    expect(problemsOf({ PORT: 'x', QV_SMS_GATEWAY: 'x', QV_SCRYPT_N: 'x' })).toHaveLength(3);
  });
});

describe('the list of settings', () => {
  // The first three names are a slip away from a real one: a missing letter, a missing underscore,
  // two letters swapped. QV_COLOUR is close to none, so its message points to the page of settings
  // instead.
  it.each([
    ['QV_WORKER', 'QV_WORKER: unknown setting; did you mean QV_WORKERS?'],
    ['QV_LOGLEVEL', 'QV_LOGLEVEL: unknown setting; did you mean QV_LOG_LEVEL?'],
    ['QV_DATABSE_URL', 'QV_DATABSE_URL: unknown setting; did you mean QV_DATABASE_URL?'],
    ['QV_COLOUR', 'QV_COLOUR: unknown setting (every setting is listed in docs/settings.md)'],
  ])('stops at %s, naming the nearest setting when one is near', (name, problem) => {
    expect(problemsOf({ [name]: '1' })).toEqual([problem]);
  });

  it('takes every known name, and leaves names without the prefix alone', () => {
    const every = Object.fromEntries(SETTINGS.map(({ name }) => [name, '']));
    // QVX begins with the same two letters but lacks the underscore, so it is not taken for a
    // misspelt setting. HOME stands for the ordinary variables present in an environment, which
    // must not stop a start.
    expect(problemsOf({ ...every, HOME: '/root', QVX: '1' })).toEqual([]);
    expect(nearestSetting('PORT')).toBe(null);
  });

  it('is the list docs/settings.md describes, with the internal ones marked', () => {
    // Found relative to this file, two folders up, so the working directory does not matter.
    const page = readFileSync(
      fileURLToPath(new URL('../../docs/settings.md', import.meta.url)),
      'utf8',
    );
    // Reads the table rows of the page: the name in backticks from the first cell, any text in the
    // second, and operator or internal from the third. A row "| `QV_X` | text | internal |" gives
    // QV_X and internal. A row of another shape is skipped, and its setting then shows up as
    // absent in the comparison below.
    const rows = [...page.matchAll(/^\| `([A-Z0-9_]+)` \|[^|]*\| (operator|internal) \|/gm)];
    // Arrays are compared in order, so the page and SETTINGS must list the same names in the same
    // sequence, not just the same set. The leading comma in the pattern skips the full match.
    expect(rows.map(([, name, use]) => ({ name, use }))).toEqual(
      SETTINGS.map(({ name, use }) => ({ name, use })),
    );
  });
});

describe('the two modes', () => {
  // The default SMS gateway follows the demonstration accounts, not the mode: with QV_DEMO at 0
  // the mode is still demonstration, yet the gateway is off. In production the accounts are off
  // unless QV_DEMO is 1.
  it.each([
    ['the demonstration', {}, { mode: 'demonstration', demo: true, smsGateway: 'dev' }],
    [
      'the demonstration without its accounts',
      { QV_DEMO: '0' },
      { mode: 'demonstration', demo: false, smsGateway: 'off' },
    ],
    [
      'production',
      { NODE_ENV: 'production' },
      { mode: 'production', demo: false, smsGateway: 'off' },
    ],
    [
      'production with the demonstration',
      { NODE_ENV: 'production', QV_DEMO: '1', QV_SMS_GATEWAY: 'dev' },
      { mode: 'production', demo: true, smsGateway: 'dev' },
    ],
  ])('%s has its defaults', (_, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // The first two rows show that the dev gateway is refused in both modes once the demonstration
  // accounts are off. The last row above gives the same gateway in production with QV_DEMO at 1,
  // and it is accepted.
  it.each([
    [{ NODE_ENV: 'production', QV_SMS_GATEWAY: 'dev' }, 'QV_SMS_GATEWAY: "dev" hands every'],
    [{ QV_DEMO: '0', QV_SMS_GATEWAY: 'dev' }, 'QV_SMS_GATEWAY: "dev" hands every'],
    [{ QV_DEMO: 'yes' }, 'QV_DEMO must be 1 or 0'],
    [{ QV_LOG_LEVEL: 'loud' }, 'QV_LOG_LEVEL must be one of fatal, error, warn, info'],
  ])('refuses %o', (env, problem) => {
    // Joined into one text because only the start of a message is given, and toContain on an array
    // would want a whole entry.
    expect(problemsOf(env).join('\n')).toContain(problem);
  });
});
