// The statistics reads on PostgreSQL streaming replicas, on real clusters: a primary and a hot
// standby made from it with pg_basebackup -R (scripts/pg.mjs), the service in this process on
// both. Where a read was served is proven by pausing the standby's replay and changing rows on
// the primary behind the service's back: a read that still shows the old figures came from the
// standby, one that shows the new ones from the primary.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, startReplica, type ThrowAwayPostgres } from '../../scripts/pg.mjs';
import type { Config } from '../src/config.js';
import { isReplicaFault } from '../src/store/replicas/routedStore.js';
import { DatabaseBusy } from '../src/store/store.js';
import { BOB } from './fixture.js';
import {
  authHeader,
  emptyRedisDatabase,
  read,
  signIn,
  TEST_KIND,
  TEST_REDIS_URL,
} from './helpers.js';
import {
  bump,
  caughtUp,
  freshDatabase,
  ingestKey,
  ingestPv,
  METRICS_TOKEN,
  onDatabase,
  pcPvOnD3,
  POLL,
  pvOf,
  replayPaused,
  replicaService,
  sql,
  type ReplicaService,
} from './replicaHelpers.js';
import { readOn, signInOn, startServe } from './serveProcess.js';

const TIMEOUT = 90_000;

describe('which failures of a read on a replica the primary answers again', () => {
  const sqlError = (code: string) => Object.assign(new Error(code), { code });
  it.each([
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['a refused connection', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), true],
    ['the server shutting down', sqlError('57P01'), true],
    ['a standby not yet accepting connections', sqlError('57P03'), true],
    ['a conflict with replay', sqlError('40001'), true],
    ['too many connections', sqlError('53300'), true],
    ['no connection of its pool in time', new DatabaseBusy('pool timeout'), true],
    ['a statement over its time limit', new DatabaseBusy('statement timeout'), false],
    ['a fault of the statement itself', sqlError('42P01'), false],
    ['a value the statement refuses', sqlError('22P02'), false],
  ])('%s: %s', (_what, error, again) => {
    expect(isReplicaFault(error)).toBe(again);
  });
});

