// The referer and recommendation lists read day totals kept beside their rows. Whatever writes
// the rows (an ingest that adds or replaces, a name list that makes a platform mobile or not,
// the seeder's inserts, a clearing, a database migrated with rows already in it), each list
// must answer what summing the rows themselves gives: a small model of the rows is the oracle.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../src/store/sql/driver.js';
import { MIGRATIONS, migrationSql } from '../src/store/sql/migrations.js';
import type { Store } from '../src/store/store.js';
import { TEST_KIND, testDatabase } from './helpers.js';

/**
 * The days run in ascending order because WINDOW takes its bounds from the first and the last of
 * them.
 */
const DAYS = ['2024-05-01', '2024-05-02', '2024-05-03'];
/**
 * The window spans all the days written here, and 10000 rows is far more than these lists can
 * hold, so no page limit hides a row and a list can be compared whole.
 */
const WINDOW = { start: 0, number: 10000, from: DAYS[0], to: DAYS[2] };

interface RefererRow {
  day: string;
  platform: string;
  referer_type: string;
  pv: number;
  uv: number;
  login_uv: number;
}
interface RecRow {
  day: string;
  platform: string;
  rec_type: 1 | 2 | 3;
  scene_type: string;
  pv: number;
  uv: number;
  click: number;
  item_show_num: number;
}

/** What the store should hold: rows by identity, and the platforms that are mobile. */
class Model {
  /**
   * Keyed by day, platform and referer type. A second row with the same key takes the place of the
   * first, which is how the model stands in for an ingest that replaces.
   */
  referers = new Map<string, RefererRow>();
  recs = new Map<string, RecRow>();
  mobile = new Set<string>();

  addReferers(rows: RefererRow[]) {
    for (const r of rows) this.referers.set(`${r.day}|${r.platform}|${r.referer_type}`, r);
  }
  addRecs(rows: RecRow[]) {
    for (const r of rows) {
      // The type is part of the key, so one scene under two types would stay two rows.
      this.recs.set(`${r.day}|${r.platform}|${r.rec_type}|${r.scene_type}`, r);
    }
  }

  /** Rows summed by `key`, only of mobile platforms when asked; in the lists' order. */
  private sum<R extends { platform: string }>(
    rows: Iterable<R>,
    mobileOnly: boolean,
    key: (r: R) => string,
    sums: (keyof R)[],
  ) {
    // With referers(1), the first day's 直接访问 group adds pv 1, 11 and 21 over the three platforms
    // to 33; with 移动端 as the one mobile platform the same group gives 11.
    const out = new Map<string, Record<string, number>>();
    for (const r of rows) {
      // The mobile set is read at the time of summing, so changing `mobile` moves rows already
      // held in or out of the mobile sums without touching them.
      if (mobileOnly && !this.mobile.has(r.platform)) continue;
      // A group comes into being with its first counted row, so a day without one is absent
      // instead of showing zeros. The total is a new object, which keeps the addition below from
      // changing the stored rows.
      const total = out.get(key(r)) ?? Object.fromEntries(sums.map((s) => [s, 0]));
      for (const s of sums) total[s as string] += r[s] as number;
      out.set(key(r), total);
    }
    return out;
  }

  refererList(mobileOnly: boolean) {
    const sums = this.sum(this.referers.values(), mobileOnly, (r) => `${r.day}|${r.referer_type}`, [
      'pv',
      'uv',
      'login_uv',
    ]);
    // Newest day first, then the type by plain string comparison, which goes by code units and not
    // by a locale's collation. The comparison has no case for equality because the grouping leaves
    // one entry for each day and type.
    return [...sums]
      .map(([key, total]) => {
        // Splitting the key back works as long as no day or type contains the bar character.
        const [day, referer_type] = key.split('|');
        return { data_time: `${day} 00:00:00`, referer_type, ...total };
      })
      .sort(
        (a, b) =>
          b.data_time.localeCompare(a.data_time) || (a.referer_type < b.referer_type ? -1 : 1),
      );
  }

  recOverall(mobileOnly: boolean) {
    const sums = this.sum(
      this.recs.values(),
      mobileOnly,
      (r) => `${r.day}|${r.scene_type}|${r.rec_type}`,
      ['pv', 'uv', 'click', 'item_show_num'],
    );
    return [...sums]
      .map(([key, total]) => {
        const [day, scene_type, recType] = key.split('|');
        // The key turned the type into text. Without Number() the comparison with the store's rows
        // would fail on '1' against 1.
        return { data_time: `${day} 00:00:00`, scene_type, rec_type: Number(recType), ...total };
      })
      .sort(
        (a, b) =>
          b.data_time.localeCompare(a.data_time) ||
          (a.scene_type < b.scene_type ? -1 : a.scene_type > b.scene_type ? 1 : 0) ||
          a.rec_type - b.rec_type,
      );
  }

