// The app-wide configuration, fixed for the run once this module has been evaluated: changing the
// service base address takes a new start.
import { SERVICE_IDS, type ServiceId, type TopServiceId } from '@quenvale/contract';

declare global {
  interface Window {
    /** The service base address, set by the configuration script (public/config.js) unless preset. */
    HOST?: string;
  }
}

export interface HeadlineField {
  field: string;
  text: string;
}

export interface AppConfig {
  /** The service base address; every service path is appended to it directly. */
  readonly host: string;
  readonly serviceFieldTextDict: Readonly<
    Partial<Record<ServiceId, readonly [HeadlineField, HeadlineField, HeadlineField]>>
  >;
  readonly services: readonly TopServiceId[];
  readonly chartGirdFieldTextDict: Readonly<Record<string, never>>;
}

/**
 * `HOST` when the page set one, else the page's own origin: the service serves the app under
 * /app/ beside its own paths, so its base address is the origin itself. Paths are appended with
 * no separator, so the address always ends with "/".
 */
export function serviceHost(preset: unknown, origin: string): string {
  const host = typeof preset === 'string' && preset !== '' ? preset : `${origin}/`;
  return host.endsWith('/') ? host : `${host}/`;
}

const headline = (field: string, text: string): HeadlineField => ({ field, text });

export const Config: AppConfig = Object.freeze({
  host: serviceHost(globalThis.window?.HOST, globalThis.location?.origin ?? ''),
  serviceFieldTextDict: Object.freeze({
    datashow: [
      headline('pv', '浏览量'),
      headline('uv', '访客数'),
      headline('login_uv', '登录用户'),
    ],
    search: [
      headline('pv', '搜索次数'),
      headline('uv', '搜索人数'),
      headline('click', '结果点击数'),
    ],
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
  } as const),
  services: Object.freeze([...SERVICE_IDS]),
  chartGirdFieldTextDict: Object.freeze({}),
});
