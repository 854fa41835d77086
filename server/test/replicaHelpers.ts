// Helpers of the tests on streaming replicas and PgBouncer: databases on throw-away clusters,
// the service in this process on a primary and its replicas, and the standby's replay paused, so
// that where a read was served shows: changed behind the service's back on the primary, a row
// that still reads old came from the standby.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expect } from 'vitest';
import { buildApp } from '../src/app.js';
import { newToken } from '../src/auth/tokens.js';
import type { Config } from '../src/config.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/store.js';
import { ALICE, BOB, D1, D3, loadFixture, type FixtureIds } from './fixture.js';
import { list, TEST_CONFIG } from './helpers.js';

export const METRICS_TOKEN = 'replica-metrics-token-0123456789';
export const POLL = { timeout: 20_000, interval: 100 };

// ---------------------------------------------------------------------------------------------
// Clusters, databases and the service on them

export async function sql<Row = Record<string, unknown>>(
  url: string,
  text: string,
  params: unknown[] = [],
): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as Row[];
  } finally {
    await client.end();
  }
}

/** The connection string of database `name` on the server of `url`. */
export const onDatabase = (url: string, name: string) => url.replace(/\/[^/]*$/, `/${name}`);

/** A new empty database on the primary (the standby replays its creation). */
export async function freshDatabase(primary: { url: string }): Promise<string> {
  const name = `r_${randomBytes(5).toString('hex')}`;
  await sql(primary.url, `CREATE DATABASE ${name}`);
  return name;
}

export interface ReplicaService {
  app: Awaited<ReturnType<typeof buildApp>>;
  store: Store;
  ids: FixtureIds;
  close(): Promise<void>;
}

export async function replicaService(options: {
  primaryUrl: string;
  readUrls: string[];
  /** Migrates and loads the small fixture (the first service on a database). */
  load: boolean;
  config?: Partial<Config>;
}): Promise<ReplicaService> {
  const config: Config = {
    ...TEST_CONFIG,
    databaseUrl: options.primaryUrl,
    databaseReadUrls: options.readUrls,
    // The parallel test files write a lot of WAL; the tests of the lag limit set their own.
    replicaMaxLagBytes: 2 ** 40,
    dbPool: 4,
    dbAcquireTimeoutMs: 1000,
    metricsToken: METRICS_TOKEN,
    ...options.config,
  };
  const store = openStore(config);
  let ids: FixtureIds;
  if (options.load) {
    await store.migrate();
    ids = await loadFixture(store, TEST_CONFIG.scryptN);
  } else {
    const alice = await store.findAccount(ALICE.username);
    const bob = await store.findAccount(BOB.username);
    ids = { alphaShop: alice!.shopId, betaShop: bob!.shopId, aliceId: alice!.id, bobId: bob!.id };
  }
  const app = await buildApp({ config, store });
  return {
    app,
    store,
    ids,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/**
 * Resolves once every replica of the store serves reads and has replayed all the primary had
 * written when it was called: from then on any shop's reads may go to them.
 */
export async function caughtUp(store: Store, primaryUrl: string): Promise<void> {
  const [{ lsn }] = await sql<{ lsn: string }>(
    primaryUrl,
    "SELECT (pg_current_wal_insert_lsn() - '0/0'::pg_lsn)::bigint AS lsn",
  );
  await expect
    .poll(
      () => store.replicas().every((r) => r.state === 'ok' && (r.replayed ?? -1) >= Number(lsn)),
      POLL,
    )
    .toBe(true);
}

/** Runs `work` while the standby replays nothing. */
export async function replayPaused<T>(replicaUrl: string, work: () => Promise<T>): Promise<T> {
  await sql(replicaUrl, 'SELECT pg_wal_replay_pause()');
  await expect
    .poll(
      async () =>
        (await sql<{ s: string }>(replicaUrl, 'SELECT pg_get_wal_replay_pause_state() AS s'))[0].s,
      POLL,
    )
    .toBe('paused');
  try {
    return await work();
  } finally {
    await sql(replicaUrl, 'SELECT pg_wal_replay_resume()');
  }
}

/** The summed pv of every day of the signed-in account's shop. */
export async function pvOf(app: ReplicaService['app'], token: string): Promise<number[]> {
  const { items } = await list<{ pv: number }>(app, token, 'platformstaticinfolist', {
    is_all: 1,
    start_date: D1,
    end_date: D3,
  });
  return items.map((row) => row.pv);
}

export async function ingestKey(service: ReplicaService): Promise<string> {
  const { token, hash } = newToken();
  const { alphaShop, aliceId } = service.ids;
  await service.store.createIngestKey(
    { shopId: alphaShop, accountId: aliceId, name: 'etl', hash },
    0,
  );
  return token;
}

export function ingestPv(app: ReplicaService['app'], key: string, pv: number) {
  return app.inject({
    method: 'POST',
    url: '/ingest/platform_daily',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    payload: JSON.stringify([{ day: D3, platform: 'PC端', pv, uv: 1, login_uv: 1 }]),
  });
}

export async function pcPvOnD3(app: ReplicaService['app'], token: string): Promise<number> {
  const { items } = await list<{ pv: number }>(app, token, 'platformstaticinfolist', {
    platform: 'PC端',
    start_date: D3,
    end_date: D3,
  });
  return items[0].pv;
}

/**
 * Adds 100000 to every pv of the shop, on the primary only, and raises the shop's statistics
 * version in the same statement, as every write of the service does.
 */
export const bump = (primaryUrl: string, shopId: number) =>
  sql(
    primaryUrl,
    `WITH bumped AS (UPDATE platform_daily SET pv = pv + 100000 WHERE shop_id = $1)
     INSERT INTO statistics_versions (shop_id, version) VALUES ($1, 1)
     ON CONFLICT (shop_id) DO UPDATE SET version = statistics_versions.version + 1`,
    [shopId],
  );
