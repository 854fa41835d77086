// The daily brief of one account and day: every headline figure of the home cards of the
// services the account has, read through the same lists the cards read, with the day before, the
// same weekday a week before and the verdict over the earlier same weekdays.
import {
  CARD_READS,
  CARD_SERVICE_IDS,
  HEADLINE_FIGURES,
  UNUSUAL_RULE,
  type BriefAnswer,
  type BriefItem,
  type CardServiceId,
  type ServiceId,
} from '@quenvale/contract';
import { addDays } from '../days.js';
import { hasService, serviceName } from '../stats/menu.js';
import type { StatsTable } from '../store/facts.js';
import type { ShopReads, Store } from '../store/store.js';
import { judge, percentChange } from './verdict.js';

/** The table each card's list reads, for the first day of an account's figures. */
export const CARD_TABLES: Record<CardServiceId, StatsTable> = {
  datashow: 'platform_daily',
  rec: 'rec_daily',
  search: 'search_daily',
  nlp_comment: 'comment_daily',
  nlp_audit: 'audit_daily',
  crawl: 'spider_daily',
};

/** The card services an account has, in the cards' order. */
export function briefServices(enabled: readonly ServiceId[]): CardServiceId[] {
  return CARD_SERVICE_IDS.filter((service) => hasService(enabled, service));
}

/** The days a brief of `day` reads: the day itself back to its weekday eight weeks before. */
const SPAN_DAYS = 7 * UNUSUAL_RULE.maxWeeks;

type Figures = Map<string, Record<string, unknown>>;

async function dailyRows(reads: ShopReads, shopId: number, service: CardServiceId, day: string) {
  const { path, query } = CARD_READS[service];
  const window = { start: 0, number: SPAN_DAYS + 1, from: addDays(day, -SPAN_DAYS), to: day };
  // Each card list has one row a day; its own parameters are those of the home card's read.
  const page = await reads.list(path, shopId, window, query as never);
  const byDay: Figures = new Map();
  for (const row of page.rows as { data_time: string }[]) {
    byDay.set(row.data_time.slice(0, 10), row as Record<string, unknown>);
  }
  return byDay;
}

function valueOf(rows: Figures, day: string, field: string): number | null {
  const value = rows.get(day)?.[field];
  return typeof value === 'number' ? value : null;
}

function itemsOf(service: CardServiceId, rows: Figures, day: string): BriefItem[] {
  return HEADLINE_FIGURES[service].map(({ field, text }) => {
    const value = valueOf(rows, day, field);
    const previous = valueOf(rows, addDays(day, -1), field);
    const weekBefore = valueOf(rows, addDays(day, -7), field);
    const earlier: number[] = [];
    for (let week = 1; week <= UNUSUAL_RULE.maxWeeks; week += 1) {
      const v = valueOf(rows, addDays(day, -7 * week), field);
      if (v !== null) earlier.push(v);
    }
    const { verdict, median, deviation } = judge(value, earlier);
    return {
      service,
      service_name: serviceName(service),
      field,
      text,
      value,
      previous,
      week_before: weekBefore,
      change_day: percentChange(value, previous),
      change_week: percentChange(value, weekBefore),
      verdict,
      median,
      weeks: earlier.length,
      deviation,
    };
  });
}

const isUnusual = (item: BriefItem) => item.verdict === 'high' || item.verdict === 'low';

/**
 * Unusual figures first, the largest deviation first; then the rest in the cards' order. The sort
 * is stable and ties keep the cards' order, so the order is the same on every read.
 */
export function briefOrder(items: readonly BriefItem[]): BriefItem[] {
  return items
    .map((item, position) => ({ item, position }))
    .sort((a, b) => {
      const ua = isUnusual(a.item);
      const ub = isUnusual(b.item);
      if (ua !== ub) return ua ? -1 : 1;
      if (ua && ub) {
        const by = Math.abs(b.item.deviation ?? 0) - Math.abs(a.item.deviation ?? 0);
        if (by !== 0) return by;
      }
      return a.position - b.position;
    })
    .map(({ item }) => item);
}

export async function computeBrief(
  store: Store,
  account: { shopId: number; services: readonly ServiceId[] },
  day: string,
): Promise<BriefAnswer> {
  const services = briefServices(account.services);
  // Statistics reads: served by a read replica where there is one (as the lists are).
  const reads = await store.readsFor(account.shopId);
  const rows = await Promise.all(
    services.map((service) => dailyRows(reads, account.shopId, service, day)),
  );
  const items = briefOrder(services.flatMap((service, i) => itemsOf(service, rows[i]!, day)));
  return { date: day, unusual: items.filter(isUnusual).length, items };
}

/** The first day of the account's card figures, or null when it has none. */
export async function firstBriefDay(
  store: Store,
  account: { shopId: number; services: readonly ServiceId[] },
): Promise<string | null> {
  return (await store.readsFor(account.shopId)).firstStatisticsDay(
    account.shopId,
    briefServices(account.services).map((service) => CARD_TABLES[service]),
  );
}
