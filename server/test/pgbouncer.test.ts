// The service behind PgBouncer in transaction mode (Debian's package, started by the test on a
// throw-away cluster), where consecutive transactions of one client may run on different server
// connections and a session setting would stay behind for the next client. The session-level
// features the service relies on hold there: advisory locks of the transaction, the statement
// time limit set with SET LOCAL, the sign-in's row locks, and statements sent unnamed (pg names
// none unless asked). And a failover: the primary stopped, its replica promoted, PgBouncer's
// `[databases]` entry pointed at it and reloaded, picked up without a restart, with the figures
// of how long writes and reads failed.
import { connect, createServer, type AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, startReplica, type ThrowAwayPostgres } from '../../scripts/pg.mjs';
import {
  pgBouncerUnavailable,
  startPgBouncer,
  type ThrowAwayPgBouncer,
} from '../../scripts/pgbouncer.mjs';
import { SIGN_IN_LIMITS } from '../src/auth/accounts.js';
import { openStore } from '../src/store/open.js';
import { MIGRATIONS } from '../src/store/sql/migrations.js';
import { openPostgres } from '../src/store/sql/postgresDriver.js';
import { DatabaseBusy, type Store } from '../src/store/store.js';
import { authHeader, read, signIn, TEST_KIND } from './helpers.js';
import {
  caughtUp,
  freshDatabase,
  ingestKey,
  ingestPv,
  onDatabase,
  pcPvOnD3,
  POLL,
  replicaService,
  sql,
  type ReplicaService,
} from './replicaHelpers.js';

const TIMEOUT = 120_000;

/**
 * A TCP relay to the server on `serverPort` that reads what clients send: the name of each Parse
 * message (the statement's name; empty for an unnamed one) of every connection.
 */
