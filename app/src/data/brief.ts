// The daily brief: every headline figure of the account's services on one day (yesterday at
// first, any other day from the day picker), with its changes against the day before and the
// same weekday a week before, the unusual ones first and marked; a tap opens the figure's service
// screen. Below, the hour the brief is sent at each day, and the last delivery if it failed.
import { computed, ref, shallowRef } from 'vue';
import {
  DAY_BEFORE_LABEL,
  DELIVERY_HOURS,
  VERDICT_TEXTS,
  WEEK_BEFORE_LABEL,
  changeText,
  type BriefItem,
  type DeliveryAnswer,
  type Verdict,
} from '@quenvale/contract';
import { gotoUrl } from '../shell/navigation';
import { qvNum } from '../shell/filters';
import { BriefDeliveryRes, BriefRes } from '../services/resources';
import { renderDate, yesterday } from '../frame/period';
import { useStatsScreen } from '../frame/screen';

/** The screen of each card's service, where a figure of the brief leads. */
export const SERVICE_SCREENS: Readonly<Record<string, string>> = {
  datashow: '/data/flow_statics',
  rec: '/data/recommend',
  search: '/data/searchengines',
  nlp_comment: '/data/junk_text',
  nlp_audit: '/data/audit_text',
  crawl: '/data/crawl',
};

export interface BriefRow {
  key: string;
  /** "网站数据分析 · 浏览量". */
  name: string;
  value: string;
  dayChange: string;
  weekChange: string;
  verdict: Verdict;
  /** "异常偏高", "异常偏低", "数据不足", or empty. */
  mark: string;
  route: string | undefined;
}

export function briefRow(item: BriefItem): BriefRow {
  return {
    key: `${item.service}.${item.field}`,
    name: `${item.service_name} · ${item.text}`,
    value: item.value === null ? '—' : qvNum(item.value),
    dayChange: `${DAY_BEFORE_LABEL} ${changeText(item.change_day)}`,
    weekChange: `${WEEK_BEFORE_LABEL} ${changeText(item.change_week)}`,
    verdict: item.verdict,
    mark: VERDICT_TEXTS[item.verdict],
    route: SERVICE_SCREENS[item.service],
  };
}

/** The choices of the delivery hour: none, or a whole hour of the day. */
export const HOUR_CHOICES: readonly { value: number | null; text: string }[] = [
  { value: null, text: '不推送' },
  ...Array.from({ length: DELIVERY_HOURS.max - DELIVERY_HOURS.min + 1 }, (_, i) => ({
    value: DELIVERY_HOURS.min + i,
    text: `每天 ${String(DELIVERY_HOURS.min + i).padStart(2, '0')}:00`,
  })),
];

/** The line of a failed delivery, "推送失败 2027-01-02 08:00"; empty otherwise. */
export function deliveryFailure(delivery: DeliveryAnswer | null): string {
  return delivery?.last?.status === 'failed' ? `推送失败 ${delivery.last.at}` : '';
}

export function dataBriefController() {
  const screen = useStatsScreen({ refresh: () => start() });
  const date = ref<Date | null>(yesterday());
  const rows = shallowRef<BriefRow[]>([]);
  const delivery = shallowRef<DeliveryAnswer | null>(null);

  async function loadBrief(): Promise<void> {
    const day = renderDate(date.value);
    // An emptied day picker asks for nothing; the rows of the last day stay.
    if (day === '') return;
    const answer = await screen.guard(BriefRes.get({ date: day }));
    rows.value = (answer.items ?? []).map(briefRow);
  }

  async function loadDelivery(): Promise<void> {
    delivery.value = await screen.guard(BriefDeliveryRes.get());
  }

  function setDate(next: Date | null): void {
    date.value = next;
    void loadBrief();
  }

  /** The hour the brief is sent at each day, or null for none. */
  async function setHour(hour: number | null): Promise<void> {
    delivery.value = await screen.guard(BriefDeliveryRes.put({ hour }));
  }

  function open(row: BriefRow): void {
    if (row.route) gotoUrl(row.route);
  }

  function start(): Promise<void> {
    return Promise.all([loadBrief(), loadDelivery()]).then(() => undefined);
  }

  const ready = start();

  return {
    date,
    rows,
    delivery,
    failure: computed(() => deliveryFailure(delivery.value)),
    hourChoices: HOUR_CHOICES,
    ready,
    setDate,
    setHour,
    open,
  };
}
