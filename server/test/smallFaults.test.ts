// The smaller faults of the service under abuse, one case each: forged ingest keys meet the
// general limit; the client log keeps so many entries of an address and so many days; the limits
// count an IPv6 address by its /64; a wrong method is a 405 naming the right ones; every answer
// says nosniff; and the parallel-guess message is given only to guesses the count refused.
import { describe, expect, it } from 'vitest';
import { limitAddress } from '../src/http/addresses.js';
import { ALICE } from './fixture.js';
import { testService, type TestService, type TestServiceOptions } from './helpers.js';

const LOCKED = '登录失败次数过多，请15分钟后再试';
const WRONG = '用户名或密码错误';
/**
 * Has the form of a bearer key but matches none, so a request that reaches the key check is
 * answered 401.
 */
const FORGED_KEY = `Bearer ${'K'.repeat(43)}`;
const DAY = 24 * 60 * 60 * 1000;

const entry = (service: TestService, from: string, text: string) =>
  service.app.inject({
    method: 'POST',
    url: '/share/log/client',
    payload: `error=${encodeURIComponent(text)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    remoteAddress: '127.0.0.1',
  });

/**
 * Asks the store, because the answers don't show what was kept: an entry beyond the share still
 * gets a 204.
 */
const storedEntries = async (service: TestService) => (await service.store.inboxCounts()).clientLog;

/**
 * The options are fixed when the service starts, so each case carries its own and gets a service
 * built from them.
 */
interface Case {
  what: string;
  options: TestServiceOptions;
  check: (service: TestService) => Promise<void>;
}

const CASES: Case[] = [
  {
    what: 'forged ingest keys are limited by the general limit, before the key check',
    options: { requestsPerMinute: 5 },
    async check(service) {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const res = await service.app.inject({
          method: 'POST',
          url: '/ingest/platform_daily',
          headers: { authorization: FORGED_KEY, 'content-type': 'application/json' },
          payload: '[]',
        });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) expect(res.headers['retry-after']).toBe('60');
      }
      // The first five requests use up the minute's allowance although their key is wrong, and the
      // sixth gets 429 instead of 401. That order shows the limit is applied before the key is
      // looked at.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    },
  },
  {
    what: 'the client log keeps the newest entries of an address up to its share',
    options: { config: { clientLogRowsPerAddress: 3, trustProxy: ['127.0.0.1'] } },
    async check(service) {
      for (let i = 0; i < 5; i++) {
        expect((await entry(service, '10.0.0.7', `error_msg:${i}`)).statusCode).toBe(204);
      }
      expect((await entry(service, '10.0.0.8', 'error_msg:other')).statusCode).toBe(204);
      expect(await storedEntries(service)).toBe(4);
    },
  },
  {
    what: 'the client log keeps entries for its days',
    options: { config: { clientLogDays: 2, trustProxy: ['127.0.0.1'] } },
    async check(service) {
      await entry(service, '10.0.0.7', 'error_msg:old');
      // Moves past the two days kept. The next entry comes from another address, so the old one
      // goes because of its age and not because of a share.
      service.clock.advance(3 * DAY);
      await entry(service, '10.0.0.8', 'error_msg:new');
      expect(await storedEntries(service)).toBe(1);
    },
  },
  {
    what: 'the sign-in limit counts the addresses of one IPv6 /64 together',
    options: { config: { trustProxy: ['127.0.0.1'] } },
    async check(service) {
      const messages: string[] = [];
      // Eight addresses of one /64, each guessing twice: ten guesses are checked, no more.
      for (let i = 0; i < 16; i++) {
        // Runs through ::1 to ::8 twice, for example i = 9 sends ::2. Counted by full address each
        // would have two failures and nothing would lock; counted by /64 the eleventh guess is
        // refused.
        const res = await service.app.inject({
          method: 'POST',
          url: '/share/user/verify',
          payload: { username: ALICE.username, password: `guess${i}x` },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `2001:db8:5:6::${(i % 8) + 1}` },
        });
        messages.push(res.json().message);
      }
      expect(messages.filter((m) => m === WRONG)).toHaveLength(10);
      expect(messages.filter((m) => m === LOCKED)).toHaveLength(6);
      // Another /64 is not locked out.
      const other = await service.app.inject({
        method: 'POST',
        url: '/share/user/verify',
        payload: ALICE,
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '2001:db8:5:7::1' },
      });
      // Differs from the locked network in the fourth group alone (7 instead of 6), the last group
      // that belongs to the /64.
      expect(other.statusCode).toBe(200);
    },
  },
  {
    what: 'a wrong method is a 405 naming the methods the path takes',
    options: {},
    async check(service) {
      const answers = await Promise.all([
        service.app.inject({ method: 'GET', url: '/ingest/platform_daily' }),
        service.app.inject({ method: 'DELETE', url: '/share/user/verify' }),
        service.app.inject({ method: 'POST', url: '/platformstaticinfolist' }),
        service.app.inject({ method: 'GET', url: '/no/such/path' }),
      ]);
      // A path that exists names its methods in the Allow header, with HEAD beside GET. An unknown
      // path is a 404 without that header.
      expect(answers.map((a) => [a.statusCode, a.headers.allow])).toEqual([
        [405, 'POST'],
        [405, 'POST'],
        [405, 'GET, HEAD'],
        [404, undefined],
      ]);
    },
  },
  {
    what: 'every answer says nosniff',
    options: {},
    async check(service) {
      // Mixes health checks, an unknown path and a list asked for without a token, so the header
      // is checked on refusals too and not only on successes.
      const answers = await Promise.all(
        ['/healthz', '/readyz', '/no/such/path', '/platformstaticinfolist', '/openapi.json'].map(
          (url) => service.app.inject({ method: 'GET', url }),
        ),
      );
      for (const answer of answers) {
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  },
  {
    what: 'parallel wrong sign-ins turned away uncounted are not told of failures',
    options: {},
    async check(service) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          service.app.inject({
            method: 'POST',
            url: '/share/user/verify',
            payload: { username: ALICE.username, password: `guess${i}x` },
          }),
        ),
      );
      const messages = answers.map((a) => a.json().message as string);
      // A few are checked at once (each a counted failure); the rest are turned away uncounted,
      // and as none of them passed the count of ten, none is told of too many failures.
      const checked = messages.filter((m) => m === WRONG).length;
      // How many guesses get checked depends on timing, so the test sets bounds and then requires
      // the remainder to be turned away: with 4 checked, 16 must be told to come again.
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThan(10);
      expect(messages.filter((m) => m === LOCKED)).toHaveLength(0);
      expect(messages.filter((m) => m === '请求过于频繁，请稍后再试')).toHaveLength(20 - checked);
    },
  },
];

describe('the smaller faults', () => {
  it.each(CASES)('$what', async ({ options, check }) => {
    const service = await testService(options);
    // The service is closed even when a check throws, so a failing case leaves nothing open for
    // the next one.
    try {
      await check(service);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:5:6::1', '2001:db8:5:6::/64'],
    ['2001:0db8:0005:0006:ffff:0:0:1', '2001:db8:5:6::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::1.2.3.4', '2001:db8:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(limitAddress(address)).toBe(key);
  });
});
