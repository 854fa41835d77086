// Page flow: where the visitors come from. Daily traffic of one traffic source type, one chart
// line per source, over 7, 15 or 30 days. There is no "全部": the first type of the name list is
// shown at start, so the rows wait for that list.
import { shallowReactive } from 'vue';
import type { RefererDailyRow } from '@quenvale/contract';
import { RefererDailyStaticListRes } from '../services/resources';
import { useFilter } from '../frame/filter';
import { METRIC_LABELS_SHORT, metricOptions } from '../frame/metrics';
import { useNameList } from '../frame/options';
import { spanOptions } from '../frame/period';
import { WHOLE_LIST } from '../frame/requests';
import { useStatsScreen } from '../frame/screen';
import {
  optionSection,
  trafficColumns,
  useTrafficChart,
  type TrafficScreen,
} from '../frame/traffic';

export function dataPageFlowController(): TrafficScreen<RefererDailyRow> {
  const screen = useStatsScreen();
  const referer_type_list = useNameList(6);
  const state = shallowReactive({ tableData: [] as RefererDailyRow[] });
  const chart = useTrafficChart<RefererDailyRow>({
    containerId: '#StaticContainer',
    title: '流量来源',
    seriesName: 'referer_type',
  });
  const filter = useFilter({
    page: 'data/pageflow',
    defaults: () => ({ timespan: 7, referer_type: undefined as string | undefined }),
    // With an empty type list only the time span comes back.
    reset: () => {
      const first = referer_type_list.first;
      return first === undefined ? { timespan: 7 } : { timespan: 7, referer_type: first };
    },
    apply: () => void getRows(),
  });

  const changeTimespan = (days: number) => filter.choose('timespan', days);
  const changeReferType = (name: string) => filter.choose('referer_type', name);

  async function getRows(): Promise<void> {
    const { timespan, referer_type } = filter.query_params;
    await screen.follow(
      RefererDailyStaticListRes.get({
        ...WHOLE_LIST,
        ...screen.span(timespan),
        referer_type,
        filter_unreflected: 1,
      }),
      (answer) => {
        state.tableData = answer.items;
        chart.show(answer.items);
      },
    );
  }

  async function start(): Promise<void> {
    // A failed type list ends the start here: no rows are asked for.
    await screen.follow(referer_type_list.request(), async (types) => {
      if (types.total > 0) {
        referer_type_list.append(types);
        const first = referer_type_list.first;
        if (first !== undefined) filter.preset('referer_type', first);
      }
      await getRows();
    });
  }

  void start();

  return {
    state,
    chart,
    filter,
    dialog: {
      spans: spanOptions('日'),
      setSpan: changeTimespan,
      sections: [
        optionSection(
          '类型',
          referer_type_list,
          () => filter.filter_params.referer_type,
          changeReferType,
        ),
      ],
    },
    metricTabs: metricOptions(METRIC_LABELS_SHORT),
    columns: trafficColumns<RefererDailyRow>([['来源', 'referer_type']]),
  };
}
