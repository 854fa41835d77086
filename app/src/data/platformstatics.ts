// Platform statistics: the site's daily traffic split by platform, one chart line per platform
// for the metric chosen, over 7, 15 or 30 days, for every platform or one.
import { shallowReactive } from 'vue';
import type { PlatformStaticRow } from '@quenvale/contract';
import { PlatformStaticInfoListRes } from '../services/resources';
import { useFilter } from '../frame/filter';
import { METRIC_LABELS_SHORT, metricOptions } from '../frame/metrics';
import { ALL, useNameList, withoutAll } from '../frame/options';
import { spanOptions } from '../frame/period';
import { WHOLE_LIST } from '../frame/requests';
import { useStatsScreen } from '../frame/screen';
import {
  optionSection,
  trafficColumns,
  useTrafficChart,
  type TrafficScreen,
} from '../frame/traffic';

export function dataPlatformstaticsController(): TrafficScreen<PlatformStaticRow> {
  const screen = useStatsScreen();
  const platforms = useNameList(1, { all: true });
  const state = shallowReactive({ tableData: [] as PlatformStaticRow[] });
  const chart = useTrafficChart<PlatformStaticRow>({
    containerId: '#StaticContainer',
    title: '分平台流量',
    seriesName: 'platform',
  });
  const filter = useFilter({
    page: 'data/platformstatics',
    defaults: () => ({ timespan: 7, platform: ALL }),
    // One day, which none of the time buttons stands for: a following "确定" asks for yesterday
    // and today.
    reset: () => ({ timespan: 1, platform: ALL }),
    apply: () => void getRows(),
  });

  async function getRows(): Promise<void> {
    const { timespan, platform } = filter.query_params;
    await screen.follow(
      PlatformStaticInfoListRes.get({
        ...WHOLE_LIST,
        ...screen.span(timespan),
        platform: withoutAll(platform),
      }),
      (answer) => {
        state.tableData = answer.items;
        chart.show(answer.items);
      },
    );
  }

  const setTimeSpan = (days: number) => filter.choose('timespan', days);
  const setPlatform = (name: string) => filter.choose('platform', name);

  // Not joined: the rows show as soon as they arrive, and a failed name list leaves "全部" alone.
  void platforms.load();
  void getRows();

  return {
    state,
    chart,
    filter,
    dialog: {
      spans: spanOptions('日'),
      setSpan: setTimeSpan,
      sections: [
        optionSection('平台', platforms, () => filter.filter_params.platform, setPlatform),
      ],
    },
    metricTabs: metricOptions(METRIC_LABELS_SHORT),
    columns: trafficColumns<PlatformStaticRow>([['平台', 'platform']]),
  };
}
