// The operator's way in: ingest keys made on the command line, and `import` of NDJSON and CSV
// files in batches; a seeded shop and an ingesting shop in one database.
import iconv from 'iconv-lite';
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { importRows, rowsOf } from '../src/cli/import.js';
import { addDays } from '../src/days.js';
import { seedDemo } from '../src/seed/seed.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/store.js';
import { ProgressLine } from '../src/cli/progress.js';
import { signIn, STORE_KINDS, TEST_CONFIG } from './helpers.js';

/**
 * Resolved against this module's own URL, so the path of the command line's entry does not depend
 * on the directory the tests are started from.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Made while the module loads, not in a hook: `bigFile()` writes into it before the first hook or
 * test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'stellmark-import-'));
const dbFile = join(dir, 'import.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command line in a process of its own, with `input` on its stdin, where `account create`
 * gets the password. spawnSync returns after the child has ended, so no two commands hold the
 * database file at once. `status` is null when a signal ended the child, which fails a comparison
 * with 0 as well.
 */
function run(args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, QV_DB: dbFile, QV_SCRYPT_N: '1024', QV_DATABASE_URL: '' },
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** Runs `work` against the app on the command line's database file. */
async function withApp<T>(work: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<T>) {
  // Opened anew for each call, so the app sees what the child processes left in the file and
  // nothing kept in memory from an earlier call.
  const store = openStore({ dbFile, databaseUrl: null, dbPool: 10 });
  const app = await buildApp({ config: TEST_CONFIG, store });
  try {
    // The `await` is needed: without it the finally block would close the app and the store while
    // `work` is still running.
    return await work(app);
  } finally {
    // The app goes first, because its handlers use the store until it has closed.
    await app.close();
    await store.close();
  }
}

/** Signs in on the command line's database file; the token. */
const signInOnFile = (username: string, password: string) =>
  withApp((app) => signIn(app, { username, password }));

const traffic = (day: string, platform: string, pv = 10) => ({
  day,
  platform,
  pv,
  uv: 5,
  login_uv: 1,
});

/** 100,000 rows of platform_daily: 1,000 days of 100 platforms. */
function bigFile(): string {
  const file = join(dir, 'platform_daily.ndjson');
  const lines: string[] = [];
  // No pair of day and platform comes twice, so a first import adds all rows. Row p of day d has
  // pv d + p: the first row has 0, the last one 999 + 99 = 1098.
  for (let d = 0; d < 1000; d++) {
    const day = addDays('2022-01-01', d);
    for (let p = 0; p < 100; p++) lines.push(JSON.stringify(traffic(day, `平台${p}`, d + p)));
  }
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}
/**
 * Written once and read by the command-line tests and by the store tests below; a test must not
 * change it.
 */
const BIG = bigFile();

