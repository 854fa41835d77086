// Demonstration statistics: one day of every statistics family for one shop. The numbers of a day
// depend only on the shop's seed key and the day (a seeded random sequence), so the same day
// always comes out the same, whenever it is generated. Traffic follows a weekly rhythm and grows
// slowly; the families agree with each other (page and referer rows share out their platform's
// views, the crawl totals count the day's articles).
import type { NameType } from '@quenvale/contract';
import { daysBetween, weekdayOf } from '../days.js';
import { emptyFacts, type NameListFacts, type StatsFacts } from '../store/facts.js';
import { randomFor, type Random } from './random.js';
import {
  ACTION_TYPES,
  ARTICLE_PATTERNS,
  ARTICLE_TOPICS,
  CATEGORIES,
  PAGE_TYPES,
  PLATFORMS,
  PRODUCTS,
  PRODUCT_TAGS,
  REC_SCENES,
  REFERER_TYPES,
  SEARCH_QUERIES,
  USER_TAGS,
  WECHAT_ACCOUNTS,
} from './vocabulary.js';

export interface ShopProfile {
  seedKey: string;
  /** Page views of an average weekday at the start of 2024. */
  basePv: number;
}

/** Sunday to Saturday: shoppers come on weekends and Friday evenings. */
const WEEKLY_RHYTHM = [1.18, 0.94, 0.92, 0.95, 0.97, 1.04, 1.22];
const GROWTH_EPOCH = '2024-01-01';
const GROWTH_PER_DAY = 0.0009;

/**
 * The name lists of a shop `scale` times the usual size: every name once more for each copy
 * after the first, with the copy's number (copyName), after the usual names, so the first of
 * each list stays the first.
 */
export function nameLists(scale = 1): NameListFacts {
  const names = (list: readonly (string | [string, number])[]) =>
    list.map((entry) => ({ name: typeof entry === 'string' ? entry : entry[0] }));
  const usual: NameListFacts = {
    1: PLATFORMS.map((p) => ({ name: p.name, is_mobile: p.mobile })),
    2: names(PAGE_TYPES),
    3: names(ACTION_TYPES),
    4: REC_SCENES.map((s) => ({ name: s.name })),
    6: names(REFERER_TYPES),
  };
  const copies = (list: NameListFacts[NameType]) =>
    Array.from({ length: scale }, (_, copy) =>
      list.map((entry) => ({ ...entry, name: copyName(entry.name, copy) })),
    ).flat();
  return Object.fromEntries(
    Object.entries(usual).map(([type, list]) => [type, copies(list)]),
  ) as unknown as NameListFacts;
}

/** The name of copy `copy` (from 0) of a name in a larger shop; the first copy is the name itself. */
export const copyName = (name: string, copy: number) => (copy === 0 ? name : `${name}${copy + 1}`);

/** Columns that carry a name (or a title) the copies of a larger shop tell apart. */
const NAME_COLUMNS = new Set([
  'platform',
  'referer_type',
  'page_type',
  'action_name',
  'user_tag_name',
  'scene_type',
  'source_platform',
  'query_text',
  'itemid',
  'title',
  'item_title',
  'cate_name',
  'tag_name',
]);

const ONE_SET_A_DAY = new Set<keyof StatsFacts>([
  'comment_daily',
  'audit_daily',
  'spider_daily',
  'articles',
]);

/**
 * A day of a shop `scale` times the usual size: the usual day, and for each further copy the day
 * of a shop of its own kind with every name numbered, so each list has `scale` times the rows.
 * The tables of one row a day (comments, audits, crawl totals) keep their one row, and the
 * articles stay those the crawl totals count.
 */
export function scaledFactsForDay(profile: ShopProfile, day: string, scale: number): StatsFacts {
  const facts = factsForDay(profile, day);
  for (let copy = 1; copy < scale; copy++) {
    const more = factsForDay({ ...profile, seedKey: `${profile.seedKey}#${copy}` }, day);
    for (const [table, rows] of Object.entries(more) as [keyof StatsFacts, object[]][]) {
      if (ONE_SET_A_DAY.has(table)) continue;
      const renamed = rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([column, value]) => [
            column,
            NAME_COLUMNS.has(column) ? copyName(String(value), copy) : value,
          ]),
        ),
      );
      (facts[table] as object[]).push(...renamed);
    }
  }
  return facts;
}

/** Splits `total` into parts proportional to `weights` (each jittered), summing to `total`. */
function share(total: number, weights: readonly number[], random: Random, jitter = 0.12): number[] {
  const jittered = weights.map((w) => w * random.around(1, jitter));
  const sum = jittered.reduce((a, b) => a + b, 0);
  const parts = jittered.map((w) => Math.floor((total * w) / sum));
  parts[0] += total - parts.reduce((a, b) => a + b, 0);
  return parts;
}

