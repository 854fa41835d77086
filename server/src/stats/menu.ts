// The platform's service catalogue, in the contract's display order. Each account's menu is this
// catalogue with `is_added` 1 for the services the account has.
import { NLP_SERVICE_IDS, SERVICE_IDS } from '@quenvale/contract';
import type { NlpServiceId, ServiceId, ServiceMenuEntry, TopServiceId } from '@quenvale/contract';

const NAMES: Record<ServiceId, string> = {
  datashow: '网站数据分析',
  rec: '智能推荐',
  search: '站内搜索',
  nlp: '文本挖掘',
  crawl: '微信公众号抓取',
  nlp_comment: '垃圾评论过滤',
  nlp_audit: '黄反文本审核',
  nlp_classify: '文本分类',
};

const CHILDREN: Partial<Record<TopServiceId, readonly NlpServiceId[]>> = { nlp: NLP_SERVICE_IDS };

export const ALL_SERVICES: readonly ServiceId[] = SERVICE_IDS.flatMap((id) => [
  id,
  ...(CHILDREN[id] ?? []),
]);

/** The name the menu and the brief give a service. */
export const serviceName = (id: ServiceId): string => NAMES[id];

export function isServiceId(text: string): text is ServiceId {
  return (ALL_SERVICES as readonly string[]).includes(text);
}

/** The parent of each sub-service. */
const PARENT: Partial<Record<ServiceId, TopServiceId>> = Object.fromEntries(
  SERVICE_IDS.flatMap((id) => (CHILDREN[id] ?? []).map((child) => [child, id])),
);

/**
 * Whether an account with the `enabled` services has `service`: itself, or its parent, which
 * brings every part of it (an account with "nlp" alone has comment filtering and audit, as the
 * data menu opens both for it).
 */
export function hasService(enabled: readonly ServiceId[], service: ServiceId): boolean {
  const parent = PARENT[service];
  return enabled.includes(service) || (parent !== undefined && enabled.includes(parent));
}

export function menuOf(enabled: readonly ServiceId[]): ServiceMenuEntry[] {
  const has = new Set(enabled);
  const entry = (id: ServiceId) =>
    ({ id, name: NAMES[id], is_added: has.has(id) ? 1 : 0 }) as const;
  return SERVICE_IDS.map((id) => ({ ...entry(id), children: (CHILDREN[id] ?? []).map(entry) }));
}