async function wireWatch(serverPort: number) {
  const parsedNames: string[] = [];
  const server = createServer((client) => {
    const upstream = connect(serverPort, '127.0.0.1');
    let pending = Buffer.alloc(0);
    let started = false;
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        // The startup message has no type byte; every later one has one before its length.
        const head = started ? 1 : 0;
        if (pending.length < head + 4) break;
        const length = pending.readInt32BE(head);
        if (pending.length < head + length) break;
        if (started && pending[0] === 0x50) {
          parsedNames.push(pending.toString('utf8', 5, pending.indexOf(0, 5)));
        }
        pending = pending.subarray(head + length);
        started = true;
      }
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    parsedNames,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
/** PgBouncer's settings of docs/operations.md for a failover: fail waits fast, retry logins soon. */
const FAILOVER_SETTINGS = { query_wait_timeout: 5, server_login_retry: 1 };

const runs = TEST_KIND.name === 'postgres' && pgBouncerUnavailable() === null;

describe.runIf(runs)('the service behind PgBouncer in transaction mode', () => {
  let primary: ThrowAwayPostgres;
  const cleanup: (() => unknown)[] = [];
  beforeAll(async () => {
    primary = await startPostgres();
  }, TIMEOUT);
  afterAll(() => primary?.remove());
  afterEach(async () => {
    for (const step of cleanup.reverse()) await step();
    cleanup.length = 0;
  });

  /** A fresh database reached through a new PgBouncer, whose settings the test may choose. */
  const behindBouncer = async (settings: Record<string, number> = {}) => {
    const bouncer = await startPgBouncer(primary.port, settings);
    cleanup.push(() => bouncer.remove());
    const name = await freshDatabase(primary);
    return { bouncer, url: bouncer.url(name), direct: onDatabase(primary.url, name) };
  };
  const storeOn = (url: string): Store => {
    const store = openStore({ databaseUrl: url, dbFile: '', dbPool: 4 });
    cleanup.push(() => store.close());
    return store;
  };

  it(
    'migrates from two processes at once, and holds an advisory lock for its transaction only',
    async () => {
      // Two server connections at most: the two stores share them.
      const { url, direct } = await behindBouncer({ default_pool_size: 2 });
      const [a, b] = [storeOn(url), storeOn(url)];
      await Promise.all([a.migrate(), b.migrate()]);
      const applied = await sql<{ n: string }>(
        direct,
        'SELECT COUNT(*) AS n FROM schema_migrations',
      );
      expect(Number(applied[0].n)).toBe(MIGRATIONS.length);

      const inside = await a.locked('demonstration', () =>
        b.tryLocked('demonstration', async () => 'ran'),
      );
      expect(inside).toBeUndefined();
      // Released with its transaction, whatever server connection runs the next one.
      expect(await b.tryLocked('demonstration', async () => 'ran')).toBe('ran');
      expect(await a.tryLocked('demonstration', async () => 'ran')).toBe('ran');
    },
    TIMEOUT,
  );

  it(
    'keeps the statement time limit to the transaction it was set in',
    async () => {
      // One server connection: every transaction of both drivers runs on it, one after another.
      const { url } = await behindBouncer({ default_pool_size: 1 });
      const limited = openPostgres(url, { statementTimeoutMs: 300 });
      const unlimited = openPostgres(url, { statementTimeoutMs: 0 });
      cleanup.push(
        () => limited.close(),
        () => unlimited.close(),
      );

      const slow = limited.get('SELECT pg_sleep(2)');
      await expect(slow).rejects.toBeInstanceOf(DatabaseBusy);
      await expect(slow).rejects.toMatchObject({ reason: 'statement timeout' });
      const setting = await limited.get<{ t: string }>(
        "SELECT current_setting('statement_timeout') AS t",
      );
      expect(setting?.t).toBe('300ms');
      // The same server connection, next: the server's own setting, so a statement may run on.
      expect(
        (await unlimited.get<{ t: string }>("SELECT current_setting('statement_timeout') AS t"))?.t,
      ).toBe('0');
      await expect(unlimited.get('SELECT pg_sleep(0.6)')).resolves.toBeDefined();
    },
    TIMEOUT,
  );

  it(
    "leaves no ingest's temporary table on the server connection, committed or rolled back",
    async () => {
      // One server connection: the ingests' transactions and the next client's run on it in turn.
      const { url } = await behindBouncer({ default_pool_size: 1 });
      const service = await replicaService({ primaryUrl: url, readUrls: [], load: true });
      cleanup.push(() => service.close());
      const key = await ingestKey(service);
      const leftOver = async () =>
        (
          await sql<{ t: string | null }>(
            url,
            "SELECT to_regclass('pg_temp.ingest_rows')::text AS t",
          )
        )[0].t;

      expect((await ingestPv(service.app, key, 7)).statusCode).toBe(200);
      expect(await leftOver()).toBeNull();
      // A row the table refuses (no pv): the transaction rolls back after the rows were copied.
      const refused = [{ day: '2024-03-01', platform: 'PC端', pv: null, uv: 1, login_uv: 1 }];
      await expect(
        service.store.ingestRows(service.ids.alphaShop, 'platform_daily', refused as never),
      ).rejects.toThrow();
      expect(await leftOver()).toBeNull();
      expect((await ingestPv(service.app, key, 8)).statusCode).toBe(200);
    },
    TIMEOUT,
  );

  it(
    'counts parallel sign-in guesses one at a time, signs in, and revokes a token at once',
    async () => {
      const { url } = await behindBouncer({ default_pool_size: 3 });
      const service = await replicaService({ primaryUrl: url, readUrls: [], load: true });
      cleanup.push(() => service.close());
      const claims = await Promise.all(
        Array.from({ length: 40 }, () =>
          service.store.claimSignInAttempt('alice', '10.0.0.1', Date.now(), SIGN_IN_LIMITS),
        ),
      );
      expect(claims.filter((c) => c.granted)).toHaveLength(SIGN_IN_LIMITS.pair.max);

      const token = await signIn(service.app, { username: 'bob', password: 'bob123' });
      expect((await read(service.app, token, 'appinfos')).statusCode).toBe(200);
      await service.app.inject({ url: '/share/user/logout', headers: authHeader(token) });
      expect((await read(service.app, token, 'appinfos')).statusCode).toBe(401);
    },
    TIMEOUT,
  );

  it(
    'sends every statement unnamed, as seen on the wire between the service and the server',
    async () => {
      const name = await freshDatabase(primary);
      const wire = await wireWatch(primary.port);
      cleanup.push(() => wire.close());
      const service = await replicaService({
        primaryUrl: `postgres://postgres@127.0.0.1:${wire.port}/${name}`,
        readUrls: [],
        load: true,
      });
      cleanup.push(() => service.close());
      const key = await ingestKey(service);
      const token = await signIn(service.app);
      await read(service.app, token, 'platformstaticinfolist', { platform: 'PC端' });
      await ingestPv(service.app, key, 5);
      // Parse messages: sign-in, the token check, a list read, an ingest, the fixture's writes.
      expect(wire.parsedNames.length).toBeGreaterThan(20);
      expect(new Set(wire.parsedNames)).toEqual(new Set(['']));
    },
    TIMEOUT,
  );

  it(
    'answers a burst of reads and ingests on two server connections',
    async () => {
      const { url } = await behindBouncer({ default_pool_size: 2 });
      const service = await replicaService({ primaryUrl: url, readUrls: [], load: true });
      cleanup.push(() => service.close());
      const key = await ingestKey(service);
      const token = await signIn(service.app);
      // Eight list reads (what one account may run at once) among ingests of one shop.
      const answers = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          i % 4 === 0
            ? read(service.app, token, 'platformstaticinfolist', { platform: 'PC端' })
            : ingestPv(service.app, key, 1000 + i),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    },
    TIMEOUT,
  );
});

/** When each kind of request failed and came back during a failover, in ms from its start. */
interface Outage {
  statuses: number[];
  firstFailure: number | null;
  lastFailure: number | null;
  failures: number;
  requests: number;
}

describe.runIf(runs)('a failover behind PgBouncer', () => {
  let primary: ThrowAwayPostgres | null = null;
  let replica: ThrowAwayPostgres | null = null;
  let bouncer: ThrowAwayPgBouncer | null = null;
  let service: ReplicaService | null = null;
  afterEach(async () => {
    await service?.close();
    bouncer?.remove();
    replica?.remove();
    primary?.remove();
  });

  // A failover tool takes its time to decide the primary is gone: none at all, and longer than
  // PgBouncer lets a query wait for a server (query_wait_timeout).
  it.each([{ detectionMs: 0 }, { detectionMs: 7000 }])(
    'picks up the promoted replica without a restart once PgBouncer points at it ($detectionMs ms to decide)',
    async ({ detectionMs }) => {
      primary = await startPostgres();
      replica = await startReplica(primary);
      bouncer = await startPgBouncer(primary.port, FAILOVER_SETTINGS);
      const name = await freshDatabase(primary);
      const primaryUrl = bouncer.url(name);
      service = await replicaService({
        primaryUrl,
        readUrls: [onDatabase(replica.url, name)],
        load: true,
      });
      const { app, store } = service;
      await caughtUp(store, primaryUrl);
      const key = await ingestKey(service);
      const token = await signIn(app);

      // A write and a read every 50 ms, each outcome with its time from the start.
      const outcomes: { kind: 'write' | 'read'; at: number; status: number }[] = [];
      const started = performance.now();
      let running = true;
      let pv = 0;
      const traffic = (async () => {
        while (running) {
          const at = performance.now() - started;
          const [write, readAnswer] = await Promise.all([
            ingestPv(app, key, ++pv),
            read(app, token, 'platformstaticinfolist', { platform: 'PC端' }),
          ]);
          outcomes.push(
            { kind: 'write', at, status: write.statusCode },
            { kind: 'read', at, status: readAnswer.statusCode },
          );
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const since = (t: number) => Math.round(t - started);
      await new Promise((resolve) => setTimeout(resolve, 500));

      const stoppedAt = since(performance.now());
      primary.stop();
      await new Promise((resolve) => setTimeout(resolve, detectionMs));
      replica.promote();
      await bouncer.pointAt(replica.port);
      const reloadedAt = since(performance.now());
      // Served again: the writes and reads of a whole second after the reload all succeed.
      await expect
        .poll(
          () => {
            const late = outcomes.filter((o) => o.at > reloadedAt);
            const lastSecond = late.filter((o) => o.at > (late.at(-1)?.at ?? 0) - 1000);
            return (
              late.length > 0 &&
              late.at(-1)!.at - reloadedAt > 1000 &&
              lastSecond.every((o) => o.status === 200)
            );
          },
          { timeout: 30_000, interval: 100 },
        )
        .toBe(true);
      running = false;
      await traffic;

      const outage = (kind: 'write' | 'read'): Outage => {
        const mine = outcomes.filter((o) => o.kind === kind && o.at >= stoppedAt - 100);
        const failed = mine.filter((o) => o.status !== 200);
        return {
          statuses: [...new Set(failed.map((o) => o.status))],
          firstFailure: failed.length ? Math.round(failed[0].at) : null,
          lastFailure: failed.length ? Math.round(failed.at(-1)!.at) : null,
          failures: failed.length,
          requests: mine.length,
        };
      };
      const figures = {
        detectionMs,
        stoppedAt,
        reloadedAt,
        write: outage('write'),
        read: outage('read'),
      };
      console.log(`failover figures (ms from the start): ${JSON.stringify(figures)}`);
      // Nothing fails long after the reload: the service needs no restart.
      for (const kind of ['write', 'read'] as const) {
        expect(figures[kind].lastFailure ?? 0).toBeLessThan(reloadedAt + 5000);
      }

      // The promoted replica is the primary now: left out of the reads, which the primary serves.
      await expect.poll(() => store.replicas()[0].state, POLL).toBe('not a standby');
      const res = await ingestPv(app, key, 424_242);
      expect(res.statusCode, res.body).toBe(200);
      expect(await pcPvOnD3(app, token)).toBe(424_242);
      const ready = await app.inject({ url: '/readyz' });
      expect(ready.json().checks.database).toBe('ok');
    },
    TIMEOUT,
  );
});
