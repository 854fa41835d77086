// The schema: migrations run once, every daily table is indexed by (shop, day), foreign keys hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATS_TABLES } from '../src/store/facts.js';
import { openSqlite } from '../src/store/sql/sqliteDriver.js';
import { sqlStore } from '../src/store/sql/sqlStore.js';
import type { SqlDriver } from '../src/store/sql/driver.js';
import type { Store } from '../src/store/store.js';
import { STORE_KINDS } from './helpers.js';

describe('the SQLite schema', () => {
  let db: SqlDriver;
  let store: Store;
  beforeEach(async () => {
    db = openSqlite(':memory:');
    store = sqlStore(db);
    await store.migrate();
  });
  afterEach(() => store.close());

  it.each(Object.keys(STATS_TABLES))('indexes %s by (shop_id, day) first', async (table) => {
    const indexes = await db.all<{ name: string }>(
      `SELECT name FROM pragma_index_list('${table}')`,
    );
    const leading = [];
    for (const { name } of indexes) {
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

  it('checks foreign keys', async () => {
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
    await expect(store.insertStatistics(shop.id, { platform_daily: [row] })).rejects.toThrow();
    await store.close();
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
    const all = db.all.bind(db);
    const get = db.get.bind(db);
    db.all = (sql, params) => (statements.push(sql), all(sql, params));
    db.get = (sql, params) => (statements.push(sql), get(sql, params));
    store = sqlStore(db);
    await store.migrate();
    shopId = (await store.createShop({ name: 's', appId: 1, appName: 'a', seedKey: null }, 0)).id;
    const days = ['2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04', '2024-01-05'];
    await store.insertStatistics(shopId, {
      spider_daily: days.map((day) => ({ day, app_num: 1, article_num: 2, read_num: 3 })),
    });
    statements = [];
  });
  afterEach(() => store.close());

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

  it('counts apart only for a page past the end, which has no row to carry the total', async () => {
    expect(await store.list('spiderdailystat', shopId, window(8, 2), {})).toEqual({
      rows: [],
      total: 5,
    });
    expect(statements).toHaveLength(2);
  });
});
