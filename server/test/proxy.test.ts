// Behind a proxy: the client address and protocol the trusted proxies forward are believed (for
// the per-address limits, the log and the sign-up cookie); the same headers from anyone else are
// ignored.
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { SESSION_COOKIE } from '../src/signup/session.js';
import { expectRefused, testService, type TestService } from './helpers.js';

const PROXY = '10.0.0.9';
const STRANGER = '10.0.0.66';
const LOCKED = '登录失败次数过多，请15分钟后再试';

let service: TestService;
// Each test calls start once and this hook closes the service it left in the variable; a second
// start in one test would leave the first service open.
afterEach(() => service.close());

const start = async (trustProxy: Config['trustProxy'], requestsPerMinute?: number) => {
  service = await testService({ config: { trustProxy }, requestsPerMinute });
};

/**
 * A random user name for each attempt keeps failures from piling up on one account, so a lock that
 * follows can only come from the address.
 */
const guess = (from: string, forwardedFor: string) =>
  service.app.inject({
    method: 'POST',
    url: '/share/user/verify',
    payload: { username: `guess-${Math.random()}`, password: 'x12345' },
    remoteAddress: from,
    headers: { 'x-forwarded-for': forwardedFor },
  });

/**
 * These credentials get a 200 in the open cases, so a refusal here comes from the failures counted
 * before, not from a wrong password.
 */
const signInFrom = (from: string, forwardedFor: string) =>
  service.app.inject({
    method: 'POST',
    url: '/share/user/verify',
    payload: { username: 'alice', password: 'alice123' },
    remoteAddress: from,
    headers: { 'x-forwarded-for': forwardedFor },
  });

describe('forwarded client addresses', () => {
  it.each([
    {
      what: 'believed from the trusted proxy',
      trust: [PROXY],
      from: PROXY,
      // Each forwarded client is an address of its own: one client's failures lock only it.
      lockedClient: '203.0.113.5',
      otherClientOpen: true,
    },
    {
      what: 'believed from a proxy in a trusted network',
      trust: ['10.0.0.0/28'],
      from: PROXY,
      lockedClient: '203.0.113.5',
      otherClientOpen: true,
    },
    {
      what: 'believed from whoever connects with a hop count',
      trust: 1,
      from: STRANGER,
      lockedClient: '203.0.113.5',
      otherClientOpen: true,
    },
    {
      what: 'ignored from anyone else',
      trust: [PROXY],
      from: STRANGER,
      // The stranger's own address is counted, whatever it claims to forward.
      lockedClient: '203.0.113.5',
      otherClientOpen: false,
    },
    {
      what: 'ignored while no proxy is trusted',
      trust: false as const,
      from: PROXY,
      lockedClient: '203.0.113.5',
      otherClientOpen: false,
    },
  ])('are $what', async ({ trust, from, lockedClient, otherClientOpen }) => {
    await start(trust);
    // Thirty failures come first, so the next sign-in is refused although its password is right.
    for (let i = 0; i < 30; i++) await guess(from, lockedClient);
    expectRefused(await signInFrom(from, lockedClient), 500, LOCKED);
    const other = await signInFrom(from, '198.51.100.7');
    if (otherClientOpen) expect(other.statusCode).toBe(200);
    else expectRefused(other, 500, LOCKED);
  });

  it('are believed only as far as the trusted proxies go', async () => {
    await start([PROXY]);
    // The client put a made-up address in front of the one the proxy added.
    for (let i = 0; i < 30; i++) await guess(PROXY, `198.51.100.${i}, 203.0.113.5`);
    expectRefused(await signInFrom(PROXY, '203.0.113.5'), 500, LOCKED);
  });

  it('give the general per-address limit its address', async () => {
    await start([PROXY], 3);
    const read = (from: string, forwardedFor: string) =>
      service.app.inject({
        url: '/share/user/getPicVerify',
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    for (let i = 0; i < 3; i++) expect((await read(PROXY, '203.0.113.5')).statusCode).toBe(200);
    expectRefused(await read(PROXY, '203.0.113.5'), 500, '请求过于频繁，请稍后再试');
    expect((await read(PROXY, '203.0.113.6')).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await read(STRANGER, `203.0.113.${10 + i}`);
    expectRefused(await read(STRANGER, '203.0.113.20'), 500, '请求过于频繁，请稍后再试');
  });

  it('are the address of the log line only when forwarded by the trusted proxy', async () => {
    await start([PROXY]);
    await service.app.inject({
      url: '/share/user/getPicVerify',
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': '203.0.113.5' },
    });
    await service.app.inject({
      url: '/share/user/getPicVerify',
      remoteAddress: STRANGER,
      headers: { 'x-forwarded-for': '203.0.113.6' },
    });
    const logged = service.logs.join('\n');
    // The quotes make the address match as a complete JSON string. The ignored address is looked
    // for without them, so it may not appear anywhere in the log, not even inside a longer value.
    expect(logged).toContain('"203.0.113.5"');
    expect(logged).toContain(`"${STRANGER}"`);
    expect(logged).not.toContain('203.0.113.6');
  });
});

describe('the forwarded protocol', () => {
  it.each([
    { from: PROXY, trust: [PROXY], secure: true },
    { from: STRANGER, trust: [PROXY], secure: false },
    { from: PROXY, trust: false as const, secure: false },
  ])(
    'from $from with trusted proxies $trust makes the sign-up cookie Secure: $secure',
    async ({ from, trust, secure }) => {
      await start(trust);
      const res = await service.app.inject({
        url: '/share/user/getPicVerify',
        remoteAddress: from,
        headers: { 'x-forwarded-proto': 'https' },
      });
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
      expect(cookie).toMatchObject(
        secure ? { httpOnly: true, sameSite: 'None', secure: true } : { sameSite: 'Lax' },
      );
      // toMatchObject passes over properties it was not given, so the absence of Secure needs a
      // check of its own.
      if (!secure) expect(cookie.secure).toBeUndefined();
    },
  );
});
