/*
 * Mounts the user analysis screen over a fake service and checks that choices made in the filter
 * dialog take effect only on "确定". Rows are served before each test; openScreen mounts the screen
 * and lets the first read finish, act plays the taps, and the tests then compare the requests sent
 * with the label, headers and rows shown. The same applied choice, not one merely left in the
 * dialog, decides what a tapped count passes on to user property. Where the page shows too little,
 * logicOf reads the controller's state directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { shellState } from '../shell/state';
import {
  ACTION_HEADERS,
  dayQuery as day,
  filterDialog as dialog,
  labelOf as label,
  PAGE_HEADERS,
  act,
  serveActionRows,
  titleOf,
  type Step,
  useScreenTests,
  mountScreen,
  routerMock,
  service,
  tableBody as body,
  tableHead as headers,
  failureShown,
} from '../frame/testing/screens';
import { isDialogOpen } from '../frame/dialogState';
import UserAnalysis from './user_analysis.vue';
import type { userAnalysisController } from './user_analysis';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

// Opened on 20 May 2026: yesterday is the 19th.
const OPENED = new Date(2026, 4, 20, 9, 30);

/**
 * Taken from the controller's return value, so the type follows the controller without being kept
 * up by hand; the import is type-only and loads nothing at run time.
 */
type Controller = ReturnType<typeof userAnalysisController>;

async function openScreen(): Promise<VueWrapper> {
  const wrapper = mountScreen(UserAnalysis);
  await flushPromises();
  return wrapper;
}

/**
 * The cast goes through unknown, so the compiler does not check that the mounted component really
 * exposes its controller; a mismatch shows only when a test runs.
 */
function logicOf(wrapper: VueWrapper): Controller {
  return (wrapper.vm as unknown as { s: Controller }).s;
}

useScreenTests({ at: OPENED });
// Tests that need another answer or a failure set it after openScreen, so the first read gets
// these rows in every test.
beforeEach(() => {
  serveActionRows();
});

