/*
 * Checks the cross-platform screen, which shows three daily figures in one chart and one table for
 * a chosen number of days. `open` mounts the screen and lets its first request settle; tests then
 * tap a span tab and compare the requests, the table and the recorded chart calls. The controller
 * empties the table before each request but leaves the chart alone, so several tests look at the
 * two separately while a request is open or has failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PlatformStaticRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { shellState } from '../shell/state';
import {
  buttonByText,
  deferred,
  useScreenTests,
  listOf,
  mountScreen,
  selected,
  service,
  tableBody,
  tableHead,
  failureShown,
} from '../frame/testing/screens';
import OverallStatics from './overallstatics.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * The end date stays at this day, 2026-05-20, for every span: 7 days start on 2026-05-13, 15 on
 * 2026-05-05 and 30 on 2026-04-20.
 */
const OPENED = new Date(2026, 4, 20, 9, 30);

/**
 * Derives the other figures from pv: 500 gives uv 50 and login_uv 5, so a mixed-up column shows in
 * the table.
 */
const day = (date: string, pv: number): PlatformStaticRow => ({
  data_time: `${date} 00:00:00`,
  platform: '',
  pv,
  uv: pv / 10,
  login_uv: pv / 100,
});

useScreenTests({ at: OPENED });

async function open() {
  const wrapper = mountScreen(OverallStatics);
  await flushPromises();
  return wrapper;
}

describe('cross-platform traffic', () => {
  it('asks for the summed rows of seven days up to the opening day and draws all three figures', async () => {
    // The newest day comes first here, and both table and chart must keep the order received.
    service.answer(
      'platformstaticinfolist',
      listOf(day('2026-05-19', 500), day('2026-05-18', 300)),
    );
    const wrapper = await open();

    expect(shellState.active_tab).toBe(2);
    expect(service.reads('platformstaticinfolist')).toEqual([
      {
        start: '0',
        number: '10000',
        start_date: '2026-05-13',
        end_date: '2026-05-20',
        is_all: '1',
      },
    ]);
    expect(tableHead(wrapper)).toEqual(['数据时间', '浏览量', '访客数', '登录用户']);
    expect(tableBody(wrapper)).toEqual([
      ['2026-05-19', '500', '50', '5'],
      ['2026-05-18', '300', '30', '3'],
    ]);
    // Comparing the whole list of calls also proves that opening draws exactly once, with the
    // three metrics as series of a single chart.
    expect(vi.mocked(ChartService.renderChart).mock.calls).toEqual([
      [
        [day('2026-05-19', 500), day('2026-05-18', 300)],
        {
          containerId: '#StaticContainer',
          title: '跨平台流量',
          category: 'data_time',
          seriesNameList: ['pv|浏览量', 'uv|访客数', 'login_uv|登录用户'],
        },
      ],
    ]);
    expect(selected(wrapper)).toEqual(['7天']);
  });

  // Each `starts` begins with the request made at opening, so it has one entry more than `taps`.
  // In the last case the lit tab is tapped and the same start date is sent twice.
  it.each([
    { taps: ['30天'], starts: ['2026-05-13', '2026-04-20'] },
    { taps: ['15天', '7天'], starts: ['2026-05-13', '2026-05-05', '2026-05-13'] },
    { taps: ['7天'], starts: ['2026-05-13', '2026-05-13'] },
  ])('fetches again on each tab tap, the lit one too ($taps)', async ({ taps, starts }) => {
    const wrapper = await open();
    for (const tap of taps) await buttonByText(wrapper, tap).trigger('click');
    await flushPromises();

    const sent = service.reads('platformstaticinfolist');
    expect(sent.map((query) => query.start_date)).toEqual(starts);
    // Whatever the span, the end date and the summing over platforms must not change.
    expect(sent.every((query) => query.end_date === '2026-05-20' && query.is_all === '1')).toBe(
      true,
    );
    expect(selected(wrapper)).toEqual([taps.at(-1)]);
  });

  it('empties the table at a tab tap before the new rows arrive, keeping the chart', async () => {
    service.answer('platformstaticinfolist', listOf(day('2026-05-19', 500)));
    const wrapper = await open();
    const later = deferred<unknown>();
    // Set after opening, so the first rows are already shown when this second request is left
    // open.
    service.answer('platformstaticinfolist', () => later.promise);

    await buttonByText(wrapper, '30天').trigger('click');
    // `getRows` assigns an empty list before it awaits the answer, so the old rows are gone
    // although nothing has arrived.
    expect(tableBody(wrapper)).toEqual([]);
    expect(tableHead(wrapper)).toHaveLength(4);
    expect(ChartService.renderChart).toHaveBeenCalledTimes(1);

    later.resolve(listOf(day('2026-04-21', 90)));
    await flushPromises();
    // Figures are shown unrounded: pv 90 gives a login_uv of 0.9.
    expect(tableBody(wrapper)).toEqual([['2026-04-21', '90', '9', '0.9']]);
    expect(ChartService.renderChart).toHaveBeenCalledTimes(2);
  });

  it('leaves the emptied table and the old chart when the request after a tap fails', async () => {
    service.answer('platformstaticinfolist', listOf(day('2026-05-19', 500)));
    const wrapper = await open();
    service.fail('platformstaticinfolist');

    await buttonByText(wrapper, '15天').trigger('click');
    await flushPromises();

    expect(failureShown(wrapper)).toBe(true);
    // The old rows do not come back after a failure: they were dropped before the request, and the
    // assignment of new ones is never reached.
    expect(tableBody(wrapper)).toEqual([]);
    expect(ChartService.renderChart).toHaveBeenCalledTimes(1);
  });

  it('shows the header row alone and a chart without points for an answer without rows', async () => {
    // No answer is set in this test; the request still succeeds, with no rows, as the drawing with
    // an empty list below shows.
    const wrapper = await open();
    expect(tableHead(wrapper)).toEqual(['数据时间', '浏览量', '访客数', '登录用户']);
    expect(tableBody(wrapper)).toEqual([]);
    expect(vi.mocked(ChartService.renderChart).mock.calls[0][0]).toEqual([]);
  });
});
