// The search overview: the site search's daily totals over 7, 15 or 30 days, a chart of four
// lines and a table of one row a day. An answer without rows changes nothing shown.
import { shallowReactive } from 'vue';
import type { SearchOverallRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { SearchOverallStaticListRes } from '../services/resources';
import { spanOptions } from '../frame/period';
import { WHOLE_LIST } from '../frame/requests';
import { useStatsScreen, useTimespanTabs } from '../frame/screen';
import { dayColumn, fieldColumns } from '../frame/table';

export function searchOverallStatController() {
  const screen = useStatsScreen();
  const state = shallowReactive({
    chart_datas: [] as SearchOverallRow[],
    tableData: [] as SearchOverallRow[],
  });
  const tabs = useTimespanTabs({ timespan: 7 }, () => void getRows());

  async function getRows(): Promise<void> {
    await screen.follow(
      SearchOverallStaticListRes.get({
        ...WHOLE_LIST,
        ...screen.span(tabs.query_params.timespan),
      }),
      (answer) => {
        // An empty window keeps the chart and the table of the span shown before.
        if (!(answer.total > 0)) return;
        state.chart_datas = answer.items;
        state.tableData = [...answer.items];
        void ChartService.renderChart(state.chart_datas, {
          containerId: '#staticContainer',
          title: '搜索统计',
          category: 'data_time',
          seriesNameList: ['pv|搜索次数', 'uv|搜索人数', 'click|结果点击数', 'missed|无结果数'],
        });
      },
    );
  }

  void getRows();

  return {
    state,
    query_params: tabs.query_params,
    setTimespan: tabs.setTimespan,
    spans: spanOptions('日'),
    columns: [
      dayColumn<SearchOverallRow>(),
      ...fieldColumns<SearchOverallRow>([
        ['次数', 'pv'],
        ['人数', 'uv'],
        ['点击数', 'click'],
        ['无结果数', 'missed'],
      ]),
    ],
  };
}
