// User property: one page type or action type of one day, split by user attribute.
import type { UserTagActionRow } from '@quenvale/contract';
import { UserTagActionStaticListRes } from '../services/resources';
import { useActionDetail } from './actions/actionDetail';

export function userPropertyController() {
  return useActionDetail<UserTagActionRow>({
    listPath: '/data/user_analysis',
    attribute: ['用户属性', 'user_tag_name'],
    labelWord: '用户属性',
    fetch: (query) => UserTagActionStaticListRes.get({ ...query, filter_unreflected: 0 }),
  });
}
