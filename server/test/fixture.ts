// A small, hand-made data set: two shops with a few days of every statistics family. The
// numbers are chosen so that orders, sums, ties and filters show in the answers: shop "alpha"
// (account alice, every service) holds the rows the tests read; shop "beta" (account bob, site
// analytics only) holds rows with the same names and 9999 in every figure, which must never
// appear in alice's answers.
import type { NameType } from '@quenvale/contract';
import { hashPassword } from '../src/auth/passwords.js';
import { ALL_SERVICES } from '../src/stats/menu.js';
import { emptyFacts, type NameListFacts, type StatsFacts } from '../src/store/facts.js';
import type { Store } from '../src/store/store.js';

/**
 * In ascending order: dayNo() turns the position into the factor 1, 2 or 3 that the figures of
 * alphaFacts() are built from.
 */
export const DAYS = ['2024-03-01', '2024-03-02', '2024-03-03'] as const;
export const [D1, D2, D3] = DAYS;

export const ALICE = { username: 'alice', password: 'alice123' };
export const BOB = { username: 'bob', password: 'bob123' };

/**
 * The position matters as well as the name: alphaFacts() works the index into the figures and
 * gives the third platform no recommendation or search rows.
 */
export const PLATFORMS = [
  { name: 'PC端', mobile: false },
  { name: '移动端', mobile: true },
  { name: 'iOS App', mobile: true },
];
export const PAGE_TYPES = ['首页', '商品详情页'];
export const REFERERS = ['直接访问', '搜索引擎'];
/** A referer type the rows carry but the name list lacks. */
export const UNLISTED_REFERER = '未知来源';
/**
 * `as const` keeps the literal types 1, 2 and 3, which a plain number would lose when the value is
 * copied into `rec_type`.
 */
export const SCENES = [
  { name: '首页猜你喜欢', recType: 1 as const },
  { name: '看了又看', recType: 2 as const },
  { name: '热销榜', recType: 3 as const },
];

/**
 * Gives 1 for D1, 2 for D2 and 3 for D3; a day outside DAYS would give 0, since indexOf() answers
 * -1.
 */
const dayNo = (day: string) => DAYS.indexOf(day as (typeof DAYS)[number]) + 1;

