// The recommendation overview: the last seven days of personalised and of related
// recommendation, one chart each, both drawn once both answers are in, each leading on to its
// detail screen.
import type { RecType } from '@quenvale/contract';
import { RecOverallStaticRes } from '../services/resources';
import { whenAll, WHOLE_LIST } from '../frame/requests';
import { useStatsScreen } from '../frame/screen';
import { drawRecChart, type RecChart } from './rec/recChart';

interface OverviewChart extends RecChart {
  rec_type: RecType;
  /** The detail screen behind its "查看详情". */
  detail: string;
}

/** The charts in the order of the requests. */
const REC_CHARTS: readonly OverviewChart[] = [
  {
    containerId: '#PersonalizedRecContainer',
    title: '个性化推荐',
    rec_type: 1,
    detail: '/data/personalized_rec',
  },
  {
    containerId: '#RelatedRecContainer',
    title: '相关推荐',
    rec_type: 2,
    detail: '/data/related_rec',
  },
];

export interface RecommendScreen {
  readonly charts: readonly OverviewChart[];
}

export function recommendController(): RecommendScreen {
  const screen = useStatsScreen({ refresh: () => start() });
  const period = screen.span(7);

  async function start(): Promise<void> {
    await screen.follow(
      whenAll(
        REC_CHARTS.map(({ rec_type }) =>
          RecOverallStaticRes.get({ ...WHOLE_LIST, ...period, rec_type, is_mobile: 1 }),
        ),
      ),
      (answers) => {
        REC_CHARTS.forEach((chart, i) => {
          const rows = answers[i].items ?? [];
          // Titled by the scene of the first row as received (before the chart orders its rows).
          drawRecChart(chart, rows, rows[0]?.scene_type);
        });
      },
    );
  }

  void start();

  return { charts: REC_CHARTS };
}
