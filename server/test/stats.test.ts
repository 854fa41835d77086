// The statistics lists against the fixture: fields, row order, totals, paging, day windows,
// selectors and filters, and that an account reads only its own shop.
import { STATS_PATHS } from '@quenvale/contract/schemas/lists';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOB, D1, D2, D3 } from './fixture.js';
import { list, read, signIn, STORE_KINDS, testService, type TestService } from './helpers.js';

const ALL_DAYS = { start_date: D1, end_date: D3 };
/**
 * Rows carry their day as midnight text, while the filters take the bare date.
 */
const day = (d: string) => `${d} 00:00:00`;

describe.each(STORE_KINDS)('statistics lists on $name', (kind) => {
  let service: TestService;
  let token: string;
  // Asks for up to 10000 rows from the start, so a list comes back on one page and its total can
  // be compared with its length. The query is spread last, so a test can set its own start and
  // number. It needs the token from beforeAll and so works only inside tests.
  const rows = (path: string, query: Record<string, string | number> = {}) =>
    list(service.app, token, path, { start: 0, number: 10000, ...query });

  // One service and one token serve all tests of a store kind. That holds as long as the tests
  // here only read statistics; a test that inserts rows needs its own service, as the last group
  // of this file has.
  beforeAll(async () => {
    service = await testService({ kind });
    token = await signIn(service.app);
  });
  afterAll(() => service.close());

  describe('menu and application', () => {
    it('answers the whole catalogue with the account’s services marked, nlp with its three children', async () => {
      const res = await read(service.app, token, 'shopmenulist');
      expect(res.statusCode).toBe(200);
      const menu = res.json();
      // The order of the entries is part of the answer, so they are compared as a list and not as
      // a set.
      expect(menu.map((e: { id: string }) => e.id)).toEqual([
        'datashow',
        'rec',
        'search',
        'nlp',
        'crawl',
      ]);
      expect(menu.every((e: { is_added: number }) => e.is_added === 1)).toBe(true);
      const nlp = menu.find((e: { id: string }) => e.id === 'nlp');
      expect(nlp.children).toEqual([
        { id: 'nlp_comment', name: '垃圾评论过滤', is_added: 1 },
        { id: 'nlp_audit', name: '黄反文本审核', is_added: 1 },
        { id: 'nlp_classify', name: '文本分类', is_added: 1 },
      ]);
      // Every entry must have exactly these four keys, so an entry without sub-services still
      // carries children.
      for (const entry of menu)
        expect(Object.keys(entry).sort()).toEqual(['children', 'id', 'is_added', 'name']);
    });

    it('marks only the enabled services of a smaller account', async () => {
      const bob = await signIn(service.app, BOB);
      // Services the account lacks stay in the menu with is_added 0, and the children of nlp
      // follow suit. A client therefore has to read the mark, not the presence of an entry.
      const menu = (await read(service.app, bob, 'shopmenulist')).json();
      expect(
        menu.filter((e: { is_added: number }) => e.is_added === 1).map((e: { id: string }) => e.id),
      ).toEqual(['datashow']);
      expect(
        menu
          .find((e: { id: string }) => e.id === 'nlp')
          .children.map((c: { is_added: number }) => c.is_added),
      ).toEqual([0, 0, 0]);
    });

    it('answers the application of the account’s shop', async () => {
      expect((await read(service.app, token, 'appinfos')).json()).toEqual({
        appid: 501,
        app_name: '阿尔法商城',
      });
    });
  });

  describe('platformstaticinfolist', () => {
    it('gives one row a day per platform, newest day first, then by platform name', async () => {
      const { items, total } = await rows('platformstaticinfolist', ALL_DAYS);
      expect(total).toBe(9);
      // Nine rows are three days times three platforms. Names sort by code point: P comes before
      // i, because capitals precede small letters, and both come before 移. A collation that
      // ignores case would put iOS App first.
      expect(items.slice(0, 3)).toEqual([
        { data_time: day(D3), platform: 'PC端', pv: 310, uv: 31, login_uv: 3 },
        { data_time: day(D3), platform: 'iOS App', pv: 330, uv: 33, login_uv: 5 },
        { data_time: day(D3), platform: '移动端', pv: 320, uv: 32, login_uv: 4 },
      ]);
      expect(items.at(-1)).toMatchObject({ data_time: day(D1), platform: '移动端' });
    });

    // The sums follow from the rows per platform. On the last day PC端 310, iOS App 330 and 移动端 320
    // make 960, and the two mobile ones alone make 650. Summed rows carry the platform name 全部.
    it.each([
      [
        'is_all 1: one summed row a day',
        { is_all: 1 },
        [
          ['全部', 960],
          ['全部', 660],
          ['全部', 360],
        ],
      ],
      [
        'a platform: that platform’s rows',
        { platform: '移动端' },
        [
          ['移动端', 320],
          ['移动端', 220],
          ['移动端', 120],
        ],
      ],
      [
        'is_mobile 1: one row a day per mobile platform',
        { is_mobile: 1 },
        [
          ['iOS App', 330],
          ['移动端', 320],
          ['iOS App', 230],
          ['移动端', 220],
          ['iOS App', 130],
          ['移动端', 120],
        ],
      ],
      [
        'is_all with is_mobile: the mobile platforms summed',
        { is_all: 1, is_mobile: 1 },
        [
          ['全部', 650],
          ['全部', 450],
          ['全部', 250],
        ],
      ],
    ])('selects with %s', async (_, filters, expected) => {
      const { items, total } = await rows('platformstaticinfolist', { ...ALL_DAYS, ...filters });
      expect(items.map((r) => [r.platform, r.pv])).toEqual(expected);
      // The total counts rows after filtering and summing, so is_all gives 3 and not the 9 rows
      // behind them.
      expect(total).toBe(expected.length);
    });

    // Both ends are inclusive and either may be left out, which leaves that side open. A window
    // after the data or with its ends swapped gives an empty list, not an error.
    it.each([
      ['one day (both ends inclusive)', { start_date: D2, end_date: D2 }, [D2]],
      ['only a first day', { start_date: D2 }, [D3, D2]],
      ['only a last day', { end_date: D1 }, [D1]],
      ['a window after the last day', { start_date: '2024-03-04', end_date: '2024-03-31' }, []],
      ['a window ending before it starts', { start_date: D3, end_date: D1 }, []],
    ])('keeps the days of %s', async (_, window, days) => {
      // With is_all there is one row a day, so the days can be read straight off the rows.
      const { items } = await rows('platformstaticinfolist', { ...window, is_all: 1 });
      expect(items.map((r) => String(r.data_time).slice(0, 10))).toEqual(days);
    });

    // An empty date is not the same as a missing one: a missing date leaves the window open on
    // that side, an empty one matches nothing.
    it.each([
      ['start_date', { start_date: '', end_date: D3 }],
      ['end_date', { start_date: D1, end_date: '' }],
    ])('answers no rows for an emptied %s', async (_, window) => {
      expect(await rows('platformstaticinfolist', window)).toEqual({ items: [], total: 0 });
    });

    it('pages without skipping or repeating a row, and counts every matching row', async () => {
      const { items: all } = await rows('platformstaticinfolist', ALL_DAYS);
      const pages = [];
      // Pages of four over nine rows hold 4, 4, 1 and 0 rows. The last start lies past the end and
      // must still report a total of 9.
      for (const start of [0, 4, 8, 12]) {
        const page = await rows('platformstaticinfolist', { ...ALL_DAYS, start, number: 4 });
        expect(page.total).toBe(9);
        pages.push(...page.items);
      }
      // Comparing the joined pages with the full list catches skipped, repeated and reordered rows
      // at once. It needs an order without ties, which day plus platform name gives.
      expect(pages).toEqual(all);
    });
  });

  describe('refererdailystaticlist', () => {
    it('sums the platforms into one row a day per referer type, by name within a day', async () => {
      const { items } = await rows('refererdailystaticlist', { start_date: D3, end_date: D3 });
      // Three types on one day give three rows, with the platforms added up. Within the day the
      // names sort by code point: 搜 U+641C, 未 U+672A, 直 U+76F4.
      expect(items).toEqual([
        { data_time: day(D3), referer_type: '搜索引擎', pv: 933, uv: 3, login_uv: 3 },
        { data_time: day(D3), referer_type: '未知来源', pv: 936, uv: 3, login_uv: 3 },
        { data_time: day(D3), referer_type: '直接访问', pv: 930, uv: 3, login_uv: 3 },
      ]);
    });

    // 未知来源 has rows but is not in the name list. It shows up by default and when asked for by
    // name, and filter_unreflected 1 removes it even then, because the filters are combined.
    it.each([
      [
        'filter_unreflected 1 drops types missing from the name list',
        { filter_unreflected: 1 },
        ['搜索引擎', '直接访问'],
      ],
      [
        'a referer type with filter_unreflected',
        { referer_type: '直接访问', filter_unreflected: 1 },
        ['直接访问'],
      ],
      [
        'an unlisted type with filter_unreflected',
        { referer_type: '未知来源', filter_unreflected: 1 },
        [],
      ],
      ['an unlisted type without it', { referer_type: '未知来源' }, ['未知来源']],
    ])('selects with %s', async (_, filters, names) => {
      const { items } = await rows('refererdailystaticlist', {
        start_date: D3,
        end_date: D3,
        ...filters,
      });
      expect(items.map((r) => r.referer_type)).toEqual(names);
    });

    it('with is_mobile 1 sums only the mobile platforms', async () => {
      const { items } = await rows('refererdailystaticlist', {
        start_date: D3,
        end_date: D3,
        is_mobile: 1,
      });
      // Over all platforms the same type and day have 930, so 300 belong to PC端 and are left out
      // here.
      expect(items.find((r) => r.referer_type === '直接访问')?.pv).toBe(630);
    });
  });

  describe('pagestaticinfolist', () => {
    it('with is_mobile 1 gives the main page type (first of its list) on the mobile platforms', async () => {
      // No page type is given, and is_mobile then narrows the list to 首页, the first name of kind 2
      // in the name list. Three days times two mobile platforms make 6 rows.
      const { items, total } = await rows('pagestaticinfolist', { ...ALL_DAYS, is_mobile: 1 });
      expect(total).toBe(6);
      expect(new Set(items.map((r) => r.page_type))).toEqual(new Set(['首页']));
      expect(items.slice(0, 2)).toEqual([
        {
          data_time: day(D3),
          page_type: '首页',
          platform: 'iOS App',
          pv: 3020,
          uv: 2,
          login_uv: 1,
        },
        { data_time: day(D3), page_type: '首页', platform: '移动端', pv: 3010, uv: 2, login_uv: 1 },
      ]);
    });

    it('with a page type gives that page type on every platform', async () => {
      const { items, total } = await rows('pagestaticinfolist', {
        ...ALL_DAYS,
        page_type: '商品详情页',
      });
      // Three platforms times three days. Naming a page type without is_mobile leaves the
      // platforms unrestricted.
      expect(total).toBe(9);
      expect(items[0]).toMatchObject({ page_type: '商品详情页', platform: 'PC端', pv: 3001 });
      expect(new Set(items.map((r) => r.platform)).size).toBe(3);
    });

    // A platform on its own gives both page types, so the default to the main page type does not
    // apply here. Selectors that contradict each other, such as is_mobile with PC端, or an unknown
    // platform give no rows instead of being ignored.
    it.each([
      [{ page_type: '首页', platform: 'PC端' }, ['首页/PC端']],
      [{ platform: 'iOS App' }, ['商品详情页/iOS App', '首页/iOS App']],
      [{ is_mobile: 1, platform: 'PC端' }, []],
      [{ page_type: '首页', platform: '不存在' }, []],
    ])('narrows by platform %o, exactly', async (query, expected) => {
      const { items, total } = await rows('pagestaticinfolist', {
        start_date: D1,
        end_date: D1,
        ...query,
      });
      expect(items.map((r) => `${r.page_type}/${r.platform}`)).toEqual(expected);
      expect(total).toBe(expected.length);
    });

    it('without selectors gives every page type of every platform, by day, page type, platform', async () => {
      const { items, total } = await rows('pagestaticinfolist', { start_date: D1, end_date: D1 });
      expect(total).toBe(6);
      // Two page types times three platforms. 商 (U+5546) sorts before 首 (U+9996), so the main page
      // type comes second here although it is first in the name list.
      expect(items.map((r) => `${r.page_type}/${r.platform}`)).toEqual([
        '商品详情页/PC端',
        '商品详情页/iOS App',
        '商品详情页/移动端',
        '首页/PC端',
        '首页/iOS App',
        '首页/移动端',
      ]);
    });
  });

  describe('user actions', () => {
    it('sums each action over the window, largest pv first', async () => {
      const { items } = await rows('useractionstaticlist', { start_date: D1, end_date: D2 });
      // Each action is one row for the whole window, so no row has a day. Kinds 2 and 3 are ranked
      // together by their summed pv. 旧版首页 leads although it is missing from the name list, since
      // no filter was asked for.
      expect(items).toEqual([
        { action_name: '旧版首页', name_type: 2, pv: 500, uv: 100 },
        { action_name: '首页', name_type: 2, pv: 110, uv: 22 },
        { action_name: '商品详情页', name_type: 2, pv: 80, uv: 16 },
        { action_name: '收藏商品', name_type: 3, pv: 35, uv: 7 },
        { action_name: '加入购物车', name_type: 3, pv: 30, uv: 6 },
      ]);
    });

    // The filter drops 旧版首页, which is not a listed name of kind 2. In the last case end_date D1
    // overrides the D2 set in the test, because the filters are spread last; on that day both
    // actions have the same pv and 加 (U+52A0) sorts before 收 (U+6536).
    it.each([
      [
        'name_type 2 with filter_unreflected 1',
        { name_type: 2, filter_unreflected: 1 },
        ['首页', '商品详情页'],
      ],
      [
        'name_type 2 with filter_unreflected 0',
        { name_type: 2, filter_unreflected: 0 },
        ['旧版首页', '首页', '商品详情页'],
      ],
      [
        'name_type 3 (a pv tie ends on the name)',
        { name_type: 3, end_date: D1 },
        ['加入购物车', '收藏商品'],
      ],
    ])('selects %s', async (_, filters, names) => {
      const { items } = await rows('useractionstaticlist', {
        start_date: D1,
        end_date: D2,
        ...filters,
      });
      expect(items.map((r) => r.action_name)).toEqual(names);
    });

    // The second day adds 4 to 男性, which goes from 3 to 7 and moves to the top, while the other
    // two stay at 5. So the rows are summed first and ranked afterwards. The tie at 5 ends on the
    // name, 新 (U+65B0) before 老 (U+8001).
    it.each([
      [
        'one day',
        D1,
        [
          ['新访客', 5],
          ['老访客', 5],
          ['男性', 3],
        ],
      ],
      [
        'two days summed',
        D2,
        [
          ['男性', 7],
          ['新访客', 5],
          ['老访客', 5],
        ],
      ],
    ])('breaks an action down by user tag over %s', async (_, end, expected) => {
      const { items, total } = await rows('usertagactionstaticlist', {
        action_name: '首页',
        name_type: 2,
        start_date: D1,
        end_date: end,
        filter_unreflected: 0,
      });
      expect(items.map((r) => [r.user_tag_name, r.pv])).toEqual(expected);
      // Counts tags, not rows per day, so it stays 3 for one day and for two.
      expect(total).toBe(3);
    });

    it('drops the tags of unlisted actions with filter_unreflected 1', async () => {
      const query = { start_date: D1, end_date: D1 };
      // No action is named, so each tag is summed over the actions. 新访客 has 105 without the filter
      // and 5 with it, so 100 come from unlisted actions, and dropping them also changes the
      // ranking.
      const all = await rows('usertagactionstaticlist', { ...query, filter_unreflected: 0 });
      const listed = await rows('usertagactionstaticlist', { ...query, filter_unreflected: 1 });
      expect(all.items[0]).toEqual({ user_tag_name: '新访客', pv: 105, uv: 2 });
      expect(listed.items.map((r) => [r.user_tag_name, r.pv])).toEqual([
        ['女性', 7],
        ['新访客', 5],
        ['老访客', 5],
        ['男性', 3],
      ]);
    });

    it('breaks an action down by referer type', async () => {
      const query = { action_name: '首页', name_type: 2 };
      expect(
        (await rows('refereractionstaticlist', { ...query, start_date: D1, end_date: D1 })).items,
      ).toEqual([
        { referer_type: '搜索引擎', pv: 20, uv: 1 },
        { referer_type: '直接访问', pv: 10, uv: 1 },
      ]);
      const twoDays = await rows('refereractionstaticlist', {
        ...query,
        start_date: D1,
        end_date: D2,
      });
      // 直接访问 gains 15 on the second day and passes 搜索引擎, which stays at 20. The order follows the
      // sums of the window, not those of its first day.
      expect(twoDays.items.map((r) => [r.referer_type, r.pv])).toEqual([
        ['直接访问', 25],
        ['搜索引擎', 20],
      ]);
    });
  });

  describe('namereflectinfolist', () => {
    // These names keep the order of their list, which is not the sort order of the statistics: 移动端
    // stands before iOS App, and 直接访问 before 搜索引擎.
    it.each([
      [1, ['PC端', '移动端', 'iOS App']],
      [2, ['首页', '商品详情页']],
      [3, ['加入购物车', '收藏商品']],
      [4, ['首页猜你喜欢', '看了又看', '热销榜']],
      [6, ['直接访问', '搜索引擎']],
    ])('gives the names of kind %i in list order', async (nameType, names) => {
      const { items, total } = await rows('namereflectinfolist', { name_type: nameType });
      expect(items).toEqual(names.map((reflect_name) => ({ reflect_name })));
      expect(total).toBe(names.length);
    });

    it('pages the name list and ignores day windows', async () => {
      // Start counts from 0, so start 1 gives the second name, while the total still covers all
      // three. The empty start_date would empty a statistics list; here it must have no effect.
      const page = await rows('namereflectinfolist', {
        name_type: 1,
        start: 1,
        number: 1,
        start_date: '',
      });
      expect(page).toEqual({ items: [{ reflect_name: '移动端' }], total: 3 });
    });
  });

  describe('recommendation', () => {
    it('gives one row a day per scene, summed over platforms, by scene name within a day', async () => {
      const { items, total } = await rows('recoverallstaticlist', ALL_DAYS);
      // Three scenes times three days. Within a day they sort by scene name, 热 (U+70ED), 看
      // (U+770B), 首 (U+9996), and not by pv or rec_type.
      expect(total).toBe(9);
      expect(items.slice(0, 3)).toEqual([
        {
          data_time: day(D3),
          scene_type: '热销榜',
          rec_type: 3,
          pv: 614,
          uv: 2,
          click: 4,
          item_show_num: 6,
        },
        {
          data_time: day(D3),
          scene_type: '看了又看',
          rec_type: 2,
          pv: 612,
          uv: 2,
          click: 4,
          item_show_num: 6,
        },
        {
          data_time: day(D3),
          scene_type: '首页猜你喜欢',
          rec_type: 1,
          pv: 610,
          uv: 2,
          click: 4,
          item_show_num: 6,
        },
      ]);
    });

    // The filters are combined: 看了又看 belongs to rec_type 2, so asking for it with rec_type 1 gives
    // nothing. With is_mobile the first scene falls from 610 to 310 on the last day.
    it.each([
      [
        'rec_type 1 on mobile platforms',
        { rec_type: 1, is_mobile: 1 },
        [
          ['首页猜你喜欢', 310],
          ['首页猜你喜欢', 210],
          ['首页猜你喜欢', 110],
        ],
      ],
      [
        'a scene',
        { scene_type: '看了又看' },
        [
          ['看了又看', 612],
          ['看了又看', 412],
          ['看了又看', 212],
        ],
      ],
      ['a scene of another type', { scene_type: '看了又看', rec_type: 1 }, []],
    ])('selects %s', async (_, filters, expected) => {
      const { items } = await rows('recoverallstaticlist', { ...ALL_DAYS, ...filters });
      expect(items.map((r) => [r.scene_type, r.pv])).toEqual(expected);
    });

    it('sums the home card’s recommendation to exactly one row a day', async () => {
      const mobile = await rows('recdailystat', { ...ALL_DAYS, rec_type: 1, is_mobile: 1 });
      // These figures match the rows of rec_type 1 on mobile platforms in the scene list, without
      // the click count.
      expect(mobile.items).toEqual([
        { data_time: day(D3), pv: 310, uv: 1, item_show_num: 3 },
        { data_time: day(D2), pv: 210, uv: 1, item_show_num: 3 },
        { data_time: day(D1), pv: 110, uv: 1, item_show_num: 3 },
      ]);
      const all = await rows('recdailystat', ALL_DAYS);
      // The last day's three scenes added up: 610 + 612 + 614 = 1836 for pv, 3 times 2 for uv and
      // 3 times 6 for the items shown.
      expect(all.items[0]).toEqual({ data_time: day(D3), pv: 1836, uv: 6, item_show_num: 18 });
    });
  });

  describe('search', () => {
    it('sums the sources into one row a day', async () => {
      const { items } = await rows('searchoverallstaticlist', ALL_DAYS);
      expect(items).toEqual([
        { data_time: day(D3), pv: 650, uv: 10, click: 8, missed: 2 },
        { data_time: day(D2), pv: 450, uv: 10, click: 8, missed: 2 },
        { data_time: day(D1), pv: 250, uv: 10, click: 8, missed: 2 },
      ]);
    });

    it('gives each source with its share of all searches of the window', async () => {
      const oneDay = await rows('searchsourceinfolist', { start_date: D1, end_date: D1 });
      // The ratio is a percentage of the window's total pv: on this day 150 of 250 is 60 and 100
      // of 250 is 40.
      expect(oneDay.items).toEqual([
        {
          source_platform: '移动端',
          source_ratio: 60,
          source_pv: 150,
          source_uv: 5,
          source_click: 4,
        },
        {
          source_platform: 'PC端',
          source_ratio: 40,
          source_pv: 100,
          source_uv: 5,
          source_click: 4,
        },
      ]);
      const window = await rows('searchsourceinfolist', ALL_DAYS);
      // The share comes from the summed pv, rounded to two decimals: of 250 + 450 + 650 = 1350
      // searches, 750 are 55.56 and 600 are 44.44. Averaging the daily shares would give other
      // numbers.
      expect(window.items.map((r) => r.source_ratio)).toEqual([55.56, 44.44]);
      const onePlatform = await rows('searchsourceinfolist', {
        ...ALL_DAYS,
        source_platform: 'PC端',
      });
      // Filtering by source must not shrink the total that the share is taken from, or this single
      // row would say 100.
      expect(onePlatform.items.map((r) => [r.source_platform, r.source_ratio])).toEqual([
        ['PC端', 44.44],
      ]);
    });

    it('ranks the queries of a day by pv, a tie by query text, with the click rate', async () => {
      const { items } = await rows('searchtopquerylist', { start_date: D1, end_date: D1 });
      // The click rate is click / pv as a percentage: 7 of 70 is 10, 25 of 50 is 50. The two
      // queries with pv 50 are ordered by text, 蓝 (U+84DD) before 连 (U+8FDE), and not by clicks.
      expect(items).toEqual([
        { data_time: day(D1), query_text: '保温杯', pv: 70, uv: 35, click: 7, ctr: 10 },
        { data_time: day(D1), query_text: '蓝牙耳机', pv: 50, uv: 25, click: 25, ctr: 50 },
        { data_time: day(D1), query_text: '连衣裙', pv: 50, uv: 25, click: 10, ctr: 20 },
      ]);
    });

    it('gives one query’s rows newest day first', async () => {
      const { items } = await rows('searchtopquerylist', { ...ALL_DAYS, query_text: '连衣裙' });
      // Naming a query switches the order from pv to day: by pv the second day, with 60, would
      // lead. A day without clicks has a rate of 0.
      expect(items.map((r) => [String(r.data_time).slice(0, 10), r.pv, r.ctr])).toEqual([
        [D3, 40, 0],
        [D2, 60, 50],
        [D1, 50, 20],
      ]);
    });

    it('ranks clicked results by clicks, a tie by title, and gives one result’s days', async () => {
      const { items } = await rows('searchtopitemlist', { start_date: D1, end_date: D1 });
      // 耳 (U+8033) sorts before 陶 (U+9676), which settles the tie at 9. Going by itemid would put
      // SKU1 ahead of SKU2.
      expect(items).toEqual([
        { data_time: day(D1), title: '跑鞋', itemid: 'SKU3', click: 12 },
        { data_time: day(D1), title: '耳机', itemid: 'SKU2', click: 9 },
        { data_time: day(D1), title: '陶瓷杯', itemid: 'SKU1', click: 9 },
      ]);
      const one = await rows('searchtopitemlist', { ...ALL_DAYS, itemid: 'SKU1' });
      // Again newest day first, although the older day has more clicks. The last day has no row
      // for this item and is left out, not filled with a zero.
      expect(one.items.map((r) => [String(r.data_time).slice(0, 10), r.click])).toEqual([
        [D2, 4],
        [D1, 9],
      ]);
    });
  });

  describe('products, text mining and crawl', () => {
    // A商品 has 10 on the first day and 25 over two, so it overtakes B商品, which stays at 20. In the
    // categories both have pv 7 and the name decides: 女 (U+5973) before 男 (U+7537).
    it.each([
      [
        'itemgeneralstatlist',
        D2,
        [
          { item_title: 'A商品', pv: 25, uv: 10, login_uv: 2 },
          { item_title: 'B商品', pv: 20, uv: 6, login_uv: 2 },
        ],
      ],
      [
        'itemgeneralstatlist',
        D1,
        [
          { item_title: 'B商品', pv: 20, uv: 6, login_uv: 2 },
          { item_title: 'A商品', pv: 10, uv: 5, login_uv: 1 },
        ],
      ],
      [
        'categeneralstatlist',
        D1,
        [
          { cate_name: '女装', pv: 7, uv: 3, login_uv: 1 },
          { cate_name: '男装', pv: 7, uv: 2, login_uv: 1 },
        ],
      ],
      ['taggeneralstatlist', D1, [{ tag_name: '新品', pv: 3, uv: 2, login_uv: 1 }]],
    ])('%s sums each name up to %s, largest pv first', async (path, end, expected) => {
      expect((await rows(path, { start_date: D1, end_date: end })).items).toEqual(expected);
    });

    it.each([
      ['commentstaticlistarray', { req_num: 30, ad_num: 3, lowest_quality_num: 4 }],
      ['auditstaticlistarray', { req_num: 60, porn_num: 3, reaction_num: 5, politic_num: 6 }],
      ['spiderdailystat', { app_num: 3, article_num: 6, read_num: 900 }],
    ])('%s gives exactly one row a day, newest first', async (path, latest) => {
      // The total of 3 proves that several records of one day would be merged, since the list must
      // have one row for each day of the window.
      const { items, total } = await rows(path, ALL_DAYS);
      expect(total).toBe(3);
      expect(items.map((r) => r.data_time)).toEqual([day(D3), day(D2), day(D1)]);
      expect(items[0]).toEqual({ data_time: day(D3), ...latest });
    });

    it('lists a day’s articles in ret_list, latest publication first', async () => {
      // Uses the raw answer because this list puts its rows under ret_list and has no items key;
      // the check below holds both sides of that.
      const res = await read(service.app, token, 'subscribearticlelist', {
        start: 0,
        number: 1000,
        start_date: D1,
        end_date: D1,
      });
      const body = res.json();
      expect(body.items).toBeUndefined();
      expect(body.total).toBe(3);
      expect(body.ret_list).toEqual([
        { title: '晚间新闻', app_name: '生活美学馆', publish_time: `${D1} 21:00:00` },
        { title: '午间新闻', app_name: '科技前沿观察', publish_time: `${D1} 12:00:00` },
        { title: '早间新闻', app_name: '科技前沿观察', publish_time: `${D1} 08:00:00` },
      ]);
    });
  });

  describe('tenant isolation', () => {
    // Taken from the contract's own list of paths, so a path added there is tested here without
    // further work. The menu and the application are not paged lists and are checked on their own.
    const lists = STATS_PATHS.filter((p) => p !== 'shopmenulist' && p !== 'appinfos');

    it.each(lists)('%s never shows another shop’s rows', async (path) => {
      const res = await read(service.app, token, path, { start: 0, number: 10000, ...ALL_DAYS });
      expect(res.statusCode).toBe(200);
      // The other shop's figures are 9999, a number no row of this shop should contain. Searching
      // the whole body as text catches it in any field, including one the test does not know of.
      expect(res.body).not.toContain('9999');
      expect(res.body).not.toContain('别家');
    });

    it('gives the other shop’s account its own rows only, for the same names', async () => {
      const bob = await signIn(service.app, BOB);
      const { items } = await list(service.app, bob, 'platformstaticinfolist', ALL_DAYS);
      // Both shops have a PC端 row on this day, so a query that forgot the shop would mix them or
      // add them up.
      expect(items).toEqual([
        { data_time: day(D2), platform: 'PC端', pv: 9999, uv: 9999, login_uv: 9999 },
      ]);
      const names = await list(service.app, bob, 'namereflectinfolist', { name_type: 1 });
      expect(names.items).toEqual([{ reflect_name: 'PC端' }]);
      expect((await read(service.app, bob, 'appinfos')).json()).toEqual({
        appid: 502,
        app_name: '贝塔商城',
      });
    });
  });
});

