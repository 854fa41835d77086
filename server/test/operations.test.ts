// What operators and load balancers ask: the health and readiness checks, the metrics behind their
// token, and the general per-address limit (refused sign-ins counted; shared through Redis).
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import {
  authHeader,
  emptyRedisDatabase,
  expectRefused,
  signIn,
  TEST_REDIS_URL,
  testService,
  type TestService,
  type TestServiceOptions,
} from './helpers.js';

/**
 * Expected with status 500, not 429: a request over the general limit is refused in the same way
 * in each test below.
 */
const LIMITED = '请求过于频繁，请稍后再试';
/**
 * The refused cases below are built against this value: one differs from it in the last digit
 * only, another drops its last character.
 */
const METRICS_TOKEN = 'scrape-token-0123456789';
/** A token of the right form that no sign-in gave. */
const FORGED = 'A'.repeat(43);

/**
 * Each service a test starts is kept here, so that `afterEach` closes it even when an assertion
 * failed halfway through the test.
 */
let services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
});
const start = async (options: TestServiceOptions = {}) => {
  const service = await testService(options);
  services.push(service);
  return service;
};

/** The database goes away once `outage.on` is set (as far as the readiness check can see). */
const outage = { on: false };
/**
 * Wraps a driver so that reads (`all`, `read`, `get`) reject during an outage while writes still
 * pass. The flag is looked up at each call, so a service can start and sign in normally and lose
 * its database later. The methods are written out beside the spread because a spread copies own
 * properties only, not methods on a class prototype, and calling them on `db` keeps their `this`.
 */
const failing = (db: SqlDriver): SqlDriver => ({
  ...db,
  dialect: db.dialect,
  all: (sql, params) =>
    outage.on ? Promise.reject(new Error('connection refused')) : db.all(sql, params),
  read: (sql, params) =>
    outage.on ? Promise.reject(new Error('connection refused')) : db.read(sql, params),
  get: (sql, params) =>
    outage.on ? Promise.reject(new Error('connection refused')) : db.get(sql, params),
  run: (sql, params) => db.run(sql, params),
  exec: (sql) => db.exec(sql),
  insertMany: (table, columns, rows, options) => db.insertMany(table, columns, rows, options),
  copyFrom: (sql, input) => db.copyFrom(sql, input),
  // The driver handed to the work is wrapped as well; otherwise reads inside a transaction or
  // under a lock would still succeed during an outage.
  transaction: (work) => db.transaction((tx) => work(failing(tx))),
  locked: (lock, work) => db.locked(lock, (tx) => work(failing(tx))),
  tryLocked: (lock, work) => db.tryLocked(lock, (tx) => work(failing(tx))),
  connections: () => db.connections(),
  close: () => db.close(),
});

