// PostgreSQL that does not answer in time, under a real service process: a locked table fails
// its reads within the statement time limit (503 with Retry-After) while every other route
// serves; a stopped server fails reads within the pool's wait, and the probes still answer; a
// pool too large for the server's connections is named at start.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startPostgres, type ThrowAwayPostgres } from '../../scripts/pg.mjs';
import { pgBouncerUnavailable, startPgBouncer } from '../../scripts/pgbouncer.mjs';
import { poolWarning } from '../src/cli/startChecks.js';
import { INTERNAL_MESSAGE } from '../src/http/errors.js';
import { TEST_KIND, testDatabase, type TestDatabase } from './helpers.js';
import { readOn, signInOn, startServe, type ServeProcess } from './serveProcess.js';

const TIMEOUT = 90_000;
const WINDOW = { start: 0, number: 100, start_date: '2000-01-01', end_date: '2999-12-31' };

describe('the start-time warning of a pool too large for the server', () => {
  it.each([
    { workers: 4, pool: 10, max: 100, port: 5432, warns: false },
    { workers: 3, pool: 30, max: 100, port: 5432, warns: true },
    { workers: 12, pool: 10, max: 100, port: 5432, warns: true },
    // Behind a pooler on another port the server's connections are the pooler's.
    { workers: 12, pool: 10, max: 100, port: 6432, warns: false },
    { workers: 12, pool: 10, max: 100, port: null, warns: true },
  ])(
    '$workers x $pool against max_connections $max (server port $port): warns $warns',
    ({ workers, pool, max, port, warns }) => {
      const warning = poolWarning(
        { workers, dbPool: pool },
        { maxConnections: max, port: port ?? null },
        5432,
      );
      expect(warning !== null).toBe(warns);
    },
  );
});