  recDaily(mobileOnly: boolean, recType: number) {
    // The type is filtered before grouping because the key is the day alone: all scenes of one
    // type fold into one row. For recs(1), the first day and type 1, pv is 1+2+11+12+21+22 = 69.
    const rows = [...this.recs.values()].filter((r) => r.rec_type === recType);
    const sums = this.sum(rows, mobileOnly, (r) => r.day, ['pv', 'uv', 'item_show_num']);
    return [...sums]
      .map(([day, total]) => ({ data_time: `${day} 00:00:00`, ...total }))
      .sort((a, b) => b.data_time.localeCompare(a.data_time));
  }
}

/**
 * The position in this array feeds the numbers the row builders make and the `ord` of the name
 * list.
 */
const PLATFORMS = ['PC端', '移动端', 'iOS App'];

/**
 * The pv values differ within one call: seed 1 gives 1, 2, 11, 12, 21 and 22 on the first day, so
 * a row left out or counted twice shows in the sum. `d` is the index in the days passed in, so a
 * call for DAYS[1] alone starts again at d = 0.
 */
const referers = (seed: number, days = DAYS): RefererRow[] =>
  days.flatMap((day, d) =>
    PLATFORMS.flatMap((platform, p) =>
      ['直接访问', '搜索引擎'].map((referer_type, r) => ({
        day,
        platform,
        referer_type,
        pv: seed + d * 100 + p * 10 + r,
        uv: seed + p + 1,
        login_uv: r + 1,
      })),
    ),
  );

/**
 * `s` is the position among the three type and scene pairs. No row of type 3 is made, and
 * item_show_num is the same for all rows of a day, for instance 2 on the first day with seed 1.
 */
const recs = (seed: number, days = DAYS): RecRow[] =>
  days.flatMap((day, d) =>
    PLATFORMS.flatMap((platform, p) =>
      (
        [
          [1, '首页猜你喜欢'],
          [1, '购物车'],
          [2, '看了又看'],
        ] as const
      ).map(([rec_type, scene_type], s) => ({
        day,
        platform,
        rec_type,
        scene_type,
        pv: seed + d * 100 + p * 10 + s,
        uv: seed + s + 1,
        click: p + s,
        item_show_num: seed * 2 + d,
      })),
    ),
  );

/**
 * Every platform is listed, and one not named in `mobile` is written with 0 instead of being left
 * out. An empty argument therefore takes the mobile mark off all of them.
 */
const platformNames = (mobile: readonly string[]) =>
  PLATFORMS.map((name, ord) => ({
    name_type: 1 as const,
    reflect_name: name,
    ord,
    is_mobile: mobile.includes(name) ? (1 as const) : (0 as const),
  }));

/**
 * Compares three lists with the model, over all platforms and over mobile ones. `after` serves the
 * failure message alone, naming the write that came before.
 */
async function expectListsToMatch(store: Store, shopId: number, model: Model, after = '') {
  // The `as never` cast stops the compiler from checking the filters against the path, so a
  // misspelt filter name would not be caught here.
  const rows = async (path: Parameters<Store['list']>[0], filters: object) =>
    (await store.list(path, shopId, WINDOW, filters as never)).rows;
  for (const mobileOnly of [false, true]) {
    // For the unfiltered read the key is absent, not set to 0.
    const is_mobile = mobileOnly ? { is_mobile: 1 } : {};
    const what = (list: string) => `${list}${mobileOnly ? ', mobile' : ''}, after ${after}`;
    expect(await rows('refererdailystaticlist', is_mobile), what('referers')).toEqual(
      model.refererList(mobileOnly),
    );
    expect(await rows('recoverallstaticlist', is_mobile), what('recommendation')).toEqual(
      model.recOverall(mobileOnly),
    );
    // Type 3 is not asked for, since the builders make no rows of it.
    for (const rec_type of [1, 2]) {
      expect(await rows('recdailystat', { ...is_mobile, rec_type }), what('rec card')).toEqual(
        model.recDaily(mobileOnly, rec_type),
      );
    }
  }
}

