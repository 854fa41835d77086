// Alert rules: the API's rights and fields, when a rule fires (as a table of ingests), the
// firings' list, delivery to a local webhook receiver and SMTP server, rights checked again at
// firing, and two processes on one database firing once. On SQLite and, with
// QV_TEST_DATABASE_URL, on PostgreSQL.
import type { FastifyInstance } from 'fastify';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_LIMITS, type AlertEvent } from '@quenvale/contract';
import { RULE_NOT_FOUND, TOO_MANY_RULES } from '../src/alerts/routes.js';
import { hashPassword } from '../src/auth/passwords.js';
import { newToken } from '../src/auth/tokens.js';
import {
  DELIVERY_HEADER,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  verify,
} from '../src/brief/signature.js';
import { addDays, dayOf } from '../src/days.js';
import { ALL_SERVICES } from '../src/stats/menu.js';
import type { Store } from '../src/store/store.js';
import { BOB } from './fixture.js';
import { authHeader, expectRefused, signIn, testService, type TestService } from './helpers.js';

/**
 * gamma stores the hash of this password and signIn sends the plain one, so both sides must keep
 * reading the same constant.
 */
const CAROL = { username: 'carol', password: 'carol123' };
/**
 * Handed to the service as its signing key and to verify in the webhook test. The signature check
 * holds because both get the same value.
 */
const SECRET = 'a-signing-key-of-the-operator-0123456789';

/** Shop gamma: an empty shop with carol (every service) and an ingest key. */
async function gamma(store: Store) {
  const shop = await store.createShop(
    { name: 'gamma', appId: 503, appName: '伽马商城', seedKey: null },
    0,
  );
  const account = await store.createAccount(
    {
      shopId: shop.id,
      username: CAROL.username,
      nickname: 'carol',
      phone: '',
      passwordHash: await hashPassword(CAROL.password, 1024),
      services: ALL_SERVICES,
    },
    0,
  );
  // The store is given the hash alone, so the plain token has to be returned from here: the tests
  // could not read it back later to authorise an ingest.
  const { token, hash } = newToken();
  await store.createIngestKey({ shopId: shop.id, accountId: account.id, name: 'etl', hash }, 0);
  return { shopId: shop.id, accountId: account.id, key: token };
}

/**
 * The platform is fixed, so a second row for a day stands for the same figure sent again. The
 * clearing cases below rest on this: 150, then 50 for one day is expected to count as 50, not as
 * 200. uv stays at 1, which would meet a rule such as uv below 5.
 */
const searchRow = (day: string, pv: number) => ({
  day,
  source_platform: 'PC端',
  pv,
  uv: 1,
  click: 1,
  missed: 0,
});

/**
 * Authorises with the shop's ingest key, not with a signed-in account's token as send does. It
 * resolves with the answer and leaves the status to the caller. The alert checks may still be
 * waiting at that point, so a test that reads firings has to wait for checker.idle() as well.
 */
