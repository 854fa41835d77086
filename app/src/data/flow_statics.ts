// Flow statistics, the traffic overview of site analytics: four charts of the last seven days, one
// metric at a time, each leading to its detail screen. The four answers are shown together.
import { shallowReactive } from 'vue';
import type {
  AnswerOf,
  PageStaticRow,
  PlatformStaticRow,
  RefererDailyRow,
} from '@quenvale/contract';
import {
  PageStaticInfoListRes,
  PlatformStaticInfoListRes,
  RefererDailyStaticListRes,
} from '../services/resources';
import { METRIC_LABELS_NAMED, metricOptions, useMetricTabs } from '../frame/metrics';
import { whenAll, WHOLE_LIST } from '../frame/requests';
import { useStatsScreen } from '../frame/screen';
import { drawTrafficChart, type TrafficChart, type TrafficRow } from '../frame/traffic';

interface FlowChart<Row extends TrafficRow> extends TrafficChart<Row> {
  /** The detail screen behind its "查看详情". */
  detail: string;
}

const OVERALL: FlowChart<PlatformStaticRow> = {
  containerId: '#OverallStaticContainer',
  title: '跨平台流量',
  detail: '/data/overallstatics',
};
const PLATFORMS: FlowChart<PlatformStaticRow> = {
  containerId: '#OverallPlatformStaticContainer',
  title: '分平台流量',
  seriesName: 'platform',
  detail: '/data/platformstatics',
};
const REFERERS: FlowChart<RefererDailyRow> = {
  containerId: '#RefererDailyStaticContainer',
  title: '流量来源',
  seriesName: 'referer_type',
  detail: '/data/pageflow',
};
const PAGES: FlowChart<PageStaticRow> = {
  containerId: '#PageStaticInfoContainer',
  // The service answers the site's main page type; the title names it when there is a row.
  title: (rows) => (rows[0] ? `流量明细-${rows[0].page_type}` : '流量明细'),
  seriesName: 'platform',
  detail: '/data/page_static',
};

/** The charts in the order of the requests, which is the order of `chart_datas`. */
export const FLOW_CHARTS = [OVERALL, PLATFORMS, REFERERS, PAGES] as const;

type FlowAnswers = [
  AnswerOf<'platformstaticinfolist'>,
  AnswerOf<'platformstaticinfolist'>,
  AnswerOf<'refererdailystaticlist'>,
  AnswerOf<'pagestaticinfolist'>,
];

export function flowStaticsController() {
  // A pull reads the four lists again.
  const screen = useStatsScreen({ refresh: () => start() });
  // Fixed at opening: a screen left open past midnight keeps its seven days.
  const period = screen.span(7);
  const state = shallowReactive({ chart_datas: null as FlowAnswers | null });

  const metric = useMetricTabs((_field, index) => {
    const answers = state.chart_datas;
    if (!answers) return;
    drawTrafficChart(OVERALL, answers[0].items, index);
    drawTrafficChart(PLATFORMS, answers[1].items, index);
    drawTrafficChart(REFERERS, answers[2].items, index);
    drawTrafficChart(PAGES, answers[3].items, index);
  });

  async function start(): Promise<void> {
    const query = { ...WHOLE_LIST, ...period };
    await screen.follow(
      whenAll([
        PlatformStaticInfoListRes.get({ ...query, is_all: 1 }),
        PlatformStaticInfoListRes.get({ ...query, is_mobile: 1 }),
        RefererDailyStaticListRes.get({ ...query, is_mobile: 1 }),
        PageStaticInfoListRes.get({ ...query, is_mobile: 1 }),
      ]),
      (answers) => {
        state.chart_datas = answers;
        metric.showAnswer();
      },
    );
  }

  void start();

  return {
    state,
    metric,
    charts: FLOW_CHARTS,
    metricTabs: metricOptions(METRIC_LABELS_NAMED),
  };
}
