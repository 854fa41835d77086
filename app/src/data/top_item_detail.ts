// One result's clicks from search day by day. The route carries its `itemid`, which is needed,
// and its title in `query_text`, which only names the chart.
import type { SearchTopItemRow } from '@quenvale/contract';
import { SearchTopItemListRes } from '../services/resources';
import { useSearchDetail } from './search/detail';

export function topItemDetailController() {
  return useSearchDetail<SearchTopItemRow, 'itemid'>({
    key: 'itemid',
    listPath: '/data/top_item',
    title: (params) => params.query_text ?? '',
    fetch: (query, params) => SearchTopItemListRes.get({ ...query, itemid: params.itemid }),
    series: [['click', '点击数']],
  });
}
