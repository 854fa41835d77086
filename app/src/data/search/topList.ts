// A ranked list of yesterday's search figures (the hot queries, the hot results): the first 50
// rows in the service's order, ranked by their position, each leading to the detail of one row.
import { shallowReactive } from 'vue';
import type { ListAnswer } from '@quenvale/contract';
import { yesterday, type DayWindow } from '../../frame/period';
import { useStatsScreen } from '../../frame/screen';
import { rankColumn, type Column } from '../../frame/table';

/** The first rows of the ranking a list shows. */
export const TOP_LIST_SIZE = 50;

export interface TopListOptions<Row> {
  /** The label over the table. */
  label: string;
  /** Reads the ranking of one day. */
  fetch: (query: { start: number; number: number } & DayWindow) => PromiseLike<ListAnswer<Row>>;
  /** The columns after "排行". */
  columns: readonly Column<Row>[];
}

export interface TopList<Row> {
  readonly label: string;
  readonly state: { readonly tableData: readonly Row[] };
  readonly columns: readonly Column<Row>[];
}

export function useTopList<Row>(options: TopListOptions<Row>): TopList<Row> {
  const screen = useStatsScreen({ refresh: () => start() });
  // Yesterday as it was when the screen opened.
  const window = screen.day(yesterday());
  const state = shallowReactive({ tableData: [] as Row[] });

  async function start(): Promise<void> {
    await screen.follow(options.fetch({ start: 0, number: TOP_LIST_SIZE, ...window }), (answer) => {
      // Whatever its total: an answer without rows leaves the header row alone.
      state.tableData = answer.items ?? [];
    });
  }

  void start();

  return {
    label: options.label,
    state,
    columns: [rankColumn<Row>(), ...options.columns],
  };
}
