// One product ranking for one day with all its figures. The product, category and tag screens
// are this screen with the values of their ranking. They are opened from the product statistics
// screen and keep the bottom tab it lit.
import { shallowReactive } from 'vue';
import { useFilter, type WorkingCopyFilter } from '../../frame/filter';
import { renderDate, yesterday } from '../../frame/period';
import { useStatsScreen } from '../../frame/screen';
import { fieldColumns, type Column } from '../../frame/table';
import { rankingRows, RANKING_ROWS, type ProductKind } from './productKinds';

export interface DayParams {
  /** The day listed; null once the date field was emptied. */
  query_date: Date | null;
}

export interface ProductDay<Row> {
  readonly title: string;
  readonly filter: WorkingCopyFilter<DayParams>;
  readonly state: { readonly itemActionData: readonly Row[] };
  /** The day applied, from the start on (also when it is yesterday). */
  readonly dayLabel: string;
  readonly columns: readonly Column<Row>[];
  /** The dialog's date field: the working copy only. */
  setDate(date: Date | null): void;
}

export function useProductDay<Row extends { pv: number; uv: number; login_uv: number }>(
  kind: ProductKind<Row>,
): ProductDay<Row> {
  const screen = useStatsScreen({ tab: null });
  const state = shallowReactive({ itemActionData: [] as Row[] });
  // The refresh icon brings back yesterday.
  const filter = useFilter<DayParams>({
    page: kind.page,
    defaults: () => ({ query_date: yesterday() }),
    apply: () => void getRows(),
  });

  async function getRows(): Promise<void> {
    await screen.follow(
      kind.read({ start: 0, number: RANKING_ROWS, ...screen.day(filter.query_params.query_date) }),
      (answer) => {
        state.itemActionData = rankingRows(answer);
      },
    );
  }

  const columns: Column<Row>[] = [
    { header: kind.nameHeader, field: kind.nameField, align: 'left' },
    ...fieldColumns<Row>([
      ['PV', 'pv'],
      ['UV', 'uv'],
      ['登录UV', 'login_uv'],
    ]),
  ];

  void getRows();

  return {
    title: kind.title,
    filter,
    state,
    get dayLabel() {
      return renderDate(filter.query_params.query_date);
    },
    columns,
    setDate: (date) => filter.choose('query_date', date),
  };
}
