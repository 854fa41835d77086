// One query's searches, users and clicks day by day; the query comes from the route.
import type { SearchTopQueryRow } from '@quenvale/contract';
import { SearchTopQueryListRes } from '../services/resources';
import { useSearchDetail } from './search/detail';

export function topQueryDetailController() {
  return useSearchDetail<SearchTopQueryRow, 'query_text'>({
    key: 'query_text',
    listPath: '/data/top_query',
    title: (params) => params.query_text,
    fetch: (query, params) =>
      SearchTopQueryListRes.get({ ...query, query_text: params.query_text }),
    series: [
      ['pv', '搜索次数'],
      ['uv', '搜索人数'],
      ['click', '点击数'],
    ],
  });
}
