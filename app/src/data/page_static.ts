// Page statistics: the traffic of one page type over the days, with the platform of each row. The
// first load asks for the site's main page type on the mobile platforms (the service picks it);
// from then on the page type chosen is asked for on every platform.
import { shallowReactive } from 'vue';
import type { PageStaticRow } from '@quenvale/contract';
import { PageStaticInfoListRes } from '../services/resources';
import { deepCopy, useFilter } from '../frame/filter';
import { METRIC_LABELS_NAMED, metricOptions } from '../frame/metrics';
import { ALL, useNameList, withoutAll } from '../frame/options';
import { spanOptions } from '../frame/period';
import { whenAll, WHOLE_LIST } from '../frame/requests';
import { useStatsScreen } from '../frame/screen';
import {
  optionSection,
  trafficColumns,
  useTrafficChart,
  type TrafficScreen,
} from '../frame/traffic';

export function pageStaticController(): TrafficScreen<PageStaticRow> {
  const screen = useStatsScreen();
  const platform_list = useNameList(1, { all: true });
  const page_type_list = useNameList(2);
  const state = shallowReactive({ tableData: [] as PageStaticRow[] });
  const chart = useTrafficChart<PageStaticRow>({
    containerId: '#StaticContainer',
    title: (rows) => rows[0]?.page_type ?? '',
    // The table lists a row per platform a day: the line is their sum, as the table adds up.
    perDay: 'sum',
  });
  const filter = useFilter({
    page: 'data/page_static',
    defaults: () => ({
      timespan: 7,
      platform: ALL,
      page_type: undefined as string | undefined,
    }),
    // Undoes the choices made since the last "确定".
    reset: (applied) => deepCopy(applied),
    apply: () => void getRows(),
  });

  const setTimeSpan = (days: number) => filter.choose('timespan', days);
  const changePlatform = (name: string) => filter.choose('platform', name);
  const changePageType = (name: string) => filter.choose('page_type', name);

  function show(rows: PageStaticRow[]): void {
    state.tableData = rows;
    chart.show(rows);
  }

  // The page type chosen on the platform chosen ("全部": every platform, the key left out).
  async function getRows(): Promise<void> {
    const { timespan, page_type, platform } = filter.query_params;
    await screen.follow(
      PageStaticInfoListRes.get({
        ...WHOLE_LIST,
        ...screen.span(timespan),
        page_type,
        platform: withoutAll(platform),
      }),
      (answer) => {
        show(answer.items);
      },
    );
  }

  async function start(): Promise<void> {
    await screen.follow(
      whenAll([
        platform_list.request(),
        page_type_list.request(),
        PageStaticInfoListRes.get({
          ...WHOLE_LIST,
          ...screen.span(filter.query_params.timespan),
          is_mobile: 1,
        }),
      ]),
      ([platforms, pageTypes, rows]) => {
        platform_list.append(platforms);
        page_type_list.append(pageTypes);
        show(rows.items);
        const first = rows.items[0];
        if (first) filter.preset('page_type', first.page_type);
      },
    );
  }

  void start();

  return {
    state,
    chart,
    filter,
    dialog: {
      spans: spanOptions('日'),
      setSpan: setTimeSpan,
      sections: [
        optionSection('平台', platform_list, () => filter.filter_params.platform, changePlatform),
        optionSection('页面', page_type_list, () => filter.filter_params.page_type, changePageType),
      ],
    },
    metricTabs: metricOptions(METRIC_LABELS_NAMED),
    columns: trafficColumns<PageStaticRow>([['平台类型', 'platform']]),
  };
}
