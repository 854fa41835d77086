// The two views of the site's user actions: page types (visits) and action types (operations).
// Both the day lists and their details name their columns after the view.
import type { NameType } from '@quenvale/contract';

/** `name_type` of the two views: 2 page types, 3 action types. */
export type ActionView = 2 | 3;

export const ACTION_VIEWS: readonly { value: ActionView; text: string }[] = [
  { value: 2, text: '页面类型' },
  { value: 3, text: '操作类型' },
];

export interface ActionHeaders {
  /** The column of `action_name`. */
  name: string;
  /** The column of `pv`. */
  count: string;
  /** The column of `uv`. */
  users: string;
}

/** Page types count visits and visitors; every other kind counts operations and operators. */
export function actionHeaders(nameType: NameType | number): ActionHeaders {
  return nameType === 2
    ? { name: '页面类型', count: '访问次数', users: '访问人数' }
    : { name: '操作类型', count: '操作次数', users: '操作人数' };
}