describe('health and readiness', () => {
  // Ten probes go out against a limit of 2. Had they been counted, the third would have been
  // refused, and the two requests after the loop would not both pass before the refusal.
  it('answer without a sign-in, and never meet the general limit', async () => {
    const service = await start({ requestsPerMinute: 2 });
    for (let i = 0; i < 5; i++) {
      expect((await service.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
      const ready = await service.app.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok' } });
    }
    // The limit itself is there for the service's routes.
    await service.app.inject({ url: '/share/user/getPicVerify' });
    await service.app.inject({ url: '/share/user/getPicVerify' });
    expectRefused(await service.app.inject({ url: '/share/user/getPicVerify' }), 500, LIMITED);
  });

  it.each([
    {
      what: 'the database does not answer',
      options: { wrapDriver: failing },
      body: { status: 'not ready', checks: { database: 'failed' } },
    },
    {
      what: 'the process is stopping',
      options: { lifecycle: { stopping: true } },
      body: { status: 'stopping', checks: { database: 'ok' } },
    },
  ])('says not ready (503) while $what, and healthy all the same', async ({ options, body }) => {
    const service = await start(options);
    // Raised for both cases, but only the first wraps its driver, so the stopping service still
    // reports its database as `ok`. It is raised after the start, which therefore runs on a
    // working database.
    outage.on = true;
    // The flag is shared by the whole module, so it is lowered even if the request rejects; left
    // on, it would fail later tests that use `failing`.
    const ready = await service.app.inject({ url: '/readyz' }).finally(() => {
      outage.on = false;
    });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual(body);
    expect((await service.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('says degraded (200) while the shared limit store does not answer, and counts the limit in the process', async () => {
    const service = await start({
      // Nothing listens on port 1.
      config: { redisUrl: 'redis://127.0.0.1:1', metricsToken: METRICS_TOKEN },
      requestsPerMinute: 2,
    });
    const ready = await service.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'degraded',
      checks: { database: 'ok', limitStore: 'failed' },
    });
    // With the store unreachable the limit of 2 still applies: two requests pass and the third is
    // refused, so a lost store neither lifts the limit nor blocks everyone.
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await service.app.inject({ url: '/share/user/getPicVerify' })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 500]);
    const metrics = await service.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    // The `m` flag anchors the pattern to one line of the metrics text, so the value has to be
    // exactly 0.
    expect(metrics.body).toMatch(/^qv_limit_store_up 0$/m);
    const warnings = service.logs.filter((l) =>
      l.includes('the shared limit store does not answer'),
    );
    // One warning in total, although the readiness check and three limited requests all ran while
    // the store was down.
    expect(warnings).toHaveLength(1);
  });
});

describe('internal faults', () => {
  it('are logged with their stack once, not once a request, while they repeat', async () => {
    const service = await start({ wrapDriver: failing });
    // Signs in before the outage begins, because the requests below need a valid token to send.
    const token = await signIn(service.app);
    outage.on = true;
    try {
      for (let i = 0; i < 20; i++) {
        const res = await service.app.inject({ url: '/shopmenulist', headers: authHeader(token) });
        expect(res.statusCode).toBe(500);
      }
    } finally {
      outage.on = false;
    }
    const faults = service.logs.filter((line) => line.includes('"msg":"request failed"'));
    // Twenty requests failed with 500, yet one line is logged; it must still carry the cause,
    // which the next check looks for.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain('connection refused');
  });
});

describe('metrics', () => {
  // Without a value the header is left out altogether, which is the "no token" case, rather than
  // sent empty.
  const scrape = (service: TestService, authorization?: string) =>
    service.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });

  it('are not served while no token is set', async () => {
    const service = await start();
    // Even a well-formed bearer token gets 404 here, not 401: with no token configured the route
    // answers as if it did not exist.
    expectRefused(await scrape(service, `Bearer ${METRICS_TOKEN}`), 404);
  });

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer scrape-token-0123456780'],
    ['a prefix of the token', `Bearer ${METRICS_TOKEN.slice(0, -1)}`],
    ['the token under another scheme', `Quenvale ${METRICS_TOKEN}`],
  ])('are refused with 401 to a request with %s', async (_, authorization) => {
    const service = await start({ config: { metricsToken: METRICS_TOKEN } });
    const res = await scrape(service, authorization);
    expectRefused(res, 401);
    // HTTP asks a 401 answer to name the scheme it expects.
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('count requests by route and status, their latency, the pool and limit refusals', async () => {
    const service = await start({
      config: { metricsToken: METRICS_TOKEN },
      requestsPerMinute: 3,
    });
    // The requests that follow give one outcome each: 200 with the token, 401 without it, 404 for
    // an unknown path, then the limit's 500. The refused one must come last, once the allowance is
    // used up.
    const token = await signIn(service.app);
    await service.app.inject({ url: '/appinfos', headers: authHeader(token) });
    await service.app.inject({ url: '/appinfos' });
    await service.app.inject({ url: '/no/such/path' });
    expectRefused(await service.app.inject({ url: '/appinfos' }), 500, LIMITED);

    const res = await scrape(service, `Bearer ${METRICS_TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    // Reads one series from the text: `qv_db_pool_size 4` gives 4. The space after the name keeps
    // a longer name with the same beginning from matching, and a missing series gives undefined,
    // which fails the check.
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(value('qv_http_requests_total{method="GET",route="/appinfos",status="200"}')).toBe(1);
    expect(value('qv_http_requests_total{method="GET",route="/appinfos",status="401"}')).toBe(1);
    expect(value('qv_http_requests_total{method="GET",route="/appinfos",status="500"}')).toBe(1);
    // Unknown paths share one label, so made-up paths do not each add a series.
    expect(value('qv_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1);
    // The duration carries no status label, so the 200, the 401 and the 500 add up to 3; refused
    // requests are timed too.
    expect(value('qv_http_request_duration_seconds_count{method="GET",route="/appinfos"}')).toBe(3);
    expect(value('qv_limit_refusals_total{limit="general"}')).toBe(1);
    expect(value('qv_db_pool_in_use')).toBe(0);
    expect(value('qv_db_pool_size')).toBeGreaterThanOrEqual(1);
    // The scrape itself is outside the general limit.
    expect((await scrape(service, `Bearer ${METRICS_TOKEN}`)).statusCode).toBe(200);
  });
});

describe('the general per-address limit', () => {
  it('counts requests refused for their token, so a flood of forged tokens is limited', async () => {
    const service = await start({ requestsPerMinute: 5 });
    // Five forged tokens get 401 and use up the allowance of 5; the sixth request meets the
    // limit's 500 instead.
    for (let i = 0; i < 5; i++) {
      const res = await service.app.inject({ url: '/appinfos', headers: authHeader(FORGED) });
      expectRefused(res, 401, '请先登录');
    }
    expectRefused(
      await service.app.inject({ url: '/appinfos', headers: authHeader(FORGED) }),
      500,
      LIMITED,
    );
    // Another address is not held by this one's flood.
    const other = await service.app.inject({
      url: '/appinfos',
      headers: authHeader(FORGED),
      remoteAddress: '10.0.0.2',
    });
    // A 401 rather than the limit's 500 shows that this address has a count of its own.
    expectRefused(other, 401);
  });

  // Sends the requests strictly one after another, even turns to the first service and odd turns
  // to the second, so the order of the statuses is predictable.
  const alternate = async (pair: TestService[], count: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) {
      const res = await pair[i % 2].app.inject({ url: '/share/user/getPicVerify' });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  it('holds per process without a shared store', async () => {
    const pair = [await start({ requestsPerMinute: 3 }), await start({ requestsPerMinute: 3 })];
    // Each service receives four of the eight requests and allows three, so the first six pass and
    // the fourth of each, the seventh and eighth overall, are refused.
    expect(await alternate(pair, 8)).toEqual([200, 200, 200, 200, 200, 200, 500, 500]);
  });

  it.skipIf(!TEST_REDIS_URL)('holds for every process together with Redis', async () => {
    // Counts left over from an earlier run would eat into the allowance of 3.
    const redisUrl = await emptyRedisDatabase(1);
    const config: Partial<Config> = { redisUrl };
    // The counts themselves are under test here, not the store's time limit, which a busy
    // machine can meet (the store then looks down and each process counts alone).
    const pair = [
      await start({ config, requestsPerMinute: 3, limitStoreTimeoutMs: 5000 }),
      await start({ config, requestsPerMinute: 3, limitStoreTimeoutMs: 5000 }),
    ];
    // One count for both services: the third request uses up the allowance, and from the fourth on
    // both refuse, though neither has served three itself.
    expect(await alternate(pair, 6)).toEqual([200, 200, 200, 500, 500, 500]);
    const ready = await pair[0].app.inject({ url: '/readyz' });
    expect(ready.json().checks).toEqual({ database: 'ok', limitStore: 'ok' });
  });
});
