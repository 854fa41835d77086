// The charts and tables of recommendation results by day: four figures a day, one line each.
// A day can hold a row per scene. A chart whose title names a scene draws that scene's rows only;
// a chart whose title names none draws the sum of the day's rows, the figures of all its scenes.
// (Drawn as received, the chart would show whichever scene's row of a day came last under a title
// that names another.) The table beside a chart keeps every row as received.
import type { RecOverallRow } from '@quenvale/contract';
import { ChartService, type ChartOptions } from '../../services/chart';
import { dayColumn, fieldColumns, type Column } from '../../frame/table';

/** The four figures of a day, in the order of the legend and the table. */
const REC_SERIES = [
  'pv|推荐次数',
  'uv|推荐人数',
  'click|成功推荐次数',
  'item_show_num|推荐产品数',
] as const;

/** "数据时间" and the four figures, as the rows hold them. */
export function recColumns(): Column<RecOverallRow>[] {
  return [
    dayColumn<RecOverallRow>(),
    ...fieldColumns<RecOverallRow>([
      ['推荐次数', 'pv'],
      ['推荐人数', 'uv'],
      ['成功推荐次数', 'click'],
      ['推荐产品数', 'item_show_num'],
    ]),
  ];
}

export interface RecChart {
  /** "#PersonalizedRecContainer": the chart area's element id with a leading "#". */
  containerId: string;
  /** The title without a scene: "个性化推荐" or "相关推荐". */
  title: string;
}

/** The title, followed by an em dash and the scene when one is named. */
function recChartTitle(title: string, scene: string | undefined): string {
  return scene ? `${title}—${scene}` : title;
}

/** Draws the rows of an answer, titled by `scene` (that scene's rows only) or by none (sums). */
export function drawRecChart(
  chart: RecChart,
  rows: readonly RecOverallRow[],
  scene: string | undefined,
): void {
  const options: ChartOptions = {
    containerId: chart.containerId,
    title: recChartTitle(chart.title, scene),
    category: 'data_time',
    seriesNameList: REC_SERIES,
  };
  if (scene)
    void ChartService.renderChart(
      rows.filter((row) => row.scene_type === scene),
      options,
    );
  else void ChartService.renderChart(rows, { ...options, perDay: 'sum' });
}
