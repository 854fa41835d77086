// POST /ingest/<family>: keys, the row checks, upserts, every family read back through its list,
// and the per-key limit; on SQLite and, with QV_TEST_DATABASE_URL, on PostgreSQL.
import type { FastifyInstance } from 'fastify';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newToken } from '../src/auth/tokens.js';
import { addDays } from '../src/days.js';
import { hashPassword } from '../src/auth/passwords.js';
import { FAMILIES } from '../src/ingest/families.js';
import { ALL_SERVICES } from '../src/stats/menu.js';
import { identityOf, STATS_TABLES, type NameListRow, type StatsTable } from '../src/store/facts.js';
import type { SqlDriver, SqlValue } from '../src/store/sql/driver.js';
import { upsertThroughCopy, upsertInStatements } from '../src/store/sql/ingest.js';
import { openPostgres } from '../src/store/sql/postgresDriver.js';
import { sqlStore } from '../src/store/sql/sqlStore.js';
import {
  DatabaseBusy,
  type IngestFamily,
  type StatisticsChange,
  type Store,
} from '../src/store/store.js';
import { ALICE, ALPHA_NAME_LISTS, alphaFacts, D1, D2, D3 } from './fixture.js';
import {
  authHeader,
  list,
  signIn,
  STORE_KINDS,
  TEST_KIND,
  testDatabase,
  testService,
  type TestDatabase,
  type TestService,
} from './helpers.js';

const CAROL = { username: 'carol', password: 'carol123' };

/** A new live key of the shop. */
async function keyFor(store: Store, shopId: number, accountId: number, name = 'etl') {
  // The store gets the hash alone, so the returned token is the caller's one chance to keep the
  // key.
  const { token, hash } = newToken();
  await store.createIngestKey({ shopId, accountId, name, hash }, 0);
  return token;
}

function ingest(
  app: FastifyInstance,
  key: string | null,
  family: string,
  rows: unknown,
  type = 'application/json',
) {
  // Text and buffers go out untouched, which lets tests send malformed JSON or other encodings.
  // Rows become one JSON array, or one line each for any other type. JSON.stringify drops fields
  // that are undefined; the case of a missing field rests on that.
  const payload =
    typeof rows === 'string' || Buffer.isBuffer(rows)
      ? rows
      : type === 'application/json'
        ? JSON.stringify(rows)
        : (rows as unknown[]).map((r) => JSON.stringify(r)).join('\n');
  return app.inject({
    method: 'POST',
    url: `/ingest/${family}`,
    headers: {
      'content-type': type,
      ...(key === null ? {} : { authorization: `Bearer ${key}` }),
    },
    payload,
  });
}

