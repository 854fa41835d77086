import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { UserTagActionRow } from '@quenvale/contract';
import { removeLastUrl } from '../shell/navigation';
import { shellState } from '../shell/state';
import {
  labelOf,
  titleOf,
  useScreenTests,
  listOf,
  mountScreen,
  showQuery,
  routerMock,
  service,
  tableBody,
  tableHead,
  failureShown,
} from '../frame/testing/screens';
import UserProperty from './user_property.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../shell/navigation', async (original) => ({
  ...(await original<typeof import('../shell/navigation')>()),
  removeLastUrl: vi.fn(),
}));

useScreenTests();

const tag = (user_tag_name: string, pv: number, uv: number): UserTagActionRow => ({
  user_tag_name,
  pv,
  uv,
});

async function openWith(query: Record<string, string>): Promise<VueWrapper> {
  showQuery(query);
  const wrapper = mountScreen(UserProperty);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  shellState.active_tab = null;
  vi.mocked(removeLastUrl).mockClear();
  service.answer('usertagactionstaticlist', listOf(tag('新用户', 120, 30), tag('老用户', 80, 20)));
});

describe('user property', () => {
  it('asks for the name, its kind and the day of the route, unfiltered', async () => {
    const wrapper = await openWith({ action_name: 'A & B #1', name_type: '3', date: '2026-05-03' });
    expect(service.reads('usertagactionstaticlist')).toEqual([
      {
        start: '0',
        number: '10000',
        action_name: 'A & B #1',
        name_type: '3',
        start_date: '2026-05-03',
        end_date: '2026-05-03',
        filter_unreflected: '0',
      },
    ]);
    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('用户属性');
    expect(wrapper.find('[aria-label="筛选"]').exists()).toBe(false);
    expect(labelOf(wrapper)).toBe('2026-05-03 用户属性 A & B #1');
    expect(tableBody(wrapper)).toEqual([
      ['新用户', '120', '30'],
      ['老用户', '80', '20'],
    ]);
  });

  it.each([
    ['2', ['用户属性', '访问次数', '访问人数']],
    ['3', ['用户属性', '操作次数', '操作人数']],
    ['6', ['用户属性', '操作次数', '操作人数']],
  ])('heads the counts by the kind of name (name_type %s)', async (nameType, heads) => {
    const wrapper = await openWith({
      action_name: '首页',
      name_type: nameType,
      date: '2026-05-03',
    });
    expect(tableHead(wrapper)).toEqual(heads);
  });

  it('shows the headers alone for an answer with total 0, even if it carries rows', async () => {
    service.answer('usertagactionstaticlist', { items: [tag('新用户', 1, 1)], total: 0 });
    const wrapper = await openWith({ action_name: '首页', name_type: '2', date: '2026-05-03' });
    expect(tableHead(wrapper)).toEqual(['用户属性', '访问次数', '访问人数']);
    expect(tableBody(wrapper)).toEqual([]);
  });

  it('keeps its table empty when the read fails', async () => {
    service.fail('usertagactionstaticlist');
    const wrapper = await openWith({ action_name: '首页', name_type: '2', date: '2026-05-03' });
    expect(failureShown(wrapper)).toBe(true);
    expect(tableBody(wrapper)).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['no parameters', {}],
    ['no action_name', { name_type: '2', date: '2026-05-03' }],
    ['no name_type', { action_name: '首页', date: '2026-05-03' }],
    ['an empty action_name', { action_name: '', name_type: '2', date: '2026-05-03' }],
    ['a name_type that is no number', { action_name: '首页', name_type: 'x', date: '2026-05-03' }],
  ])('opens user analysis instead when the route has %s', async (_case, query) => {
    const wrapper = await openWith(query);
    expect(routerMock.replace).toHaveBeenCalledExactlyOnceWith({ path: '/data/user_analysis' });
    expect(removeLastUrl).toHaveBeenCalledOnce();
    expect(service.sent).toEqual([]);
    expect(shellState.active_tab).toBeNull();
    expect(labelOf(wrapper)).toBe('');
  });

  it('reads name_type as a whole number and takes the date as it came', async () => {
    await openWith({ action_name: '首页', name_type: '2.0', date: '2026-5-3' });
    expect(service.reads('usertagactionstaticlist')[0]).toMatchObject({
      name_type: '2',
      start_date: '2026-5-3',
      end_date: '2026-5-3',
    });
  });
});
