// Kept answers and their tags: a repeated read is answered from the process's cache only while
// the shop's statistics version is unchanged, a tag sent back is answered 304 only for the same
// shop, rights and version, and neither ever crosses to another account, another right or a
// revoked token. On SQLite and, with QV_TEST_DATABASE_URL, on PostgreSQL; the last case runs two
// service processes on one database.
import type { LightMyRequestResponse } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { AnswerCache } from '../src/stats/answerCache.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import type { StatisticsChange, Store } from '../src/store/store.js';
import { ALICE, BOB, D1, D3 } from './fixture.js';
import {
  authHeader,
  signIn,
  STORE_KINDS,
  TEST_CONFIG,
  TEST_KIND,
  testDatabase,
  testService,
  type TestDatabase,
  type TestService,
} from './helpers.js';
import { readOn, signInOn, startServe, type ServeProcess } from './serveProcess.js';

/**
 * Several cases below share this URL and one service, so its answer may already be kept when a
 * case starts. A case that counts page reads has to ask for a URL of its own.
 */
const CARD = '/spiderdailystat?start=0&number=1000&start_date=2024-03-01&end_date=2024-03-03';
const REC_CARD = '/recdailystat?start=0&number=1000&start_date=2024-03-01&end_date=2024-03-03';
const DORA = { username: 'dora', password: 'dora123' };

describe('the answer cache of one process', () => {
  // Equality is required in both directions: with version 3 asked for, an answer kept at 2 misses
  // as too old, and one kept at 4 misses too, although it is newer.
  it.each([
    ['the same version', 3, 3, true],
    ['an older version than the one asked for', 2, 3, false],
    ['a newer version than the one asked for', 4, 3, false],
  ])(
    'answers from an answer kept at %s only when the versions are equal',
    (_, kept, asked, hit) => {
      const cache = new AnswerCache(10);
      // The arguments are shop, version and key, then the answer. The hit column of the table is
      // compared with whether `get` finds anything at all.
      cache.put(1, kept, 'k', { body: 'b', compressed: null });
      expect(cache.get(1, asked, 'k') !== undefined).toBe(hit);
    },
  );

  it('never lets an answer of an older snapshot replace those of a newer version', () => {
    const cache = new AnswerCache(10);
    cache.put(1, 5, 'k', { body: 'new', compressed: null });
    // The late put is ignored, neither overwriting the entry nor standing beside it. That is why
    // version 5 still answers below and version 4 misses although it was put last.
    cache.put(1, 4, 'k', { body: 'stale, from a replica behind', compressed: null });
    expect(cache.get(1, 5, 'k')?.body).toBe('new');
    expect(cache.get(1, 4, 'k')).toBeUndefined();
  });

  it('drops a shop’s answers on its committed change, and only that shop’s', () => {
    const cache = new AnswerCache(10);
    cache.put(1, 1, 'k', { body: 'one', compressed: null });
    cache.put(2, 1, 'k', { body: 'two', compressed: null });
    cache.changed(1, 2);
    // Shop 1 is asked for at version 1, the very version its answer was kept at. A version
    // mismatch therefore cannot explain the miss; only `changed` can.
    expect(cache.get(1, 1, 'k')).toBeUndefined();
    expect(cache.get(2, 1, 'k')?.body).toBe('two');
    expect(cache.kept).toBe(1);
  });

  it('keeps at most its capacity, the least recently used shop giving way first', () => {
    const cache = new AnswerCache(2);
    cache.put(1, 1, 'a', { body: '1a', compressed: null });
    cache.put(2, 1, 'a', { body: '2a', compressed: null });
    // This read is what decides the eviction. It makes shop 1 more recently used than shop 2, so
    // the third put, one over the capacity of 2, pushes out shop 2; without it shop 1 would be the
    // oldest.
    cache.get(1, 1, 'a');
    cache.put(3, 1, 'a', { body: '3a', compressed: null });
    expect(cache.kept).toBe(2);
    expect(cache.get(2, 1, 'a')).toBeUndefined();
    expect(cache.get(1, 1, 'a')?.body).toBe('1a');
    expect(new AnswerCache(0).kept).toBe(0);
  });

  it('holds at most its memory: the least recently used shop gives way, a huge answer is not kept', () => {
    // 100 bytes: a 10-character answer counts 20, a 30-character one 60 (over a quarter).
    const cache = new AnswerCache(100, 100);
    // Padding gives short texts one size: `1a` becomes ten characters and counts 20 bytes. Five
    // such answers fill the 100 bytes exactly, and the entry capacity of 100 never comes into
    // play.
    const answer = (text: string) => ({ body: text.padEnd(10, '.'), compressed: null });
    for (const shop of [1, 2, 3, 4, 5]) cache.put(shop, 1, 'a', answer(`${shop}a`));
    expect(cache.kept).toBe(5);
    cache.get(1, 1, 'a');
    // A sixth answer would bring the total to 120 bytes, so one has to go. Shop 1 has just been
    // read, which leaves shop 2 as the least recently used.
    cache.put(6, 1, 'a', answer('6a'));
    expect(cache.keptBytes).toBeLessThanOrEqual(100);
    expect(cache.get(2, 1, 'a')).toBeUndefined();
    expect(cache.get(1, 1, 'a')?.body).toMatch(/^1a/);
    // At 60 bytes this answer exceeds the 25 that a single one may take. It is turned away before
    // anything is evicted for it, so the five answers already kept all remain.
    cache.put(7, 1, 'a', { body: 'x'.repeat(30), compressed: null });
    expect(cache.get(7, 1, 'a')).toBeUndefined();
    expect(cache.kept).toBe(5);
    // A replaced answer and a dropped shop give back what they held.
    cache.put(1, 1, 'a', answer('1b'));
    cache.changed(3, 2);
    // Replacing shop 1's answer swaps 20 bytes for 20, and dropping shop 3 leaves four answers, so
    // 80 bytes are expected. If either step forgot to subtract the old size, the sum would drift
    // away from the entries and later evict too early.
    expect(cache.keptBytes).toBe(cache.kept * 20);
  });
});