/** Shop gamma: an empty shop with an account and a key, as an operator makes one. */
async function gammaShop(service: TestService) {
  const shop = await service.store.createShop(
    { name: 'gamma', appId: 503, appName: '伽马商城', seedKey: null },
    0,
  );
  // The account has all services, so its token can read back whichever list a test needs. The low
  // scrypt cost of 1024 keeps the setup quick, as it is repeated in nearly all the tests.
  const account = await service.store.createAccount(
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
  const key = await keyFor(service.store, shop.id, account.id);
  // Signing in must come after the account exists; the key writes and the token reads, and neither
  // can do the other's work.
  return { shopId: shop.id, key, token: await signIn(service.app, CAROL) };
}

/**
 * Turns the fixture's lists into rows: the type is an object key and so a string, hence `Number`;
 * a name's place in its list becomes `ord`; the flag becomes 1 or 0, as the field takes no
 * boolean.
 */
const nameListRows = (): NameListRow[] =>
  Object.entries(ALPHA_NAME_LISTS).flatMap(([type, names]) =>
    names.map((entry, ord) => ({
      name_type: Number(type) as NameListRow['name_type'],
      reflect_name: entry.name,
      ord,
      is_mobile: entry.is_mobile ? 1 : 0,
    })),
  );

const WINDOW = { start_date: D1, end_date: D3 };

/** Reads of every list with the filters that select, sum or order differently. */
const READS: [string, Record<string, string | number>][] = [
  ['platformstaticinfolist', WINDOW],
  ['platformstaticinfolist', { ...WINDOW, is_all: 1 }],
  ['platformstaticinfolist', { ...WINDOW, is_mobile: 1 }],
  ['refererdailystaticlist', { ...WINDOW, filter_unreflected: 1 }],
  ['refererdailystaticlist', { ...WINDOW, is_mobile: 1 }],
  ['pagestaticinfolist', { ...WINDOW, is_mobile: 1 }],
  ['pagestaticinfolist', WINDOW],
  ['useractionstaticlist', { ...WINDOW, name_type: 2, filter_unreflected: 1 }],
  ['useractionstaticlist', WINDOW],
  ['usertagactionstaticlist', { ...WINDOW, action_name: '首页', name_type: 2 }],
  ['refereractionstaticlist', { ...WINDOW, action_name: '首页', name_type: 2 }],
  ['namereflectinfolist', {}],
  ['recoverallstaticlist', { ...WINDOW, is_mobile: 1 }],
  ['recdailystat', { ...WINDOW, rec_type: 1 }],
  ['searchoverallstaticlist', WINDOW],
  ['searchsourceinfolist', WINDOW],
  ['searchtopquerylist', WINDOW],
  ['searchtopitemlist', WINDOW],
  ['itemgeneralstatlist', WINDOW],
  ['categeneralstatlist', WINDOW],
  ['taggeneralstatlist', WINDOW],
  ['commentstaticlistarray', WINDOW],
  ['auditstaticlistarray', WINDOW],
  ['spiderdailystat', WINDOW],
  ['subscribearticlelist', WINDOW],
];

/** The list each family is read back through. */
const READ_OF: Record<IngestFamily, string> = {
  platform_daily: 'platformstaticinfolist',
  referer_daily: 'refererdailystaticlist',
  page_daily: 'pagestaticinfolist',
  action_daily: 'useractionstaticlist',
  action_tag_daily: 'usertagactionstaticlist',
  action_referer_daily: 'refereractionstaticlist',
  rec_daily: 'recoverallstaticlist',
  search_daily: 'searchsourceinfolist',
  search_query_daily: 'searchtopquerylist',
  search_item_daily: 'searchtopitemlist',
  item_daily: 'itemgeneralstatlist',
  cate_daily: 'categeneralstatlist',
  tag_daily: 'taggeneralstatlist',
  comment_daily: 'commentstaticlistarray',
  audit_daily: 'auditstaticlistarray',
  spider_daily: 'spiderdailystat',
  articles: 'subscribearticlelist',
  name_reflect: 'namereflectinfolist',
};

const traffic = { day: D1, platform: 'PC端', pv: 10, uv: 5, login_uv: 1 };
/**
 * One character over the limit of 200.
 */
const LONG = '名'.repeat(201);

describe.each(STORE_KINDS)('ingest on $name', (kind) => {
  // A service for each test, so shop gamma starts out empty every time.
  let service: TestService;
  beforeEach(async () => {
    service = await testService({ kind });
  });
  afterEach(() => service.close());

  it('stores every family so that each list answers as for the same rows stored directly', async () => {
    const gamma = await gammaShop(service);
    const facts = alphaFacts();
    // The fixture's keys are both table names and family names, so a table added to the fixture is
    // ingested here without further change.
    for (const table of Object.keys(facts) as StatsTable[]) {
      const res = await ingest(service.app, gamma.key, table, facts[table]);
      expect(res.statusCode, res.body).toBe(200);
      // The whole answer is compared, so a field added to it has to be added here too.
      expect(res.json()).toEqual({
        family: table,
        rows: facts[table].length,
        added: facts[table].length,
        replaced: 0,
      });
    }
    // The name lists are not among the fixture's tables and are sent on their own. Reads with
    // `filter_unreflected` or `is_mobile` depend on them.
    const names = await ingest(service.app, gamma.key, 'name_reflect', nameListRows());
    expect(names.statusCode, names.body).toBe(200);

    // Alice's shop got the same rows directly in the store, so her answers are the expected ones.
    const alice = await signIn(service.app, ALICE);
    for (const [path, query] of READS) {
      const expected = await list(service.app, alice, path, query);
      // Two empty lists would be equal and prove nothing, so a read that matches no row fails
      // here.
      expect(expected.total, path).toBeGreaterThan(0);
      expect(await list(service.app, gamma.token, path, query), path).toEqual(expected);
    }
  });

  it('changes nothing when the same batch comes twice, and replaces a row sent with new figures', async () => {
    const gamma = await gammaShop(service);
    const rows = alphaFacts().search_query_daily;
    const read = () => list(service.app, gamma.token, 'searchtopquerylist', WINDOW);

    expect((await ingest(service.app, gamma.key, 'search_query_daily', rows)).json()).toMatchObject(
      { added: rows.length, replaced: 0 },
    );
    const first = await read();
    // The repeat goes as NDJSON on purpose: which rows count as the same must not depend on the
    // format they arrive in.
    const again = await ingest(
      service.app,
      gamma.key,
      'search_query_daily',
      rows,
      'application/x-ndjson',
    );
    expect(again.json()).toMatchObject({ added: 0, replaced: rows.length });
    expect(await read()).toEqual(first);

    // The key of `changed` is that of a stored row and just its figures differ, so it replaces;
    // `fresh` has a query text not stored before, so it is added.
    const changed = { ...rows[0], pv: 1000, click: 500 };
    const fresh = { day: D3, query_text: '新词', pv: 1, uv: 1, click: 0 };
    expect(
      (await ingest(service.app, gamma.key, 'search_query_daily', [changed, fresh])).json(),
    ).toMatchObject({ added: 1, replaced: 1 });
    const after = await read();
    expect(after.total).toBe(first.total + 1);
    // The ratio follows the new figures: 500 clicks of 1000 views are 50 percent. It is not sent,
    // as `ctr` is refused in a row.
    expect(after.items[0]).toMatchObject({ query_text: changed.query_text, pv: 1000, ctr: 50 });
  });

  it('replaces a resent article by its account, title and publication time', async () => {
    const gamma = await gammaShop(service);
    const article = {
      day: D1,
      publish_time: `${D1} 08:00:00`,
      title: '早间新闻',
      app_name: '号',
      read_num: 1,
    };
    await ingest(service.app, gamma.key, 'articles', [article]);
    // Just `read_num` differs, and that is no part of an article's key, so the row is replaced and
    // the total stays 1.
    const resent = await ingest(service.app, gamma.key, 'articles', [{ ...article, read_num: 2 }]);
    expect(resent.json()).toMatchObject({ added: 0, replaced: 1 });
    expect((await list(service.app, gamma.token, 'subscribearticlelist', WINDOW)).total).toBe(1);
  });

  // Each case gives a label, a family, the body and a part of the message. Where a good row stands
  // before the bad one, an empty list afterwards shows that the request is taken whole or not at
  // all. `2 ** 31` is one more than the largest count, 2147483647. In the case of a key sent
  // twice, row 2 differs from row 1 in its platform and is fine; row 3 has the day and platform of
  // row 1, and its different pv does not make it another row.
  it.each<[string, string, unknown, string]>([
    [
      'a missing field',
      'platform_daily',
      [traffic, { ...traffic, day: D2, uv: undefined }],
      'row 2: "uv" is missing',
    ],
    [
      'a negative count',
      'platform_daily',
      [{ ...traffic, pv: -1 }],
      'row 1: "pv" must be a whole number from 0 to 2147483647',
    ],
    [
      'a fraction',
      'platform_daily',
      [{ ...traffic, uv: 1.5 }],
      'row 1: "uv" must be a whole number',
    ],
    [
      'a count written as text',
      'platform_daily',
      [{ ...traffic, pv: '10' }],
      'row 1: "pv" must be a whole number',
    ],
    [
      'a count beyond the tables',
      'platform_daily',
      [{ ...traffic, pv: 2 ** 31 }],
      'row 1: "pv" must be a whole number',
    ],
    [
      'a day that is no calendar day',
      'platform_daily',
      [traffic, { ...traffic, day: '2024-02-30' }],
      'row 2: "day" must be a calendar day written YYYY-MM-DD',
    ],
    [
      'a day in another form',
      'comment_daily',
      [{ day: '2024/03/01', req_num: 1, ad_num: 0, lowest_quality_num: 0 }],
      'row 1: "day" must be a calendar day',
    ],
    [
      'an empty name',
      'platform_daily',
      [{ ...traffic, platform: '' }],
      'row 1: "platform" must be a text of 1 to 200 characters',
    ],
    [
      'a name over 200 characters',
      'item_daily',
      [{ day: D1, item_title: LONG, pv: 1, uv: 1, login_uv: 1 }],
      'row 1: "item_title" must be a text of 1 to 200',
    ],
    [
      'a name with NUL',
      'tag_daily',
      [{ day: D1, tag_name: 'a\u0000b', pv: 1, uv: 1, login_uv: 1 }],
      'row 1: "tag_name" must be a text',
    ],
    [
      'a name_type outside its codes',
      'action_daily',
      [{ day: D1, name_type: 5, action_name: '首页', pv: 1, uv: 1 }],
      'row 1: "name_type" must be one of 1, 2, 3, 4, 6',
    ],
    [
      'a rec_type outside its codes',
      'rec_daily',
      [
        {
          day: D1,
          platform: 'PC端',
          rec_type: 4,
          scene_type: 's',
          pv: 1,
          uv: 1,
          click: 1,
          item_show_num: 1,
        },
      ],
      'row 1: "rec_type" must be 1, 2 or 3',
    ],
    [
      'a field the table lacks',
      'platform_daily',
      [{ ...traffic, bounce: 3 }],
      'row 1: "bounce" is not a field of platform_daily',
    ],
    [
      'a ratio',
      'search_query_daily',
      [{ day: D1, query_text: 'q', pv: 2, uv: 1, click: 1, ctr: 50 }],
      'row 1: "ctr" is computed by the service',
    ],
    [
      'a source ratio',
      'search_daily',
      [{ day: D1, source_platform: 'PC端', pv: 2, uv: 1, click: 1, missed: 0, source_ratio: 10 }],
      'row 1: "source_ratio" is computed by the service',
    ],
    [
      'a publication time that is no time',
      'articles',
      [{ day: D1, publish_time: `${D1} 24:00:00`, title: 't', app_name: 'a', read_num: 1 }],
      'row 1: "publish_time" must be a time written',
    ],
    [
      'a row that is no object',
      'platform_daily',
      [traffic, 5],
      'row 2: must be an object of fields',
    ],
    [
      'a key twice',
      'platform_daily',
      [traffic, { ...traffic, platform: '移动端' }, { ...traffic, pv: 1 }],
      'row 3: repeats the day, platform of row 1',
    ],
    [
      'a mobile flag outside 0 and 1',
      'name_reflect',
      [{ name_type: 1, reflect_name: 'PC端', ord: 0, is_mobile: 2 }],
      'row 1: "is_mobile" must be 0 or 1',
    ],
    [
      'a list position twice',
      'name_reflect',
      [
        { name_type: 2, reflect_name: 'a', ord: 0 },
        { name_type: 2, reflect_name: 'b', ord: 0 },
      ],
      'row 2: repeats the name_type, ord of row 1',
    ],
    ['a body that is no array', 'platform_daily', traffic, 'the body must be a JSON array of rows'],
    ['malformed JSON', 'platform_daily', '[{"day": ', 'the body is not valid JSON'],
  ])(
    'refuses %s with 400 naming the row and field, and stores nothing',
    async (_, family, rows, message) => {
      const gamma = await gammaShop(service);
      const res = await ingest(service.app, gamma.key, family, rows);
      expect(res.statusCode, res.body).toBe(400);
      // A part is enough, because several cases give just the start of the message.
      expect(res.json().message).toContain(message);
      // Read without dates, so a row stored under an unexpected day would show as well.
      const stored = await list(service.app, gamma.token, READ_OF[family as IngestFamily], {});
      expect(stored.total).toBe(0);
    },
  );

  it('refuses a malformed NDJSON line by its row number', async () => {
    const gamma = await gammaShop(service);
    // The broken line is the third of the text but row 2, because the empty line between is
    // skipped and not counted.
    const body = `${JSON.stringify(traffic)}\n\n{"day": "${D2}",\n`;
    const res = await ingest(
      service.app,
      gamma.key,
      'platform_daily',
      body,
      'application/x-ndjson',
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('row 2: is not valid JSON');
    expect((await list(service.app, gamma.token, 'platformstaticinfolist', {})).total).toBe(0);
  });

  it.each<[string, string, (rows: unknown[]) => string]>([
    ['NDJSON', 'application/x-ndjson', (rows) => rows.map((r) => JSON.stringify(r)).join('\n')],
    ['a JSON array', 'application/json', (rows) => JSON.stringify(rows, null, 1)],
  ])(
    'refuses %s that is not UTF-8 by its first bad line, storing nothing; takes it after a byte-order mark',
    async (_, type, write) => {
      const gamma = await gammaShop(service);
      const rows = [
        { ...traffic, platform: 'iOS App' },
        { ...traffic, platform: 'PC端' },
      ];
      const text = write(rows);
      // The expected line is worked out from the text itself: ASCII is the same in GBK and UTF-8,
      // so the first line with another character is the first that cannot be read. Lines count
      // from 1, hence the `+ 1`.
      const firstChinese = text.split('\n').findIndex((line) => /[^\x00-\x7f]/.test(line)) + 1;
      const refused = await ingest(
        service.app,
        gamma.key,
        'platform_daily',
        iconv.encode(text, 'gbk'),
        type,
      );
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toBe(
        `line ${firstChinese}: is not valid UTF-8; send the rows as UTF-8`,
      );
      expect((await list(service.app, gamma.token, 'platformstaticinfolist', {})).total).toBe(0);

      // The three bytes are the UTF-8 byte-order mark; JSON.parse would fail on it, so it has to
      // be removed before parsing.
      const withMark = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
      const taken = await ingest(service.app, gamma.key, 'platform_daily', withMark, type);
      expect(taken.statusCode, taken.body).toBe(200);
      // Filtering by the Chinese name finds the row just when its characters were decoded
      // correctly.
      const pc = await list(service.app, gamma.token, 'platformstaticinfolist', {
        ...WINDOW,
        platform: 'PC端',
      });
      expect(pc.items).toMatchObject([{ platform: 'PC端', pv: traffic.pv }]);
    },
  );

  it('moves names within a list only together with the name whose position they take', async () => {
    const gamma = await gammaShop(service);
    const page = (reflect_name: string, ord: number) => ({ name_type: 2, reflect_name, ord });
    await ingest(service.app, gamma.key, 'name_reflect', [page('首页', 0), page('商品详情页', 1)]);

    // Position 0 belongs to 首页, which is not in this request, so nothing says where that name
    // should go.
    const taken = await ingest(service.app, gamma.key, 'name_reflect', [page('活动页', 0)]);
    expect(taken.statusCode).toBe(400);
    expect(taken.json().message).toBe(
      'row 1: position 0 of name list 2 is held by "首页"; send that name in the same request with its new position',
    );
    // Two names trade places and a third takes the free position 2. Written one row at a time,
    // 商品详情页 would meet 首页 still at position 0, so the rows have to be judged and stored as a set.
    const swapped = await ingest(service.app, gamma.key, 'name_reflect', [
      page('商品详情页', 0),
      page('首页', 1),
      page('活动页', 2),
    ]);
    expect(swapped.json()).toMatchObject({ added: 1, replaced: 2 });
    // Returned in the order of their new positions, not in the order they were first added.
    const names = await list(service.app, gamma.token, 'namereflectinfolist', { name_type: 2 });
    expect(names.items.map((r) => r.reflect_name)).toEqual(['商品详情页', '首页', '活动页']);
  });

  it('keeps rows whose names are in no list, and leaves them out where listed names are asked for', async () => {
    const gamma = await gammaShop(service);
    // List 6 holds one name, so of the two referer types sent below one is listed and the other is
    // not.
    await ingest(service.app, gamma.key, 'name_reflect', [
      { name_type: 6, reflect_name: '直接访问', ord: 0 },
    ]);
    const row = (referer_type: string) => ({ ...traffic, referer_type });
    // An unlisted name is no error: the row is stored and counted, and it is the filter at reading
    // time that leaves it out.
    await ingest(service.app, gamma.key, 'referer_daily', [row('直接访问'), row('新渠道')]);
    const all = await list(service.app, gamma.token, 'refererdailystaticlist', {});
    const listed = await list(service.app, gamma.token, 'refererdailystaticlist', {
      filter_unreflected: 1,
    });
    expect(all.items.map((r) => r.referer_type)).toEqual(['新渠道', '直接访问']);
    expect(listed.items.map((r) => r.referer_type)).toEqual(['直接访问']);
  });

  it("writes only its own shop's rows, and refuses revoked keys, sign-in tokens and no key", async () => {
    const gamma = await gammaShop(service);
    const bobKey = await keyFor(service.store, service.ids.betaShop, service.ids.bobId);
    const alice = await signIn(service.app, ALICE);
    // Alice's list before the foreign request. Equality afterwards covers changed rows as well as
    // added ones.
    const before = await list(service.app, alice, 'platformstaticinfolist', {});

    // The rows name no shop; the key alone decides where they go, here to shop beta.
    expect(
      (await ingest(service.app, bobKey, 'platform_daily', [{ ...traffic, day: D3 }])).statusCode,
    ).toBe(200);
    expect(await list(service.app, alice, 'platformstaticinfolist', {})).toEqual(before);
    expect((await list(service.app, gamma.token, 'platformstaticinfolist', {})).total).toBe(0);

    await service.store.revokeIngestKey(service.ids.betaShop, 'etl', 1);
    // A key that was valid until it was revoked, a live sign-in token, no header at all, and a key
    // that was never issued: the answer is the same for all four and does not tell them apart.
    for (const key of [bobKey, alice, null, 'x'.repeat(43)]) {
      const res = await ingest(service.app, key, 'platform_daily', [traffic]);
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
    }
    // A key signs no one in and reads nothing.
    const read = await service.app.inject({
      method: 'GET',
      url: '/platformstaticinfolist',
      headers: authHeader(gamma.key),
    });
    expect(read.statusCode).toBe(401);
  });
});

/** Names holding what COPY's text format gives a meaning to: its field and row ends, its escapes. */
const AWKWARD_NAMES = [
  '制表\t符',
  '换\n行',
  '回车\r',
  '\r\n',
  '\t',
  '反斜杠\\',
  '\\',
  '\\N',
  '\\.',
  'a\\tb',
  '末尾\\n',
  '\\\\\t\\',
];

describe.each(STORE_KINDS)(
  'ingest of any text and of rows the database refuses on $name',
  (kind) => {
    let service: TestService;
    let raw: SqlDriver;
    beforeEach(async () => {
      // The assignment is also the value returned, so the service works with the unchanged driver
      // while the tests keep it in `raw` to look into the tables directly.
      service = await testService({ kind, wrapDriver: (db) => (raw = db) });
    });
    afterEach(() => service.close());

    const recColumns = STATS_TABLES.rec_daily.columns.join(', ');
    // Read from the table and not through a list, so that no formatting or summing hides a damaged
    // name. The order by pv is the order of sending, since pv grows by one from row to row.
    const storedRec = (shopId: number) =>
      raw.all(`SELECT ${recColumns} FROM rec_daily WHERE shop_id = ? ORDER BY pv`, [shopId]);
    /** One row a name: the name as platform, another as scene, figures that tell the rows apart. */
    const awkwardRows = (pv: number) =>
      AWKWARD_NAMES.map((name, i) => ({
        day: D1,
        platform: name,
        rec_type: 2,
        scene_type: AWKWARD_NAMES.at(-1 - i)!,
        pv: pv + i,
        uv: i,
        click: 1,
        item_show_num: 7,
      }));

    it('stores names with tabs, line ends and backslashes as sent, each in its own field, and replaces them by those names', async () => {
      const gamma = await gammaShop(service);
      // The names are paired from both ends, the first platform with the last name as scene. A tab
      // or line end taken for a separator would shift the fields after it, and the comparison of
      // whole rows would show it.
      const rows = awkwardRows(0);
      const first = await ingest(service.app, gamma.key, 'rec_daily', rows);
      expect(first.json(), first.body).toMatchObject({ added: rows.length, replaced: 0 });
      expect(await storedRec(gamma.shopId)).toEqual(rows);

      // The same names with pv from 100 on. The names are part of the key, so they must be matched
      // exactly: one stored differently would count as added here.
      const again = awkwardRows(100);
      const second = await ingest(
        service.app,
        gamma.key,
        'rec_daily',
        again,
        'application/x-ndjson',
      );
      expect(second.json(), second.body).toMatchObject({ added: 0, replaced: rows.length });
      expect(await storedRec(gamma.shopId)).toEqual(again);
    });

    /** Rows of platform_daily over many days, more than one piece of COPY input. */
    const trafficRows = (count: number, pv: number) =>
      Array.from({ length: count }, (_, i) => ({
        day: addDays(D1, Math.floor(i / 100)),
        platform: `平台${i % 100}`,
        pv: pv + i,
        uv: i,
        login_uv: 0,
      }));

    it('takes two requests of the same new rows at once: one adds them, the other replaces them', async () => {
      const gamma = await gammaShop(service);
      const rows = trafficRows(3000, 0);
      // Sent without waiting for the first answer, so both requests may find the table without
      // these rows. Neither may then fail on a duplicate key.
      const answers = await Promise.all([
        ingest(service.app, gamma.key, 'platform_daily', rows),
        ingest(service.app, gamma.key, 'platform_daily', rows, 'application/x-ndjson'),
      ]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      // Either request may win, so the answers are sorted. The values 0 and 3000 rule out a
      // mixture in which each adds some of the rows.
      expect(answers.map((a) => a.json().added).sort()).toEqual([0, 3000]);
      expect(answers.map((a) => a.json().replaced).sort()).toEqual([0, 3000]);
    });

    // SQLite's columns take a too large figure or a text as they are; PostgreSQL's COPY refuses them.
    const refusedRows: [string, unknown][] = [
      ['a row the table refuses (no pv)', null],
      ...(kind.name === 'postgres'
        ? ([
            ["a figure over its column's range, refused while it is copied", 2 ** 31],
            ['a figure that is no number, refused while it is copied', '12x'],
          ] as [string, unknown][])
        : []),
    ];

    it.each(refusedRows)(
      'stores nothing of a request with %s in its middle, and takes the next request whole',
      async (_case, bad) => {
        const gamma = await gammaShop(service);
        // Calls the store and not the route, whose row checks would refuse the bad figure before
        // it got to the database.
        await service.store.ingestRows(gamma.shopId, 'platform_daily', trafficRows(3000, 0));
        const columns = STATS_TABLES.platform_daily.columns.join(', ');
        // The rows of the shop together with its statistics version, so that a version raised by a
        // failed request is noticed too.
        const snapshot = async () => ({
          rows: await raw.all(
            `SELECT ${columns} FROM platform_daily WHERE shop_id = ? ORDER BY pv`,
            [gamma.shopId],
          ),
          version: await raw.get('SELECT version FROM statistics_versions WHERE shop_id = ?', [
            gamma.shopId,
          ]),
        });
        const before = await snapshot();
        const told: StatisticsChange[] = [];
        // Listens through both attempts until `stop()`, so `told` shows that the failed one was
        // not announced and the good one was announced once.
        const stop = service.store.onStatisticsCommitted((change) => told.push(change));

        // Every stored row again with new figures, 1,000 new ones, and the bad row among them.
        const rows = trafficRows(4000, 10);
        // Row 2500 comes after many replacements and before the 1,000 new rows, so there is
        // earlier work to undo. The cast is needed because the types would not let such a row
        // through.
        const broken = rows.map((row, i) => (i === 2500 ? { ...row, pv: bad } : row));
        // Any error will do, as its text differs from database to database; what counts is the
        // state it leaves.
        await expect(
          service.store.ingestRows(gamma.shopId, 'platform_daily', broken as never),
        ).rejects.toThrow();
        expect(await snapshot()).toEqual(before);
        expect(told).toEqual([]);

        // The connection is clean again: the same rows without the bad one go in whole.
        expect(await service.store.ingestRows(gamma.shopId, 'platform_daily', rows)).toEqual({
          added: 1000,
          replaced: 3000,
        });
        stop();
        const after = await snapshot();
        // Rows 0 to 2999 have their new figures and rows 3000 to 3999 are there, with pv from 10
        // to 4009.
        expect(after.rows).toEqual(rows);
        expect(after.version).not.toEqual(before.version);
        expect(told).toHaveLength(1);
      },
    );
  },
);

describe('ingest limits', () => {
  // There is no beforeEach, as the tests need different limits. Each test must therefore make its
  // service first, or the afterEach has nothing of its own to close.
  let service: TestService;
  afterEach(() => service.close());

  it('refuses a body over 16 MB or over 100,000 rows with 413, another type with 415', async () => {
    service = await testService();
    const gamma = await gammaShop(service);
    // One row over the limit, with different platforms so that no row repeats another's key. The
    // body is about 7 MB, well under the size limit, so it is the number of rows that is refused.
    const many = Array.from({ length: 100_001 }, (_, i) => ({ ...traffic, platform: `p${i}` }));
    const tooMany = await ingest(service.app, gamma.key, 'platform_daily', many);
    expect(tooMany.statusCode).toBe(413);
    expect(tooMany.json().message).toBe('at most 100000 rows a request');

    // One row, padded with 17 MB of spaces that JSON permits, so the row limit plays no part. Its
    // platform name is also too long, which would be a 400: the 413 shows that the size is judged
    // before the rows.
    const huge = `[${JSON.stringify({ ...traffic, platform: 'x'.repeat(1000) })}${' '.repeat(17 * 2 ** 20)}]`;
    const big = await ingest(service.app, gamma.key, 'platform_daily', huge);
    expect(big.statusCode).toBe(413);

    // A string body is passed on unchanged by `ingest`, so this is plain CSV text under its own
    // content type.
    const csv = await ingest(service.app, gamma.key, 'platform_daily', 'day,platform', 'text/csv');
    expect(csv.statusCode).toBe(415);
    expect((await list(service.app, gamma.token, 'platformstaticinfolist', {})).total).toBe(0);
  });

  it('limits the requests of each key, not of the others', async () => {
    service = await testService({ ingestRequestsPerMinute: 2 });
    const gamma = await gammaShop(service);
    // A key of another shop. It is used last, after the first key has run out, to show that the
    // count is kept per key.
    const other = await keyFor(service.store, service.ids.betaShop, service.ids.bobId);
    const codes = [];
    // One after another and not at once, so that the order of the codes is certain: two within the
    // limit, then the refusal.
    for (let i = 0; i < 3; i++)
      codes.push((await ingest(service.app, gamma.key, 'platform_daily', [traffic])).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const refused = await ingest(service.app, gamma.key, 'platform_daily', [traffic]);
    expect(refused.json().message).toMatch(/^too many requests with this key; try again in /);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await ingest(service.app, other, 'platform_daily', [traffic])).statusCode).toBe(200);
  });

  it('names the families when one is unknown', async () => {
    service = await testService();
    const gamma = await gammaShop(service);
    const res = await ingest(service.app, gamma.key, 'visits', [traffic]);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toContain(FAMILIES.join(', '));
  });
});

// Calls the two upsert functions directly on the driver. COPY exists on PostgreSQL alone, so on
// another database there is nothing to compare and the block is skipped.
describe.skipIf(TEST_KIND.name !== 'postgres')('the two ways of an upsert on PostgreSQL', () => {
  let database: TestDatabase;
  let db: SqlDriver;
  let store: Store;
  beforeEach(async () => {
    database = await testDatabase();
    store = database.open();
    await store.migrate();
    // A connection of the test's own beside the store's, opened after the migration has created
    // the tables.
    db = openPostgres(database.config.databaseUrl!);
  });
  afterEach(async () => {
    // Both connections have to be closed before the drop, because PostgreSQL does not drop a
    // database that is still in use.
    await db.close();
    await store.close();
    await database.drop();
  });

  // With a single row the first half would be everything and the second batch would add nothing,
  // so such tables are left out.
  const tablesWithRows = (Object.keys(STATS_TABLES) as StatsTable[]).filter(
    (table) => alphaFacts()[table].length > 1,
  );

  it.each(tablesWithRows)(
    'COPY through a temporary table and rows in statements give %s the same outcome and rows',
    async (table) => {
      const rows = alphaFacts()[table] as unknown as Record<string, SqlValue>[];
      // Rounded up: 5 rows give 3 in the first batch and 2 left to be added by the second.
      const half = Math.ceil(rows.length / 2);
      // The second batch: the first half's rows with new counts, and the rest new.
      const numeric = (STATS_TABLES[table].columns as readonly string[]).filter((c) =>
        rows.every((r) => typeof r[c] === 'number' && !identityOf(table).includes(c)),
      );
      const changed = rows.map((r) => ({
        ...r,
        ...Object.fromEntries(numeric.map((c) => [c, 7])),
      }));
      const outcomes: unknown[] = [];
      const stored: unknown[] = [];
      for (const [name, upsert] of [
        ['copy', upsertThroughCopy],
        ['statements', upsertInStatements],
      ] as const) {
        // Each way gets its own shop, so both start from nothing and neither replaces rows of the
        // other.
        const shop = await store.createShop({ name, appId: 1, appName: name, seedKey: null }, 0);
        // Each in a transaction of its own, as an ingest request's.
        outcomes.push([
          await db.transaction((tx) => upsert(tx, shop.id, table, rows.slice(0, half))),
          await db.transaction((tx) => upsert(tx, shop.id, table, changed)),
        ]);
        const columns = STATS_TABLES[table].columns.join(', ');
        // Sorted by all columns, because many rows share the same figures and the two ways may
        // store them in a different order. The shop's id is not selected, as it is bound to
        // differ.
        stored.push(
          await db.all(`SELECT ${columns} FROM ${table} WHERE shop_id = ? ORDER BY ${columns}`, [
            shop.id,
          ]),
        );
      }
      // With 5 rows: 3 added at first, then 2 added and 3 replaced.
      expect(outcomes[0]).toEqual([
        { added: half, replaced: 0 },
        { added: rows.length - half, replaced: half },
      ]);
      expect(outcomes[1]).toEqual(outcomes[0]);
      expect(stored[1]).toEqual(stored[0]);
      // Two empty results would be equal too, so the number of rows is checked by itself.
      expect(stored[0]).toHaveLength(rows.length);
    },
  );
});

describe.skipIf(TEST_KIND.name !== 'postgres')("a shop's ingests on PostgreSQL", () => {
  let database: TestDatabase;
  afterEach(() => database.drop());

  it('take turns: the next waits for the one copying its rows, within the time limit; another shop does not wait', async () => {
    database = await testDatabase();
    // The first ingest to copy its rows holds there until released, in its transaction.
    let release = () => {};
    // A promise runs its function at once, so `release` has its real value before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let copying = () => {};
    const copyStarted = new Promise<void>((resolve) => (copying = resolve));
    // Cleared before the wait and not after it, so that another shop's copy goes through while the
    // first one is still held.
    let first = true;
    const holdFirstCopy = (db: SqlDriver): SqlDriver =>
      new Proxy(db, {
        get(target, name, receiver) {
          // The copy is made on the driver handed out inside the transaction, not on the outer
          // one. That inner driver has to be wrapped as well, or the hold would never take effect.
          if (name === 'transaction') {
            return (work: (tx: SqlDriver) => Promise<unknown>) =>
              target.transaction((tx) => work(holdFirstCopy(tx)));
          }
          if (name === 'copyFrom') {
            return async (sql: string, input: Iterable<string>) => {
              if (first) {
                first = false;
                // Tells the test that the copy is reached, with the transaction open and whatever
                // was locked before it still locked.
                copying();
                await held;
              }
              return target.copyFrom(sql, input);
            };
          }
          // Everything else goes straight to the real driver.
          return Reflect.get(target, name, receiver) as unknown;
        },
      });
    // PostgreSQL stops a statement after 300 ms. The held ingest is not hit by this, since it
    // waits in the test's code with no statement running; the one waiting for it in the database
    // is.
    const store = sqlStore(
      holdFirstCopy(openPostgres(database.config.databaseUrl!, { statementTimeoutMs: 300 })),
    );
    try {
      await store.migrate();
      const shop = (name: string) =>
        store.createShop({ name, appId: 1, appName: name, seedKey: null }, 0);
      const [gamma, delta] = [await shop('gamma'), await shop('delta')];
      const row = { day: D1, platform: 'PC端', pv: 1, uv: 1, login_uv: 0 };

      // Not awaited here, as it cannot finish before `release()`. Its outcome is checked further
      // down.
      const holding = store.ingestRows(gamma.id, 'platform_daily', [row]);
      // Without this the second ingest might start first, and there would be nothing for it to
      // wait for.
      await copyStarted;
      // The same shop while its first ingest is held: the wait runs into the time limit and comes
      // back as DatabaseBusy, not as a bare driver error.
      await expect(
        store.ingestRows(gamma.id, 'platform_daily', [{ ...row, pv: 2 }]),
      ).rejects.toBeInstanceOf(DatabaseBusy);
      // Still before the release: shop delta gets through, so the waiting is per shop and not for
      // the whole table.
      expect(await store.ingestRows(delta.id, 'platform_daily', [row])).toEqual({
        added: 1,
        replaced: 0,
      });
      release();
      // The held ingest adds its row, which shows that the refused one had not stored a row with
      // the same key.
      expect(await holding).toEqual({ added: 1, replaced: 0 });
      // The shop's turn is free again after the commit, and the row is now there to be replaced.
      expect(await store.ingestRows(gamma.id, 'platform_daily', [{ ...row, pv: 3 }])).toEqual({
        added: 0,
        replaced: 1,
      });
    } finally {
      // Needed when an expectation above fails: the held transaction would otherwise stay open
      // while the store closes. After a normal run the second call does nothing, as a promise
      // settles once.
      release();
      await store.close();
    }
  });
});
