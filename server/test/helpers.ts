// Shared helpers of the service tests: the real app on a fresh database with the small fixture,
// a clock the tests move, an SMS gateway that keeps what it sent, and short ways to sign in and
// to check refusals. With QV_TEST_DATABASE_URL set, the store tests also run on PostgreSQL.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { SmsGateway } from '../src/signup/sms.js';
import { memoryStore } from '../src/store/open.js';
import { openPostgres } from '../src/store/sql/postgresDriver.js';
import { sqlStore } from '../src/store/sql/sqlStore.js';
import type { Store } from '../src/store/store.js';
import { ALICE, loadFixture, type FixtureIds } from './fixture.js';

export const TEST_CONFIG: Config = {
  port: 8080,
  bind: '127.0.0.1',
  dbFile: ':memory:',
  databaseUrl: null,
  corsOrigins: ['https://phone.example.com'],
  demoUser: 'demo',
  demoPassword: 'demo123',
  trialUser: 'trial',
  trialPassword: 'trial123',
  smsGateway: 'dev',
  scryptN: 1024,
};

// ---------------------------------------------------------------------------------------------
// Stores

export interface StoreKind {
  name: 'sqlite' | 'postgres';
  open(): Promise<Store>;
}

const sqliteKind: StoreKind = { name: 'sqlite', open: async () => memoryStore() };

/** Each store gets a schema of its own in the test database, dropped when the store closes. */
function postgresKind(url: string): StoreKind {
  return {
    name: 'postgres',
    async open() {
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const separator = url.includes('?') ? '&' : '?';
      const store = sqlStore(
        openPostgres(`${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`),
      );
      const close = store.close.bind(store);
      return {
        ...store,
        async close() {
          await close();
          const cleanup = new pg.Client({ connectionString: url });
          await cleanup.connect();
          await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
          await cleanup.end();
        },
      };
    },
  };
}

const testDatabaseUrl = process.env.QV_TEST_DATABASE_URL;

/** SQLite always; PostgreSQL too when QV_TEST_DATABASE_URL names a test database. */
export const STORE_KINDS: StoreKind[] = testDatabaseUrl
  ? [sqliteKind, postgresKind(testDatabaseUrl)]
  : [sqliteKind];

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
  close(): Promise<void>;
}

export interface TestServiceOptions {
  kind?: StoreKind;
  sms?: SmsGateway;
  config?: Partial<Config>;
  appDir?: string;
  requestsPerMinute?: number;
  ingestRequestsPerMinute?: number;
}

export async function testService(options: TestServiceOptions = {}): Promise<TestService> {
  const store = await (options.kind ?? sqliteKind).open();
  await store.migrate();
  const ids = await loadFixture(store, TEST_CONFIG.scryptN);
  const clock = new TestClock();
  const sms = new RecordingSms();
  const logs: string[] = [];
  const app = await buildApp({
    config: { ...TEST_CONFIG, ...options.config },
    store,
    sms: options.sms ?? sms,
    now: clock.now,
    logger: { level: 'debug', stream: { write: (line) => void logs.push(line) } },
    appDir: options.appDir,
    requestsPerMinute: options.requestsPerMinute,
    ingestRequestsPerMinute: options.ingestRequestsPerMinute,
  });
  return {
    app,
    store,
    ids,
    clock,
    sms,
    logs,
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