describe.runIf(TEST_KIND.name === 'postgres')('PostgreSQL that does not answer in time', () => {
  let database: TestDatabase | null = null;
  let own: ThrowAwayPostgres | null = null;
  let servers: ServeProcess[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    servers = [];
    await database?.drop();
    database = null;
    own?.remove();
    own = null;
  });

  const timed = async (work: Promise<Response>) => {
    const started = performance.now();
    const res = await work;
    const body = await res.text();
    return {
      status: res.status,
      body,
      retryAfter: res.headers.get('retry-after'),
      ms: performance.now() - started,
    };
  };

  it(
    'fails the reads of a locked table within the statement limit, and serves every other route',
    async () => {
      database = await testDatabase();
      const server = startServe({
        ...database.env,
        QV_DB_POOL: '2',
        QV_DB_STATEMENT_TIMEOUT_MS: '1000',
        // The warm-up read is asked again under the lock: kept, it would not reach the table.
        QV_ANSWER_CACHE: '0',
      });
      servers.push(server);
      await server.listening;
      const token = await signInOn(server);
      expect((await timed(readOn(server, token, 'pagestaticinfolist', WINDOW))).status).toBe(200);

      const locker = new pg.Client({ connectionString: database.env.QV_DATABASE_URL });
      await locker.connect();
      try {
        await locker.query('BEGIN');
        await locker.query('LOCK TABLE page_daily IN ACCESS EXCLUSIVE MODE');
        const locked = Array.from({ length: 3 }, () =>
          timed(readOn(server, token, 'pagestaticinfolist', WINDOW)),
        );
        // While those wait on the lock: the probes, a sign-in and the menu are answered.
        const others = await Promise.all([
          timed(server.fetch('healthz')),
          timed(server.fetch('readyz')),
          timed(readOn(server, token, 'shopmenulist')),
          signInOn(server).then(() => ({ status: 200, ms: 0 })),
        ]);
        expect(others.map((o) => o.status)).toEqual([200, 200, 200, 200]);
        for (const answer of await Promise.all(locked)) {
          expect(answer.status).toBe(503);
          expect(JSON.parse(answer.body)).toEqual({ message: INTERNAL_MESSAGE });
          expect(answer.retryAfter).toBe('1');
          // One statement limit each; they run one at a time behind the lock (half the pool).
          expect(answer.ms).toBeLessThan(3 * 1000 + 3000);
        }
      } finally {
        await locker.query('ROLLBACK').catch(() => undefined);
        await locker.end();
      }
      expect((await timed(readOn(server, token, 'pagestaticinfolist', WINDOW))).status).toBe(200);
      // One line with the stack for the first, not one per request.
      const lines = server.output().split('\n');
      expect(lines.filter((l) => l.includes('the database did not answer in time')).length).toBe(1);
    },
    TIMEOUT,
  );

  it(
    'fails reads within the pool wait while the server is stopped, and answers the probes',
    async () => {
      own = await startPostgres();
      const server = startServe({
        QV_DB: '',
        QV_DATABASE_URL: own.url,
        QV_DB_ACQUIRE_TIMEOUT_MS: '1000',
        QV_DB_POOL: '40',
        QV_WORKERS: '2',
      });
      servers.push(server);
      await server.listening;
      const token = await signInOn(server);
      own.stop();
      const read = await timed(readOn(server, token, 'platformstaticinfolist', WINDOW));
      expect([500, 503]).toContain(read.status);
      expect(read.ms).toBeLessThan(5000);
      const health = await timed(server.fetch('healthz'));
      expect(health.status).toBe(200);
      expect((await timed(server.fetch('readyz'))).status).toBe(503);
      // The start named the pool: 2 processes x 40 would fit; this server allows 400.
      expect(server.output()).not.toContain('WARNING: QV_DB_POOL');
    },
    TIMEOUT,
  );

  it.skipIf(pgBouncerUnavailable() !== null)(
    'holds the statement limit behind PgBouncer in transaction mode, and names no pool there',
    async () => {
      // A database of its own (PgBouncer refuses the search_path the test schemas are chosen by).
      const admin = process.env.QV_TEST_DATABASE_URL!;
      const name = `t_bouncer_${Date.now().toString(36)}`;
      const run = async (url: string, sql: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(sql);
        } finally {
          await client.end();
        }
      };
      await run(admin, `CREATE DATABASE ${name}`);
      const bouncer = await startPgBouncer(Number(new URL(admin).port));
      const direct = admin.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);
      try {
        const server = startServe({
          QV_DB: '',
          QV_DATABASE_URL: bouncer.url(name),
          QV_DB_STATEMENT_TIMEOUT_MS: '1000',
          // 2 x 200 would pass the server's max_connections; behind a pooler it is not a warning.
          QV_DB_POOL: '200',
          QV_WORKERS: '2',
        });
        servers.push(server);
        await server.listening;
        expect(server.output()).not.toContain('WARNING: QV_DB_POOL');
        const token = await signInOn(server);
        const locker = new pg.Client({ connectionString: direct });
        await locker.connect();
        try {
          await locker.query('BEGIN');
          await locker.query('LOCK TABLE page_daily IN ACCESS EXCLUSIVE MODE');
          const locked = await timed(readOn(server, token, 'pagestaticinfolist', WINDOW));
          expect(locked.status).toBe(503);
          expect(locked.ms).toBeLessThan(1000 + 3000);
          expect((await timed(readOn(server, token, 'shopmenulist'))).status).toBe(200);
        } finally {
          await locker.query('ROLLBACK').catch(() => undefined);
          await locker.end();
        }
        expect((await timed(readOn(server, token, 'pagestaticinfolist', WINDOW))).status).toBe(200);
        await server.stop('SIGKILL');
      } finally {
        bouncer.remove();
        await run(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    },
    TIMEOUT,
  );

  it(
    'names a pool too large for the server at start',
    async () => {
      database = await testDatabase();
      const server = startServe({ ...database.env, QV_DB_POOL: '200', QV_WORKERS: '2' });
      servers.push(server);
      await server.listening;
      expect(server.output()).toMatch(
        /WARNING: QV_DB_POOL: 2 processes x 200 connections = 400, more than 80 % of the server's max_connections \(\d+\)/,
      );
    },
    TIMEOUT,
  );
});