describe.each(STORE_KINDS)('the top queries’ order on $name', (kind) => {
  let service: TestService;
  afterAll(() => service.close());

  it('breaks a tie of pv by query text, also where the table’s own order differs', async () => {
    // This test inserts rows, so it starts its own service instead of sharing the one above.
    service = await testService({ kind });
    // Neither the table's (day, query_text) order nor newest day first gives the text order.
    const [early, late] = ['2031-05-01', '2031-05-02'];
    // Equal figures in every row leave the query text as the one thing that can decide the order.
    const row = (day: string, query_text: string) => ({ day, query_text, pv: 80, uv: 8, click: 8 });
    // By day and text the rows would come as 乙, 丙, 甲, and by newest day first as 丙, 甲, 乙. The
    // expected order differs from both, so neither can pass by chance.
    await service.store.insertStatistics(service.ids.alphaShop, {
      search_query_daily: [row(early, '乙'), row(late, '丙'), row(late, '甲')],
    });
    const token = await signIn(service.app);
    const { items } = await list<{ query_text: string }>(service.app, token, 'searchtopquerylist', {
      start_date: early,
      end_date: late,
    });
    // By code point: 丙 U+4E19, 乙 U+4E59, 甲 U+7532.
    expect(items.map((r) => r.query_text)).toEqual(['丙', '乙', '甲']);
  });
});
