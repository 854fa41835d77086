/*
 * Mounts the channel analysis screen over a faked router and service, then checks what it shows,
 * what it asks for and where a tapped count leads. Each test opens the screen through
 * `openScreen`, which waits for the first read, then drives the filter dialog with `act` and looks
 * at the table, the label or the recorded requests. One table of cases runs the same steps on user
 * analysis too and expects identical requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { shellState } from '../shell/state';
import {
  ACTION_HEADERS,
  dayQuery,
  labelOf,
  PAGE_HEADERS,
  act,
  serveActionRows,
  titleOf,
  type Step,
  useScreenTests,
  mountScreen,
  routerMock,
  service,
  tableHead,
} from '../frame/testing/screens';
import ChannelAnalysis from './channel_analysis.vue';
import { isDialogOpen } from '../frame/dialogState';
import UserAnalysis from './user_analysis.vue';

// Vitest hoists this call above the imports, so the factory has to import the helper itself
// instead of using a binding from the top of the file.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

async function openScreen(screen: typeof ChannelAnalysis = ChannelAnalysis): Promise<VueWrapper> {
  const wrapper = mountScreen(screen);
  await flushPromises();
  return wrapper;
}

// Months count from 0, so 4 is May: the clock stands at 20 May 2026 and "yesterday" is 2026-05-19.
useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });
beforeEach(() => {
  serveActionRows();
});

describe('channel analysis', () => {
  it('shows "渠道分析" on the data tab with yesterday\'s page types', async () => {
    const wrapper = await openScreen();
    expect(titleOf(wrapper)).toBe('渠道分析');
    expect(shellState.active_tab).toBe(2);
    expect(labelOf(wrapper)).toBe('昨日数据');
    expect(tableHead(wrapper)).toEqual(PAGE_HEADERS);
    expect(service.reads('useractionstaticlist')).toEqual([dayQuery('2026-05-19', 2)]);
  });

  it('names its dialog after its page and heads the table by the type applied', async () => {
    const wrapper = await openScreen();
    await act(wrapper, ['filter', '操作类型']);
    expect(isDialogOpen('channel_analysis_filter_dialog')).toBe(true);
    expect(isDialogOpen('user_analysis_filter_dialog')).toBe(false);
    // The type picked in the dialog is still a working copy here; the headers follow it only after
    // "确定".
    expect(tableHead(wrapper)).toEqual(PAGE_HEADERS);
    await act(wrapper, ['确定']);
    expect(isDialogOpen('channel_analysis_filter_dialog')).toBe(false);
    expect(tableHead(wrapper)).toEqual(ACTION_HEADERS);
    // Still yesterday's date, but once confirmed the label shows the day itself instead of "昨日数据".
    expect(labelOf(wrapper)).toBe('2026-05-19');
  });

  it.each<[string, Step[]]>([
    ['on start', []],
    ['after action types and another day', ['filter', '操作类型', { date: '2026-05-03' }, '确定']],
    ['after a reset', ['filter', '操作类型', 'reset', '确定']],
    ['after an emptied date field', ['filter', { date: '' }, '确定']],
    ['after choices left by the back arrow', ['filter', '操作类型', 'back']],
  ])('sends what user analysis sends %s', async (_case, steps) => {
    const sentBy = async (screen: typeof ChannelAnalysis) => {
      // Both screens run within one test, so the record is emptied first to keep each screen's
      // requests apart.
      service.sent.length = 0;
      const wrapper = await openScreen(screen);
      await act(wrapper, steps);
      wrapper.unmount();
      return service.reads('useractionstaticlist');
    };
    const channel = await sentBy(ChannelAnalysis);
    // Without this, two screens that both sent nothing would compare as equal.
    expect(channel.length).toBeGreaterThan(0);
    expect(channel).toEqual(await sentBy(UserAnalysis));
  });

  it.each([
    ['count', 1],
    ['users', 2],
  ])(
    'opens channel detail from the %s cell with the row and the day applied',
    async (_cell, column) => {
      const wrapper = await openScreen();
      await act(wrapper, ['filter', { date: '2026-05-03' }, '确定']);
      // Cell 0 holds the name, so columns 1 and 2 are the two counts; row 0 is "首页", of kind 2.
      await wrapper.findAll('tbody tr')[0].findAll('td')[column].trigger('click');
      expect(routerMock.push).toHaveBeenCalledExactlyOnceWith({
        path: '/data/channel_detail',
        query: { action_name: '首页', name_type: '2', date: '2026-05-03' },
      });
    },
  );
});
