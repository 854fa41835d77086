/*
 * Mounts the page flow screen and follows its two-step start: the list of source types is read
 * first, and its first entry then goes into the rows request. Tests press controls by label and
 * compare the recorded requests, the table, the dialog and the chart calls. Because rows are asked
 * for as soon as the types arrive, their answer must be registered before the type list is
 * released. Requests and chart calls accumulate within a test, with the start at index 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { RefererDailyRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { shellState } from '../shell/state';
import { isDialogOpen } from '../frame/dialogState';
import {
  act,
  deferred,
  useScreenTests,
  filterDialog,
  listOf,
  mountScreen,
  names,
  optionRows,
  selected,
  service,
  type Step,
  tableBody,
  tableHead,
  failureShown,
} from '../frame/testing/screens';
import PageFlow from './pageflow.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * Month 4 is May, since months count from 0; the date ranges expected below end on 2026-05-20.
 */
const OPENED = new Date(2026, 4, 20, 9, 30);
const DIALOG = 'pageflow_filter_dialog';

const row = (date: string, referer_type: string, pv: number): RefererDailyRow => ({
  data_time: `${date} 00:00:00`,
  referer_type,
  pv,
  uv: pv / 10,
  login_uv: pv / 100,
});
/**
 * Two days of one source, newest first. The table is expected in this same order, so sorting the
 * rows would break the checks.
 */
const ROWS = [row('2026-05-19', '直接访问', 700), row('2026-05-18', '直接访问', 600)];
const rowsSent = () => service.reads('refererdailystaticlist');

useScreenTests({ at: OPENED });

/**
 * The type list is a parameter so that a test can open the screen with an empty one.
 */
async function open(types = names('直接访问', '搜索引擎', '社交媒体')) {
  service.answer('namereflectinfolist', types);
  service.answer('refererdailystaticlist', listOf(...ROWS));
  const wrapper = mountScreen(PageFlow);
  await flushPromises();
  return wrapper;
}

