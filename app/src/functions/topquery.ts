// Query statistics: every query of one chosen day, fifteen a page, with its click rate. The older
// filter dialog edits the day in force directly; "确定" starts the list again.
import type { SearchTopQueryRow } from '@quenvale/contract';
import { createResource } from '../services/resources';
import { strLenFormat, showTime } from '../shell/filters';
import { useDirectFilter } from '../frame/filter';
import { usePagedList } from '../frame/pagedList';
import { yesterday } from '../frame/period';
import { useStatsScreen } from '../frame/screen';
import type { Column } from '../frame/table';

export const QUERY_PAGE_SIZE = 15;

const SearchQueryPageRes = createResource('searchtopquerylist', {
  start: 0,
  number: QUERY_PAGE_SIZE,
});

export function searchQueryStatController() {
  const screen = useStatsScreen();
  const filter = useDirectFilter({
    page: 'functions/topquery',
    defaults: () => ({ data_time: yesterday() as Date | null }),
    apply: () => void list.restart(),
  });
  const list = usePagedList<SearchTopQueryRow>({
    pageSize: QUERY_PAGE_SIZE,
    // No end marker until the first page has told how many queries the day has.
    noDataAtStart: false,
    fetch: (page) =>
      SearchQueryPageRes.get({ ...page, ...screen.day(filter.filter_params.data_time) }),
  });

  void list.getNextPage();

  const columns: Column<SearchTopQueryRow>[] = [
    { header: '搜索词', value: (row) => strLenFormat(row.query_text) },
    { header: 'pv', field: 'pv' },
    { header: 'uv', field: 'uv' },
    { header: '点击数', field: 'click' },
    { header: '点击率', value: (row) => `${row.ctr ?? ''}%` },
  ];

  return {
    filter,
    list,
    columns,
    /** The day picked, shown from the start and following the date field at once. */
    get dayLabel() {
      return `${showTime(filter.filter_params.data_time)}\u00a0数据`;
    },
    setDate: (date: Date | null) => filter.choose('data_time', date),
  };
}
