// Hot queries: yesterday's 50 most searched queries, ranked; a query leads to its detail.
import type { SearchTopQueryRow } from '@quenvale/contract';
import { SearchTopQueryListRes } from '../services/resources';
import { openRoute } from '../frame/screen';
import { useTopList } from './search/topList';

export function topQueryController() {
  return useTopList<SearchTopQueryRow>({
    label: '昨日热搜词Top50',
    fetch: (query) => SearchTopQueryListRes.get(query),
    columns: [
      {
        header: '搜索词',
        field: 'query_text',
        // The text travels as a route parameter, which the router encodes whatever it holds.
        tap: (row) => openRoute('/data/top_query_detail', { query_text: row.query_text }),
      },
      { header: '搜索次数', field: 'pv' },
      { header: '搜索人数', field: 'uv' },
      { header: '点击数', field: 'click' },
    ],
  });
}