describe.each(STORE_KINDS)('kept answers and tags on $name', (kind) => {
  // Set up once for the whole block, so ingested rows, accounts and kept answers carry over from
  // one case to the next.
  let service: TestService;
  /** Statements that read a list page (they carry the version). */
  let pageReads = 0;
  // Wraps a driver in a proxy that counts page statements and otherwise passes calls on. The
  // counter shows whether an answer came from the database or from the cache, which the response
  // itself does not reveal.
  const counting = (db: SqlDriver): SqlDriver => {
    const wrap = (inner: SqlDriver): SqlDriver =>
      new Proxy(inner, {
        get(target, name, receiver) {
          if (name === 'all') {
            return (sql: string, params?: never) => {
              // Counted when the statement is issued, before its result is known, and recognised
              // by its SQL text alone. Renaming `qv_version` in the queries would leave the
              // counter at 0.
              if (sql.includes('qv_version')) pageReads++;
              return target.all(sql, params);
            };
          }
          // A transaction hands its work a driver of its own, which would bypass the proxy.
          // Wrapping that one as well keeps reads inside a transaction counted, at any depth of
          // nesting.
          if (name === 'transaction') {
            return <T>(work: (tx: SqlDriver) => Promise<T>) =>
              target.transaction((tx) => work(wrap(tx)));
          }
          return Reflect.get(target, name, receiver);
        },
      });
    return wrap(db);
  };

  // Without a tag the `if-none-match` header is left out altogether, so the request is an
  // ordinary, unconditional one.
  const get = (token: string, url: string, etag?: string) =>
    service.app.inject({
      method: 'GET',
      url,
      headers: { ...authHeader(token), ...(etag ? { 'if-none-match': etag } : {}) },
    });
  // Passing the body as the assertion message shows the service's own error text when a request
  // fails. Returning the response lets the check wrap a request inline. A 304 fails here too,
  // which several cases rely on.
  const ok = (res: LightMyRequestResponse) => {
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };
  // The other two figures are fixed at 1, so `app_num` alone identifies which ingest a row came
  // from.
  const crawlRows = (days: { day: string; app_num: number }[]) =>
    days.map(({ day, app_num }) => ({ day, app_num, article_num: 1, read_num: 1 }));

  beforeAll(async () => {
    // The counting driver has to go in when the service is built, so that the store's statements
    // run through it from the start.
    service = await testService({ kind, wrapDriver: counting });
    // A second account of Alice's shop with fewer services.
    await service.store.createAccount(
      {
        shopId: service.ids.alphaShop,
        username: DORA.username,
        nickname: 'dora',
        phone: '',
        passwordHash: await hashPassword(DORA.password, TEST_CONFIG.scryptN),
        services: ['datashow', 'crawl'],
      },
      0,
    );
  });
  afterAll(() => service.close());
  beforeEach(() => {
    pageReads = 0;
  });

  it('marks every statistics answer private, not to be stored, varying with the sign-in', async () => {
    const token = await signIn(service.app);
    for (const url of [CARD, '/shopmenulist', '/appinfos']) {
      const res = ok(await get(token, url));
      // `no-store` forbids HTTP caches to keep the answer, so a repeated request reaches the
      // service, where the sign-in is checked again.
      expect(res.headers['cache-control']).toBe('private, no-store');
      expect(String(res.headers.vary)).toMatch(/Authorization/);
    }
    // The pattern is anchored at both quotes, so a weak tag with a `W/` prefix would not match:
    // the service gives out strong tags.
    expect(ok(await get(token, CARD)).headers.etag).toMatch(/^"\d+-[\w-]{22}"$/);
  });

  it('reads a repeated request once, until an ingest of the shop changes the answer', async () => {
    const token = await signIn(service.app);
    // The changed start date makes this a query of its own. The case before has already read
    // `CARD`, whose kept answer would make the count below 0 instead of 1.
    const card = CARD.replace('start_date=2024-03-01', 'start_date=2024-03-02');
    const first = ok(await get(token, card));
    const again = ok(await get(token, card));
    expect(again.body).toBe(first.body);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(pageReads).toBe(1);

    // The commit raises the shop's statistics version. The kept answer no longer matches it, so
    // the next request has to read the page again.
    await service.store.ingestRows(
      service.ids.alphaShop,
      'spider_daily',
      crawlRows([{ day: D3, app_num: 777 }]),
    );
    const after = ok(await get(token, card));
    expect(pageReads).toBe(2);
    expect(after.headers.etag).not.toBe(first.headers.etag);
    expect(after.json().items[0]).toMatchObject({ data_time: `${D3} 00:00:00`, app_num: 777 });
    // The tag of the answer before the ingest is not this answer's.
    expect(ok(await get(token, card, String(first.headers.etag))).json()).toEqual(after.json());
  });

  it('answers 304 with no body to the tag of the same answer, also for a weak or listed tag', async () => {
    const token = await signIn(service.app);
    const { etag } = ok(await get(token, CARD)).headers;
    // `If-None-Match` is compared weakly, so the `W/` prefix does not matter, and it may list
    // several tags, of which one match is enough.
    for (const sent of [String(etag), `W/${etag}`, `"other", ${etag}`]) {
      const res = await get(token, CARD, sent);
      expect(res.statusCode).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers.etag).toBe(etag);
    }
    // The query belongs to what a tag stands for. With `&x=1` added, the tag of the shorter URL no
    // longer matches and a full 200 is sent.
    expect(ok(await get(token, `${CARD}&x=1`, String(etag))).statusCode).toBe(200);
  });

  it('gives another account of the same shop with other services its own tag', async () => {
    const alice = await signIn(service.app, ALICE);
    const dora = await signIn(service.app, DORA);
    const ofAlice = ok(await get(alice, CARD));
    // Dora sends Alice's tag for the same URL and shop. `ok` insists on 200, so accepting the tag
    // with a 304 would fail at this line.
    const ofDora = ok(await get(dora, CARD, String(ofAlice.headers.etag)));
    expect(ofDora.headers.etag).not.toBe(ofAlice.headers.etag);
    // The two bodies are equal, so the differing tags cannot come from the content; they come from
    // the rights of the two accounts.
    expect(ofDora.body).toBe(ofAlice.body);
    // Dora lacks the recommendations: Alice's kept answer of them does not reach her.
    ok(await get(alice, REC_CARD));
    // Alice's read has just put this very URL in the cache for the shop. The 403 shows that the
    // account's services are checked before a kept answer can be sent.
    expect((await get(dora, REC_CARD)).statusCode).toBe(403);
  });

  it('refuses an account whose services were taken away, whatever is kept or tagged', async () => {
    // An account of its own, because the case rewrites its services while the rest of the block
    // still needs Alice's and Dora's as they were.
    const username = `erin${Math.floor(Math.random() * 1e6)}`;
    const account = await service.store.createAccount(
      {
        shopId: service.ids.alphaShop,
        username,
        nickname: 'erin',
        phone: '',
        passwordHash: await hashPassword('erin123', TEST_CONFIG.scryptN),
        services: ['datashow', 'rec'],
      },
      0,
    );
    const token = await signIn(service.app, { username, password: 'erin123' });
    const kept = ok(await get(token, REC_CARD));
    await service.store.setAccountServices(account.id, ['datashow']);
    // The token was issued while the account still had `rec`, so services are not frozen at
    // sign-in. The status is 403, not 401: the sign-in itself still stands.
    expect((await get(token, REC_CARD)).statusCode).toBe(403);
    expect((await get(token, REC_CARD, String(kept.headers.etag))).statusCode).toBe(403);
    // The menu's tag covers the services too.
    await service.store.setAccountServices(account.id, ['datashow', 'rec']);
    const menu = ok(await get(token, '/shopmenulist'));
    await service.store.setAccountServices(account.id, ['datashow', 'crawl']);
    // The old menu tag goes along, yet a 200 is required. A 304 would leave the client showing
    // `rec` as added and `crawl` as missing.
    const changed = ok(await get(token, '/shopmenulist', String(menu.headers.etag)));
    expect(changed.json().find((e: { id: string }) => e.id === 'crawl').is_added).toBe(1);
  });

  it('gives an account of another shop its own shop’s answer, never the kept one', async () => {
    const alice = await signIn(service.app, ALICE);
    const bob = await signIn(service.app, BOB);
    // Alice and Bob send exactly the same URL, so only the shop of the signed-in account can keep
    // their answers apart.
    const url = `/platformstaticinfolist?start=0&number=1000&start_date=${D1}&end_date=${D3}&is_all=1`;
    const ofAlice = ok(await get(alice, url));
    const ofBob = ok(await get(bob, url, String(ofAlice.headers.etag)));
    expect(ofBob.headers.etag).not.toBe(ofAlice.headers.etag);
    expect(ofBob.body).not.toBe(ofAlice.body);
    // By now both shops have an answer for this URL. Reading each once more shows that neither
    // replaced the other.
    expect(ok(await get(bob, url)).body).toBe(ofBob.body);
    expect(ok(await get(alice, url)).body).toBe(ofAlice.body);
  });

  it('answers a revoked token 401, also with the tag of a kept answer', async () => {
    const token = await signIn(service.app);
    const { etag } = ok(await get(token, CARD)).headers;
    const out = await service.app.inject({
      method: 'GET',
      url: '/share/user/logout',
      headers: authHeader(token),
    });
    expect(out.statusCode, out.body).toBe(200);
    expect((await get(token, CARD)).statusCode).toBe(401);
    // The tag still describes an answer that has not changed, so checking it first would give 304.
    // The token check has to come before it.
    expect((await get(token, CARD, String(etag))).statusCode).toBe(401);
  });

  describe('a kept answer over 1 KB, compressed once', () => {
    // 29 days of the crawl card: about 2 KB of JSON.
    const FEBRUARY = Array.from(
      { length: 29 },
      (_, i) => `2024-02-${String(i + 1).padStart(2, '0')}`,
    );
    const LONG = '/spiderdailystat?start=0&number=1000&start_date=2024-02-01&end_date=2024-02-29';
    // Runs after the outer set-up. The figures rise by the day, from 100 on 1 February to 128 on
    // 29 February, so a missing or swapped row would show.
    beforeAll(async () => {
      await service.store.ingestRows(
        service.ids.alphaShop,
        'spider_daily',
        crawlRows(FEBRUARY.map((day, i) => ({ day, app_num: 100 + i }))),
      );
    });
    // An undefined encoding leaves the header out, which is a different case from sending
    // `identity`. `more` is spread last, so it can add or override headers.
    const send = (token: string, url: string, encoding?: string, more: object = {}) =>
      service.app.inject({
        method: 'GET',
        url,
        headers: {
          ...authHeader(token),
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
          ...more,
        },
      });
    // Works on the raw bytes, since reading a compressed body as text would damage it. The decoder
    // is chosen by the `content-encoding` header, so a body labelled with the wrong encoding fails
    // to decode.
    const decoded = (res: LightMyRequestResponse) => {
      const raw = res.rawPayload;
      const encoding = res.headers['content-encoding'];
      const text =
        encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      return JSON.parse(text.toString('utf8'));
    };
    // The headers in which a kept answer must not differ from a fresh one. The length is among
    // them, so a kept body sent with the length of another encoding would be noticed.
    const shown = (res: LightMyRequestResponse) => ({
      encoding: res.headers['content-encoding'],
      vary: res.headers.vary,
      type: res.headers['content-type'],
      length: res.headers['content-length'],
      etag: res.headers.etag,
      cache: res.headers['cache-control'],
    });

    // Weights outrank the preference for br: `gzip;q=1, br;q=0.5` gives gzip, while unweighted
    // `br, gzip` gives br. `x-gzip` is answered under the name gzip, `*` also gives gzip, and
    // `deflate` alone leaves the body plain.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      [undefined, undefined],
    ])(
      'answers accept-encoding %s with %s, the first read and the kept answer alike',
      async (encoding, expected) => {
        const token = await signIn(service.app);
        // A query of its own, so that the first read is not kept yet.
        const url = `${LONG}&case=${encodeURIComponent(String(encoding))}`;
        const reads = pageReads;
        const first = ok(await send(token, url, encoding));
        const kept = ok(await send(token, url, encoding));
        // One page read for two requests, so the second body came from the cache, whatever its
        // encoding.
        expect(pageReads - reads).toBe(1);
        expect(first.headers['content-encoding']).toBe(expected);
        expect(shown(kept)).toEqual(shown(first));
        // `accept-encoding` joins `vary` only where the body was compressed; a plain answer names
        // the sign-in alone.
        expect(String(kept.headers.vary)).toBe(
          expected === undefined ? 'Authorization' : 'Authorization, accept-encoding',
        );
        expect(decoded(kept)).toEqual(decoded(first));
        expect(decoded(kept).items).toHaveLength(FEBRUARY.length);
        // What the same read gives with no compression at all.
        const plain = ok(await send(token, url, 'br', { 'x-no-compression': '1' }));
        // The request accepts br, so the missing encoding is the work of `x-no-compression`. This
        // plain body then serves as the measure for the decoded kept one.
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(decoded(kept)).toEqual(plain.json());
      },
    );

    it('answers 304 to its tag, and HEAD with the headers of the plain GET and no body', async () => {
      const token = await signIn(service.app);
      const got = ok(await send(token, LONG, 'br, gzip'));
      const again = ok(await send(token, LONG, 'br, gzip'));
      expect(again.headers['content-encoding']).toBe('br');
      const unchanged = await send(token, LONG, 'br, gzip', { 'if-none-match': got.headers.etag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.rawPayload).toHaveLength(0);
      // With no body there is nothing encoded, so the header must not be left over from the kept
      // br form.
      expect(unchanged.headers['content-encoding']).toBeUndefined();
      const head = await service.app.inject({
        method: 'HEAD',
        url: LONG,
        headers: { ...authHeader(token), 'accept-encoding': 'br, gzip' },
      });
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload).toHaveLength(0);
      // The HEAD request accepts br but is compared with an `identity` GET: it reports the plain
      // body's length and `vary`, and no encoding.
      expect(shown(head)).toEqual(shown(ok(await send(token, LONG, 'identity'))));
    });

    it('is never sent, in any encoding, once an ingest has changed the shop', async () => {
      const token = await signIn(service.app);
      // Requests both compressed forms before the change, so that either could be sent wrongly
      // afterwards.
      for (const encoding of ['br', 'gzip']) {
        expect(decoded(ok(await send(token, LONG, encoding))).items).toHaveLength(29);
      }
      // Replaces one day's row, which held 109 (100 plus index 9). Any encoding still showing 109
      // below would be the old answer.
      await service.store.ingestRows(
        service.ids.alphaShop,
        'spider_daily',
        crawlRows([{ day: '2024-02-10', app_num: 4242 }]),
      );
      for (const encoding of ['br', 'gzip', 'identity']) {
        const after = decoded(ok(await send(token, LONG, encoding)));
        const day = after.items.find((r: { data_time: string }) =>
          r.data_time.startsWith('2024-02-10'),
        );
        expect(day.app_num, encoding).toBe(4242);
      }
    });
  });

  it('reads each page with the version of its own snapshot, and tells each commit once', async () => {
    const { store, ids } = service;
    const window = { start: 0, number: 10, from: D1, to: D3 };
    // Goes to the store directly, past the service and its cache. The version read here is the
    // base from which the told versions are counted.
    const before = await store.list('spiderdailystat', ids.betaShop, window, {});
    const told: StatisticsChange[] = [];
    const stop = store.onStatisticsCommitted((change) => told.push(change));
    await store.ingestRows(ids.betaShop, 'spider_daily', crawlRows([{ day: D1, app_num: 5 }]));
    // A write inside a held lock is told once the lock's transaction has committed.
    await store.locked('demonstration', async (tx) => {
      await tx.insertStatistics(ids.betaShop, {
        spider_daily: crawlRows([{ day: '2024-02-01', app_num: 1 }]),
      });
      // Only the ingest has been told so far. The insert above has run but is not committed, and
      // telling it now could announce a change that is later rolled back.
      expect(told).toHaveLength(1);
    });
    stop();
    const after = await store.list('spiderdailystat', ids.betaShop, window, {});
    // Each commit raises the version by exactly one. The ingest names its family, while the insert
    // inside the lock is told with null, although it wrote a single family.
    expect(told.map((c) => [c.shopId, c.version - before.version!, c.family])).toEqual([
      [ids.betaShop, 1, 'spider_daily'],
      [ids.betaShop, 2, null],
    ]);
    // One row was sent, so the sum is 1 whether or not the shop already had a row for that day.
    expect(told[0].outcome!.added + told[0].outcome!.replaced).toBe(1);
    expect(after.version).toBe(told[1].version);
    expect(after.rows.find((r) => r.data_time === `${D1} 00:00:00`)?.app_num).toBe(5);
  });
});

