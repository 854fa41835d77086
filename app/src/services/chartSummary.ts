// What a screen reader says for a chart, in place of the picture: the chart's title, the days it
// covers, and per line the last day's value with its change against the day before, e.g.
// "浏览量 12.16–12.23，12.23 为 208517，比前一天 +0.2%". Read from the series built for the
// drawing (the rows go through the builder once), so the words always match the lines.
import type { ChartBuild, ChartPlan, ChartSeries } from './chartSeries';
import { pointValue } from './chartTheme';

export interface ChartSummary {
  /** Element id without the "#". */
  containerId: string;
  text: string;
}

/** "2026-12-23" gives "2026-12-22"; anything that is no day gives "". */
function dayBefore(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return '';
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) - 1));
  return date.toISOString().slice(0, 10);
}

/** "+0.2%", "-12.5%", or words where no percentage can be had. */
function change(current: number, previous: number | null): string {
  if (previous === null) return '前一天无数据';
  if (current === previous) return '与前一天持平';
  if (previous === 0) return '前一天为 0';
  const percent = ((current - previous) / Math.abs(previous)) * 100;
  return `比前一天 ${percent > 0 ? '+' : '-'}${Math.abs(percent).toFixed(1)}%`;
}

interface DayPositions {
  last: number;
  /** The category of the day before the last one, or -1 when no row has that day. */
  previous: number;
}

function seriesWords(
  one: ChartSeries,
  title: string,
  label: string,
  { last, previous }: DayPositions,
): string {
  const name = one.name && one.name !== title ? `${one.name} ` : '';
  const current = pointValue(one.data[last]);
  if (current === null) return `${name}${label} 无数据`;
  const before = previous < 0 ? null : pointValue(one.data[previous]);
  return `${name}${label} 为 ${current}，${change(current, before)}`;
}

/**
 * The words for one chart of a build. With the days known, "the day before" is the calendar day
 * before the last one, so a day without rows is not compared across; without them (a category
 * other than `data_time`) it is the category before the last.
 */
export function summarizeChart(
  plan: ChartPlan,
  categories: readonly string[],
  days: readonly string[],
): string {
  const title = plan.title.trim();
  if (categories.length === 0) return title ? `${title}，无数据` : '无数据';
  const dated = days.length === categories.length && days.every((day) => day !== '');
  const order = [...categories.keys()];
  if (dated) order.sort((a, b) => (days[a] < days[b] ? -1 : days[a] > days[b] ? 1 : 0));
  const last = order[order.length - 1];
  const first = categories[order[0]];
  const span = order.length === 1 ? first : `${first}–${categories[last]}`;
  const head = title ? `${title} ${span}` : span;
  if (plan.series.length === 0) return `${head}，无数据`;
  const at: DayPositions = {
    last,
    previous: dated ? days.indexOf(dayBefore(days[last])) : (order[order.length - 2] ?? -1),
  };
  const words = plan.series.map((one) => seriesWords(one, title, categories[last], at));
  return `${head}，${words.join('；')}`;
}

/** The words for every chart of a build, by chart area: read from the series drawn. */
export function chartSummaries(build: ChartBuild): ChartSummary[] {
  return build.charts.map((plan) => ({
    containerId: plan.containerId,
    text: summarizeChart(plan, build.categories, build.days),
  }));
}
