// Cross-platform traffic: the site's daily figures summed over every platform, all three at once
// in one chart and a table, over the last 7, 15 or 30 days.
import { shallowReactive } from 'vue';
import type { PlatformStaticRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { PlatformStaticInfoListRes } from '../services/resources';
import { TRAFFIC_SERIES } from '../frame/metrics';
import { spanOptions } from '../frame/period';
import { WHOLE_LIST } from '../frame/requests';
import { useStatsScreen, useTimespanTabs } from '../frame/screen';
import { trafficColumns } from '../frame/traffic';

export function dataOverallstaticsController() {
  const screen = useStatsScreen();
  const state = shallowReactive({ tableOverallStatics: [] as PlatformStaticRow[] });
  const tabs = useTimespanTabs({ timespan: 7 }, () => void getRows());

  async function getRows(): Promise<void> {
    // The table empties at once; the chart keeps its lines until the new rows are there.
    state.tableOverallStatics = [];
    // `is_all` sums the platforms into one row a day: without it the service answers one row per
    // platform a day, which this table (it has no platform column) and its chart cannot show.
    await screen.follow(
      PlatformStaticInfoListRes.get({
        ...WHOLE_LIST,
        ...screen.span(tabs.query_params.timespan),
        is_all: 1,
      }),
      (answer) => {
        state.tableOverallStatics = answer.items;
        void ChartService.renderChart(answer.items, {
          containerId: '#StaticContainer',
          title: '跨平台流量',
          category: 'data_time',
          seriesNameList: TRAFFIC_SERIES,
        });
      },
    );
  }

  void getRows();

  return {
    state,
    query_params: tabs.query_params,
    setTimespan: tabs.setTimespan,
    spans: spanOptions('天'),
    columns: trafficColumns<PlatformStaticRow>(),
  };
}
