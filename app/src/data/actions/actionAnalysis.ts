// One day of the site's user actions per page type or per action type, with a tap on a count
// leading to that one name split further. User analysis and channel analysis are this screen
// with different values: the page that names the dialog and the detail a tap opens.
import { computed, shallowReactive } from 'vue';
import type { UserActionRow } from '@quenvale/contract';
import { UserActionStaticListRes } from '../../services/resources';
import { useFilter, type WorkingCopyFilter } from '../../frame/filter';
import { dayLabelText, renderDate, yesterday } from '../../frame/period';
import { WHOLE_LIST } from '../../frame/requests';
import { openRoute, useStatsScreen } from '../../frame/screen';
import type { Column } from '../../frame/table';
import { ACTION_VIEWS, actionHeaders, type ActionView } from './actionHeaders';

export interface ActionAnalysisParams {
  /** The day shown; null once the date field was emptied. */
  query_date: Date | null;
  /** Sent as `name_type`. */
  type: ActionView;
}

export interface ActionAnalysisOptions {
  /** The screen's page (`data/user_analysis`); names its filter dialog. */
  page: string;
  /** The route a tapped count opens, with the row's name and kind and the day shown. */
  detailPath: string;
}

export interface ActionAnalysis {
  readonly filter: WorkingCopyFilter<ActionAnalysisParams>;
  readonly state: { readonly tableData: readonly UserActionRow[] };
  /** "昨日数据" until the first "确定"; then the day applied. */
  readonly dayLabel: string;
  /** The columns of the view applied (not of a choice still in the dialog). */
  readonly columns: readonly Column<UserActionRow>[];
  readonly types: typeof ACTION_VIEWS;
  renderDate: typeof renderDate;
  /** Dialog choices: the working copy only. */
  setType(type: ActionView): void;
  setDate(date: Date | null): void;
}

export function useActionAnalysis(options: ActionAnalysisOptions): ActionAnalysis {
  const screen = useStatsScreen();
  const state = shallowReactive({ tableData: [] as UserActionRow[] });
  // The refresh icon brings back the start values: page types, yesterday.
  const filter = useFilter<ActionAnalysisParams>({
    page: options.page,
    defaults: () => ({ query_date: yesterday(), type: 2 }),
    apply: () => void getRows(),
  });

  async function getRows(): Promise<void> {
    const { query_date, type } = filter.query_params;
    await screen.follow(
      UserActionStaticListRes.get({
        ...WHOLE_LIST,
        name_type: type,
        ...screen.day(query_date),
        filter_unreflected: 0,
      }),
      (answer) => {
        state.tableData = answer.items ?? [];
      },
    );
  }

  /** Opens the detail of a row for the day shown. */
  function showDetail(row: UserActionRow): void {
    openRoute(options.detailPath, {
      action_name: row.action_name,
      name_type: row.name_type,
      date: renderDate(filter.query_params.query_date),
    });
  }

  const columns = computed<Column<UserActionRow>[]>(() => {
    const headers = actionHeaders(filter.query_params.type);
    return [
      { header: headers.name, field: 'action_name', align: 'left' },
      { header: headers.count, field: 'pv', tap: showDetail },
      { header: headers.users, field: 'uv', tap: showDetail },
    ];
  });

  void getRows();

  return {
    filter,
    state,
    get dayLabel() {
      return dayLabelText(filter.confirmed, filter.query_params.query_date);
    },
    get columns() {
      return columns.value;
    },
    types: ACTION_VIEWS,
    renderDate,
    setType: (type) => filter.choose('type', type),
    setDate: (date) => filter.choose('query_date', date),
  };
}
