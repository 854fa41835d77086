// Search sources: one day of site searches split by the platform they came from, ten rows a page,
// with the older filter dialog (the day and one platform or all), which edits the filter in force.
import { reactive } from 'vue';
import type { SearchSourceRow } from '@quenvale/contract';
import { createResource } from '../services/resources';
import { useDirectFilter } from '../frame/filter';
import { ALL, useNameList, withoutAll } from '../frame/options';
import { usePagedList } from '../frame/pagedList';
import { dayLabelText, yesterday } from '../frame/period';
import { useStatsScreen } from '../frame/screen';
import { fieldColumns } from '../frame/table';

export const SOURCE_PAGE_SIZE = 10;

const SearchSourceInfoRes = createResource('searchsourceinfolist', {
  start: 0,
  number: SOURCE_PAGE_SIZE,
});

/** Only the first four platform buttons ("全部" included) can be chosen. */
export const CHOOSABLE_PLATFORMS = 4;

export function searchSourceStatController() {
  // `active(3)`: none of the three visible tabs is lit.
  const screen = useStatsScreen({ tab: 3 });
  const state = reactive({ showDate: false });
  const filter = useDirectFilter({
    page: 'functions/searchsourcestatics',
    // Yesterday as it was when the screen opened; "重置" brings that day back.
    defaults: () => ({ platform: ALL, search_date: yesterday() as Date | null }),
    resettable: true,
    onReset: () => (state.showDate = false),
    apply: () => void list.restart(),
  });
  const platforms = useNameList(1, { all: true });
  const list = usePagedList<SearchSourceRow>({
    pageSize: SOURCE_PAGE_SIZE,
    // An empty day leaves the rows and the end marker as they were.
    keepOnEmptyTotal: true,
    fetch: (page) => {
      const { search_date, platform } = filter.filter_params;
      return SearchSourceInfoRes.get({
        ...page,
        ...screen.day(search_date),
        source_platform: withoutAll(platform),
      });
    },
  });

  void platforms.load();
  void list.getNextPage();

  return {
    filter,
    list,
    platforms,
    get dayLabel() {
      return dayLabelText(state.showDate, filter.filter_params.search_date);
    },
    columns: fieldColumns<SearchSourceRow>([
      ['平台', 'source_platform'],
      ['占比', 'source_ratio'],
      ['pv', 'source_pv'],
      ['uv', 'source_uv'],
      ['点击数', 'source_click'],
    ]),
    /** A tap on the platform button at `index`; later buttons than the fourth change nothing. */
    changePlatform(index: number): void {
      const option = platforms.options[index];
      if (Number.isInteger(index) && index >= 0 && index < CHOOSABLE_PLATFORMS && option) {
        filter.choose('platform', option.value);
      }
    },
    /** The dialog's date field: the label shows the day picked from now on. */
    dateChange(date: Date | null): void {
      filter.choose('search_date', date);
      state.showDate = true;
    },
  };
}
