// The daily figures of one search query or one clicked result over 7, 15 or 30 days: the chart,
// titled with the query or the result as plain text, and the table of the same rows. What it
// shows comes from the route alone; without its key the list screen opens instead.
import { shallowReactive } from 'vue';
import type { DailyRow, ListAnswer } from '@quenvale/contract';
import { ChartService } from '../../services/chart';
import { spanOptions, type DayWindow, type SpanOption } from '../../frame/period';
import {
  requireQuery,
  useStatsScreen,
  useTimespanTabs,
  type RouteParams,
} from '../../frame/screen';
import { dayColumn, fieldColumns, type Column } from '../../frame/table';

/** The rows a detail asks for: one a day, so a 30-day span fits whole. */
export const DETAIL_ROWS = 100;

export interface SearchDetailOptions<Row extends DailyRow, K extends string> {
  /** The route parameter the detail cannot do without. */
  key: K;
  /** The list screen that opens instead when the route lacks `key` or leaves it empty. */
  listPath: string;
  /** The chart's title, taken from the route. */
  title: (params: RouteParams<K>) => string;
  fetch: (
    query: { start: number; number: number } & DayWindow,
    params: RouteParams<K>,
  ) => PromiseLike<ListAnswer<Row>>;
  /** The chart's series, "field|label", and the table's columns after "数据时间". */
  series: readonly (readonly [field: keyof Row & string, label: string])[];
}

export interface SearchDetail<Row extends DailyRow> {
  /** Null when the route lacked the key (the list screen opened instead). */
  readonly params: Readonly<Record<string, string>> | null;
  readonly query_params: { readonly timespan: number };
  readonly state: { readonly chartData: readonly Row[]; readonly tableData: readonly Row[] };
  readonly spans: readonly SpanOption[];
  readonly columns: readonly Column<Row>[];
  setTimespan(days: number): void;
}

export const DETAIL_CONTAINER = '#StaticContainer';

export function useSearchDetail<Row extends DailyRow, K extends string>(
  options: SearchDetailOptions<Row, K>,
): SearchDetail<Row> {
  const screen = useStatsScreen();
  const params = requireQuery([options.key], options.listPath);
  const state = shallowReactive({ chartData: [] as Row[], tableData: [] as Row[] });
  const tabs = useTimespanTabs({ timespan: 7 }, () => void getRows());

  async function getRows(): Promise<void> {
    if (!params) return;
    await screen.follow(
      options.fetch(
        { start: 0, number: DETAIL_ROWS, ...screen.span(tabs.query_params.timespan) },
        params,
      ),
      (answer) => {
        // Whatever its total: an answer without rows draws a chart without points.
        const rows = answer.items ?? [];
        state.chartData = rows;
        state.tableData = [...rows];
        void ChartService.renderChart(state.chartData, {
          containerId: DETAIL_CONTAINER,
          // Drawn on the canvas as text: a query or title holding markup stays text.
          title: options.title(params),
          category: 'data_time',
          seriesNameList: options.series.map(([field, label]) => `${field}|${label}`),
        });
      },
    );
  }

  void getRows();

  return {
    params,
    query_params: tabs.query_params,
    state,
    spans: spanOptions('日'),
    columns: [
      dayColumn<Row>(),
      ...fieldColumns<Row>(options.series.map(([field, label]) => [label, field] as const)),
    ],
    setTimespan: tabs.setTimespan,
  };
}