describe(`kept sign-ins on one ${TEST_KIND.name} database written by another store`, () => {
  let database: TestDatabase;
  let service: TestService;
  let other: Store;

  // A fresh database for each case, because each one revokes, disables or narrows Alice's only
  // account here.
  beforeEach(async () => {
    database = await testDatabase();
    service = await testService({
      kind: { name: TEST_KIND.name, open: async () => database.open() },
    });
    // A second store on the same database plays the other process: what it commits reaches the
    // service only through the database, not through the service's own store.
    other = database.open();
  });
  afterEach(async () => {
    // Both stores are closed before the database is dropped, as they still have it open.
    await other.close();
    await service.close();
    await database.drop();
  });

  const read = (token: string) =>
    service.app.inject({ method: 'GET', url: REC_CARD, headers: authHeader(token) });

  // Revoking and disabling end the sign-in, hence 401. Narrowing leaves it valid but takes away
  // the service `REC_CARD` needs, hence 403.
  it.each([
    [
      'its token revoked',
      async (s: Store, token: string) => s.revokeToken(hashToken(token), 1),
      401,
    ],
    [
      'its account disabled',
      async (s: Store) => void (await s.setAccountEnabled(ALICE.username, false)),
      401,
    ],
    [
      'its services narrowed',
      async (s: Store, _: string, id: number) => s.setAccountServices(id, ['datashow']),
      403,
    ],
  ] as const)(
    'checks a sign-in in full again once another process has %s',
    async (_, change, status) => {
      const token = await signIn(service.app);
      expect((await read(token)).statusCode).toBe(200);
      // The second read uses the sign-in kept by the first, so the change below meets kept state
      // and not just a first check.
      expect((await read(token)).statusCode).toBe(200);
      await change(other, token, service.ids.aliceId);
      // The very next read must already notice the change; the case neither waits nor moves the
      // clock.
      expect((await read(token)).statusCode).toBe(status);
    },
  );
});

