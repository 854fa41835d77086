// Channel detail: one page type or action type of one day, split by traffic source.
import type { RefererActionRow } from '@quenvale/contract';
import { RefererActionStaticListRes } from '../services/resources';
import { useActionDetail } from './actions/actionDetail';

export function channelDetailController() {
  return useActionDetail<RefererActionRow>({
    listPath: '/data/channel_analysis',
    attribute: ['用户来源', 'referer_type'],
    labelWord: '登录用户',
    fetch: (query) => RefererActionStaticListRes.get(query),
  });
}
