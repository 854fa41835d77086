/*
 * Opens channel detail with a chosen route query and checks the request made from it, the label,
 * the headers and the rows. `openWith` sets the query, mounts the screen and waits for the read,
 * while the `beforeEach` supplies two traffic sources that a test can replace before opening. The
 * last cases leave out a required parameter and expect the list screen to open with nothing
 * requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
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
} from '../frame/testing/screens';
import ChannelDetail from './channel_detail.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

useScreenTests();

async function openWith(query: Record<string, string>): Promise<VueWrapper> {
  // The query must be in place before mounting, because the controller reads the route once,
  // during setup.
  showQuery(query);
  const wrapper = mountScreen(ChannelDetail);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  // Shared state outlives a test; starting from null lets the last cases prove that the tab was
  // not highlighted.
  shellState.active_tab = null;
  service.answer(
    'refereractionstaticlist',
    listOf(
      { referer_type: '搜索引擎', pv: 90, uv: 12 },
      { referer_type: '直接访问', pv: 40, uv: 9 },
    ),
  );
});

describe('channel detail', () => {
  it('asks for the name, its kind and the day of the route, with no filter_unreflected', async () => {
    const wrapper = await openWith({ action_name: '详情页', name_type: '2', date: '2026-05-03' });
    // The route's single date becomes both ends of the period, and `name_type` goes from text to a
    // number and back to text. An additional key such as `filter_unreflected` would fail this
    // comparison.
    expect(service.reads('refereractionstaticlist')).toEqual([
      {
        start: '0',
        number: '10000',
        action_name: '详情页',
        name_type: '2',
        start_date: '2026-05-03',
        end_date: '2026-05-03',
      },
    ]);
    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('登录用户');
    expect(wrapper.find('[aria-label="筛选"]').exists()).toBe(false);
    expect(labelOf(wrapper)).toBe('2026-05-03 登录用户 详情页');
    expect(tableHead(wrapper)).toEqual(['用户来源', '访问次数', '访问人数']);
    expect(tableBody(wrapper)).toEqual([
      ['搜索引擎', '90', '12'],
      ['直接访问', '40', '9'],
    ]);
  });

  it('heads the counts as operations for action types', async () => {
    const wrapper = await openWith({ action_name: '点击', name_type: '3', date: '2026-05-03' });
    expect(tableHead(wrapper)).toEqual(['用户来源', '操作次数', '操作人数']);
  });

  it('shows the headers alone for an answer with total 0', async () => {
    // Replaces the two default rows. With a total of 0 the controller does not assign the table,
    // which keeps its initial empty array.
    service.answer('refereractionstaticlist', { items: [], total: 0 });
    const wrapper = await openWith({ action_name: '点击', name_type: '3', date: '2026-05-03' });
    expect(tableHead(wrapper)).toHaveLength(3);
    expect(tableBody(wrapper)).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['no action_name', { name_type: '2', date: '2026-05-03' }],
    ['no name_type', { action_name: '首页', date: '2026-05-03' }],
  ])('opens channel analysis instead when the route has %s', async (_case, query) => {
    await openWith(query);
    expect(routerMock.replace).toHaveBeenCalledExactlyOnceWith({ path: '/data/channel_analysis' });
    // Without usable parameters the controller skips the whole block that sets up the screen and
    // reads, so no request goes out and the tab stays null.
    expect(service.sent).toEqual([]);
    expect(shellState.active_tab).toBeNull();
  });
});
