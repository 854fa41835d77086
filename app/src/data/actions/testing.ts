// Test support shared by the tests of the action screens (never part of the app), beside the
// frame's screen test support: the dialog steps with the date field, the day query, the rows.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { UserActionRow } from '@quenvale/contract';
import { buttonByText, listOf, service } from '../../frame/screenTesting';

export const titleOf = (wrapper: VueWrapper) => wrapper.find('.qv-bar__heading').text();
export const labelOf = (wrapper: VueWrapper) => wrapper.find('.qv-day-label').text();
export const dialogOf = (wrapper: VueWrapper) => wrapper.find('.qv-filter-dialog');

/** What a user does on an action day list, step by step. */
export type Step =
  'open' | 'back' | 'reset' | 'confirm' | { type: '页面类型' | '操作类型' } | { date: string };

export async function perform(wrapper: VueWrapper, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    // The dialog's content is drawn on its first opening: look it up at each step.
    const dialog = dialogOf(wrapper);
    if (step === 'open') await wrapper.find('[aria-label="筛选"]').trigger('click');
    else if (step === 'back') await dialog.find('[aria-label="返回"]').trigger('click');
    else if (step === 'reset') await dialog.find('[aria-label="重置"]').trigger('click');
    else if (step === 'confirm') await buttonByText(dialog, '确定').trigger('click');
    else if ('type' in step) await buttonByText(dialog, step.type).trigger('click');
    else await dialog.find('input[type="date"]').setValue(step.date);
    await flushPromises();
  }
}

/** The query of an action day list for one day. */
export const dayQuery = (date: string, nameType: 2 | 3) => ({
  start: '0',
  number: '10000',
  name_type: String(nameType),
  start_date: date,
  end_date: date,
  filter_unreflected: '0',
});

export const PAGE_HEADERS = ['页面类型', '访问次数', '访问人数'];
export const ACTION_HEADERS = ['操作类型', '操作次数', '操作人数'];

const actionRow = (name_type: 2 | 3, action_name: string, i: number): UserActionRow => ({
  action_name,
  name_type,
  pv: 500 - i,
  uv: 40 - i,
});

/** Action day rows as the service answers them: named after the kind asked for. */
export function serveActionRows(): void {
  service.answer('useractionstaticlist', (params) =>
    params.name_type === '3'
      ? listOf(actionRow(3, '点击', 0), actionRow(3, '收藏', 1))
      : listOf(actionRow(2, '首页', 0), actionRow(2, '详情页', 1)),
  );
}