function ingestOn(app: FastifyInstance, key: string, family: string, rows: unknown[]) {
  return app.inject({
    method: 'POST',
    url: `/ingest/${family}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    payload: JSON.stringify(rows),
  });
}

/**
 * Sends as a signed-in account. Without a body the payload key is left out entirely, as for
 * DELETE; an object is serialised to JSON by inject, which also sets the content type.
 */
function send(
  app: FastifyInstance,
  token: string,
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: authHeader(token),
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

/**
 * A valid rule by default: search pv below 100. Overrides are spread last, so they win. An
 * override of undefined disappears when the body becomes JSON, while null is sent as null, and the
 * tests use both to leave a value out. It must stand above the describe blocks, because their
 * tables call it while the tests are being collected.
 */
const rule = (over: Record<string, unknown> = {}) => ({
  service: 'search',
  field: 'pv',
  condition: 'below',
  value: 100,
  name: '搜索量过低',
  ...over,
});

describe('alert rules', { timeout: 30_000 }, () => {
  let service: TestService;
  let carol: Awaited<ReturnType<typeof gamma>>;
  let token: string;
  let today: string;
  let yesterday: string;

  beforeEach(async () => {
    service = await testService();
    carol = await gamma(service.store);
    token = await signIn(service.app, CAROL);
    // Days come from the service's own clock, not from the machine's. Rows dated by another clock
    // could land on the wrong side of the line between a closed day and today, and that line
    // decides whether a rule may fire.
    today = dayOf(service.clock.now());
    yesterday = addDays(today, -1);
  });
  afterEach(() => service.close());

  // Creates a rule as carol and insists on 200, with the response body as the failure message, so
  // a refused rule shows its reason here instead of as a missing firing later.
  const addRule = async (over: Record<string, unknown> = {}) => {
    const res = await send(service.app, token, 'POST', '/alerts', rule(over));
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { id: number };
  };
  /** Ingests search rows through the ingest endpoint and waits until their checks are made. */
  const ingest = async (rows: unknown[], family = 'search_daily') => {
    const res = await ingestOn(service.app, carol.key, family, rows);
    expect(res.statusCode, res.body).toBe(200);
    // The endpoint answers before the checks run. Without this wait a test expecting a firing
    // could read the list too early, and one expecting none could pass without any check having
    // been made.
    await service.alerts.checker.idle();
  };
  // Reads the firings through the API as carol, so the tests see what the account would see. total
  // and unread count beyond the page returned: with number=1 and two firings, items holds one
  // entry and both counts are 2.
  const events = async (query = '') => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/alerts/events${query}`,
      headers: authHeader(token),
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { items: AlertEvent[]; total: number; unread: number };
  };

  describe('rights and fields', () => {
    // Columns are the case, the body sent, the expected status and the expected message. Each body
    // departs from the valid rule in what its name says, and the message names the field to blame.
    // A change_day rule that keeps the default value of 100 is refused for value, before its
    // absent percent is mentioned.
    it.each([
      ['an unknown service', rule({ service: 'weather' }), 400, '参数 service 格式不正确'],
      ['a figure the service has not', rule({ field: 'login_uv' }), 400, '参数 field 格式不正确'],
      ['an unknown condition', rule({ condition: 'between' }), 400, '参数 condition 格式不正确'],
      ['"below" without a value', rule({ value: null }), 400, '参数 value 格式不正确'],
      ['a value that is text', rule({ value: 'many' }), 400, '参数 value 格式不正确'],
      ['a change with a value', rule({ condition: 'change_day' }), 400, '参数 value 格式不正确'],
      [
        'a change without a percent',
        rule({ condition: 'change_week', value: null }),
        400,
        '参数 percent 格式不正确',
      ],
      [
        'a percent of 0',
        rule({ condition: 'change_day', value: null, percent: 0 }),
        400,
        '参数 percent 格式不正确',
      ],
      [
        '"unusual" with a percent',
        rule({ condition: 'unusual', value: null, percent: 5 }),
        400,
        '参数 percent 格式不正确',
      ],
      ['a blank name', rule({ name: '   ' }), 400, '参数 name 格式不正确'],
      ['a name over 40 characters', rule({ name: '名'.repeat(41) }), 400, '参数 name 格式不正确'],
      ['a name of two lines', rule({ name: 'a\nb' }), 400, '参数 name 格式不正确'],
    ])('refuses %s, changing nothing', async (_case, body, status, message) => {
      const res = await send(service.app, token, 'POST', '/alerts', body);
      expectRefused(res, status, message);
      // A refusal alone does not show that nothing was written. The service is new for each test,
      // so a total of 0 here means the refused body left no rule behind.
      const list = await service.app.inject({
        method: 'GET',
        url: '/alerts',
        headers: authHeader(token),
      });
      expect(list.json().total).toBe(0);
    });

    // Covers the edges of what may be left out: a value of 0 must be kept as a figure and not
    // taken for a missing one, a percent may have a fraction, and a value sent as null or not sent
    // at all comes back as null. The list is expected in order of creation.
    it('keeps a rule of each condition with the value or percent it takes', async () => {
      const bodies = [
        rule(),
        rule({ condition: 'above', value: 0 }),
        rule({ condition: 'change_day', value: null, percent: 12.5 }),
        rule({ condition: 'change_week', value: undefined, percent: 30 }),
        rule({ condition: 'unusual', value: null, service: 'nlp_audit', field: 'porn_num' }),
      ];
      for (const body of bodies) await addRule(body);
      const res = await service.app.inject({
        method: 'GET',
        url: '/alerts',
        headers: authHeader(token),
      });
      expect(
        res
          .json()
          .items.map((r: Record<string, unknown>) => [r.condition, r.value, r.percent, r.text]),
      ).toEqual([
        ['below', 100, null, '搜索次数'],
        ['above', 0, null, '搜索次数'],
        ['change_day', null, 12.5, '搜索次数'],
        ['change_week', null, 30, '搜索次数'],
        ['unusual', null, null, '涉黄文本数'],
      ]);
    });

    // Bob has datashow but not search. His PUT on carol's rule therefore carries a datashow body:
    // with a search body the refusal could come from the missing service (403) and would say
    // nothing about ownership. Another account's rule gets the same 404 message as a deleted one,
    // so the answer does not reveal that the id exists.
    it('refuses a rule on a service the account lacks (403), and another account’s rule (404)', async () => {
      const bob = await signIn(service.app, BOB);
      expectRefused(
        await send(service.app, bob, 'POST', '/alerts', rule()),
        403,
        '该账号未开通此服务',
      );
      const mine = await addRule();
      const bobs = await send(service.app, bob, 'POST', '/alerts', rule({ service: 'datashow' }));
      expect(bobs.statusCode).toBe(200);
      expectRefused(
        await send(service.app, bob, 'PUT', `/alerts/${mine.id}`, rule({ service: 'datashow' })),
        404,
        RULE_NOT_FOUND,
      );
      expectRefused(
        await send(service.app, bob, 'DELETE', `/alerts/${mine.id}`),
        404,
        RULE_NOT_FOUND,
      );
      expectRefused(
        await send(service.app, token, 'DELETE', `/alerts/${bobs.json().id}`),
        404,
        RULE_NOT_FOUND,
      );
      expectRefused(
        await send(service.app, token, 'DELETE', '/alerts/abc'),
        400,
        '参数 id 格式不正确',
      );
      // After the refused edits and deletes, bob's list must still hold his own rule and nothing
      // of carol's.
      const bobList = await service.app.inject({
        method: 'GET',
        url: '/alerts',
        headers: authHeader(bob),
      });
      expect(bobList.json().items.map((r: { id: number }) => r.id)).toEqual([bobs.json().id]);
      // Unsigned: 401, as every signed-in route.
      expect((await service.app.inject({ method: 'GET', url: '/alerts' })).statusCode).toBe(401);
    });

    // PUT takes the whole rule, not just the changed fields. Once the rule is deleted, a PUT to
    // its id must answer 404 and not create it again.
    it('edits, switches off and deletes a rule', async () => {
      const { id } = await addRule();
      const edited = await send(
        service.app,
        token,
        'PUT',
        `/alerts/${id}`,
        rule({ name: '改名', enabled: false }),
      );
      expect(edited.json()).toMatchObject({ id, name: '改名', enabled: false });
      expect((await send(service.app, token, 'DELETE', `/alerts/${id}`)).json()).toEqual({ id });
      expectRefused(
        await send(service.app, token, 'PUT', `/alerts/${id}`, rule()),
        404,
        RULE_NOT_FOUND,
      );
    });

    // addRule insists on 200 in each round, so the rule that reaches the limit is still accepted
    // and the next one is refused. The count comes from the contract, so the test follows a change
    // of the limit.
    it(`keeps at most ${ALERT_LIMITS.rulesPerAccount} rules an account`, async () => {
      for (let i = 0; i < ALERT_LIMITS.rulesPerAccount; i++) await addRule({ name: `r${i}` });
      expectRefused(await send(service.app, token, 'POST', '/alerts', rule()), 500, TOO_MANY_RULES);
    });

    // A web view sends this preflight before a cross-origin DELETE with an authorization header
    // and drops the real request if the method or origin is not allowed. No rule with id 1 is
    // needed, since a preflight does not reach the rule itself.
    it('lets the phone’s origins delete', async () => {
      const res = await service.app.inject({
        method: 'OPTIONS',
        url: '/alerts/1',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'DELETE',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(res.headers['access-control-allow-methods']).toContain('DELETE');
      expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    });
  });

  describe('firing', () => {
    // The offset counts from today: 0 is today's partial day, -1 yesterday, and -8 the same
    // weekday as yesterday one week earlier.
    type Step = [dayOffset: number, pv: number];
    // Worked figures: 150, 50, 150 against above 100 fires, clears and fires again, giving 2; a
    // third crossing on that day adds none. With a percent of 20, 125 or 75 against 100 is a
    // change of 25 and fires, while 115 is 15 and does not. In the week case 70 is held against
    // the 100 of day -8, a fall of 30 percent. In the backfill case day -7 is still checked, while
    // -8 and -400 count as history.
    const cases: [string, Record<string, unknown>, Step[], Step[], number][] = [
      // name, rule, rows before (not checked), ingests in order, firings
      ['"below" on a closed day', {}, [], [[-1, 50]], 1],
      ['"below" never on today’s partial rows', {}, [], [[0, 50]], 0],
      ['"below" not while the value is above', {}, [], [[-1, 150]], 0],
      ['"above" on today', { condition: 'above', value: 100 }, [], [[0, 150]], 1],
      [
        'no second firing while met',
        { condition: 'above', value: 100 },
        [],
        [
          [-1, 150],
          [-1, 160],
        ],
        1,
      ],
      [
        'again after it cleared',
        { condition: 'above', value: 100 },
        [],
        [
          [-1, 150],
          [-1, 50],
          [-1, 150],
        ],
        2,
      ],
      [
        'at most twice a day',
        { condition: 'above', value: 100 },
        [],
        [
          [-1, 150],
          [-1, 50],
          [-1, 150],
          [-1, 50],
          [-1, 150],
        ],
        2,
      ],
      [
        'each day on its own',
        { condition: 'above', value: 100 },
        [],
        [
          [-2, 150],
          [-1, 150],
        ],
        2,
      ],
      [
        'a change against the day before beyond the percent',
        { condition: 'change_day', value: null, percent: 20 },
        [[-2, 100]],
        [[-1, 125]],
        1,
      ],
      [
        'a drop counts as a change',
        { condition: 'change_day', value: null, percent: 20 },
        [[-2, 100]],
        [[-1, 75]],
        1,
      ],
      [
        'a change within the percent',
        { condition: 'change_day', value: null, percent: 20 },
        [[-2, 100]],
        [[-1, 115]],
        0,
      ],
      [
        'no change on today’s partial rows',
        { condition: 'change_day', value: null, percent: 20 },
        [[-1, 100]],
        [[0, 10]],
        0,
      ],
      [
        'a change against the same weekday a week before',
        { condition: 'change_week', value: null, percent: 20 },
        [
          [-8, 100],
          [-2, 130],
        ],
        [[-1, 70]],
        1,
      ],
      [
        'unusual against earlier weeks',
        { condition: 'unusual', value: null },
        [-8, -15, -22, -29, -36].map((d): Step => [d, 100]),
        [[-1, 200]],
        1,
      ],
      [
        'usual against earlier weeks',
        { condition: 'unusual', value: null },
        [-8, -15, -22, -29, -36].map((d): Step => [d, 100]),
        [[-1, 103]],
        0,
      ],
      ['not a day no ingest touched', {}, [[-3, 50]], [[-1, 500]], 0],
      [
        'the last days, not history (a backfill)',
        {},
        [],
        [
          [-7, 50],
          [-8, 50],
          [-400, 50],
        ],
        1,
      ],
    ];

    it.each(cases)('%s', async (_case, over, before, steps, firings) => {
      if (before.length > 0) {
        // Written straight to the store, past the ingest endpoint, so these rows ask for no check.
        // The case with 50 on day -3 depends on it: the figure is below 100, yet no firing is
        // expected.
        await service.store.insertStatistics(carol.shopId, {
          search_daily: before.map(([d, pv]) => searchRow(addDays(today, d), pv)),
        });
      }
      await addRule(over);
      // One ingest at a time, each with its checks finished before the next. Sent together, 150,
      // 50, 150 could be judged on the last figure alone, and the clearing in between would be
      // lost.
      for (const [d, pv] of steps) await ingest([searchRow(addDays(today, d), pv)]);
      const { items } = await events();
      expect(items).toHaveLength(firings);
    });

    // Yesterday's 80 is compared with 400 the day before, (80 - 400) / 400 = -80 percent, and with
    // 200 a week before, -60 percent. The name holds markup on purpose: the API must return it as
    // it was typed, since escaping belongs to the mail.
    it('stores and lists each firing with the figures it saw, newest first, paged', async () => {
      await service.store.insertStatistics(carol.shopId, {
        search_daily: [
          searchRow(addDays(yesterday, -1), 400),
          searchRow(addDays(yesterday, -7), 200),
        ],
      });
      const { id } = await addRule({ name: '<b>夜间</b> 搜索' });
      await ingest([searchRow(yesterday, 80)]);
      // An earlier day, ingested later. It is expected at the head of the list, so newest first
      // goes by when a rule fired and not by the day it fired for.
      await ingest([searchRow(addDays(yesterday, -2), 90)]);
      const page = await events('?start=0&number=1');
      expect(page.total).toBe(2);
      expect(page.unread).toBe(2);
      expect(page.items).toEqual([
        expect.objectContaining({
          rule_id: id,
          day: addDays(yesterday, -2),
          value: 90,
          unread: true,
        }),
      ]);
      // Skips the newer firing and takes the one for yesterday, whose figures were set up above.
      const [, first] = (await events()).items;
      expect(first).toMatchObject({
        rule_id: id,
        name: '<b>夜间</b> 搜索',
        service: 'search',
        service_name: '站内搜索',
        field: 'pv',
        text: '搜索次数',
        condition: 'below',
        threshold: 100,
        day: yesterday,
        value: 80,
        previous: 400,
        week_before: 200,
        change_day: -80,
        change_week: -60,
      });
      expect(first!.fired_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Read through the newest: none unread; a mark past the newest does not hide a later one.
      const seen = await send(service.app, token, 'PUT', '/alerts/seen', { last_id: 1e9 });
      expect(seen.json()).toEqual({ unread: 0 });
      await ingest([searchRow(addDays(yesterday, -3), 10)]);
      expect((await events()).unread).toBe(1);
    });

    // The second rule, uv below 5, would be met by the uv of 1 in these rows, so its silence comes
    // from being switched off. The pv rule is met by 50 but its service is gone. Once the service
    // is back, 40 fires, so the check made without the right must not have left the rule marked as
    // already met.
    it('stops the rules of a service taken away, and of a switched-off rule', async () => {
      await addRule();
      const off = await addRule({ field: 'uv', value: 5 });
      await send(
        service.app,
        token,
        'PUT',
        `/alerts/${off.id}`,
        rule({ field: 'uv', value: 5, enabled: false }),
      );
      await service.store.setAccountServices(carol.accountId, ['datashow']);
      await ingest([searchRow(yesterday, 50)]);
      expect((await events()).total).toBe(0);
      await service.store.setAccountServices(carol.accountId, ALL_SERVICES);
      await ingest([searchRow(yesterday, 40)]);
      expect((await events()).items.map((e) => e.field)).toEqual(['pv']);
    });

    it('checks every rule of a closed day once the day is over', async () => {
      await addRule({ condition: 'below', value: 100 });
      await ingest([searchRow(today, 50)]);
      expect((await events()).total).toBe(0);
      // The order matters: the clock first passes the end of the day, then the poll finds the day
      // closed and puts its check in the queue, then idle waits for it. No new rows arrive, so the
      // firing comes from the poll alone. The constant today still names the day that has just
      // closed.
      service.clock.advance(24 * 60 * 60 * 1000);
      await service.alerts.checker.poll();
      await service.alerts.checker.idle();
      expect((await events()).items.map((e) => e.day)).toEqual([today]);
    });

    it('answers the ingest before it checks', async () => {
      await addRule();
      const res = await ingestOn(service.app, carol.key, 'search_daily', [searchRow(yesterday, 1)]);
      expect(res.statusCode).toBe(200);
      // The check row is there until the queue has made it.
      const pending = await service.store.pendingAlertChecks(service.clock.now(), 10);
      // pending was read straight after the answer, before this wait. Moving the wait up would let
      // the queue finish first, leaving no row to show that the check was still to be made.
      await service.alerts.checker.idle();
      expect(pending).toEqual([{ shopId: carol.shopId, table: 'search_daily', day: yesterday }]);
      expect(await service.store.pendingAlertChecks(service.clock.now(), 10)).toEqual([]);
      expect((await events()).total).toBe(1);
    });
  });
});

/**
 * The body is kept as the text that arrived, because the signature is verified over it before it
 * is parsed. The time is the machine's, to be compared with Date.now() in the test and not with
 * the service's clock.
 */
interface Received {
  headers: IncomingHttpHeaders;
  body: string;
  at: number;
}

async function startReceiver() {
  const got: Received[] = [];
  const waiters: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      got.push({
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      });
      res.end();
      // The post is already in the list when the waiters wake, so their count includes it. splice
      // empties the list first, which means a waiter that needs more posts has to register again.
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  // Port 0 lets the system choose a free port, so receivers running side by side do not collide.
  // The address can be read only after listening has begun, hence the wait before the url is
  // built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    got,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/alert-hook`,
    /** Resolves once `n` posts have arrived. */
    async received(n: number) {
      // A loop, not a single wait: one post wakes all waiters, and one that asked for 2 has to
      // sleep again after the first. It has no time limit of its own, so a post that does not come
      // ends in the test's timeout.
      while (got.length < n) await new Promise<void>((wake) => waiters.push(wake));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a full queue', { timeout: 30_000 }, () => {
  it('leaves the checks that do not fit in the database for the poll', async () => {
    // With room for one check, an ingest of three days puts one in the queue and leaves two as
    // rows in the database. All three days have a pv of 50 against above 10, so the number of
    // firings tells how many days have been checked.
    const service = await testService({ alerts: { queueSize: 1 } });
    try {
      const carol = await gamma(service.store);
      const token = await signIn(service.app, CAROL);
      await send(service.app, token, 'POST', '/alerts', rule({ condition: 'above', value: 10 }));
      const today = dayOf(service.clock.now());
      const days = [0, -1, -2].map((d) => addDays(today, d));
      const res = await ingestOn(
        service.app,
        carol.key,
        'search_daily',
        days.map((day) => searchRow(day, 50)),
      );
      expect(res.statusCode).toBe(200);
      await service.alerts.checker.idle();
      const fired = async () => (await service.store.alertEvents(carol.accountId, 0, 10)).total;
      expect(await fired()).toBe(1);
      expect(await service.store.pendingAlertChecks(service.clock.now(), 10)).toHaveLength(2);
      // Each poll fills the queue again, one at a time: the two left, and the first poll's
      // check of the day that closed (yesterday, met already: no second firing).
      for (let round = 0; round < 3; round++) {
        await service.alerts.checker.poll();
        await service.alerts.checker.idle();
      }
      expect(await fired()).toBe(3);
      expect(await service.store.pendingAlertChecks(service.clock.now(), 10)).toEqual([]);
    } finally {
      // The service is made inside the test because of its queue size, so no hook closes it;
      // finally does so even when an expectation fails.
      await service.close();
    }
  });
});

describe('delivering firings', { timeout: 30_000 }, () => {
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  // Left for each test to create, since the webhook needs the receiver's url and the mail test the
  // SMTP server's, and neither is known before those servers listen.
  let service: TestService;
  let carol: Awaited<ReturnType<typeof gamma>>;
  let token: string;

  beforeEach(async () => {
    receiver = await startReceiver();
  });
  afterEach(async () => {
    // The service closes before the receiver, so it is not left running with a webhook address
    // where nothing listens any more.
    await service.close();
    await receiver.close();
  });

  it('posts a firing of an ingest to the webhook within a second, signed, with a delivery id', async () => {
    service = await testService({ config: { notifyWebhook: receiver.url, notifySecret: SECRET } });
    carol = await gamma(service.store);
    token = await signIn(service.app, CAROL);
    // The condition is above because the row is dated today: a below rule does not fire on a
    // partial day, and there would be nothing to deliver.
    await send(service.app, token, 'POST', '/alerts', rule({ condition: 'above', value: 10 }));
    const started = Date.now();
    const res = await ingestOn(service.app, carol.key, 'search_daily', [
      searchRow(dayOf(service.clock.now()), 99),
    ]);
    expect(res.statusCode).toBe(200);
    // No tick is called before this point. The post has to follow from the ingest by itself, and
    // the second is measured from just before the ingest was sent.
    await receiver.received(1);
    const { headers, body, at } = receiver.got[0]!;
    expect(at - started).toBeLessThan(1000);
    expect(headers[DELIVERY_HEADER]).toMatch(/^[0-9a-f-]{36}$/);
    const timestamp = String(headers[TIMESTAMP_HEADER]);
    // The body goes in exactly as received, since parsing and serialising it again could change
    // the text that was signed. The last argument is the delivery's own timestamp, so the result
    // does not depend on when the test runs.
    expect(
      verify(
        SECRET,
        { signature: String(headers[SIGNATURE_HEADER]), timestamp },
        body,
        Number(timestamp),
      ),
    ).toBe(true);
    expect(JSON.parse(body)).toMatchObject({
      account: 'carol',
      alert: {
        name: '搜索量过低',
        condition: 'above',
        threshold: 10,
        value: 99,
        service: 'search',
      },
    });
    // The receiver has the post before the service can have noted the answer, so the status is
    // read after a tick. An attempts count of 1 also shows that this tick did not post the firing
    // a second time.
    await service.alerts.deliverer.tick();
    const [delivery] = await service.store.alertDeliveries(carol.accountId);
    expect(delivery).toMatchObject({ status: 'sent', channel: 'webhook', attempts: 1 });
  });

  it('mails a firing to the operator-set address with the rule’s name escaped', async () => {
    const mails: string[] = [];
    // Accepts mail over a plain connection with no login, so the smtp url needs neither a
    // certificate nor credentials.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, _session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          mails.push(Buffer.concat(chunks).toString('utf8'));
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    try {
      const url = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
      service = await testService({ config: { smtpUrl: url } });
      carol = await gamma(service.store);
      // gamma creates the account without an address, so it has to be set before the rule fires
      // for the mail to have somewhere to go.
      await service.store.setAccountEmail('carol', 'carol@shop.example');
      token = await signIn(service.app, CAROL);
      await send(
        service.app,
        token,
        'POST',
        '/alerts',
        rule({ condition: 'above', value: 10, name: '<script>x</script>' }),
      );
      await ingestOn(service.app, carol.key, 'search_daily', [
        searchRow(dayOf(service.clock.now()), 99),
      ]);
      // The check has to finish first, because it creates the firing that the tick then mails. The
      // other way round, the tick could find nothing to send.
      await service.alerts.checker.idle();
      await service.alerts.deliverer.tick();
      expect(mails).toHaveLength(1);
      // Quoted-printable text breaks long lines with an equals sign at the end. Joining them again
      // keeps a tag split over two lines from slipping past the first expectation or failing the
      // second.
      const decoded = mails[0]!.replace(/=\r?\n/g, '');
      expect(decoded).not.toContain('<script>');
      expect(decoded).toContain('&lt;script&gt;x&lt;/script&gt;');
    } finally {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
