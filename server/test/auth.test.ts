// Sign-in, its limits, tokens (401 paths), sign-out and the password change.
import { STATS_PATHS } from '@quenvale/contract/schemas/lists';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignInStates } from '../src/auth/signInStates.js';
import { TOKEN_LIFETIME_MS } from '../src/auth/tokens.js';
import type { SignInState } from '../src/store/store.js';
import { ALICE, BOB } from './fixture.js';
import {
  authHeader,
  expectRefused,
  read,
  routesOf,
  signIn,
  testService,
  type TestService,
  STORE_KINDS,
} from './helpers.js';

/**
 * The routes anyone may call: sign-in, the trial application's steps, the client log and the
 * service's OpenAPI document. (The ingest routes check keys of their own and answer 401 too.)
 */
const PUBLIC_ROUTES = [
  'GET /openapi.json',
  'GET /serviceinfo',
  'POST /share/user/verify',
  'GET /share/user/getPicVerify',
  'GET /share/sms/getverify',
  'POST /share/sms/verify',
  'POST /usermg',
  'POST /share/log/client',
  'GET /healthz',
  'GET /readyz',
];

/** The refusal of a new password that breaks the password rule. */
const BREAKS_RULE = '密码可以使用字母、数字或英文符号，6-18位，区分大小写';

const verify = (service: TestService, payload: object, remoteAddress = '10.0.0.1') =>
  service.app.inject({ method: 'POST', url: '/share/user/verify', payload, remoteAddress });

const changePassword = (service: TestService, token: string, payload: object) =>
  service.app.inject({ method: 'PUT', url: '/password', payload, headers: authHeader(token) });

