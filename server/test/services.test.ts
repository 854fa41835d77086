// Each statistics list answers only an account that has the service it serves: any other signed-in
// account gets 403 with a message and nothing of the list, before its query is even looked at.
import type { ServiceId } from '@quenvale/contract';
import { STATS_PATHS, type StatsPath } from '@quenvale/contract/schemas/lists';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { ALICE, BOB, D1, D3 } from './fixture.js';
import {
  authHeader,
  read,
  signIn,
  STORE_KINDS,
  TEST_CONFIG,
  testService,
  type TestService,
} from './helpers.js';

/**
 * Compared with `toEqual` against the whole body, so a refusal that also carried `items` or any
 * other field of the list would fail the test.
 */
const REFUSAL = { message: '该账号未开通此服务' };

/** The fixture's alice (every service) and bob (site analytics), and two text-mining accounts. */
const CAROL = { username: 'carol', password: 'carol123' };
const DAVE = { username: 'dave', password: 'dave123' };
/**
 * The keys double as the `Who` type, so an account added here must also get its token through
 * `EVERYONE`, or its entry in `tokens` stays undefined.
 */
const ACCOUNTS = { alice: ALICE, bob: BOB, carol: CAROL, dave: DAVE };
type Who = keyof typeof ACCOUNTS;
const EXTRA_SERVICES: Record<'carol' | 'dave', ServiceId[]> = {
  carol: ['nlp'], // text mining without naming its parts
  dave: ['nlp_comment'], // comment filtering alone
};

/**
 * These three lists say who may read, not which services an account has. `EVERYONE` is also the
 * list the cases and the sign-ins are built from.
 */
const EVERYONE: Who[] = ['alice', 'bob', 'carol', 'dave'];
const DATASHOW: Who[] = ['alice', 'bob'];
const ALICE_ONLY: Who[] = ['alice'];

/** Who may read each path. */
const READERS: Record<StatsPath, Who[]> = {
  shopmenulist: EVERYONE,
  appinfos: EVERYONE,
  // Everyone, with the figures of their own services only (the brief's tests check which).
  brief: EVERYONE,
  namereflectinfolist: EVERYONE,
  platformstaticinfolist: DATASHOW,
  refererdailystaticlist: DATASHOW,
  pagestaticinfolist: DATASHOW,
  useractionstaticlist: DATASHOW,
  usertagactionstaticlist: DATASHOW,
  refereractionstaticlist: DATASHOW,
  itemgeneralstatlist: DATASHOW,
  categeneralstatlist: DATASHOW,
  taggeneralstatlist: DATASHOW,
  recoverallstaticlist: ALICE_ONLY,
  recdailystat: ALICE_ONLY,
  searchoverallstaticlist: ALICE_ONLY,
  searchsourceinfolist: ALICE_ONLY,
  searchtopquerylist: ALICE_ONLY,
  searchtopitemlist: ALICE_ONLY,
  commentstaticlistarray: ['alice', 'carol', 'dave'],
  auditstaticlistarray: ['alice', 'carol'],
  spiderdailystat: ALICE_ONLY,
  subscribearticlelist: ALICE_ONLY,
};

/**
 * One case for each path and account: the 23 paths of `READERS` times 4 accounts make 92. This
 * runs while the tests are collected, so a path without an entry in `READERS` throws here, before
 * any test starts.
 */
const CASES = STATS_PATHS.flatMap((path) =>
  EVERYONE.map((who) => ({ path, who, allowed: READERS[path].includes(who) })),
);
const QUERY = { start: 0, number: 10000, start_date: D1, end_date: D3 };