describe('page flow', () => {
  it('asks for the rows of the first type only once the type list has answered', async () => {
    const types = deferred<unknown>();
    service.answer('namereflectinfolist', () => types.promise);
    const wrapper = mountScreen(PageFlow);
    await flushPromises();

    expect(shellState.active_tab).toBe(2);
    expect(service.reads('namereflectinfolist')).toEqual([
      { start: '0', number: '10000', name_type: '6' },
    ]);
    // The type list is still pending, so a rows request here would have gone out without its type.
    expect(rowsSent()).toEqual([]);

    // Registered before the types are released, because their arrival triggers the rows request
    // within the same flush.
    service.answer('refererdailystaticlist', listOf(...ROWS));
    types.resolve(names('直接访问', '搜索引擎'));
    await flushPromises();
    expect(rowsSent()).toEqual([
      {
        start: '0',
        number: '10000',
        start_date: '2026-05-13',
        end_date: '2026-05-20',
        referer_type: '直接访问',
        filter_unreflected: '1',
      },
    ]);
    expect(tableHead(wrapper)).toEqual(['数据时间', '来源', '浏览量', '访客数', '登录用户']);
    expect(tableBody(wrapper)).toEqual([
      ['2026-05-19', '直接访问', '700', '70', '7'],
      ['2026-05-18', '直接访问', '600', '60', '6'],
    ]);
    // Whole calls are compared, so a second draw at start would fail as well. The chart takes its
    // lines from referer_type and its figure from pv.
    expect(vi.mocked(ChartService.renderChart).mock.calls).toEqual([
      [
        ROWS,
        {
          containerId: '#StaticContainer',
          title: '流量来源',
          category: 'data_time',
          seriesName: 'referer_type',
          seriesData: ['pv'],
        },
      ],
    ]);
  });

  it('shows the types in the order received with the first one ticked and no "全部"', async () => {
    const wrapper = await open();
    await act(wrapper, ['filter']);

    expect(optionRows(wrapper, '类型')).toEqual(['直接访问', '搜索引擎', '社交媒体']);
    expect(selected(filterDialog(wrapper))).toEqual(['7日', '直接访问']);
    expect(filterDialog(wrapper).find('.qv-option-rows__row--active .qv-icon--tick').exists()).toBe(
      true,
    );
  });

  // The refresh icon returns to 7 days and the first type, not to the last applied choices: "搜索引擎"
  // with 15 days becomes "直接访问" from 2026-05-13.
  it.each<{
    why: string;
    steps: Step[];
    sent: { start_date: string; referer_type: string };
  }>([
    {
      why: 'another type and 30 days',
      steps: ['filter', '社交媒体', '30日', '确定'],
      sent: { start_date: '2026-04-20', referer_type: '社交媒体' },
    },
    {
      why: 'the refresh icon restores 7 days and the first type',
      steps: ['filter', '搜索引擎', '15日', 'reset', '确定'],
      sent: { start_date: '2026-05-13', referer_type: '直接访问' },
    },
  ])('sends the rows request of the dialog: $why', async ({ steps, sent }) => {
    const wrapper = await open();
    await act(wrapper, steps);

    // Exactly one request beyond the start: choosing options and pressing the refresh icon send
    // nothing until "确定".
    expect(rowsSent()).toHaveLength(2);
    expect(rowsSent()[1]).toEqual({
      start: '0',
      number: '10000',
      end_date: '2026-05-20',
      filter_unreflected: '1',
      ...sent,
    });
    expect(isDialogOpen(DIALOG)).toBe(false);
  });

  it('resets the working copy on the refresh icon without fetching, and stays open', async () => {
    const wrapper = await open();
    await act(wrapper, ['filter', '社交媒体', '30日', 'reset']);

    expect(isDialogOpen(DIALOG)).toBe(true);
    expect(selected(filterDialog(wrapper))).toEqual(['7日', '直接访问']);
    // The single request is the one from the start.
    expect(rowsSent()).toHaveLength(1);
  });

  it('draws the field of each metric tab', async () => {
    const wrapper = await open();
    await act(wrapper, ['UV', '登录UV']);

    // The first draw, with pv, comes from the start; each tab pressed adds one more with its own
    // field.
    const calls = vi.mocked(ChartService.renderChart).mock.calls;
    expect(calls.map(([, options]) => options.seriesData)).toEqual([['pv'], ['uv'], ['login_uv']]);
  });

  // An empty list is an answer, not a failure, so the rows are still requested, just without a
  // type.
  it('asks for the rows without a type and offers none when the type list is empty', async () => {
    const wrapper = await open(listOf());
    await act(wrapper, ['filter']);

    expect(rowsSent()).toEqual([
      {
        start: '0',
        number: '10000',
        start_date: '2026-05-13',
        end_date: '2026-05-20',
        filter_unreflected: '1',
      },
    ]);
    expect(optionRows(wrapper, '类型')).toEqual([]);

    // With no first type to restore, the refresh icon brings back only the time span: 30 days
    // return to 7, so the start date is 2026-05-13 again.
    await act(wrapper, ['30日', 'reset', '确定']);
    // Checks that the key itself is absent; toEqual would also accept a key holding undefined.
    expect(rowsSent()[1]).not.toHaveProperty('referer_type');
    expect(rowsSent()[1].start_date).toBe('2026-05-13');
  });

  // The rows request is made only after the type list succeeds, so its failure ends the start
  // there.
  it('never asks for the rows when the type list fails: the table stays empty and no chart is drawn', async () => {
    service.fail('namereflectinfolist');
    const wrapper = mountScreen(PageFlow);
    await flushPromises();

    expect(failureShown(wrapper)).toBe(true);
    expect(rowsSent()).toEqual([]);
    expect(tableBody(wrapper)).toEqual([]);
    expect(ChartService.renderChart).not.toHaveBeenCalled();
  });

  it('keeps chart and table when the rows after "确定" fail', async () => {
    const wrapper = await open();
    // Only the request after "确定" fails, so the two rows and the single draw are those of the
    // start.
    service.fail('refererdailystaticlist');
    await act(wrapper, ['filter', '搜索引擎', '确定']);

    expect(failureShown(wrapper)).toBe(true);
    expect(tableBody(wrapper)).toHaveLength(2);
    expect(ChartService.renderChart).toHaveBeenCalledTimes(1);
  });
});