// The tests share one database file, so each shop they create needs a name of its own. The timeout
// is long because each `run` starts a new Node process.
describe('the command line of ingest', { timeout: 60_000 }, () => {
  it('makes an ingest key that is printed once, lists it, and revokes it', async () => {
    expect(run(['account', 'create', 'shop1'], 'Sh0p!one\n').status).toBe(0);
    const made = run(['account', 'ingest-key', 'shop1', 'nightly']);
    expect(made.status, made.err).toBe(0);
    const key = made.out.trim();
    // The pattern has no `m` flag, so stdout must hold the key alone, apart from white space
    // around it; a script can then take the output as it is.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Posts one valid row, so the status code depends on the key alone.
    const post = (withKey: string) =>
      withApp((app) =>
        app.inject({
          method: 'POST',
          url: '/ingest/platform_daily',
          headers: { authorization: `Bearer ${withKey}` },
          payload: [traffic('2024-03-01', 'PC端')],
        }),
      );
    expect((await post(key)).statusCode).toBe(200);
    // A name that is taken is refused, not given a second key.
    expect(run(['account', 'ingest-key', 'shop1', 'nightly']).status).toBe(1);

    // Without a key name the same command lists the shop's keys. The `m` flag lets the pattern
    // match one line of that list.
    const listed = run(['account', 'ingest-key', 'shop1']);
    expect(listed.out).toMatch(/^nightly\tcreated .* UTC\tlive$/m);
    expect(listed.out).not.toContain(key);

    expect(run(['account', 'ingest-key', 'shop1', 'nightly', '--revoke']).status).toBe(0);
    expect((await post(key)).statusCode).toBe(401);
    // A revoked key stays in the list, marked as revoked; revoking it once more is an error.
    expect(run(['account', 'ingest-key', 'shop1']).out).toMatch(/nightly\t.*\trevoked/);
    expect(run(['account', 'ingest-key', 'shop1', 'nightly', '--revoke']).status).toBe(1);
  });

  it('imports CSV with quoted fields and stops at a bad line with what it stored before', async () => {
    expect(
      run(['account', 'create', 'shop2', '--services', 'crawl,nlp_comment'], 'Sh0p!two\n').status,
    ).toBe(0);
    const good = join(dir, 'articles.csv');
    // Inside a quoted field two quotes stand for one, so `"他说""好"""` must come back from the list
    // below as 他说"好".
    writeFileSync(
      good,
      'day,publish_time,title,app_name,read_num\n' +
        '2024-03-01,2024-03-01 08:00:00,"早报，第一期",科技前沿观察,10\n' +
        '2024-03-01,2024-03-01 09:00:00,"他说""好""",生活美学馆,20\n',
    );
    const imported = run(['import', 'shop2', 'articles', good]);
    expect(imported.status, imported.err).toBe(0);
    expect(imported.out).toMatch(
      /Imported 2 rows of articles into shop \d+ \(shop2\) in 1 batches: 2 added, 0 replaced/,
    );
    expect(imported.err).toBe('');

    const bad = join(dir, 'comments.csv');
    writeFileSync(
      bad,
      'day,req_num,ad_num,lowest_quality_num\n' +
        '2024-03-01,10,1,1\n2024-03-02,10,1,1\n' +
        '2024-03-03,10,1,1\n2024-03-04,ten,1,1\n',
    );
    const stopped = run(['import', 'shop2', 'comment_daily', bad, '--batch', '2']);
    expect(stopped.status).toBe(1);
    expect(stopped.err).toContain('line 5: "req_num" must be a whole number from 0 to 2147483647');
    expect(stopped.err).toContain(
      'nothing of batch 2 was stored; 1 batches (2 rows) were stored before it',
    );

    // The app that issued this token is closed by the time `read` uses it, so the sign-in has to
    // hold across app instances on the same file.
    const token = await signInOnFile('shop2', 'Sh0p!two');
    const read = (path: string) =>
      withApp(async (app) =>
        (
          await app.inject({ url: `/${path}`, headers: { authorization: `Quenvale ${token}` } })
        ).json(),
      );
    // The article of 09:00 comes before the one of 08:00, the reverse of their order in the file.
    expect(
      (await read('subscribearticlelist')).ret_list.map((a: { title: string }) => a.title),
    ).toEqual(['他说"好"', '早报，第一期']);
    // The two rows of batch 1, and not the good row of batch 2.
    expect((await read('commentstaticlistarray')).total).toBe(2);
  });

  it('refuses an unknown family, naming the families', () => {
    const res = run(['import', 'shop1', 'visits', BIG]);
    expect(res.status).toBe(1);
    expect(res.err).toContain('platform_daily, referer_daily');
  });

  it('refuses a GBK file by its first bad line and stores nothing, then imports it with --encoding gbk', async () => {
    expect(
      run(['account', 'create', 'shop4', '--services', 'datashow'], 'Sh0p!four\n').status,
    ).toBe(0);
    // As Excel saves a sheet as CSV on a Chinese system: GBK, CRLF line ends.
    const csv =
      'day,platform,pv,uv,login_uv\r\n' +
      '2024-05-01,iOS App,30,3,1\r\n' +
      '2024-05-01,PC端,20,2,1\r\n' +
      '2024-05-01,移动端,10,1,0\r\n';
    const file = join(dir, 'excel-gbk.csv');
    writeFileSync(file, iconv.encode(csv, 'gbk'));

    // One row a batch: the first row alone would be stored if the check came row by row.
    const refused = run(['import', 'shop4', 'platform_daily', file, '--batch', '1']);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain(`${file}: line 3: is not valid UTF-8`);
    expect(refused.err).toContain('--encoding gbk');
    expect(refused.err).toContain('nothing was stored');

    const token = await signInOnFile('shop4', 'Sh0p!four');
    const platforms = () =>
      withApp(async (app) => {
        const res = await app.inject({
          url: '/platformstaticinfolist?start=0&number=100&start_date=2024-05-01&end_date=2024-05-01',
          headers: { authorization: `Quenvale ${token}` },
        });
        // The default sort goes by UTF-16 code units: P, then i, then Chinese characters. The
        // expected arrays therefore do not depend on the order the list answers in.
        return (res.json().items as { platform: string; pv: number }[])
          .map((row) => `${row.platform}:${row.pv}`)
          .sort();
      });
    expect(await platforms()).toEqual([]);

    // GB18030 extends GBK, so both names decode these bytes alike. The second pass replaces the
    // three rows of the first and the list stays the same.
    for (const encoding of ['gbk', 'gb18030']) {
      const imported = run(['import', 'shop4', 'platform_daily', file, '--encoding', encoding]);
      expect(imported.status, imported.err).toBe(0);
      expect(await platforms()).toEqual(['PC端:20', 'iOS App:30', '移动端:10']);
    }

    const utf8WithMark = join(dir, 'excel-utf8.csv');
    // A byte-order mark in front, and pv 25 in place of 20 for PC端: the figure tells whether this
    // file or the GBK one was stored last.
    writeFileSync(utf8WithMark, `\ufeff${csv.replace('PC端,20', 'PC端,25')}`);
    const garbling = run(['import', 'shop4', 'platform_daily', utf8WithMark, '--encoding', 'gbk']);
    expect(garbling.status).toBe(1);
    expect(garbling.err).toContain('is UTF-8 text already: import it without --encoding gbk');
    expect(await platforms()).toEqual(['PC端:20', 'iOS App:30', '移动端:10']);
    // The mark must not become part of the first column's name, or `day` would not be found.
    const marked = run(['import', 'shop4', 'platform_daily', utf8WithMark]);
    expect(marked.status, marked.err).toBe(0);
    expect(await platforms()).toEqual(['PC端:25', 'iOS App:30', '移动端:10']);

    const unknown = run(['import', 'shop4', 'platform_daily', file, '--encoding', 'big5']);
    expect(unknown.status).toBe(1);
    expect(unknown.err).toContain('--encoding is utf8, gbk, gb18030');
  });

  it('imports a 100,000-row NDJSON file', () => {
    expect(run(['account', 'create', 'shop3'], 'Sh0p!three\n').status).toBe(0);
    // No `--batch` here: 10 batches for 100,000 rows put the default at about 10,000 rows a batch.
    const res = run(['import', 'shop3', 'platform_daily', BIG]);
    expect(res.status, res.err).toBe(0);
    expect(res.out).toMatch(
      /Imported 100,000 rows of platform_daily .* in 10 batches: 100,000 added, 0 replaced/,
    );
  });
});