describe(`two service processes on one ${TEST_KIND.name} database`, () => {
  let database: TestDatabase;
  let servers: ServeProcess[] = [];
  const TIMEOUT = 90_000;

  beforeEach(async () => {
    database = await testDatabase();
    servers = [];
  });
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  });

  it(
    'shows an ingest through one process at the next read of the other',
    async () => {
      const first = startServe(database.env);
      // Registered before it is awaited, so a process that fails to start listening is still
      // stopped by `afterEach`. The second starts only once the first is listening.
      servers.push(first);
      await first.listening;
      const second = startServe(database.env);
      servers.push(second);
      await second.listening;

      const store = database.open();
      const account = (await store.findAccount('demo'))!;
      // Only the hash goes into the database; the key itself is kept here for the ingest request
      // below.
      const { token: key, hash } = newToken();
      await store.createIngestKey(
        { shopId: account.shopId, accountId: account.id, name: 't', hash },
        0,
      );
      await store.close();

      const window = { start: 0, number: 1000, start_date: '2001-01-01', end_date: '2001-01-02' };
      const read = async (server: ServeProcess, token: string) => {
        const res = await readOn(server, token, 'spiderdailystat', window);
        expect(res.status).toBe(200);
        return (await res.json()) as { items: { app_num: number }[]; total: number };
      };
      const tokens = [await signInOn(first), await signInOn(second)];
      // Both processes keep the empty answer of a window with no rows.
      for (const [i, server] of [first, second].entries()) {
        expect((await read(server, tokens[i])).total).toBe(0);
        expect((await read(server, tokens[i])).total).toBe(0);
      }
      // The ingest goes through the first process only. The second has a kept empty answer and can
      // learn of the change only from the database.
      const sent = await first.fetch('ingest/spider_daily', {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify([{ day: '2001-01-01', app_num: 42, article_num: 1, read_num: 1 }]),
      });
      expect(sent.status, await sent.text()).toBe(200);
      // The process that did not take the ingest is asked first. The order is reversed against
      // `tokens`, hence `1 - i`: index 0 is the second process, with `tokens[1]`.
      for (const [i, server] of [second, first].entries()) {
        const answer = await read(server, tokens[1 - i]);
        expect(answer.total).toBe(1);
        expect(answer.items[0].app_num).toBe(42);
      }
    },
    TIMEOUT,
  );
});