/** The rows of shop alpha. */
export function alphaFacts(): StatsFacts {
  const f = emptyFacts();
  for (const day of DAYS) {
    const d = dayNo(day);
    PLATFORMS.forEach(({ name }, p) => {
      // The figure tells where it came from: D2 on the second platform gives 2 * 100 + 2 * 10 =
      // 220, with uv 22 and login_uv 2 + 1 = 3.
      const pv = d * 100 + (p + 1) * 10;
      f.platform_daily.push({ day, platform: name, pv, uv: pv / 10, login_uv: d + p });
      PAGE_TYPES.forEach((page_type, t) => {
        // The 18 page rows (3 days, 3 platforms, 2 page types) have 18 different values: D3, third
        // platform, second page type gives 3000 + 20 + 1 = 3021.
        const pagePv = d * 1000 + p * 10 + t;
        f.page_daily.push({ day, platform: name, page_type, pv: pagePv, uv: 2, login_uv: 1 });
      });
      // The unlisted referer comes last, so its rows end in 2: on D1 and the first platform it has
      // pv 102, after 100 and 101 for the listed ones.
      [...REFERERS, UNLISTED_REFERER].forEach((referer_type, r) => {
        f.referer_daily.push({
          day,
          platform: name,
          referer_type,
          pv: d * 100 + p * 10 + r,
          uv: 1,
          login_uv: 1,
        });
      });
      // The third platform has rows in the platform, page and referer families but none in these
      // two, so a filter on it finds nothing here.
      if (p < 2) {
        SCENES.forEach((scene, s) => {
          // For example, D2 on the second platform with the third scene gives 200 + 10 + 2 = 212.
          const recPv = d * 100 + p * 10 + s;
          f.rec_daily.push({
            day,
            platform: name,
            rec_type: scene.recType,
            scene_type: scene.name,
            pv: recPv,
            uv: 1,
            click: 2,
            item_show_num: 3,
          });
        });
        // Platforms lie 50 apart and days 100 apart: D1 has 100 and 150, D2 has 200 and 250.
        f.search_daily.push({
          day,
          source_platform: name,
          pv: d * 100 + p * 50,
          uv: 5,
          click: 4,
          missed: 1,
        });
      }
    });
    // The families from here to the end of the loop have one row a day and no platform, so they
    // stay outside the platform loop. D2 gives 20, 2 and 3.
    f.comment_daily.push({ day, req_num: d * 10, ad_num: d, lowest_quality_num: d + 1 });
    f.audit_daily.push({
      day,
      req_num: d * 20,
      porn_num: d,
      reaction_num: d + 2,
      politic_num: d + 3,
    });
    f.spider_daily.push({ day, app_num: d, article_num: d * 2, read_num: d * 300 });
  }

  // uv is a fifth of pv, so pv has to be a multiple of 5 for uv to stay whole.
  const action = (day: string, name_type: NameType, action_name: string, pv: number) =>
    f.action_daily.push({ day, name_type, action_name, pv, uv: pv / 5 });
  action(D1, 2, '首页', 50);
  action(D1, 2, '商品详情页', 80);
  action(D1, 2, '旧版首页', 500); // not in the page type list
  // The two actions tie at 30 on D1. Over D1 and D2 the tie is gone, since 收藏商品 gains 5 and
  // reaches 35.
  action(D1, 3, '加入购物车', 30);
  action(D1, 3, '收藏商品', 30);
  action(D2, 2, '首页', 60);
  action(D2, 3, '收藏商品', 5);

  const tag = (
    day: string,
    name_type: NameType,
    action_name: string,
    user_tag_name: string,
    pv: number,
  ) => f.action_tag_daily.push({ day, name_type, action_name, user_tag_name, pv, uv: 1 });
  // On D1 two tags tie at 5 and 男性 trails with 3; summed with D2 it has 3 + 4 = 7 and comes first.
  // The order therefore depends on the range of days.
  tag(D1, 2, '首页', '新访客', 5);
  tag(D1, 2, '首页', '老访客', 5);
  tag(D1, 2, '首页', '男性', 3);
  tag(D2, 2, '首页', '男性', 4);
  // The largest tag figure belongs to a page type missing from the name list, so it would lead the
  // ranking if the list were not applied.
  tag(D1, 2, '旧版首页', '新访客', 100);
  tag(D1, 3, '加入购物车', '女性', 7);

  const ref = (
    day: string,
    name_type: NameType,
    action_name: string,
    referer_type: string,
    pv: number,
  ) => f.action_referer_daily.push({ day, name_type, action_name, referer_type, pv, uv: 1 });
  // 搜索引擎 leads on D1 with 20 against 10, but over D1 and D2 直接访问 has 10 + 15 = 25 and overtakes
  // it.
  ref(D1, 2, '首页', '直接访问', 10);
  ref(D1, 2, '首页', '搜索引擎', 20);
  ref(D2, 2, '首页', '直接访问', 15);
  ref(D1, 3, '加入购物车', '直接访问', 7);

  // uv is half of pv, so pv has to be even for uv to stay whole.
  const query = (day: string, query_text: string, pv: number, click: number) =>
    f.search_query_daily.push({ day, query_text, pv, uv: pv / 2, click });
  // The first two queries tie at pv 50 on D1 but differ in clicks per view: 10/50 is 20%, 25/50 is
  // 50%, and the most viewed query has only 7/70, or 10%. Sorting by views and by click rate thus
  // gives different orders.
  query(D1, '连衣裙', 50, 10);
  query(D1, '蓝牙耳机', 50, 25);
  query(D1, '保温杯', 70, 7);
  query(D2, '连衣裙', 60, 30);
  // A day with views and no clicks. Over the three days this query has pv 150 and 40 clicks.
  query(D3, '连衣裙', 40, 0);

  const item = (day: string, itemid: string, title: string, click: number) =>
    f.search_item_daily.push({ day, itemid, title, click });
  // SKU1 and SKU2 tie at 9 on D1 behind SKU3 with 12; with D2 added, SKU1 has 13 and leads.
  item(D1, 'SKU1', '陶瓷杯', 9);
  item(D1, 'SKU2', '耳机', 9);
  item(D1, 'SKU3', '跑鞋', 12);
  item(D2, 'SKU1', '陶瓷杯', 4);

  // B商品 leads on D1 with 20 against 10, while over both days A商品 has 25. Its two rows must be
  // summed into one for that to show.
  f.item_daily.push(
    { day: D1, item_title: 'A商品', pv: 10, uv: 5, login_uv: 1 },
    { day: D1, item_title: 'B商品', pv: 20, uv: 6, login_uv: 2 },
    { day: D2, item_title: 'A商品', pv: 15, uv: 5, login_uv: 1 },
  );
  // Equal in pv and login_uv, different in uv, so a sort by pv alone leaves the order to the tie
  // rule.
  f.cate_daily.push(
    { day: D1, cate_name: '女装', pv: 7, uv: 3, login_uv: 1 },
    { day: D1, cate_name: '男装', pv: 7, uv: 2, login_uv: 1 },
  );
  f.tag_daily.push({ day: D1, tag_name: '新品', pv: 3, uv: 2, login_uv: 1 });

  // On D1 the articles are inserted at 08:00, 21:00 and 12:00 with rising read counts, so
  // insertion order, time order and read order differ from one another. One app_name occurs twice,
  // for filters that match several rows.
  f.articles.push(
    {
      day: D1,
      publish_time: `${D1} 08:00:00`,
      title: '早间新闻',
      app_name: '科技前沿观察',
      read_num: 10,
    },
    {
      day: D1,
      publish_time: `${D1} 21:00:00`,
      title: '晚间新闻',
      app_name: '生活美学馆',
      read_num: 20,
    },
    {
      day: D1,
      publish_time: `${D1} 12:00:00`,
      title: '午间新闻',
      app_name: '科技前沿观察',
      read_num: 30,
    },
    {
      day: D2,
      publish_time: `${D2} 09:30:00`,
      title: '次日新闻',
      app_name: '财经早知道',
      read_num: 40,
    },
  );
  return f;
}