const quiet = new ProgressLine(process.stderr, false);

/**
 * The shop comes first, since the account needs its id. The password hash is a mere filler: no
 * test using this helper signs in.
 */
async function shopWithAccount(store: Store, username: string) {
  const shop = await store.createShop(
    { name: username, appId: 1, appName: username, seedKey: null },
    0,
  );
  await store.createAccount(
    {
      shopId: shop.id,
      username,
      nickname: username,
      phone: '',
      passwordHash: 'x',
      services: ['datashow'],
    },
    0,
  );
  return shop.id;
}

describe.each(STORE_KINDS)('import on $name', (kind) => {
  it('stores a 100,000-row file in batches, and a second time replaces every row', async () => {
    const store = await kind.open();
    await store.migrate();
    const shopId = await shopWithAccount(store, 'bulk');
    // Opens the file anew on each call, because a read stream can be consumed once. At 25,000 rows
    // a batch, 100,000 rows make 4 batches.
    const load = () =>
      importRows(
        store,
        shopId,
        'platform_daily',
        rowsOf(createReadStream(BIG), 'ndjson', 'platform_daily'),
        25_000,
        () => null,
        quiet,
      );
    expect(await load()).toEqual({ rows: 100_000, added: 100_000, replaced: 0, batches: 4 });
    expect(await load()).toEqual({ rows: 100_000, added: 0, replaced: 100_000, batches: 4 });
    // With `is_all` the platforms of a day are summed into one row, so the total is 1,000 days and
    // not 100,000 rows.
    const page = await store.list(
      'platformstaticinfolist',
      shopId,
      { start: 0, number: 1, from: null, to: null },
      { is_all: 1 },
    );
    expect(page.total).toBe(1000);
    // The last day: 100 platforms with pv 999 + p.
    expect(page.rows[0]).toMatchObject({ data_time: '2024-09-26 00:00:00', pv: 100 * 999 + 4950 });
    await store.close();
  }, 60_000);

  it('keeps an ingesting shop as it is while the demonstration shops are seeded again', async () => {
    const store = await kind.open();
    await store.migrate();
    const config = { ...TEST_CONFIG };
    await seedDemo(store, config, { today: '2024-03-03', days: 3 });
    const shopId = await shopWithAccount(store, 'real');
    const rows = [traffic('2024-03-03', 'PC端', 7)];
    // Stands in for `rowsOf`: importRows takes any async source of line numbers and rows, so no
    // file is needed.
    async function* lines() {
      yield { line: 1, row: rows[0] };
    }
    await importRows(store, shopId, 'platform_daily', lines(), 10, () => null, quiet);
    // The same day and span as the first seeding, now with a real shop's row in the same table.
    await seedDemo(store, config, { today: '2024-03-03', days: 3 });
    const window = { start: 0, number: 10, from: null, to: null };
    const real = await store.list('platformstaticinfolist', shopId, window, {});
    expect(real.rows).toEqual([
      { data_time: '2024-03-03 00:00:00', platform: 'PC端', pv: 7, uv: 5, login_uv: 1 },
    ]);
    const demo = await store.findAccount(config.demoUser);
    // One summed row for each of the 3 days seeded.
    expect(
      (await store.list('platformstaticinfolist', demo!.shopId, window, { is_all: 1 })).total,
    ).toBe(3);
    await store.close();
  });
});