describe('user analysis', () => {
  it('starts on the data tab with yesterday\'s page types, labelled "昨日数据"', async () => {
    const wrapper = await openScreen();
    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('用户分析');
    // The whole list is compared, so this also proves that opening sends a single read. The second
    // argument is the kind of rows: 2 for page types, 3 for action types.
    expect(service.reads('useractionstaticlist')).toEqual([day('2026-05-19', 2)]);
    expect(label(wrapper)).toBe('昨日数据');
    expect(headers(wrapper)).toEqual(PAGE_HEADERS);
    expect(body(wrapper)).toEqual([
      ['首页', '500', '40'],
      ['详情页', '499', '39'],
    ]);
    expect(wrapper.find('tbody td').classes()).toContain('qv-data-table--left');
    expect(isDialogOpen('user_analysis_filter_dialog')).toBe(false);
  });

  it.each<[string, Step[], Record<string, string>[], string, string[]]>([
    [
      '"确定" with nothing changed asks for yesterday again and labels it',
      ['filter', '确定'],
      [day('2026-05-19', 2), day('2026-05-19', 2)],
      '2026-05-19',
      PAGE_HEADERS,
    ],
    [
      'action types and another day, confirmed',
      ['filter', '操作类型', { date: '2026-05-03' }, '确定'],
      [day('2026-05-19', 2), day('2026-05-03', 3)],
      '2026-05-03',
      ACTION_HEADERS,
    ],
    [
      'choices left by the back arrow',
      ['filter', '操作类型', { date: '2026-05-03' }, 'back'],
      [day('2026-05-19', 2)],
      '昨日数据',
      PAGE_HEADERS,
    ],
    [
      'choices left by the back arrow, confirmed at the next opening',
      ['filter', '操作类型', { date: '2026-05-03' }, 'back', 'filter', '确定'],
      [day('2026-05-19', 2), day('2026-05-03', 3)],
      '2026-05-03',
      ACTION_HEADERS,
    ],
    [
      'choices reset by the refresh icon, then confirmed',
      ['filter', '操作类型', { date: '2026-05-03' }, 'reset', '确定'],
      [day('2026-05-19', 2), day('2026-05-19', 2)],
      '2026-05-19',
      PAGE_HEADERS,
    ],
    [
      'a reset after action types were applied brings back page types, not the applied copy',
      ['filter', '操作类型', { date: '2026-05-03' }, '确定', 'filter', 'reset', '确定'],
      [day('2026-05-19', 2), day('2026-05-03', 3), day('2026-05-19', 2)],
      '2026-05-19',
      PAGE_HEADERS,
    ],
    [
      'the date field emptied and confirmed',
      ['filter', { date: '' }, '确定'],
      [day('2026-05-19', 2), day('', 2)],
      '',
      PAGE_HEADERS,
    ],
  ])(
    '%s: sends what it applies, labels and heads the table by it',
    async (_case, steps, sent, dayText, heads) => {
      // The first entry of `sent` is the read at opening, and each "确定" adds one. In the case of a
      // reset after applying, that gives three: the 19th with 2, the 3rd with 3, then the 19th
      // with 2 again.
      const wrapper = await openScreen();
      await act(wrapper, steps);
      expect(service.reads('useractionstaticlist')).toEqual(sent);
      // '昨日数据' stands only until the first "确定"; after that the label is the applied date, even
      // when it is still yesterday's.
      expect(label(wrapper)).toBe(dayText);
      expect(headers(wrapper)).toEqual(heads);
    },
  );

  it('changes the headers only on "确定", while the dialog already lights the choice', async () => {
    const wrapper = await openScreen();
    await act(wrapper, ['filter', '操作类型']);
    const lit = dialog(wrapper)
      .findAll('[aria-selected="true"]')
      .map((option) => option.text());
    // Exactly one option is lit, so picking action types has also put out page types.
    expect(lit).toEqual(['操作类型']);
    expect(isDialogOpen('user_analysis_filter_dialog')).toBe(true);
    expect(headers(wrapper)).toEqual(PAGE_HEADERS);
    expect(body(wrapper)[0]).toEqual(['首页', '500', '40']);

    await act(wrapper, ['确定']);
    expect(isDialogOpen('user_analysis_filter_dialog')).toBe(false);
    expect(headers(wrapper)).toEqual(ACTION_HEADERS);
    // The rows change along with the headers, because the confirmed read asks for kind 3.
    expect(body(wrapper)).toEqual([
      ['点击', '500', '40'],
      ['收藏', '499', '39'],
    ]);
  });

  it('keeps the refresh icon in the dialog and sends nothing', async () => {
    const wrapper = await openScreen();
    await act(wrapper, ['filter', '操作类型', 'reset']);
    expect(isDialogOpen('user_analysis_filter_dialog')).toBe(true);
    expect(service.reads('useractionstaticlist')).toHaveLength(1);
    // No request goes out that would show the restored values, so they are read from the
    // controller: kind 2 and the day before opening.
    const s = logicOf(wrapper);
    expect(s.filter.filter_params.type).toBe(2);
    expect(s.renderDate(s.filter.filter_params.query_date)).toBe('2026-05-19');
  });

  it.each([
    ['count', 1],
    ['users', 2],
  ])(
    'opens user property from the %s cell with the row and the day applied',
    async (_cell, column) => {
      const wrapper = await openScreen();
      await act(wrapper, ['filter', '操作类型', { date: '2026-05-03' }, '确定']);
      // A day picked afterwards but left unapplied is not the day shown.
      await act(wrapper, ['filter', { date: '2026-05-11' }, 'back']);
      // Row 1 is the second row, '收藏'. Column 0 holds the name, so 1 and 2 are its two counts, and
      // both must lead to the same place.
      const cell = wrapper.findAll('tbody tr')[1].findAll('td')[column];
      expect(cell.classes()).toContain('qv-data-table__link');
      await cell.trigger('click');
      // The date is the 3rd, which was applied, and not the 11th left in the dialog. The kind
      // travels as the string '3', as it does in a route's query.
      expect(routerMock.push).toHaveBeenCalledWith({
        path: '/data/user_property',
        query: { action_name: '收藏', name_type: '3', date: '2026-05-03' },
      });
    },
  );

  it('leads nowhere from the name cell', async () => {
    const wrapper = await openScreen();
    const cell = wrapper.find('tbody td');
    expect(cell.classes()).not.toContain('qv-data-table__link');
    // The click is sent although the cell has no link class, so the test covers the behaviour and
    // not just the look.
    await cell.trigger('click');
    expect(routerMock.push).not.toHaveBeenCalled();
  });

  it('shows an answer without rows as the headers alone', async () => {
    const wrapper = await openScreen();
    // Set after opening, when two rows are already shown, so the test proves that an empty answer
    // clears them.
    service.answer('useractionstaticlist', { items: [], total: 0 });
    await act(wrapper, ['filter', '确定']);
    expect(headers(wrapper)).toEqual(PAGE_HEADERS);
    expect(body(wrapper)).toEqual([]);
  });

  it('keeps the rows it shows when a read fails', async () => {
    const wrapper = await openScreen();
    service.fail('useractionstaticlist');
    await act(wrapper, ['filter', '操作类型', '确定']);
    expect(failureShown(wrapper)).toBe(true);
    // The failed read asked for action types, yet the page types of the answer before it stay.
    expect(body(wrapper)).toEqual([
      ['首页', '500', '40'],
      ['详情页', '499', '39'],
    ]);
  });
});
