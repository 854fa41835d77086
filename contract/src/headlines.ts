// The home cards' headline figures: which services get a card, which read feeds it (with the
// read's own parameters) and its three figures in display order. The home screen shows them and
// the daily brief judges them, so both read this one table.
import type { ServiceId } from './codes.js';
import type { ListPath } from './schemas/lists.js';

export interface HeadlineFigure {
  /** The field of the card read's rows. */
  readonly field: string;
  /** Its label. */
  readonly text: string;
}

export type HeadlineTriple = readonly [HeadlineFigure, HeadlineFigure, HeadlineFigure];

const headline = (field: string, text: string): HeadlineFigure => ({ field, text });

/** The three figures of each service (the classifier has them too, but never a card). */
export const HEADLINE_FIGURES = {
  datashow: [headline('pv', '浏览量'), headline('uv', '访客数'), headline('login_uv', '登录用户')],
  search: [headline('pv', '搜索次数'), headline('uv', '搜索人数'), headline('click', '结果点击数')],
  rec: [
    headline('pv', '推荐次数'),
    headline('uv', '推荐人数'),
    headline('item_show_num', '推荐产品数'),
  ],
  nlp_comment: [
    headline('req_num', '调用总次数'),
    headline('ad_num', '拦截广告数'),
    headline('lowest_quality_num', '低质评论数'),
  ],
  nlp_audit: [
    headline('reaction_num', '反动文本数'),
    headline('porn_num', '涉黄文本数'),
    headline('politic_num', '涉政文本数'),
  ],
  nlp_classify: [
    headline('req_num', '调用总次数'),
    headline('uv', '推荐人数'),
    headline('item_show_num', '推荐产品数'),
  ],
  crawl: [
    headline('app_num', '公共号数'),
    headline('article_num', '文章数'),
    headline('read_num', '总阅读数'),
  ],
} as const satisfies Partial<Record<ServiceId, HeadlineTriple>>;

/**
 * The services that get a home card, in the menu's order ("nlp" shown through its comment and
 * audit parts), each with the daily list that feeds it and that list's own parameters. Each of
 * these lists has exactly one row a day.
 */
export const CARD_READS = {
  datashow: { path: 'platformstaticinfolist', query: { is_all: 1 } },
  rec: { path: 'recdailystat', query: { rec_type: 1, is_mobile: 1 } },
  search: { path: 'searchoverallstaticlist', query: {} },
  nlp_comment: { path: 'commentstaticlistarray', query: {} },
  nlp_audit: { path: 'auditstaticlistarray', query: {} },
  crawl: { path: 'spiderdailystat', query: {} },
} as const satisfies Record<string, { path: ListPath; query: Record<string, number> }>;

export type CardServiceId = keyof typeof CARD_READS;
export const CARD_SERVICE_IDS = Object.keys(CARD_READS) as CardServiceId[];
