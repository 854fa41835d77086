// One check of the text-mining service over the last 7, 15 or 30 days: time-span tabs, a chart
// of its figures and the daily table. Comment filtering and content audit are this screen with
// the values of their check.
import { shallowReactive } from 'vue';
import { ChartService } from '../../services/chart';
import { spanOptions, type SpanOption } from '../../frame/period';
import { WHOLE_LIST } from '../../frame/requests';
import { useStatsScreen, useTimespanTabs } from '../../frame/screen';
import { dayColumn, type Column } from '../../frame/table';
import type { TextCheck } from './textChecks';

export interface TextTrend<Row, Field extends string> {
  readonly title: string;
  /** The rows of the last answer, under the check's own field. */
  readonly state: Readonly<Record<Field, readonly Row[]>>;
  readonly rowsField: Field;
  readonly query_params: { readonly timespan: number };
  readonly spans: readonly SpanOption[];
  readonly columns: readonly Column<Row>[];
  /** A time-span tab: fetches at once, also on the highlighted tab. */
  setTimespan(days: number): void;
}

export function useTextTrend<Row extends { data_time: string }, Field extends string>(
  check: TextCheck<Row, Field>,
): TextTrend<Row, Field> {
  const screen = useStatsScreen();
  const state = shallowReactive({ [check.rowsField]: [] }) as unknown as Record<Field, Row[]>;
  const tabs = useTimespanTabs({ timespan: 7 }, () => void getRows());

  async function getRows(): Promise<void> {
    await screen.follow(
      check.read({ ...WHOLE_LIST, ...screen.span(tabs.query_params.timespan) }),
      (answer) => {
        const rows = answer.items ?? [];
        state[check.rowsField] = rows;
        void ChartService.renderChart([...rows], {
          containerId: '#StaticContainer',
          title: check.title,
          category: 'data_time',
          seriesNameList: check.figures.map(({ field, series }) => `${field}|${series}`),
        });
      },
    );
  }

  void getRows();

  return {
    title: check.title,
    state,
    rowsField: check.rowsField,
    query_params: tabs.query_params,
    spans: spanOptions('天'),
    columns: [dayColumn<Row>(), ...check.figures.map(({ header, field }) => ({ header, field }))],
    setTimespan: tabs.setTimespan,
  };
}
