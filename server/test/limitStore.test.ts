// The shared limit store (Redis) stopped and hung under a real service process: the service
// serves on, each request waiting at most the store's short command time-out, says it is degraded
// (200) rather than unready, warns once, and counts in the store again once it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisUnavailable, startRedis, type ThrowAwayRedis } from '../../scripts/redis.mjs';
import { testDatabase, type TestDatabase } from './helpers.js';
import { startServe, type ServeProcess } from './serveProcess.js';

const TIMEOUT = 90_000;
const METRICS_TOKEN = 'scrape-token-0123456789';

describe.skipIf(redisUnavailable() !== null)('the shared limit store failing', () => {
  let redis: ThrowAwayRedis;
  let database: TestDatabase;
  let server: ServeProcess;
  beforeAll(async () => {
    redis = await startRedis();
    database = await testDatabase();
    server = startServe({
      ...database.env,
      QV_REDIS_URL: redis.url,
      QV_METRICS_TOKEN: METRICS_TOKEN,
      QV_REQUESTS_PER_MINUTE: '100000',
    });
    await server.listening;
  }, TIMEOUT);
  afterAll(async () => {
    try {
      process.kill(redis.pid, 'SIGCONT');
    } catch {
      // Removed already.
    }
    await server?.stop('SIGKILL');
    redis?.remove();
    await database?.drop();
  });

  /** The milliseconds of each of `n` requests of a counted route, one after another. */
  const timedRequests = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      const res = await server.fetch('share/user/getPicVerify');
      await res.arrayBuffer();
      expect(res.status).toBe(200);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b);
  };
  const readiness = async () => {
    const res = await server.fetch('readyz');
    return { status: res.status, body: (await res.json()) as { status: string } };
  };
  const gauge = async () => {
    const res = await server.fetch('metrics', {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    return /^qv_limit_store_up (\d)$/m.exec(await res.text())?.[1];
  };
  const waitFor = async (what: string, found: () => Promise<boolean>) => {
    const until = Date.now() + 20_000;
    while (!(await found())) {
      if (Date.now() > until) throw new Error(`no ${what}:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  it(
    'hung: requests stay fast, readiness says degraded, one warning; all is well once it answers again',
    async () => {
      const baseline = await timedRequests(20);
      expect(await readiness()).toEqual({
        status: 200,
        body: { status: 'ready', checks: { database: 'ok', limitStore: 'ok' } },
      });

      process.kill(redis.pid, 'SIGSTOP');
      const hung = await timedRequests(20);
      // The slowest waits one command time-out (a tenth of a second) at most.
      expect(hung.at(-1)!).toBeLessThan(baseline.at(-1)! + 150);
      expect(await readiness()).toEqual({
        status: 200,
        body: { status: 'degraded', checks: { database: 'ok', limitStore: 'failed' } },
      });
      expect(await gauge()).toBe('0');
      const warnings = () =>
        server
          .output()
          .split('\n')
          .filter((l) => l.includes('shared limit store does not answer'));
      // Log lines go out in batches, within a fifth of a second.
      await expect.poll(() => warnings().length, { timeout: 5000 }).toBe(1);

      process.kill(redis.pid, 'SIGCONT');
      await waitFor('readiness', async () => (await readiness()).body.status === 'ready');
      await timedRequests(3);
      expect(await gauge()).toBe('1');
      // Log lines go out in batches, within a fifth of a second.
      await waitFor('line of the store answering again', async () =>
        server.output().includes('the shared limit store answers again'),
      );
    },
    TIMEOUT,
  );

  it(
    'stopped: the service serves on and says degraded',
    async () => {
      const baseline = await timedRequests(10);
      redis.remove();
      const stopped = await timedRequests(20);
      expect(stopped.at(-1)!).toBeLessThan(baseline.at(-1)! + 150);
      expect(await readiness()).toEqual({
        status: 200,
        body: { status: 'degraded', checks: { database: 'ok', limitStore: 'failed' } },
      });
      expect(await gauge()).toBe('0');
    },
    TIMEOUT,
  );
});
