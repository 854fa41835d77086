// Shared helpers of the service tests: the real app on a fresh database with the small fixture,
// a clock the tests move, an SMS gateway that keeps what it sent, and short ways to sign in and
// to check refusals. The tests run on SQLite, or on PostgreSQL when QV_TEST_DATABASE_URL names a
// database they may create schemas in (`npm test` runs them both ways).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';
import { expect } from 'vitest';
import { createAlerts, type Alerts, type AlertsOptions } from '../src/alerts/service.js';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { Lifecycle } from '../src/ops/health.js';
import type { SmsGateway } from '../src/signup/sms.js';
import type { Timeouts } from '../src/http/connections.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import { openPostgres } from '../src/store/sql/postgresDriver.js';
import { openSqlite } from '../src/store/sql/sqliteDriver.js';
import { sqlStore } from '../src/store/sql/sqlStore.js';
import type { Store } from '../src/store/store.js';
import { ALICE, loadFixture, type FixtureIds } from './fixture.js';

export const TEST_CONFIG: Config = {
  mode: 'demonstration',
  demo: true,
  port: 8080,
  bind: '127.0.0.1',
  dbFile: ':memory:',
  databaseUrl: null,
  databaseReadUrls: [],
  replicaMaxLagBytes: 16 * 1024 * 1024,
  replicaCatchUpMs: 5000,
  dbPool: 10,
  dbStatementTimeoutMs: 5000,
  dbAcquireTimeoutMs: 2000,
  answerCache: 10_000,
  answerCacheMb: 256,
  corsOrigins: ['https://phone.example.com'],
  demoUser: 'demo',
  demoPassword: 'demo123',
  trialUser: 'trial',
  trialPassword: 'trial123',
  smsGateway: 'dev',
  logLevel: 'info',
  scryptN: 1024,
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
  smtpFrom: 'Quenvale <brief@quenvale.test>',
  briefPollMs: 60_000,
  drainMs: 5000,
  alertPollMs: 60_000,
};

// ---------------------------------------------------------------------------------------------
// Stores

/** Stands between the store and its database (tests make chosen statements fail). */
export type DriverWrap = (db: SqlDriver) => SqlDriver;

export interface StoreKind {
  name: 'sqlite' | 'postgres';
  open(wrap?: DriverWrap): Promise<Store>;
}

/** An empty database of its own, for tests that run service processes or several stores. */
export interface TestDatabase {
  /** The settings that name it, for a process's environment. */
  env: { QV_DB: string; QV_DATABASE_URL: string };
  config: Pick<Config, 'dbFile' | 'databaseUrl' | 'dbPool'>;
  /** One more store on it (closed by the caller). */
  open(wrap?: DriverWrap): Store;
  /** Removes the database. */
  drop(): Promise<void>;
}

const testDatabaseUrl = process.env.QV_TEST_DATABASE_URL || null;