describe.runIf(TEST_KIND.name === 'postgres')('statistics reads on a streaming replica', () => {
  let primary: ThrowAwayPostgres;
  let replica: ThrowAwayPostgres;
  let services: ReplicaService[] = [];
  let primaryUrl = '';
  let replicaUrl = '';

  beforeAll(async () => {
    primary = await startPostgres();
    replica = await startReplica(primary);
  }, TIMEOUT);
  afterAll(() => {
    replica?.remove();
    primary?.remove();
  });
  afterEach(async () => {
    await Promise.all(services.map((s) => s.close()));
    services = [];
  });

  const start = async (options: { load?: boolean; config?: Partial<Config> } = {}) => {
    if (options.load !== false) {
      const name = await freshDatabase(primary);
      primaryUrl = onDatabase(primary.url, name);
      replicaUrl = onDatabase(replica.url, name);
    }
    const service = await replicaService({
      primaryUrl,
      readUrls: [replicaUrl],
      load: options.load !== false,
      config: options.config,
    });
    services.push(service);
    await caughtUp(service.store, primaryUrl);
    return service;
  };

  it(
    'serves the lists, the menu and the app info from the replica; sign-in and checks on the primary',
    async () => {
      const { app, ids } = await start();
      const token = await signIn(app);
      const before = await pvOf(app, token);
      const scans = async () => {
        await sql(replicaUrl, 'SELECT pg_stat_clear_snapshot()');
        const [row] = await sql<{ n: string }>(
          replicaUrl,
          `SELECT COALESCE(seq_scan, 0) + COALESCE(idx_scan, 0) AS n
             FROM pg_stat_user_tables WHERE relname = 'platform_daily'`,
        );
        return Number(row.n);
      };
      const scansBefore = await scans();

      await replayPaused(replicaUrl, async () => {
        await bump(primaryUrl, ids.alphaShop);
        await sql(primaryUrl, "UPDATE shops SET app_name = '新名字' WHERE id = $1", [
          ids.alphaShop,
        ]);
        await sql(
          primaryUrl,
          "DELETE FROM account_services WHERE account_id = $1 AND service_id = 'crawl'",
          [ids.aliceId],
        );
        // What the primary holds now, the standby does not have yet: its rows come with its own
        // older version, so they are not kept as the primary's newer one.
        expect(await pvOf(app, token)).toEqual(before);
        expect((await read(app, token, 'appinfos')).json().app_name).toBe('阿尔法商城');
        // The menu is made from the services of the sign-in check, the primary's, as the
        // service check: the service is gone from both at once.
        const menu = (await read(app, token, 'shopmenulist')).json();
        expect(menu.find((e: { id: string }) => e.id === 'crawl').is_added).toBe(0);
        expect((await read(app, token, 'spiderdailystat')).statusCode).toBe(403);
        // A token made now works at once, and one revoked now stops at once.
        const fresh = await signIn(app);
        expect((await read(app, fresh, 'appinfos')).statusCode).toBe(200);
        await app.inject({ url: '/share/user/logout', headers: authHeader(fresh) });
        expect((await read(app, fresh, 'appinfos')).statusCode).toBe(401);
      });

      await caughtUp(services[0].store, primaryUrl);
      expect(await pvOf(app, token)).toEqual(before.map((pv) => pv + 3 * 100000));
      // The replica's own counters saw the lists (its statistics reach the view within seconds).
      await expect.poll(scans, POLL).toBeGreaterThan(scansBefore);
    },
    TIMEOUT,
  );

  const positionPlaces = [
    { place: 'the primary', redis: false },
    ...(TEST_REDIS_URL ? [{ place: 'Redis', redis: true }] : []),
  ];

  it.each(positionPlaces)(
    "reads an owner's own ingest at once on another process, its position kept in $place",
    async ({ redis }) => {
      const redisUrl = redis ? await emptyRedisDatabase(14) : null;
      const writer = await start({ config: { redisUrl } });
      // Another process of the service on the same databases.
      const reader = await start({ load: false, config: { redisUrl } });
      const key = await ingestKey(writer);
      const token = await signIn(reader.app);
      const bobToken = await signIn(reader.app, BOB);
      await caughtUp(reader.store, primaryUrl);
      const bobBefore = await pvOf(reader.app, bobToken);

      await replayPaused(replicaUrl, async () => {
        const res = await ingestPv(writer.app, key, 777_777);
        expect(res.statusCode, res.body).toBe(200);
        expect(await pcPvOnD3(reader.app, token)).toBe(777_777);
        expect(await pcPvOnD3(writer.app, token)).toBe(777_777);
        // Another shop's reads stay on the replica.
        await bump(primaryUrl, reader.ids.betaShop);
        expect(await pvOf(reader.app, bobToken)).toEqual(bobBefore);
      });

      // Once the replica has replayed the ingest, the shop's reads are on it again.
      await caughtUp(reader.store, primaryUrl);
      await replayPaused(replicaUrl, async () => {
        await sql(primaryUrl, 'UPDATE platform_daily SET pv = 5 WHERE shop_id = $1', [
          reader.ids.alphaShop,
        ]);
        expect(await pcPvOnD3(reader.app, token)).toBe(777_777);
      });
    },
    TIMEOUT,
  );

  it(
    'reads on the primary, and still takes ingests, while the place of the positions does not answer',
    async () => {
      // Nothing listens there: no shop's position can be read or kept.
      const { app, ids } = await start({ config: { redisUrl: 'redis://127.0.0.1:1' } });
      const token = await signIn(app);
      const before = await pvOf(app, token);
      await replayPaused(replicaUrl, async () => {
        await bump(primaryUrl, ids.alphaShop);
        expect(await pvOf(app, token)).toEqual(before.map((pv) => pv + 3 * 100000));
        const key = await ingestKey(services[0]);
        expect((await ingestPv(app, key, 31_337)).statusCode).toBe(200);
        expect(await pcPvOnD3(app, token)).toBe(31_337);
      });
    },
    TIMEOUT,
  );

  it(
    'leaves a stopped replica out, reads on the primary meanwhile, and takes it back when it returns',
    async () => {
      const { app, store, ids } = await start();
      const token = await signIn(app);
      const before = await pvOf(app, token);
      const name = store.replicas()[0].name;
      const probe = (url: string) =>
        app.inject({ url, headers: { authorization: `Bearer ${METRICS_TOKEN}` } });

      replica.stop();
      try {
        // The first read may meet the replica's dropped connections: the primary answers it.
        for (let i = 0; i < 3; i++) expect(await pvOf(app, token)).toEqual(before);
        await expect.poll(() => store.replicas()[0].state, POLL).toBe('down');
        const ready = await probe('/readyz');
        expect(ready.statusCode).toBe(200);
        expect(ready.json()).toEqual({
          status: 'degraded',
          checks: { database: 'ok', replicas: { [name]: 'down' } },
        });
        expect((await probe('/metrics')).body).toContain(`qv_replica_up{replica="${name}"} 0`);
        await bump(primaryUrl, ids.alphaShop);
        expect(await pvOf(app, token)).toEqual(before.map((pv) => pv + 3 * 100000));
      } finally {
        replica.start();
      }

      await caughtUp(store, primaryUrl);
      expect((await probe('/readyz')).json().status).toBe('ready');
      const metrics = (await probe('/metrics')).body;
      expect(metrics).toContain(`qv_replica_up{replica="${name}"} 1`);
      expect(metrics).toMatch(new RegExp(`qv_replica_lag_bytes\\{replica="${name}"\\} \\d+`));
      expect(metrics).toContain(`qv_replica_pool_size{replica="${name}"} 4`);
      const now = await pvOf(app, token);
      await replayPaused(replicaUrl, async () => {
        await bump(primaryUrl, ids.alphaShop);
        expect(await pvOf(app, token)).toEqual(now);
      });
    },
    TIMEOUT,
  );

  it.each([
    {
      rule: 'more bytes of WAL behind than QV_REPLICA_MAX_LAG_BYTES',
      config: { replicaMaxLagBytes: 256 * 1024, replicaCatchUpMs: 600_000 },
      // About 2 MB of WAL, written by no shop of the service.
      write: `CREATE TABLE filler AS SELECT g, repeat('x', 300) AS t FROM generate_series(1, 5000) g`,
      problem: /bytes of WAL behind/,
    },
    {
      rule: 'not replayed what the primary wrote a catch-up window ago',
      config: { replicaCatchUpMs: 1000 },
      write: 'CREATE TABLE filler (x integer)',
      problem: /has not replayed/,
    },
  ])(
    'leaves out a replica that has $rule, and takes it back when it catches up',
    async ({ config, write, problem }) => {
      const { app, store, ids } = await start({ config });
      const token = await signIn(app);
      const before = await pvOf(app, token);
      await replayPaused(replicaUrl, async () => {
        await sql(primaryUrl, write);
        await expect.poll(() => store.replicas()[0].state, POLL).toBe('lagging');
        expect(store.replicas()[0].problem).toMatch(problem);
        await bump(primaryUrl, ids.alphaShop);
        expect(await pvOf(app, token)).toEqual(before.map((pv) => pv + 3 * 100000));
      });
      await caughtUp(store, primaryUrl);
      expect(store.replicas()[0].lagBytes).toBeLessThanOrEqual(256 * 1024);
    },
    TIMEOUT,
  );

  it(
    'starts serve with two read URLs, warns of the one that is no standby and names both on /readyz',
    async () => {
      const name = await freshDatabase(primary);
      const onPrimary = onDatabase(primary.url, name);
      const server = startServe({
        QV_DB: '',
        QV_DATABASE_URL: onPrimary,
        QV_DATABASE_READ_URLS: `${onDatabase(replica.url, name)},${onPrimary}`,
        QV_WORKERS: '2',
        QV_DB_POOL: '3',
        QV_METRICS_TOKEN: METRICS_TOKEN,
      });
      try {
        await server.listening;
        expect(server.output()).toContain(
          `QV_DATABASE_READ_URLS: ${onPrimary} is not a standby; its reads go to the primary`,
        );
        expect(server.output()).toContain(
          'statistics read from 2 replicas (QV_DATABASE_READ_URLS)',
        );
        await expect
          .poll(async () => {
            const ready = (await (await server.fetch('readyz')).json()) as {
              checks: { replicas?: Record<string, string> };
            };
            return ready.checks.replicas;
          }, POLL)
          .toEqual({
            [`127.0.0.1:${replica.port}/${name}`]: 'ok',
            [`127.0.0.1:${primary.port}/${name}`]: 'not a standby',
          });
        const token = await signInOn(server);
        const res = await readOn(server, token, 'platformstaticinfolist', { is_all: 1 });
        expect(res.status).toBe(200);
        // The two processes' figures add up to one text: a state is not summed, pools are.
        const replicaName = `127.0.0.1:${replica.port}/${name}`;
        await expect
          .poll(async () => {
            const metrics = await server.fetch('metrics', {
              headers: { authorization: `Bearer ${METRICS_TOKEN}` },
            });
            const text = await metrics.text();
            return [
              text.includes(`qv_replica_up{replica="${replicaName}"} 1\n`),
              text.includes(`qv_replica_pool_size{replica="${replicaName}"} 6\n`),
            ];
          }, POLL)
          .toEqual([true, true]);
      } finally {
        await server.stop();
      }
    },
    TIMEOUT,
  );
});
