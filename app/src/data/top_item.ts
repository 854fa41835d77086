// Hot results: yesterday's 50 most clicked search results, ranked; a result leads to its detail.
import type { SearchTopItemRow } from '@quenvale/contract';
import { SearchTopItemListRes } from '../services/resources';
import { openRoute } from '../frame/screen';
import { useTopList } from './search/topList';

export function topItemController() {
  return useTopList<SearchTopItemRow>({
    label: '昨日热门结果Top50',
    fetch: (query) => SearchTopItemListRes.get(query),
    columns: [
      {
        header: '搜索结果',
        field: 'title',
        tap: (row) =>
          openRoute('/data/top_item_detail', { query_text: row.title, itemid: row.itemid }),
      },
      { header: '点击数', field: 'click' },
    ],
  });
}