async function onAdmin(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * A fresh, empty database: a file in a folder of its own on SQLite; on PostgreSQL a schema of its
 * own in the test database, which its connections search first.
 */
export async function testDatabase(): Promise<TestDatabase> {
  if (testDatabaseUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await onAdmin(testDatabaseUrl, `CREATE SCHEMA ${schema}`);
    const separator = testDatabaseUrl.includes('?') ? '&' : '?';
    const url = `${testDatabaseUrl}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    return {
      env: { QV_DB: '', QV_DATABASE_URL: url },
      config: { dbFile: '', databaseUrl: url, dbPool: 10 },
      open: (wrap = (db) => db) => sqlStore(wrap(openPostgres(url))),
      drop: () => onAdmin(testDatabaseUrl, `DROP SCHEMA ${schema} CASCADE`),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'stellmark-test-db-'));
  const file = join(dir, 'test.db');
  return {
    env: { QV_DB: file, QV_DATABASE_URL: '' },
    config: { dbFile: file, databaseUrl: null, dbPool: 10 },
    open: (wrap = (db) => db) => sqlStore(wrap(openSqlite(file))),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

const sqliteKind: StoreKind = {
  name: 'sqlite',
  open: async (wrap = (db) => db) => sqlStore(wrap(openSqlite(':memory:'))),
};

/** Each store gets a database of its own, dropped when the store closes. */
const postgresKind: StoreKind = {
  name: 'postgres',
  async open(wrap) {
    const database = await testDatabase();
    const store = database.open(wrap);
    const own: Store = {
      ...store,
      // Without replicas every read is on the store itself: this one, as tests replace methods.
      readsFor: async () => own,
      async close() {
        await store.close();
        await database.drop();
      },
    };
    return own;
  },
};

/** The database of this run: PostgreSQL when QV_TEST_DATABASE_URL names one, else SQLite. */
export const TEST_KIND: StoreKind = testDatabaseUrl ? postgresKind : sqliteKind;

/** The kinds the store tests run on (one a run; `npm test` runs once on each). */
export const STORE_KINDS: StoreKind[] = [TEST_KIND];

// ---------------------------------------------------------------------------------------------
// The shared limit store

/** A Redis server the tests may empty, when one is given (`npm test` starts one). */
export const TEST_REDIS_URL = process.env.QV_TEST_REDIS_URL || null;

/**
 * The address of logical database `index` of the test server, emptied: each test of the shared
 * store takes an index of its own, so tests running side by side count apart.
 */
export async function emptyRedisDatabase(index: number): Promise<string> {
  if (!TEST_REDIS_URL) throw new Error('QV_TEST_REDIS_URL is not set');
  const url = `${TEST_REDIS_URL}/${index}`;
  const client = new Redis(url);
  try {
    await client.flushdb();
  } finally {
    client.disconnect();
  }
  return url;
}

// ---------------------------------------------------------------------------------------------
// Clock and SMS gateway

export class TestClock {
  ms = Date.UTC(2024, 2, 10, 4, 0, 0);
  readonly now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Keeps the codes it "sends"; behaves as a real gateway (never hands a code back). */
export class RecordingSms implements SmsGateway {
  readonly returnsCode = false;
  readonly sent: { phone: string; code: string }[] = [];
  failing = false;

  async sendCode(phone: string, code: string): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ phone, code });
  }

  lastCode(): string {
    const last = this.sent.at(-1);
    if (!last) throw new Error('no SMS was sent');
    return last.code;
  }
}

// ---------------------------------------------------------------------------------------------
// The service under test

export interface TestService {
  app: FastifyInstance;
  store: Store;
  ids: FixtureIds;
  clock: TestClock;
  sms: RecordingSms;
  /** Every log line the service wrote. */
  logs: string[];
  /** The alerts' checker and deliverer of the app (on the test's clock; no poll running). */
  alerts: Alerts;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  kind?: StoreKind;
  sms?: SmsGateway;
  config?: Partial<Config>;
  appDir?: string;
  requestsPerMinute?: number;
  timeouts?: Partial<Timeouts>;
  wrapDriver?: DriverWrap;
  lifecycle?: Lifecycle;
  ingestRequestsPerMinute?: number;
  limitStoreTimeoutMs?: number;
  alerts?: Omit<AlertsOptions, 'now'>;
}

export async function testService(options: TestServiceOptions = {}): Promise<TestService> {
  const store = await (options.kind ?? TEST_KIND).open(options.wrapDriver);
  await store.migrate();
  const ids = await loadFixture(store, TEST_CONFIG.scryptN);
  const clock = new TestClock();
  const sms = new RecordingSms();
  const logs: string[] = [];
  const config = { ...TEST_CONFIG, ...options.config };
  const alerts = createAlerts(store, config, { ...options.alerts, now: clock.now });
  const app = await buildApp({
    alerts,
    config,
    store,
    sms: options.sms ?? sms,
    now: clock.now,
    logger: { level: 'debug', stream: { write: (line) => void logs.push(line) } },
    appDir: options.appDir,
    requestsPerMinute: options.requestsPerMinute,
    timeouts: options.timeouts,
    lifecycle: options.lifecycle,
    ingestRequestsPerMinute: options.ingestRequestsPerMinute,
    limitStoreTimeoutMs: options.limitStoreTimeoutMs,
  });
  return {
    app,
    store,
    ids,
    clock,
    sms,
    logs,
    alerts,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Requests

export const authHeader = (token: string) => ({ authorization: `Quenvale ${token}` });

export async function signIn(
  app: FastifyInstance,
  who: { username: string; password: string } = ALICE,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/share/user/verify', payload: who });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().token;
}

type Query = Record<string, string | number>;

/** A signed-in GET of `path` with the query, as the app sends it. */
export function read(app: FastifyInstance, token: string, path: string, query: Query = {}) {
  return app.inject({
    method: 'GET',
    url: `/${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: authHeader(token),
  });
}

/** The rows and total of a signed-in list read that must succeed. */
export async function list<Row = Record<string, unknown>>(
  app: FastifyInstance,
  token: string,
  path: string,
  query: Query = {},
): Promise<{ items: Row[]; total: number }> {
  const res = await read(app, token, path, query);
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json();
  return { items: body.items ?? body.ret_list, total: body.total };
}

/** The answer is `status` with a `message` (the given one, when one is given). */
export function expectRefused(res: LightMyRequestResponse, status: number, message?: string): void {
  expect(res.statusCode, res.body).toBe(status);
  const body = res.json();
  expect(typeof body.message).toBe('string');
  if (message !== undefined) expect(body.message).toBe(message);
}

export const expect400 = (res: LightMyRequestResponse, message?: string) =>
  expectRefused(res, 400, message);

/** Every route the app answers, as "METHOD /path", read from Fastify's route tree. */
export function routesOf(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${stack.join('')}`);
    }
  }
  return routes;
}