/** Rows of shop beta: the same names as alpha's, 9999 in every figure, on the middle day. */
function betaFacts(): Partial<StatsFacts> {
  // The middle day lies inside a range from D1 to D3, so a leak shows in sums over the whole range
  // too: alpha's 210 for PC端 on D2 would become 10209.
  const day = D2;
  const n = 9999;
  return {
    platform_daily: [{ day, platform: 'PC端', pv: n, uv: n, login_uv: n }],
    referer_daily: [{ day, platform: 'PC端', referer_type: '直接访问', pv: n, uv: n, login_uv: n }],
    page_daily: [{ day, platform: 'PC端', page_type: '首页', pv: n, uv: n, login_uv: n }],
    action_daily: [{ day, name_type: 2, action_name: '首页', pv: n, uv: n }],
    action_tag_daily: [
      { day, name_type: 2, action_name: '首页', user_tag_name: '新访客', pv: n, uv: n },
    ],
    action_referer_daily: [
      { day, name_type: 2, action_name: '首页', referer_type: '直接访问', pv: n, uv: n },
    ],
    rec_daily: [
      {
        day,
        platform: 'PC端',
        rec_type: 1,
        scene_type: '首页猜你喜欢',
        pv: n,
        uv: n,
        click: n,
        item_show_num: n,
      },
    ],
    search_daily: [{ day, source_platform: 'PC端', pv: n, uv: n, click: n, missed: n }],
    search_query_daily: [{ day, query_text: '连衣裙', pv: n, uv: n, click: n }],
    search_item_daily: [{ day, itemid: 'SKU1', title: '陶瓷杯', click: n }],
    item_daily: [{ day, item_title: 'A商品', pv: n, uv: n, login_uv: n }],
    cate_daily: [{ day, cate_name: '女装', pv: n, uv: n, login_uv: n }],
    tag_daily: [{ day, tag_name: '新品', pv: n, uv: n, login_uv: n }],
    comment_daily: [{ day, req_num: n, ad_num: n, lowest_quality_num: n }],
    audit_daily: [{ day, req_num: n, porn_num: n, reaction_num: n, politic_num: n }],
    spider_daily: [{ day, app_num: n, article_num: n, read_num: n }],
    articles: [
      {
        day,
        publish_time: `${day} 10:00:00`,
        title: '别家文章',
        app_name: '别家公众号',
        read_num: n,
      },
    ],
  };
}

