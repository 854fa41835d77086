// Crawl statistics: the articles collected from subscription accounts on one day, each with the
// account that published it; yesterday at first, any other day chosen in the filter dialog.
import { shallowReactive } from 'vue';
import type { SubscribeArticleRow } from '@quenvale/contract';
import { SubscribTitleListRes } from '../services/resources';
import { useFilter, type WorkingCopyFilter } from '../frame/filter';
import { dayLabelText, yesterday } from '../frame/period';
import { useStatsScreen } from '../frame/screen';
import type { Column } from '../frame/table';
import type { DayParams } from './products/productDay';

/** One request asks for at most this many articles of the day; the list shows no more. */
export const CRAWL_ROWS = 1000;

export interface Crawl {
  readonly filter: WorkingCopyFilter<DayParams>;
  readonly state: { readonly tableData: readonly SubscribeArticleRow[] };
  /** "昨日数据" until the first "确定" (while it is the first load), then the day applied. */
  readonly dayLabel: string;
  readonly columns: readonly Column<SubscribeArticleRow>[];
  /** The dialog's date field: the working copy only. */
  setDate(date: Date | null): void;
}

const COLUMNS: Column<SubscribeArticleRow>[] = [
  { header: '文章标题', field: 'title', align: 'left' },
  { header: '公众号', field: 'app_name' },
];

export function crawlController(): Crawl {
  const screen = useStatsScreen();
  const state = shallowReactive({ tableData: [] as SubscribeArticleRow[] });
  // The refresh icon brings back yesterday.
  const filter = useFilter<DayParams>({
    page: 'data/crawl',
    defaults: () => ({ query_date: yesterday() }),
    apply: () => void getRows(),
  });

  async function getRows(): Promise<void> {
    await screen.follow(
      SubscribTitleListRes.get({
        start: 0,
        number: CRAWL_ROWS,
        ...screen.day(filter.query_params.query_date),
      }),
      (answer) => {
        // The articles come in `ret_list`; an answer without it lists none.
        state.tableData = (answer.ret_list ?? []).slice(0, CRAWL_ROWS);
      },
    );
  }

  void getRows();

  return {
    filter,
    state,
    get dayLabel() {
      return dayLabelText(filter.confirmed, filter.query_params.query_date);
    },
    columns: COLUMNS,
    setDate: (date) => filter.choose('query_date', date),
  };
}