describe(`day totals over platforms, on ${TEST_KIND.name}`, () => {
  let store: Store;
  let shopId: number;
  let model: Model;
  beforeEach(async () => {
    store = await TEST_KIND.open();
    await store.migrate();
    shopId = (
      await store.createShop({ name: 'gamma', appId: 601, appName: '伽马', seedKey: null }, 0)
    ).id;
    model = new Model();
    // The model learns nothing from the store, so each change of the name list must be repeated by
    // hand on `model.mobile`.
    await store.ingestRows(shopId, 'name_reflect', platformNames(['移动端']));
    model.mobile = new Set(['移动端']);
  });
  afterEach(() => store.close());

  it('follow every write of the rows and of the mobile platforms', async () => {
    // The steps build on each other: each finds the rows and names its forerunners left, and
    // applies its change to the store and to the model. Reordering them changes what they test.
    const steps: [string, () => Promise<void>][] = [
      [
        'rows added',
        async () => {
          await store.ingestRows(shopId, 'referer_daily', referers(1));
          await store.ingestRows(shopId, 'rec_daily', recs(1));
          model.addReferers(referers(1));
          model.addRecs(recs(1));
        },
      ],
      [
        'rows of one day replaced, another platform added to it',
        async () => {
          const day = [DAYS[1]];
          // The PC端 rows of the day are left out, so the ones from the first step must survive.
          // The 直接访问 pv of that day becomes 101 (kept) + 60 + 70 = 231.
          const replaced = referers(50, day).filter((r) => r.platform !== 'PC端');
          await store.ingestRows(shopId, 'referer_daily', replaced);
          await store.ingestRows(shopId, 'rec_daily', recs(70, day));
          // A platform that no name list mentions: its rows count in the full totals but not in
          // the mobile ones.
          const added = recs(9, day)
            .filter((r) => r.platform === 'PC端')
            .map((r) => ({ ...r, platform: 'Android App' }));
          await store.ingestRows(shopId, 'rec_daily', added);
          model.addReferers(replaced);
          model.addRecs([...recs(70, day), ...added]);
        },
      ],
      [
        'a platform made mobile by a name list',
        async () => {
          // No statistics row is written here, yet the mobile totals of all three days must now
          // take in the PC端 rows.
          await store.ingestRows(shopId, 'name_reflect', platformNames(['移动端', 'PC端']));
          model.mobile = new Set(['移动端', 'PC端']);
        },
      ],
      [
        'a name list that leaves the mobile platforms as they were',
        async () => {
          // This entry has another name_type, so the platform marks stay and the model has nothing
          // to change.
          await store.ingestRows(shopId, 'name_reflect', [
            { name_type: 6, reflect_name: '直接访问', ord: 0, is_mobile: 0 } as const,
          ]);
        },
      ],
      [
        'the name lists set whole, with no mobile platform left',
        async () => {
          // The names come without `is_mobile`, which the model takes as not mobile. The mobile
          // lists are then expected to be empty, not filled with zeros.
          await store.setNameLists(shopId, {
            1: PLATFORMS.map((name) => ({ name })),
            2: [],
            3: [],
            4: [],
            6: [],
          });
          model.mobile = new Set();
        },
      ],
      [
        'rows inserted as the seeder does, leaving the stored ones of the day',
        async () => {
          // One platform is made mobile again first, so that the mobile half of the check has rows
          // to compare after the insert.
          await store.setNameLists(shopId, {
            1: PLATFORMS.map((name) => ({ name, is_mobile: name === 'iOS App' })),
            2: [],
            3: [],
            4: [],
            6: [],
          });
          model.mobile = new Set(['iOS App']);
          const day = [DAYS[2]];
          // A referer type not stored before, so none of these rows meets an existing key and the
          // model takes them all.
          const fresh = referers(300, day)
            .filter((r) => r.referer_type === '直接访问')
            .map((r) => ({ ...r, referer_type: '外部链接' }));
          // The stored rows of that day stay as they are; only the new ones are written.
          await store.insertStatistics(
            shopId,
            { referer_daily: fresh, rec_daily: recs(5, day) },
            { skipExisting: true },
          );
          model.addReferers(fresh);
        },
      ],
    ];
    // Checking after each step, not once at the end, ties a mismatch to the write that caused it
    // and keeps a later write from covering it.
    for (const [what, step] of steps) {
      await step();
      await expectListsToMatch(store, shopId, model, what);
    }

    await store.clearStatistics(shopId);
    // A total that outlived its rows would still appear as a row in these unfiltered lists.
    for (const path of ['refererdailystaticlist', 'recoverallstaticlist'] as const) {
      expect((await store.list(path, shopId, WINDOW, {})).rows).toEqual([]);
    }
  });

  it("hold when a shop's writes arrive together", async () => {
    // Rows of one day under several referer types, and a name list making a platform mobile,
    // all at once: whatever order they take, each day's totals must count every row, under the
    // mobile platforms the shop has at the end.
    const batches = ['直接访问', '搜索引擎', '外部链接', '社交网络', '广告'].map(
      (referer_type, i) =>
        referers(10 * i, [DAYS[0]])
          .filter((r) => r.referer_type === '直接访问')
          .map((r) => ({ ...r, referer_type })),
    );
    // Each batch has its own referer type, so no two write the same key and the final rows do not
    // depend on the order. The batch with seed 20 must end at pv 20+30+40 = 90, and at 70 for the
    // two mobile platforms.
    await Promise.all([
      ...batches.map((rows) => store.ingestRows(shopId, 'referer_daily', rows)),
      store.ingestRows(shopId, 'name_reflect', platformNames(['移动端', 'iOS App'])),
      store.ingestRows(shopId, 'rec_daily', recs(3, [DAYS[0]])),
    ]);
    model.mobile = new Set(['移动端', 'iOS App']);
    for (const rows of batches) model.addReferers(rows);
    model.addRecs(recs(3, [DAYS[0]]));
    await expectListsToMatch(store, shopId, model, 'writes at once');
  });

  it('keep shops apart', async () => {
    const other = (
      await store.createShop({ name: 'delta', appId: 602, appName: '德尔塔', seedKey: null }, 0)
    ).id;
    await store.ingestRows(other, 'name_reflect', platformNames(PLATFORMS));
    // Same days, platforms and types as the next ingest, but with seed 1000: one row leaking
    // across would raise a sum by at least a thousand.
    await store.ingestRows(other, 'referer_daily', referers(1000));
    await store.ingestRows(shopId, 'referer_daily', referers(1));
    model.addReferers(referers(1));
    // The other shop's name list makes every platform mobile there, not here.
    await store.ingestRows(other, 'name_reflect', platformNames([]));
    await expectListsToMatch(store, shopId, model);
  });
});

