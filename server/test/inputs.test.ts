// Malformed and hostile input: every refusal is a 400 (or an empty list for a name that matches
// nothing), never a 500, and nothing in the database changes.
import { LISTS as LIST_SCHEMAS, LIST_PATHS, type ListPath } from '@quenvale/contract/schemas/lists';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, D1, D3 } from './fixture.js';
import {
  authHeader,
  expect400,
  read,
  signIn,
  STORE_KINDS,
  testService,
  type TestService,
} from './helpers.js';

/**
 * Sends wrong, odd and hostile requests to a real test service, once per store kind, and checks
 * how each is answered. The tables of parameters are worked out from the contract's own schemas,
 * so a list or key added there gets its cases without a change here. One sign-in and one snapshot
 * of the data are taken before the tests and shared by them. The snapshot is compared only at the
 * end, so a stray write shows up there and not in the test that caused it.
 */
const LISTS = LIST_PATHS;
/**
 * This list is kept out of the bad-date tests only; the snapshot still reads it, with days in the
 * query like the rest.
 */
const DATED = LISTS.filter((p) => p !== 'namereflectinfolist');

/** Other keys that make a list's name filter meaningful (the filter is then one of several). */
const WITH: Partial<Record<ListPath, Record<string, number>>> = {
  refererdailystaticlist: { filter_unreflected: 1 },
  usertagactionstaticlist: { name_type: 2, filter_unreflected: 0 },
  refereractionstaticlist: { name_type: 2 },
  recoverallstaticlist: { rec_type: 1 },
};

/** A list's own keys (beyond the paging and the days), with the type of their values. */
const ownKeys = (path: ListPath): [string, unknown][] =>
  Object.entries(LIST_SCHEMAS[path].query.properties as Record<string, { type?: unknown }>)
    .filter(([key]) => !['start', 'number', 'start_date', 'end_date'].includes(key))
    .map(([key, schema]) => [key, schema.type]);

/** Every text parameter of the lists, with the other keys that make it meaningful. */
const TEXT_PARAMETERS = LIST_PATHS.flatMap((path) =>
  ownKeys(path)
    .filter(([, type]) => type === 'string')
    .map(([key]): [ListPath, string, Record<string, number>] => [path, key, WITH[path] ?? {}]),
);

/**
 * Besides SQL fragments, these hold the LIKE wildcards % and _ and the backslash that escapes
 * them. Were a text used as a pattern, "%" would match any name and "PC端%" any name starting with
 * PC端, so the list would not come back empty. The 200 letters are the longest text still accepted;
 * 201 characters are refused below.
 */
const HOSTILE_TEXTS = [
  "' OR '1'='1",
  "'; DROP TABLE platform_daily; --",
  '" OR ""="',
  '%',
  '_',
  '\\',
  '*',
  'PC端%',
  '); DELETE FROM accounts; --',
  '😀🚀',
  '全部',
  'x'.repeat(200),
];

/** Texts no name can hold: refused, since PostgreSQL cannot even compare them. */
const NUL_TEXTS = ['\u0000', 'PC端\u0000'];

/** Every whole-number parameter of the lists: the paging and each flag or code. */
const NUMERIC_PARAMETERS = LIST_PATHS.flatMap((path) => [
  [path, 'start'],
  [path, 'number'],
  ...ownKeys(path)
    .filter(([, type]) => type === 'integer')
    .map(([key]) => [path, key]),
]);

/** Texts that some reader takes for a number, but that are not decimal digits. */
const NOT_DIGITS = [
  'Infinity',
  '-Infinity',
  '1e309',
  '9'.repeat(400),
  '9007199254740993',
  ' ',
  ' 1',
  '1 ',
  '0x10',
  '0b1',
  '1e3',
  '1.0',
  '1.',
  '+1',
  '-0',
  '１',
  '',
];

