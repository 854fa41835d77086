// Daily traffic of the site analytics screens: rows with `pv`, `uv` and `login_uv` per day, drawn
// one metric at a time, either as one line per name (platform, traffic source) or as the one line
// of the metric, and listed in tables that end with the three figures.
import { shallowReactive } from 'vue';
import type { DailyRow, TrafficFigures } from '@quenvale/contract';
import { ChartService, type ChartOptions } from '../services/chart';
import {
  METRIC_FIELDS,
  TRAFFIC_SERIES,
  useMetricTabs,
  type MetricIndex,
  type MetricTabs,
} from './metrics';
import type { FilterControl } from './filter';
import type { FilterOption, NameList } from './options';
import type { SpanOption } from './period';
import { dayColumn, fieldColumns, type Column } from './table';

export type TrafficRow = DailyRow & TrafficFigures;

/** One traffic chart of a screen. */
export interface TrafficChart<Row extends TrafficRow> {
  /** "#StaticContainer": the chart area's element id with a leading "#". */
  containerId: string;
  /** The chart's title; a function where the title is read from the rows drawn. */
  title: string | ((rows: readonly Row[]) => string);
  /** One line per distinct value of this field; without it, the one line of the metric. */
  seriesName?: keyof Row & string;
  /**
   * The one line of a chart fed several rows a day (one per platform): "sum" draws their per-day
   * sum, so that the line agrees with the table beside it.
   */
  perDay?: 'sum';
}

/** The options of `renderChart` for the metric with this index. */
export function trafficChartOptions<Row extends TrafficRow>(
  chart: TrafficChart<Row>,
  rows: readonly Row[],
  index: MetricIndex,
): ChartOptions {
  const title = typeof chart.title === 'function' ? chart.title(rows) : chart.title;
  const common = { containerId: chart.containerId, title, category: 'data_time' };
  return chart.seriesName
    ? { ...common, seriesName: chart.seriesName, seriesData: [METRIC_FIELDS[index]] }
    : { ...common, seriesNameList: [TRAFFIC_SERIES[index]], perDay: chart.perDay };
}

export function drawTrafficChart<Row extends TrafficRow>(
  chart: TrafficChart<Row>,
  rows: readonly Row[],
  index: MetricIndex,
): void {
  void ChartService.renderChart(rows, trafficChartOptions(chart, rows, index));
}

export interface TrafficChartState<Row extends TrafficRow> {
  /** The chart area's element id with a leading "#". */
  readonly containerId: string;
  /** The chart's own copy of the rows of the latest answer; empty until one arrived. */
  readonly state: { readonly chartData: readonly Row[] };
  readonly metric: MetricTabs;
  /** A new answer: keeps a copy of its rows and draws metric 0 with the first tab lit. */
  show(rows: readonly Row[]): void;
}

/** The one chart of a screen with metric tabs over it. */
export function useTrafficChart<Row extends TrafficRow>(
  chart: TrafficChart<Row>,
): TrafficChartState<Row> {
  const state = shallowReactive({ chartData: [] as readonly Row[] });
  const metric = useMetricTabs((_field, index) => drawTrafficChart(chart, state.chartData, index));
  return {
    containerId: chart.containerId,
    state,
    metric,
    show(rows) {
      state.chartData = [...rows];
      metric.showAnswer();
    },
  };
}

/** "数据时间", the screen's own columns, then "浏览量" "访客数" "登录用户". */
export function trafficColumns<Row extends TrafficRow>(
  own: readonly (readonly [header: string, field: keyof Row & string])[] = [],
): Column<Row>[] {
  return [
    dayColumn<Row>(),
    ...fieldColumns<Row>([...own, ['浏览量', 'pv'], ['访客数', 'uv'], ['登录用户', 'login_uv']]),
  ];
}

/** A section of full-width option rows in a traffic screen's dialog, under the "时间" buttons. */
export interface OptionSection {
  title: string;
  readonly options: readonly FilterOption[];
  /** The working copy's value, which the rows tick. */
  active(): string | undefined;
  select(name: string): void;
}

/** The dialog of a traffic screen: the "时间" buttons, then the screen's own option sections. */
export interface TrafficDialog {
  spans: readonly SpanOption[];
  /** A "时间" button: the working copy only. */
  setSpan(days: number): void;
  sections: readonly OptionSection[];
}

/** What a daily traffic screen with one chart, metric tabs, a table and a filter dialog binds. */
export interface TrafficScreen<Row extends TrafficRow> {
  readonly state: { readonly tableData: readonly Row[] };
  readonly chart: TrafficChartState<Row>;
  readonly filter: FilterControl & { readonly filter_params: { readonly timespan: number } };
  readonly metricTabs: readonly { value: MetricIndex; text: string }[];
  readonly columns: readonly Column<Row>[];
  readonly dialog: TrafficDialog;
}

/** A section whose rows are the options of a name list, read as the list fills. */
export function optionSection(
  title: string,
  list: Pick<NameList, 'options'>,
  active: () => string | undefined,
  select: (name: string) => void,
): OptionSection {
  return {
    title,
    get options() {
      return list.options;
    },
    active,
    select,
  };
}