describe(`day totals of a database migrated with rows in it, on ${TEST_KIND.name}`, () => {
  it('are made from the rows stored before', async () => {
    const database = await testDatabase();
    let driver: SqlDriver | null = null;
    // The callback hands over the driver, so the test can write SQL of its own before the store
    // migrates.
    const store = database.open((db) => (driver = db));
    // The compiler does not follow the assignment inside the callback and still takes `driver` for
    // null, hence the cast.
    const db = driver! as SqlDriver;
    try {
      await db.exec(
        'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      // Stops short of migration 12, so the rows below are stored while it is still to run. Each
      // migration run here is also recorded, so that the later migrate() can tell what is done.
      for (const migration of MIGRATIONS.filter((m) => m.id < 12)) {
        await db.exec(migrationSql(migration, db.dialect));
        await db.run('INSERT INTO schema_migrations VALUES (?, ?, 0)', [
          migration.id,
          migration.name,
        ]);
      }
      const shop = await db.get<{ id: number }>(
        "INSERT INTO shops (name, app_id, app_name, created_at) VALUES ('gamma', 601, '伽马', 0) RETURNING id",
      );
      const shopId = Number(shop!.id);
      const model = new Model();
      model.mobile = new Set(['iOS App']);
      model.addReferers(referers(3));
      model.addRecs(recs(4));
      for (const n of platformNames(['iOS App'])) {
        await db.run(
          'INSERT INTO name_reflect (shop_id, name_type, ord, reflect_name, is_mobile) VALUES (?, ?, ?, ?, ?)',
          [shopId, n.name_type, n.ord, n.reflect_name, n.is_mobile],
        );
      }
      // Plain SQL goes past the store's own write methods, so what the lists answer later has to
      // come from the migration.
      for (const r of referers(3)) {
        await db.run(
          'INSERT INTO referer_daily (shop_id, day, platform, referer_type, pv, uv, login_uv) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [shopId, r.day, r.platform, r.referer_type, r.pv, r.uv, r.login_uv],
        );
      }
      for (const r of recs(4)) {
        await db.run(
          'INSERT INTO rec_daily (shop_id, day, platform, rec_type, scene_type, pv, uv, click, item_show_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            shopId,
            r.day,
            r.platform,
            r.rec_type,
            r.scene_type,
            r.pv,
            r.uv,
            r.click,
            r.item_show_num,
          ],
        );
      }
      await store.migrate();
      await expectListsToMatch(store, shopId, model, 'the migration');
    } finally {
      // The store is closed before its database is dropped, also when an expectation fails.
      await store.close();
      await database.drop();
    }
  });
});