/**
 * Some have the wrong shape, others the right shape but no such day: 2024 is a leap year, yet its
 * February ends on the 29th. A check of the pattern alone would let 2024-02-30 and 2024-13-01
 * through.
 */
const BAD_DATES = [
  '2024-3-1',
  '2024-02-30',
  '2024-13-01',
  '2024/03/01',
  '20240301',
  '2024-03-01T00:00:00',
  ' 2024-03-01',
  "2024-03-01' OR '1'='1",
  'today',
  '9'.repeat(10000),
];

describe.each(STORE_KINDS)('bad input on $name', (kind) => {
  let service: TestService;
  let token: string;
  let before: string;

  /** What the database holds, read through the service, to show that nothing changed. */
  const snapshot = async () => {
    // 10000 is the largest page a list gives (10001 is refused below), so one request per list
    // takes in as many rows as it can.
    const parts = await Promise.all(
      LISTS.map((path) =>
        read(service.app, token, path, { start: 0, number: 10000, start_date: D1, end_date: D3 }),
      ),
    );
    // The raw bodies are kept as text, so a changed value or a changed row order makes the
    // snapshots differ. The two counts are read straight from the store, beside what the lists
    // show.
    return JSON.stringify([
      parts.map((r) => r.body),
      await service.store.inboxCounts(),
      await service.store.countAccounts(),
    ]);
  };

  beforeAll(async () => {
    // Far more requests than a minute's limit allows, and every list at once from one account:
    // the limits are not what is tested here.
    service = await testService({
      kind,
      requestsPerMinute: 1_000_000,
      config: { heavyReadsPerAccount: 1000 },
    });
    token = await signIn(service.app);
    // Has to follow the sign-in, since the snapshot reads the lists with that token.
    before = await snapshot();
  });
  // The second snapshot goes through the service too, so it must be taken before the service is
  // closed.
  afterAll(async () => {
    expect(await snapshot()).toBe(before);
    await service.close();
  });

  describe.each(TEXT_PARAMETERS)('%s %s', (path, key, extra) => {
    it.each(HOSTILE_TEXTS)('answers %j with an empty list', async (text) => {
      const res = await read(service.app, token, path, {
        ...extra,
        [key]: text,
        start_date: D1,
        end_date: D3,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ items: [], total: 0 });
    });

    // No days are sent, and the lists accept that, so the refusal can only come from the text.
    it.each(NUL_TEXTS)('refuses %j with 400', async (text) => {
      expect400(await read(service.app, token, path, { ...extra, [key]: text }));
    });

    it('refuses a text over 200 characters with 400', async () => {
      expect400(await read(service.app, token, path, { ...extra, [key]: '长'.repeat(201) }));
    });
  });

  describe.each(DATED)('%s', (path) => {
    it.each(BAD_DATES)('refuses the date %j with 400', async (date) => {
      // One end of the range is bad at a time and the other is a good day, so each end is shown to
      // be checked by itself.
      expect400(await read(service.app, token, path, { start_date: date, end_date: D3 }));
      expect400(await read(service.app, token, path, { start_date: D1, end_date: date }));
    });
  });

  describe.each(LISTS)('%s', (path) => {
    // The edges matter most: number runs from 1 to 10000, so 0 and 10001 are just outside, and 2
    // ** 31 is one more than a signed 32-bit integer can hold.
    it.each([
      ['start', -1],
      ['start', 1.5],
      ['start', 'abc'],
      ['start', 2 ** 31],
      ['start', '1e20'],
      ['number', 0],
      ['number', 10001],
      ['number', 2.5],
      ['number', 'ten'],
      ['number', -5],
    ])('refuses %s = %j with 400', async (key, value) => {
      // The tested key comes last and so replaces its default: for number = 0 the query is start=0
      // and number=0.
      expect400(await read(service.app, token, path, { start: 0, number: 10, [key]: value }));
    });
  });

  describe.each(NUMERIC_PARAMETERS)('%s %s', (path, key) => {
    it.each(NOT_DIGITS)('refuses %j with 400', async (value) => {
      expect400(await read(service.app, token, path, { [key]: value }));
    });

    it('takes a value written in decimal digits', async () => {
      // Leading zeros are allowed. Keys other than start get 1 and not 0, because 0 is out of
      // range for some of them, such as number, and rec_type on recdailystat.
      const res = await read(service.app, token, path, { [key]: key === 'start' ? '00' : '01' });
      expect(res.statusCode, res.body).toBe(200);
    });
  });

  // Each value is a wrong type or lies outside the codes its list takes. The path is not in the
  // test's title, so the two rec_type cases differ there only by their value.
  it.each([
    ['is_all', 2, 'platformstaticinfolist'],
    ['is_mobile', 'yes', 'platformstaticinfolist'],
    ['filter_unreflected', -1, 'refererdailystaticlist'],
    ['name_type', 5, 'useractionstaticlist'],
    ['name_type', 'page', 'namereflectinfolist'],
    ['rec_type', 4, 'recoverallstaticlist'],
    ['rec_type', 0, 'recdailystat'],
  ])('refuses %s = %j with 400', async (key, value, path) => {
    expect400(await read(service.app, token, path, { [key]: value }));
  });

  it('refuses a repeated key with 400', async () => {
    // The URL is written out by hand because an object of query keys, as given to read, cannot
    // hold the same key twice.
    const res = await service.app.inject({
      url: '/platformstaticinfolist?platform=PC%E7%AB%AF&platform=iOS%20App',
      headers: authHeader(token),
    });
    expect400(res);
  });

  it('drops keys it does not know', async () => {
    const res = await read(service.app, token, 'platformstaticinfolist', {
      start_date: D1,
      end_date: D3,
      shop_id: 2,
      'platform; DROP TABLE x': 1,
    });
    expect(res.statusCode).toBe(200);
    // The count of fixture rows from D1 to D3 for the signed-in account, unmoved by the extra
    // keys; it must be updated if those fixture rows change.
    expect(res.json().total).toBe(9);
  });

  it('drops body fields it does not know', async () => {
    // The extra ids belong to another shop and another person. The answer must still carry Alice's
    // own, which shows that identity comes from the credentials and not from the body.
    const res = await service.app.inject({
      method: 'POST',
      url: '/share/user/verify',
      payload: { ...ALICE, shopid: service.ids.betaShop, staffid: service.ids.bobId, admin: true },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      shopid: service.ids.alphaShop,
      staffid: service.ids.aliceId,
    });
  });

  // The first body cannot be parsed at all; the other two are valid JSON but not an object with
  // fields.
  it.each([
    ['malformed JSON', '{"username": "alice", '],
    ['a JSON array', '["alice"]'],
    ['a bare string', '"alice"'],
  ])('refuses a sign-in body of %s with 400', async (_, payload) => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/share/user/verify',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect400(res);
  });

  it('refuses a body over the size limit with 413', async () => {
    // The content alone is 204800 characters. The request is signed in, so that its size is what
    // gets it refused.
    const res = await service.app.inject({
      method: 'POST',
      url: '/appfeedbacks',
      headers: authHeader(token),
      payload: { content: 'x'.repeat(200 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBeTypeOf('string');
  });

  it.each([["' OR '1'='1"], ['x'.repeat(100_000)], ['\u0000']])(
    'refuses the sign-in of user name %j as a wrong password',
    async (username) => {
      const res = await service.app.inject({
        method: 'POST',
        url: '/share/user/verify',
        payload: { username, password: "' OR '1'='1" },
      });
      expect(res.statusCode).toBe(500);
      // The status alone would not tell a wrong password from a failure inside the service, so the
      // message is checked as well. A NUL is answered this way here, not with 400 as in a list
      // filter.
      expect(res.json().message).toBe('用户名或密码错误');
    },
  );
});
