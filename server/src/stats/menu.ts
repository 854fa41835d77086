// The platform's service catalogue, in display order. Each account's menu is this catalogue with
// `is_added` 1 for the services the account has.
import type { ServiceId, ServiceMenuEntry, TopServiceId } from '@quenvale/contract';

interface CatalogueEntry {
  id: TopServiceId;
  name: string;
  children?: { id: ServiceId; name: string }[];
}

export const SERVICE_CATALOGUE: readonly CatalogueEntry[] = [
  { id: 'datashow', name: '网站数据分析' },
  { id: 'rec', name: '智能推荐' },
  { id: 'search', name: '站内搜索' },
  {
    id: 'nlp',
    name: '文本挖掘',
    children: [
      { id: 'nlp_comment', name: '垃圾评论过滤' },
      { id: 'nlp_audit', name: '黄反文本审核' },
      { id: 'nlp_classify', name: '文本分类' },
    ],
  },
  { id: 'crawl', name: '微信公众号抓取' },
];

export const ALL_SERVICES: readonly ServiceId[] = SERVICE_CATALOGUE.flatMap((entry) => [
  entry.id,
  ...(entry.children ?? []).map((child) => child.id),
]);

export function isServiceId(text: string): text is ServiceId {
  return (ALL_SERVICES as readonly string[]).includes(text);
}

export function menuOf(enabled: readonly ServiceId[]): ServiceMenuEntry[] {
  const has = new Set(enabled);
  const flag = (id: ServiceId) => (has.has(id) ? 1 : 0);
  return SERVICE_CATALOGUE.map((entry) => ({
    id: entry.id,
    name: entry.name,
    is_added: flag(entry.id),
    children: (entry.children ?? []).map((child) => ({
      id: child.id,
      name: child.name,
      is_added: flag(child.id),
    })),
  }));
}