/** The name lists of shop alpha. */
export const ALPHA_NAME_LISTS: NameListFacts = {
  1: PLATFORMS.map((p) => ({ name: p.name, is_mobile: p.mobile })),
  2: PAGE_TYPES.map((name) => ({ name })),
  3: [{ name: '加入购物车' }, { name: '收藏商品' }],
  4: SCENES.map((s) => ({ name: s.name })),
  6: REFERERS.map((name) => ({ name })),
};

/**
 * The ids are assigned when the store creates the rows, so tests take them from here and do not
 * assume numbers.
 */
export interface FixtureIds {
  alphaShop: number;
  betaShop: number;
  aliceId: number;
  bobId: number;
}

/**
 * The store must be migrated first. Shops come before everything else, because accounts, name
 * lists and statistics are filed under the shop ids that createShop() returns.
 */
export async function loadFixture(store: Store, scryptN: number): Promise<FixtureIds> {
  // Months count from 0 in Date.UTC, so this is 1 March 2024, the first fixture day and nine days
  // before TestClock starts.
  const at = Date.UTC(2024, 2, 1);
  const alpha = await store.createShop(
    { name: 'alpha', appId: 501, appName: '阿尔法商城', seedKey: null },
    at,
  );
  const beta = await store.createShop(
    { name: 'beta', appId: 502, appName: '贝塔商城', seedKey: null },
    at,
  );
  // The hash uses the cost the caller passes; testService() passes the 1024 of TEST_CONFIG.
  const alice = await store.createAccount(
    {
      shopId: alpha.id,
      username: ALICE.username,
      nickname: '爱丽丝',
      phone: '13900000001',
      passwordHash: await hashPassword(ALICE.password, scryptN),
      services: ALL_SERVICES,
    },
    at,
  );
  const bob = await store.createAccount(
    {
      shopId: beta.id,
      username: BOB.username,
      nickname: '鲍勃',
      phone: '13900000002',
      passwordHash: await hashPassword(BOB.password, scryptN),
      services: ['datashow'],
    },
    at,
  );
  await store.setNameLists(alpha.id, ALPHA_NAME_LISTS);
  // Only the names that beta's own rows carry; list 3 is empty because beta has no row with
  // name_type 3.
  await store.setNameLists(beta.id, {
    1: [{ name: 'PC端' }],
    2: [{ name: '首页' }],
    3: [],
    4: [{ name: '首页猜你喜欢' }],
    6: [{ name: '直接访问' }],
  });
  // The rows name no shop themselves: the id passed here is all that keeps the two sets apart.
  await store.insertStatistics(alpha.id, alphaFacts());
  await store.insertStatistics(beta.id, betaFacts());
  return { alphaShop: alpha.id, betaShop: beta.id, aliceId: alice.id, bobId: bob.id };
}
