// The schema: migrations run once, every daily table is indexed by (shop, day), foreign keys hold;
// and the locks that let one of several processes do what must happen once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAME_LIST_FAMILY, STATS_FAMILIES } from '@quenvale/contract/schemas/families';
import { STATS_TABLES } from '../src/store/facts.js';
import { openSqlite } from '../src/store/sql/sqliteDriver.js';
import { MIGRATIONS, migrationSql } from '../src/store/sql/migrations.js';
import { DAY_TOTALS } from '../src/store/sql/dayTotals.js';
import { listStatement } from '../src/store/sql/stats.js';
import { sqlStore } from '../src/store/sql/sqlStore.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import type { Store } from '../src/store/store.js';
import { STORE_KINDS, TEST_KIND, testDatabase } from './helpers.js';

// Each test gets its own in-memory database, and `db` is the same driver the store runs on, so a
// test can inspect through `db` what `store` has built.
describe('the SQLite schema', () => {
  let db: SqlDriver;
  let store: Store;
  beforeEach(async () => {
    db = openSqlite(':memory:');
    store = sqlStore(db);
    await store.migrate();
  });
  afterEach(() => store.close());

  it.each([
    ['platformstaticinfolist', { is_mobile: 1 }, 'platform_daily'],
    ['platformstaticinfolist', { is_all: 1 }, 'platform_daily'],
    ['refererdailystaticlist', { is_mobile: 1 }, 'referer_day_totals'],
    ['pagestaticinfolist', { is_mobile: 1 }, 'page_daily'],
    ['recoverallstaticlist', {}, 'rec_day_totals'],
    ['recdailystat', { rec_type: 1, is_mobile: 1 }, 'rec_day_totals'],
    ['searchoverallstaticlist', {}, 'search_daily'],
    ['spiderdailystat', {}, 'spider_daily'],
    ['subscribearticlelist', {}, 'articles'],
  ] as const)('reads %s %o through an index of %s, never a scan', async (path, filters, table) => {
    // Both ends of the range are set because the pattern below demands a lower and an upper bound
    // on `day`; an open end would drop one of them from the plan.
    const window = { start: 0, number: 100, from: '2024-03-01', to: '2024-03-30' };
    const { sql, params } = listStatement(path, 1, window, filters as never);
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    const details = plan.map((p) => p.detail);
    // One plan step must be a range search on this table, such as `SEARCH platform_daily ...
    // (shop_id=? AND day>? AND day<?)`. The optional middle group lets further equality columns
    // stand between the shop and the day. SQLite prints `>` and `<` here for inclusive bounds too.
    // The joined plan is the failure message.
    expect(
      details.some((d) =>
        new RegExp(
          `^SEARCH ${table}\\b.*\\(shop_id=\\?( AND \\w+=\\?)* AND day>\\? AND day<\\?\\)`,
        ).test(d),
      ),
      details.join('\n'),
    ).toBe(true);
    // No table of rows is read whole (the constant row and the page's own parts are no tables).
    const tables = [
      ...Object.keys(STATS_TABLES),
      ...Object.values(DAY_TOTALS).map((t) => t.totals),
      'name_reflect',
      'statistics_versions',
    ];
    // This is a prefix match, so an alias or index name after the table in the plan line does not
    // hide a scan.
    const scans = details.filter((d) => tables.some((t) => d.startsWith(`SCAN ${t}`)));
    expect(scans, details.join('\n')).toEqual([]);
  });

  it.each(Object.keys(STATS_TABLES))('indexes %s by (shop_id, day) first', async (table) => {
    const indexes = await db.all<{ name: string }>(
      `SELECT name FROM pragma_index_list('${table}')`,
    );
    // Holds the first two columns of each index as one string: an index on (shop_id, day,
    // platform) gives `shop_id,day`, while (day, shop_id) gives `day,shop_id` and does not count.
    const leading = [];
    for (const { name } of indexes) {
      // `seqno` is the column's position within the index, so ordering by it is what makes the
      // first two rows the leading columns.
      const columns = await db.all<{ name: string }>(
        `SELECT name FROM pragma_index_info('${name}') ORDER BY seqno`,
      );
      leading.push(
        columns
          .slice(0, 2)
          .map((c) => c.name)
          .join(','),
      );
    }
    expect(leading).toContain('shop_id,day');
  });

  // The migrations write each table in SQL, the database's own history; the contract's family
  // schema is the one definition of its row, and this holds the two together.
  it.each([
    ...Object.entries(STATS_FAMILIES).map(([table, { row }]) => [table, row] as const),
    ['name_reflect', NAME_LIST_FAMILY.row] as const,
  ])('gives %s exactly the columns of its family’s row, with their types', async (table, row) => {
    const columns = await db.all<{ name: string; type: string }>(
      `SELECT name, type FROM pragma_table_info('${table}') ORDER BY name`,
    );
    // Only `integer` maps to INTEGER; every other schema, including one without a plain `type`, is
    // expected as TEXT.
    const sqlType = (schema: object) =>
      (schema as { type?: string }).type === 'integer' ? 'INTEGER' : 'TEXT';
    // `shop_id` and `id` belong to storage and not to the family's row, so they are left out. The
    // arrays are compared in order, which is why both sides are sorted by name.
    expect(columns.filter((c) => c.name !== 'shop_id' && c.name !== 'id')).toEqual(
      Object.entries(row.properties)
        .map(([name, schema]) => ({ name, type: sqlType(schema) }))
        .sort((a, b) => (a.name < b.name ? -1 : 1)),
    );
  });

  it('carries the applications made before the application limit rows over to them', async () => {
    // A driver of its own, because the shared one has already been through every migration.
    const driver = openSqlite(':memory:');
    const [first] = MIGRATIONS;
    // The bookkeeping table and its row 1 are written by hand to give a database that stopped
    // after the first migration, leaving `migrate()` only the later ones to apply.
    await driver.exec(
      'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    await driver.exec(migrationSql(first, 'sqlite'));
    await driver.run("INSERT INTO schema_migrations VALUES (1, 'first', 0)");
    await driver.run(
      `INSERT INTO trial_applications (phone, tel, company_name, msg, channel, contacted, address, created_at)
       VALUES ('13812345678', '13812345678', 'c', 'm', '', -1, '', 1000)`,
    );
    const migrated = sqlStore(driver);
    await migrated.migrate();
    const application = {
      phone: '13812345678',
      tel: '13812345678',
      companyName: 'c',
      msg: 'm',
      channel: '',
      contacted: -1,
      address: '',
    };
    // The last argument is an exclusive cutoff. The carried-over application dates from 1000,
    // which is after 999, so this one is refused; it is not after 1000, so the next is accepted.
    // The refusal has to come first: once a new application is stored, it could cause the refusal
    // by itself.
    expect(await migrated.insertApplication(application, 2000, 999)).toBe(false);
    expect(await migrated.insertApplication(application, 3000, 1000)).toBe(true);
    await migrated.close();
  });

  it('checks foreign keys', async () => {
    // No shop exists after `beforeEach`, so 999 points nowhere. SQLite enforces foreign keys per
    // connection, so this also shows that the driver has them switched on.
    await expect(
      store.insertStatistics(999, {
        comment_daily: [{ day: '2024-01-01', req_num: 1, ad_num: 0, lowest_quality_num: 0 }],
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe.each(STORE_KINDS)('migrations on $name', (kind) => {
  it('run once: migrating again changes nothing and keeps the data', async () => {
    const store = await kind.open();
    await store.migrate();
    // The shop is created between the two runs, so finding it afterwards proves that the second
    // run did not rebuild the tables.
    const shop = await store.createShop({ name: 's', appId: 1, appName: 'a', seedKey: null }, 0);
    await store.migrate();
    expect(await store.findShop(shop.id)).toMatchObject({ name: 's' });
    await store.close();
  });

  it('refuse a second row for the same shop, day and key', async () => {
    const store = await kind.open();
    await store.migrate();
    const shop = await store.createShop({ name: 's', appId: 1, appName: 'a', seedKey: null }, 0);
    const row = { day: '2024-01-01', platform: 'PC端', pv: 1, uv: 1, login_uv: 1 };
    await store.insertStatistics(shop.id, { platform_daily: [row] });
    // Only the rejection is checked, not its wording, which differs between databases.
    await expect(store.insertStatistics(shop.id, { platform_daily: [row] })).rejects.toThrow();
    await store.close();
  });
});

describe.runIf(TEST_KIND.name === 'postgres')('database locks on postgres', () => {
  it('let a second process wait for a held lock, or skip the work with tryLocked', async () => {
    // Two stores on one database hold two pools, as two service processes do.
    const database = await testDatabase();
    const [first, second] = [database.open(), database.open()];
    // One migration is enough, since both stores open the same database.
    await first.migrate();
    const events: string[] = [];
    // The promise executor runs at once, so `release` is already the real resolver before anything
    // can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited: the callback ends only after `release()`, so awaiting here would hang the test.
    const holding = first.locked('demonstration', async () => {
      events.push('first holds');
      await held;
      events.push('first done');
    });
    // The first store must really be inside the lock before the second tries, or the second could
    // win it.
    await vi.waitFor(() => expect(events).toEqual(['first holds']));

    // `undefined` means the work was skipped; had the callback run, its `ran` would come back.
    expect(await second.tryLocked('demonstration', async () => 'ran')).toBeUndefined();
    // Another lock is free meanwhile.
    expect(await second.tryLocked('schema', async () => 'ran')).toBe('ran');
    const waiting = second.locked('demonstration', async () => {
      events.push('second holds');
    });
    // Gives the second store time to reach the lock. If it did not block, `second holds` would
    // land before `first done` and the order check below would fail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await Promise.all([holding, waiting]);
    expect(events).toEqual(['first holds', 'first done', 'second holds']);
    expect(await second.tryLocked('demonstration', async () => 'ran')).toBe('ran');

    // Both pools close before the drop, as PostgreSQL refuses a plain drop of a database that
    // still has connections.
    await Promise.all([first.close(), second.close()]);
    await database.drop();
  });
});

describe('a list read', () => {
  let statements: string[];
  let store: Store;
  let shopId: number;
  const window = (start: number, number: number) => ({ start, number, from: null, to: null });

  beforeEach(async () => {
    const db = openSqlite(':memory:');
    statements = [];
    // The originals are bound before being replaced; otherwise the wrappers below would call
    // themselves.
    const all = db.all.bind(db);
    const get = db.get.bind(db);
    // Each wrapper notes the SQL and then passes the call through unchanged. Only reads through
    // `all` and `get` are counted.
    db.all = (sql, params) => (statements.push(sql), all(sql, params));
    db.get = (sql, params) => (statements.push(sql), get(sql, params));
    store = sqlStore(db);
    await store.migrate();
    shopId = (await store.createShop({ name: 's', appId: 1, appName: 'a', seedKey: null }, 0)).id;
    const days = ['2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04', '2024-01-05'];
    await store.insertStatistics(shopId, {
      spider_daily: days.map((day) => ({ day, app_num: 1, article_num: 2, read_num: 3 })),
    });
    // Forgets the statements of migrating and seeding, so a test counts only its own read. The
    // wrappers look up the variable on each call and so write to the new array.
    statements = [];
  });
  afterEach(() => store.close());

  // `start` is a row offset, not a page number: with five rows, starting at 4 leaves one row for a
  // page of two.
  it.each([
    ['a full first page', 0, 2, 2],
    ['a full page further on', 2, 2, 2],
    ['the last, partial page', 4, 2, 1],
    ['a page of every row', 0, 10, 5],
  ])('answers %s and the total with one statement', async (_, start, number, rows) => {
    const page = await store.list('spiderdailystat', shopId, window(start, number), {});
    expect(page.rows).toHaveLength(rows);
    expect(page.total).toBe(5);
    expect(statements).toHaveLength(1);
  });

  it.each([
    ['a page past the end', 8, 2],
    ['an empty window', 0, 2],
  ])('answers %s with the total and the version of one statement', async (what, start, number) => {
    const empty = what === 'an empty window';
    // The empty window starts in 2030, after every seeded day, so its total is 0; the page past
    // the end starts at row 8 of 5 and still reports 5.
    const page = await store.list(
      'spiderdailystat',
      shopId,
      empty ? { ...window(start, number), from: '2030-01-01' } : window(start, number),
      {},
    );
    // There is no row here to carry the total and version, yet both must still come from the
    // single statement.
    expect(page).toEqual({ rows: [], total: empty ? 0 : 5, version: expect.any(Number) });
    expect(page.version).toBeGreaterThan(0);
    expect(statements).toHaveLength(1);
  });
});