describe.each(STORE_KINDS)('accounts on $name', (kind) => {
  let service: TestService;
  // A new service for each case, so failure counts, the advanced clock, changed passwords and
  // disabled accounts do not reach the next one.
  beforeEach(async () => {
    service = await testService({ kind });
  });
  afterEach(() => service.close());

  describe('sign-in', () => {
    it('answers a token and the profile fields for the right password', async () => {
      const res = await verify(service, ALICE);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // The whole body is compared, so a field added to the answer by mistake, such as a password
      // hash, would fail here.
      expect(body).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        nickname: '爱丽丝',
        staffid: service.ids.aliceId,
        shopid: service.ids.alphaShop,
        phone: '13900000001',
      });
      expect((await read(service.app, body.token, 'appinfos')).statusCode).toBe(200);
    });

    it('gives a new token at every sign-in', async () => {
      expect(await signIn(service.app)).not.toBe(await signIn(service.app));
    });

    // An unknown user and a wrong password get the same status and message, so the answer does not
    // reveal which user names exist.
    it.each([
      ['a wrong password', { username: 'alice', password: 'wrong1' }],
      ['an unknown user', { username: 'nobody', password: 'alice123' }],
      ['an empty body', {}],
      ['empty texts', { username: '', password: '' }],
      ['fields of other types', { username: 42, password: ['alice123'] }],
      // The schema lets a wrong type through to the handler, whose message the app shows.
      ['a number for the user name', { username: 1 }],
      ['a password of another account', { username: 'alice', password: BOB.password }],
      ['a user name differing in case', { username: 'ALICE', password: 'alice123' }],
    ])('refuses %s with 500 and the message the login shows', async (_, payload) => {
      expectRefused(await verify(service, payload), 500, '用户名或密码错误');
    });

    it('refuses a disabled account even with the right password, and ends its sign-ins', async () => {
      const token = await signIn(service.app);
      await service.store.setAccountEnabled('alice', false);
      // This message differs from that for a wrong password, so the owner learns the real reason.
      expectRefused(await verify(service, ALICE), 500, '该账号已停用，请联系客服');
      // The token was issued before the account was disabled and has not expired, so it is the
      // disabling that ends it.
      expect((await read(service.app, token, 'appinfos')).statusCode).toBe(401);
    });

    it('refuses a user name from an address after 10 failures there in 15 minutes, also with the right password, until the window passes', async () => {
      // All ten failures still get the ordinary message. The limit shows only at the eleventh
      // attempt, which is refused although its password is right.
      for (let i = 0; i < 10; i++) {
        expectRefused(
          await verify(service, { username: 'alice', password: `bad${i}xx` }),
          500,
          '用户名或密码错误',
        );
      }
      expectRefused(await verify(service, ALICE), 500, '登录失败次数过多，请15分钟后再试');
      // The owner elsewhere, and another user name from the same address, still sign in.
      expect((await verify(service, ALICE, '10.0.0.2')).statusCode).toBe(200);
      // Bob's attempt comes from the address that has just failed 10 times. That is below the 30
      // an address may reach, and none of the failures were under his name.
      expect((await verify(service, BOB)).statusCode).toBe(200);
      // One millisecond past the window. The service runs on the test's clock, so no real time has
      // to pass.
      service.clock.advance(15 * 60 * 1000 + 1);
      expect((await verify(service, ALICE)).statusCode).toBe(200);
    });

    it('refuses an address after 30 failures over any user names', async () => {
      // Each name fails just once and stays far below its own limit of 10, so only the count of
      // the address can cause the refusal. Names that do not exist count as well.
      for (let i = 0; i < 30; i++) {
        await verify(service, { username: `guess${i}`, password: 'x12345' }, '10.9.9.9');
      }
      expectRefused(
        await verify(service, ALICE, '10.9.9.9'),
        500,
        '登录失败次数过多，请15分钟后再试',
      );
      // Alice has no failures of her own, so it is the address that is shut out and not her
      // account.
      expect((await verify(service, ALICE, '10.0.0.7')).statusCode).toBe(200);
    });

    it('forgets earlier failures of a user name after a successful sign-in', async () => {
      // Nine is one short of the limit. Had the sign-in in between not cleared the count, the
      // second nine would make 18 and the last sign-in would be refused. The 18 also stay below
      // the address limit of 30.
      for (let i = 0; i < 9; i++) await verify(service, { username: 'alice', password: 'nope12' });
      expect((await verify(service, ALICE)).statusCode).toBe(200);
      for (let i = 0; i < 9; i++) await verify(service, { username: 'alice', password: 'nope12' });
      expect((await verify(service, ALICE)).statusCode).toBe(200);
    });
  });

  describe('tokens', () => {
    // The statistics paths come from the contract, so a path added there is covered here without a
    // change to the test.
    const protectedRoutes: [string, string][] = [
      ...STATS_PATHS.map((p): [string, string] => ['GET', `/${p}`]),
      ['GET', '/share/user/logout'],
      ['PUT', '/password'],
      ['POST', '/appfeedbacks'],
    ];

    it.each(protectedRoutes)('%s %s answers 401 without a token', async (method, url) => {
      const res = await service.app.inject({
        method: method as 'GET',
        url,
        payload: method === 'GET' ? undefined : {},
      });
      expectRefused(res, 401);
    });

    it('needs a sign-in on every route but the public ones, however it was registered', async () => {
      // The list is taken from the running service, so a new route without a sign-in check fails
      // here until it is named in `PUBLIC_ROUTES`.
      const routes = routesOf(service.app);
      // Guards the loop: if the listing came back empty or cut short, the checks below would pass
      // without having tested much.
      expect(routes.length).toBeGreaterThan(STATS_PATHS.length);
      for (const route of routes) {
        const [method, path] = route.split(' ');
        // Path parameters are filled in so that the URL reaches its route: a segment `:id` becomes
        // `1`.
        const url = path.replace(/:\w+/g, '1');
        const res = await service.app.inject({ method: method as 'GET', url });
        // Public routes are called with no body or query and may well answer an error; all that
        // matters is that it is not 401.
        if (PUBLIC_ROUTES.includes(route)) expect(res.statusCode, route).not.toBe(401);
        // The ingest routes ask for a key of their own, in their own words.
        else if (url.startsWith('/ingest/')) expectRefused(res, 401);
        else expectRefused(res, 401, '请先登录');
      }
    });

    it('answers 401 before it looks at malformed parameters', async () => {
      expectRefused(
        await service.app.inject({ url: '/platformstaticinfolist?start=-1&start_date=x' }),
        401,
      );
      // The body is declared as JSON but cannot be parsed. A 401 instead of a parse error shows
      // that the sign-in is checked before the body is read.
      const res = await service.app.inject({
        method: 'PUT',
        url: '/password',
        headers: { 'content-type': 'application/json' },
        payload: '{not json',
      });
      expectRefused(res, 401);
    });

    // The headers are built by functions because the token exists only once the case has signed
    // in. In the rows that use it the token is valid, so the form of the header alone causes the
    // refusal.
    it.each([
      ['an unknown token', () => `Quenvale ${'A'.repeat(43)}`],
      ['another scheme', (t: string) => `Bearer ${t}`],
      ['no space', (t: string) => `Quenvale${t}`],
      ['two spaces', (t: string) => `Quenvale  ${t}`],
      ['a lower-case scheme', (t: string) => `quenvale ${t}`],
      ['the token with extra text', (t: string) => `Quenvale ${t}x`],
      ['the scheme alone', () => 'Quenvale '],
    ])('answers 401 for %s', async (_, header) => {
      const token = await signIn(service.app);
      const res = await service.app.inject({
        url: '/appinfos',
        headers: { authorization: header(token) },
      });
      expectRefused(res, 401);
    });

    it('answers 401 once the token is 30 days old', async () => {
      const token = await signIn(service.app);
      // The limit is exact: one second before it the token works, and at precisely
      // `TOKEN_LIFETIME_MS` it is refused. The successful read in between does not prolong it.
      service.clock.advance(TOKEN_LIFETIME_MS - 1000);
      expect((await read(service.app, token, 'appinfos')).statusCode).toBe(200);
      service.clock.advance(1000);
      expectRefused(await read(service.app, token, 'appinfos'), 401);
    });

    it('keeps only a hash of the token in the database', async () => {
      const token = await signIn(service.app);
      // The store finds the account by the hash alone; the token itself is not a key.
      expect(await service.store.findSignedIn(token, service.clock.now())).toBeUndefined();
    });
  });

  describe('sign-out', () => {
    it('revokes the token it is sent with, and only that one', async () => {
      const first = await signIn(service.app);
      const second = await signIn(service.app);
      const res = await service.app.inject({
        url: '/share/user/logout',
        headers: authHeader(first),
      });
      expect(res.statusCode).toBe(200);
      expectRefused(await read(service.app, first, 'shopmenulist'), 401);
      // Signing out needs a valid token itself, so repeating it with the revoked one gives 401 and
      // not a second success.
      expectRefused(
        await service.app.inject({ url: '/share/user/logout', headers: authHeader(first) }),
        401,
      );
      expect((await read(service.app, second, 'shopmenulist')).statusCode).toBe(200);
    });
  });

  describe('password change', () => {
    it('changes the password, keeps this sign-in and ends every other one', async () => {
      const here = await signIn(service.app);
      const elsewhere = await signIn(service.app);
      const res = await changePassword(service, here, {
        passwd_old: 'alice123',
        passwd_new: 'N3w!pass',
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: '密码修改成功' });
      // The token that made the change survives, while the one from elsewhere is refused, so the
      // revocation has to spare the current sign-in.
      expect((await read(service.app, here, 'appinfos')).statusCode).toBe(200);
      expectRefused(await read(service.app, elsewhere, 'appinfos'), 401);
      expectRefused(await verify(service, ALICE), 500, '用户名或密码错误');
      expect((await verify(service, { username: 'alice', password: 'N3w!pass' })).statusCode).toBe(
        200,
      );
    });

    // Lengths 5 and 19 lie just outside the range of 6 to 18. The remaining rule breakers have a
    // permitted length, so they are refused for a single character, `%`, `_` and `.` among them.
    it.each([
      ['a wrong old password', { passwd_old: 'wrong1', passwd_new: 'abc123' }, '原密码错误'],
      ['no old password', { passwd_new: 'abc123' }, '原密码不能为空！'],
      ['no new password', { passwd_old: 'alice123', passwd_new: '' }, '新密码不能为空'],
      ['5 characters', { passwd_old: 'alice123', passwd_new: 'abc12' }, BREAKS_RULE],
      ['19 characters', { passwd_old: 'alice123', passwd_new: 'a'.repeat(19) }, BREAKS_RULE],
      ['a "%"', { passwd_old: 'alice123', passwd_new: 'abc%123' }, BREAKS_RULE],
      ['a "_"', { passwd_old: 'alice123', passwd_new: 'abc_123' }, BREAKS_RULE],
      ['a "."', { passwd_old: 'alice123', passwd_new: 'abc.123' }, BREAKS_RULE],
      ['a space', { passwd_old: 'alice123', passwd_new: 'abc 123' }, BREAKS_RULE],
      ['a Chinese letter', { passwd_old: 'alice123', passwd_new: 'abc密码123' }, BREAKS_RULE],
    ])('refuses %s with 500 and its message, changing nothing', async (_, payload, message) => {
      const token = await signIn(service.app);
      // A second sign-in shows that a refused change does not end other sign-ins, as a successful
      // one would.
      const other = await signIn(service.app);
      expectRefused(await changePassword(service, token, payload), 500, message);
      expect((await verify(service, ALICE)).statusCode).toBe(200);
      expect((await read(service.app, other, 'appinfos')).statusCode).toBe(200);
    });

    // Lengths 6 and 18 are the two ends of the range, both allowed. The middle password holds the
    // symbols that are accepted.
    it.each([['abcdef'], ['A1!@#$^&*()+-'], ['a'.repeat(18)]])(
      'accepts the new password %s',
      async (password) => {
        const token = await signIn(service.app);
        expect(
          (await changePassword(service, token, { passwd_old: 'alice123', passwd_new: password }))
            .statusCode,
        ).toBe(200);
      },
    );
  });
});