/** Zipf-like weights: the item at rank r gets 1 / r^s. */
const zipf = (n: number, s: number) => Array.from({ length: n }, (_, r) => 1 / (r + 1) ** s);

const round = Math.round;

export function itemIdOf(index: number): string {
  return `SKU${100000 + index * 379}`;
}

export function factsForDay(profile: ShopProfile, day: string): StatsFacts {
  const random = randomFor(`${profile.seedKey}/${day}`);
  const trend = Math.exp(GROWTH_PER_DAY * daysBetween(GROWTH_EPOCH, day));
  const dayPv = round(
    profile.basePv * trend * WEEKLY_RHYTHM[weekdayOf(day)] * random.around(1, 0.05),
  );

  const facts = emptyFacts();

  // Traffic per platform, shared out over page types and referer types.
  const platformPv = share(
    dayPv,
    PLATFORMS.map((p) => p.weight),
    random,
    0.08,
  );
  const pageTotals = new Map<string, { pv: number; uv: number }>();
  PLATFORMS.forEach((platform, i) => {
    const pv = platformPv[i];
    const pvPerVisitor = random.around(platform.mobile ? 3.4 : 4.2, 0.06);
    const uv = round(pv / pvPerVisitor);
    const loginRate = random.around(platform.mobile ? 0.31 : 0.22, 0.08);
    facts.platform_daily.push({
      day,
      platform: platform.name,
      pv,
      uv,
      login_uv: round(uv * loginRate),
    });

    const pagePv = share(
      pv,
      PAGE_TYPES.map(([, w]) => w),
      random,
    );
    PAGE_TYPES.forEach(([pageType], j) => {
      const pageUv = Math.min(uv, round(pagePv[j] / random.around(1.7, 0.1)));
      facts.page_daily.push({
        day,
        platform: platform.name,
        page_type: pageType,
        pv: pagePv[j],
        uv: pageUv,
        login_uv: round(pageUv * loginRate),
      });
      const total = pageTotals.get(pageType) ?? { pv: 0, uv: 0 };
      pageTotals.set(pageType, { pv: total.pv + pagePv[j], uv: total.uv + pageUv });
    });

    const refererWeights = REFERER_TYPES.map(([name, w]) =>
      platform.mobile && (name === '社交媒体' || name === '微信分享') ? w * 1.6 : w,
    );
    const refererPv = share(pv, refererWeights, random);
    REFERER_TYPES.forEach(([refererType], j) => {
      const refererUv = Math.min(uv, round(refererPv[j] / pvPerVisitor));
      facts.referer_daily.push({
        day,
        platform: platform.name,
        referer_type: refererType,
        pv: refererPv[j],
        uv: refererUv,
        login_uv: round(refererUv * loginRate),
      });
    });
  });

  // User actions: page types (name_type 2) and operations (name_type 3), each broken down by
  // user tag and by referer type.
  const actions: { nameType: NameType; name: string; pv: number; uv: number }[] = [
    ...PAGE_TYPES.map(([name]) => ({ nameType: 2 as const, name, ...pageTotals.get(name)! })),
    ...ACTION_TYPES.map(([name, rate]) => {
      const pv = round(dayPv * rate * random.around(1, 0.1));
      return { nameType: 3 as const, name, pv, uv: round(pv / random.around(1.5, 0.1)) };
    }),
  ];
  for (const action of actions) {
    facts.action_daily.push({
      day,
      name_type: action.nameType,
      action_name: action.name,
      pv: action.pv,
      uv: action.uv,
    });
    for (const [tag, rate] of USER_TAGS) {
      const r = rate * random.around(1, 0.1);
      facts.action_tag_daily.push({
        day,
        name_type: action.nameType,
        action_name: action.name,
        user_tag_name: tag,
        pv: round(action.pv * r),
        uv: round(action.uv * r),
      });
    }
    const refererPv = share(
      action.pv,
      REFERER_TYPES.map(([, w]) => w),
      random,
    );
    REFERER_TYPES.forEach(([refererType], j) => {
      facts.action_referer_daily.push({
        day,
        name_type: action.nameType,
        action_name: action.name,
        referer_type: refererType,
        pv: refererPv[j],
        uv: round((action.uv * refererPv[j]) / Math.max(1, action.pv)),
      });
    });
  }

  // Recommendation per platform and scene.
  facts.platform_daily.forEach((p) => {
    const servedPv = share(
      round(p.pv * 0.36),
      REC_SCENES.map((s) => s.weight),
      random,
    );
    REC_SCENES.forEach((scene, j) => {
      const pv = servedPv[j];
      facts.rec_daily.push({
        day,
        platform: p.platform,
        rec_type: scene.recType,
        scene_type: scene.name,
        pv,
        uv: round(p.uv * 0.55 * scene.weight * random.around(1, 0.08)),
        click: round(pv * random.around(scene.recType === 2 ? 0.085 : 0.06, 0.15)),
        item_show_num: round(pv * random.around(6, 0.1)),
      });
    });
  });

  // Site search per platform; ranked queries and clicked results.
  let searchPv = 0;
  let searchClick = 0;
  facts.platform_daily.forEach((p) => {
    const pv = round(p.uv * random.around(0.42, 0.1));
    const click = round(pv * random.around(0.62, 0.06));
    searchPv += pv;
    searchClick += click;
    facts.search_daily.push({
      day,
      source_platform: p.platform,
      pv,
      uv: round(pv / random.around(2.3, 0.08)),
      click,
      missed: round(pv * random.around(0.045, 0.2)),
    });
  });
  const queryPv = share(searchPv, zipf(SEARCH_QUERIES.length, 0.9), random, 0.25);
  SEARCH_QUERIES.forEach((query, i) => {
    const pv = Math.max(1, queryPv[i]);
    facts.search_query_daily.push({
      day,
      query_text: query,
      pv,
      uv: Math.max(1, round(pv / random.around(1.35, 0.1))),
      click: round(pv * random.around(0.55, 0.3)),
    });
  });
  const itemClicks = share(round(searchClick * 0.6), zipf(PRODUCTS.length, 0.85), random, 0.3);
  PRODUCTS.forEach((title, i) => {
    facts.search_item_daily.push({ day, itemid: itemIdOf(i), title, click: itemClicks[i] });
  });

  // Product, category and tag views.
  const ranked = (
    names: readonly string[],
    total: number,
    into: (name: string, pv: number, uv: number, login: number) => void,
  ) => {
    const pvs = share(total, zipf(names.length, 0.8), random, 0.25);
    names.forEach((name, i) => {
      const uv = round(pvs[i] / random.around(1.9, 0.1));
      into(name, pvs[i], uv, round(uv * random.around(0.28, 0.1)));
    });
  };
  const detailPv = pageTotals.get('商品详情页')!.pv;
  ranked(PRODUCTS, detailPv, (item_title, pv, uv, login_uv) =>
    facts.item_daily.push({ day, item_title, pv, uv, login_uv }),
  );
  ranked(CATEGORIES, detailPv, (cate_name, pv, uv, login_uv) =>
    facts.cate_daily.push({ day, cate_name, pv, uv, login_uv }),
  );
  ranked(PRODUCT_TAGS, round(detailPv * 0.7), (tag_name, pv, uv, login_uv) =>
    facts.tag_daily.push({ day, tag_name, pv, uv, login_uv }),
  );

  // Text mining: comments filtered and texts audited.
  const commentReq = round(dayPv * random.around(0.05, 0.1));
  facts.comment_daily.push({
    day,
    req_num: commentReq,
    ad_num: round(commentReq * random.around(0.06, 0.2)),
    lowest_quality_num: round(commentReq * random.around(0.09, 0.2)),
  });
  const auditReq = round(dayPv * random.around(0.03, 0.1));
  facts.audit_daily.push({
    day,
    req_num: auditReq,
    porn_num: round(auditReq * random.around(0.012, 0.3)),
    reaction_num: round(auditReq * random.around(0.004, 0.3)),
    politic_num: round(auditReq * random.around(0.006, 0.3)),
  });

  // Crawled subscription articles and the day's crawl totals.
  const articleCount = round(random.around(26, 0.25) * WEEKLY_RHYTHM[weekdayOf(day)]);
  const apps = new Set<string>();
  const published = new Set<string>();
  let reads = 0;
  let articles = 0;
  for (let i = 0; i < articleCount; i++) {
    const app = random.pick(WECHAT_ACCOUNTS);
    const title = random.pick(ARTICLE_PATTERNS).replace('{t}', random.pick(ARTICLE_TOPICS));
    const seconds = random.int(6 * 3600, 23 * 3600 + 59 * 60);
    const read = round(Math.exp(random.around(8.2, 0.2)));
    // An account, a title and a time identify an article; a rare repeat of all three is dropped.
    const identity = `${app}\n${title}\n${seconds}`;
    if (published.has(identity)) continue;
    published.add(identity);
    articles += 1;
    apps.add(app);
    reads += read;
    facts.articles.push({
      day,
      publish_time: `${day} ${clock(seconds)}`,
      title,
      app_name: app,
      read_num: read,
    });
  }
  facts.spider_daily.push({ day, app_num: apps.size, article_num: articles, read_num: reads });

  return facts;
}

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
