// Recommendation overall statistics: the daily results of every scene, newest day first, one line
// per day over the scenes of that day, in pages of 15 as the list is scrolled. The older filter
// dialog edits the filter in force: the time span and the recommendation type.
import type { RecOverallRow, RecType } from '@quenvale/contract';
import { DateTimeService } from '../services/dateTime';
import { RecOverallStaticRes } from '../services/resources';
import { useDirectFilter, type DirectFilter } from '../frame/filter';
import type { FilterOption } from '../frame/options';
import { usePagedList, type PagedList } from '../frame/pagedList';
import { spanOptions, spanToNow, type SpanOption } from '../frame/period';
import { useStatsScreen } from '../frame/screen';
import { fieldColumns, type Column } from '../frame/table';

const PAGE_SIZE = 15;

/** The type options; 0, "全部", sends no `rec_type`. */
const REC_TYPE_OPTIONS: readonly FilterOption<number>[] = [
  { value: 0, text: '全部' },
  { value: 1, text: '个性推荐' },
  { value: 2, text: '相关推荐' },
  { value: 3, text: '热门推荐' },
];

export interface OverallStatParams {
  timespan: number;
  /** Undefined for every type. */
  rectype: RecType | undefined;
}

/** The day of a row: the first year-month-day found in its `data_time`, as found. */
function dayOf(row: Pick<RecOverallRow, 'data_time'>): string {
  return DateTimeService.getDateStrByTimeStr(row.data_time);
}

/**
 * The rows held, newest day first. Rows compare by their day alone and the sort is stable, so the
 * rows of one day keep the order in which they arrived, across pages too.
 */
function newestDayFirst(rows: RecOverallRow[]): RecOverallRow[] {
  return [...rows].sort((a, b) => DateTimeService.compareDate(dayOf(b), dayOf(a)));
}

export interface RecOverallStatScreen {
  readonly filter: DirectFilter<OverallStatParams>;
  readonly list: PagedList<RecOverallRow>;
  /** "7日数据": the span in force, following a time button at once. */
  readonly label: string;
  readonly spans: readonly SpanOption[];
  readonly types: readonly FilterOption<number>[];
  readonly columns: readonly Column<RecOverallRow>[];
  /** Groups the table's rows under one line per day. */
  dayOf(row: RecOverallRow): string;
  changeTime(days: number): void;
  changeRecType(type: number): void;
}

export function recOverallStatController(): RecOverallStatScreen {
  useStatsScreen({ tab: 3 });
  const filter = useDirectFilter<OverallStatParams>({
    page: 'functions/overall_stat',
    defaults: () => ({ timespan: 7, rectype: undefined }),
    apply: () => void list.restart(),
  });
  const list = usePagedList<RecOverallRow>({
    pageSize: PAGE_SIZE,
    // The window ends at the moment of each request, and the filter is the one in force then.
    fetch: (page) =>
      RecOverallStaticRes.get({
        ...page,
        rec_type: filter.filter_params.rectype,
        ...spanToNow(filter.filter_params.timespan),
      }),
    arrange: newestDayFirst,
  });

  function changeTime(days: number): void {
    if (typeof days === 'number' && days > 0 && days < 31) filter.choose('timespan', days);
  }

  function changeRecType(type: number): void {
    filter.choose('rectype', type === 1 || type === 2 || type === 3 ? type : undefined);
  }

  void list.getNextPage();

  return {
    filter,
    list,
    get label() {
      return `${filter.filter_params.timespan}日数据`;
    },
    spans: spanOptions('日'),
    types: REC_TYPE_OPTIONS,
    columns: fieldColumns<RecOverallRow>([
      ['场景类型', 'scene_type'],
      ['pv', 'pv'],
      ['uv', 'uv'],
      ['点击数', 'click'],
      ['物品展示数', 'item_show_num'],
    ]),
    dayOf,
    changeTime,
    changeRecType,
  };
}
