// The search engine overview: seven days of searches in one chart, and yesterday's five most
// searched queries and five most clicked results, one table at a time. The three answers are
// shown together: when one fails, nothing is shown.
import { shallowReactive } from 'vue';
import type { SearchOverallRow, SearchTopItemRow, SearchTopQueryRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import {
  SearchOverallStaticListRes,
  SearchTopItemListRes,
  SearchTopQueryListRes,
} from '../services/resources';
import { yesterday } from '../frame/period';
import { whenAll, WHOLE_LIST } from '../frame/requests';
import { openRoute, useStatsScreen } from '../frame/screen';
import { rankColumn, type Column } from '../frame/table';

/** The rows of each of the two tables. */
export const TOP_ROWS = 5;

export const SEARCH_TABLES = [
  { value: 0, text: '昨日热搜词' },
  { value: 1, text: '昨日热搜结果' },
] as const;

// Whatever the row, the same list screen, with no route parameters.
const openQueries = () => openRoute('/data/top_query', {});
const openItems = () => openRoute('/data/top_item', {});

export function searchenginesController() {
  const screen = useStatsScreen({ refresh: () => start() });
  // Both fixed at opening.
  const week = screen.span(7);
  const day = screen.day(yesterday());
  const state = shallowReactive({
    chart_datas: null as SearchOverallRow[] | null,
    topQueryData: [] as SearchTopQueryRow[],
    topItemData: [] as SearchTopItemRow[],
    toggleShownType: 0 as 0 | 1,
  });

  async function start(): Promise<void> {
    const top = { start: 0, number: TOP_ROWS, ...day };
    await screen.follow(
      whenAll([
        SearchOverallStaticListRes.get({ ...WHOLE_LIST, ...week }),
        SearchTopQueryListRes.get(top),
        SearchTopItemListRes.get(top),
      ]),
      ([overall, queries, items]) => {
        state.topQueryData = (queries.items ?? []).slice(0, TOP_ROWS);
        state.topItemData = (items.items ?? []).slice(0, TOP_ROWS);
        state.chart_datas = overall.items ?? [];
        void ChartService.renderChart(state.chart_datas, {
          containerId: '#staticContainer',
          title: '搜索统计',
          category: 'data_time',
          seriesNameList: ['pv|搜索次数', 'uv|搜索人数', 'click|结果点击数', 'missed|无结果数'],
        });
      },
    );
  }

  void start();

  const queryColumns: Column<SearchTopQueryRow>[] = [
    rankColumn(),
    { header: '搜索词', field: 'query_text', tap: openQueries },
    { header: '搜索次数', field: 'pv' },
    { header: '搜索人数', field: 'uv' },
    { header: '结果点击数', field: 'click' },
  ];
  const itemColumns: Column<SearchTopItemRow>[] = [
    rankColumn(),
    { header: '搜索结果', field: 'title', tap: openItems },
    { header: '结果点击数', field: 'click' },
  ];

  return {
    state,
    tables: SEARCH_TABLES,
    queryColumns,
    itemColumns,
    /** Switches the table shown: no request, and the chart stays. */
    setToggleType(type: 0 | 1): void {
      state.toggleShownType = type;
    },
  };
}