describe.each(STORE_KINDS)('service access on $name', (kind) => {
  let service: TestService;
  // Empty despite its type until `beforeAll` has signed everyone in, so read it inside a test body
  // and not while cases are being built.
  const tokens = {} as Record<Who, string>;

  beforeAll(async () => {
    service = await testService({ kind });
    for (const who of ['carol', 'dave'] as const) {
      // Only carol and dave are created, as the fixture already holds alice and bob. The password
      // is hashed at the test configuration's cost, and the creation time is 1 March 2024, since
      // `Date.UTC` counts months from zero.
      await service.store.createAccount(
        {
          shopId: service.ids.alphaShop,
          username: ACCOUNTS[who].username,
          nickname: who,
          phone: '13900000003',
          passwordHash: await hashPassword(ACCOUNTS[who].password, TEST_CONFIG.scryptN),
          services: EXTRA_SERVICES[who],
        },
        Date.UTC(2024, 2, 1),
      );
    }
    // Has to follow the creation above: carol and dave can't sign in before their accounts exist.
    for (const who of EVERYONE) tokens[who] = await signIn(service.app, ACCOUNTS[who]);
  });
  afterAll(() => service.close());

  it('names who may read every path', () => {
    // Equality of the sorted names catches a missing path as well as a surplus one. `STATS_PATHS`
    // is copied first because `sort` reorders an array in place and other code shares this one.
    expect(Object.keys(READERS).sort()).toEqual([...STATS_PATHS].sort());
  });

  it.each(CASES)('$path for $who: allowed $allowed', async ({ path, who, allowed }) => {
    // `shopmenulist` is read without parameters, every other path with the full window, so an
    // allowed account gets 200 and not a complaint about its query.
    const res = await read(service.app, tokens[who], path, path === 'shopmenulist' ? {} : QUERY);
    if (allowed) {
      expect(res.statusCode, res.body).toBe(200);
      return;
    }
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(REFUSAL);
  });

  it('gives the rows to an account that has the service', async () => {
    // A 200 alone could hide an empty list, so this looks at the rows themselves, once for each of
    // three accounts.
    const rows = async (who: Who, path: string) =>
      (await read(service.app, tokens[who], path, QUERY)).json().items;
    expect(await rows('alice', 'recoverallstaticlist')).not.toHaveLength(0);
    expect(await rows('carol', 'auditstaticlistarray')).not.toHaveLength(0);
    expect(await rows('bob', 'itemgeneralstatlist')).not.toHaveLength(0);
  });

  it.each([
    ['a malformed number', 'start=abc'],
    ['a code outside its values', 'rec_type=9'],
    ['a repeated key', 'rec_type=1&rec_type=2'],
  ])('refuses the service before the parameters: %s', async (_, query) => {
    // The query is written into the URL as raw text, which keeps the repeated key and the
    // malformed values as they stand. bob lacks the service, so a 403 shows that access was
    // decided before the parameters were checked.
    const res = await service.app.inject({
      method: 'GET',
      url: `/recoverallstaticlist?${query}`,
      headers: authHeader(tokens.bob),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(REFUSAL);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', authHeader('x'.repeat(43))],
  ])('still answers 401 first for %s', async (_, headers) => {
    // Without a known account there are no services to judge, so the answer must be 401 and not
    // the 403 of a refusal.
    const res = await service.app.inject({ method: 'GET', url: '/recdailystat', headers });
    expect(res.statusCode).toBe(401);
  });

  it('follows a change of the account’s services without a new sign-in', async () => {
    // Uses the token from `beforeAll` throughout, so services remembered from the sign-in would
    // fail the second or third read. Each call replaces the whole list, and the last one takes
    // `rec` away from bob again.
    const recRead = () => read(service.app, tokens.bob, 'recdailystat', QUERY);
    expect((await recRead()).statusCode).toBe(403);
    await service.store.setAccountServices(service.ids.bobId, ['datashow', 'rec']);
    expect((await recRead()).statusCode).toBe(200);
    await service.store.setAccountServices(service.ids.bobId, ['datashow']);
    expect((await recRead()).statusCode).toBe(403);
  });

  it('logs the refusal under its status like any answer', () => {
    // Relies on refusals logged by the earlier tests on the same service. Run alone, it finds no
    // such line, and `toMatch` fails on undefined.
    const line = service.logs
      .map((l) => JSON.parse(l) as { msg?: string; status?: number; url?: string })
      .find((l) => l.msg === 'request' && l.status === 403);
    expect(line?.url).toMatch(/^\/\w+/);
  });
});