describe('the state kept sign-ins are checked against', () => {
  const fakeStore = (state: SignInState) => {
    const store = {
      state,
      calls: [] as number[],
      fail: false,
      async signInState(shopId: number): Promise<SignInState> {
        // Recorded before the possible failure, so failed reads are counted too.
        store.calls.push(shopId);
        if (store.fail) throw new Error('database gone');
        return { ...store.state };
      },
    };
    return store;
  };

  it('is read once per shop for the requests that ask in one turn, after they asked', async () => {
    const store = fakeStore({ signInEpoch: 1, statisticsVersion: 7 });
    const states = new SignInStates(store);
    // None of these is awaited, so all four requests fall in one turn: three for shop 1 and one
    // for shop 2.
    const asked = [states.read(1), states.read(1), states.read(2), states.read(1)];
    // A change committed after the requests arrived, before their statement: they all see it.
    store.state = { signInEpoch: 2, statisticsVersion: 8 };
    const answers = await Promise.all(asked);
    // Four requests led to two reads, one per shop. The calls are sorted because the order of the
    // shops does not matter. The answers carry epoch 2, so the reads began only after the state
    // had been replaced.
    expect(store.calls.sort()).toEqual([1, 2]);
    expect(answers).toEqual(Array(4).fill({ signInEpoch: 2, statisticsVersion: 8 }));
  });

  it('is read again for a request of a later turn', async () => {
    const store = fakeStore({ signInEpoch: 1, statisticsVersion: 7 });
    const states = new SignInStates(store);
    expect(await states.read(1)).toEqual({ signInEpoch: 1, statisticsVersion: 7 });
    // The first read has finished, so its result must not be reused. Epoch 3 in the next answer
    // and two recorded calls show a fresh read.
    store.state = { signInEpoch: 3, statisticsVersion: 7 };
    expect(await states.read(1)).toEqual({ signInEpoch: 3, statisticsVersion: 7 });
    expect(store.calls).toEqual([1, 1]);
  });

  it('fails every request of a failed read, and the next turn reads afresh', async () => {
    const store = fakeStore({ signInEpoch: 1, statisticsVersion: 7 });
    const states = new SignInStates(store);
    store.fail = true;
    // `allSettled` collects both rejections. With `Promise.all` the first would throw and hide
    // whether the second request failed or was left hanging.
    const failed = await Promise.allSettled([states.read(1), states.read(1)]);
    expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    store.fail = false;
    // Neither the error nor the rejected promise is kept for the shop; otherwise one failed read
    // would go on refusing its requests.
    expect(await states.read(1)).toEqual({ signInEpoch: 1, statisticsVersion: 7 });
  });
});
