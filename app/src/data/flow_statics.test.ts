/*
 * Mounts the traffic overview screen with the router, chart module and service faked, then checks
 * what it asks for, what it draws and where its buttons lead. The controller sends its reads while
 * the component is being set up, so a test that needs rows sets the answers with `serve` before it
 * calls `open`. Drawings are read back from the recorded calls of the mocked
 * `ChartService.renderChart`, which `drawn` reduces to comparable objects. To study the time
 * before the answers are in, a test holds one read open with `deferred` and resolves it later.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PageStaticRow, PlatformStaticRow, RefererDailyRow } from '@quenvale/contract';
import { ChartService } from '../services/chart';
import { shellState } from '../shell/state';
import {
  act,
  deferred,
  useScreenTests,
  listOf,
  mountScreen,
  routerMock,
  selected,
  service,
  failureShown,
} from '../frame/testing/screens';
import FlowStatics from './flow_statics.vue';

// Vitest hoists `vi.mock` above the imports, so the factory loads its helper module itself instead
// of using a name imported at the top.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * Months count from zero, so 4 is May: the screen opens on 20 May 2026 at 9:30 local time. Seven
 * days back from there gives the start date 2026-05-13.
 */
const OPENED = new Date(2026, 4, 20, 9, 30);
const DAY = '2026-05-19 00:00:00';
/**
 * Keeps the three metrics apart: `figures(300)` gives pv 300, uv 30 and login_uv 3.
 */
const figures = (pv: number) => ({ pv, uv: pv / 10, login_uv: pv / 100 });

const OVERALL: PlatformStaticRow[] = [{ data_time: DAY, platform: '', ...figures(1000) }];
const MOBILE: PlatformStaticRow[] = [
  { data_time: DAY, platform: 'iOS App', ...figures(300) },
  { data_time: DAY, platform: '移动端', ...figures(200) },
];
const REFERERS: RefererDailyRow[] = [{ data_time: DAY, referer_type: '直接访问', ...figures(400) }];
const PAGES: PageStaticRow[] = [
  { data_time: DAY, platform: 'iOS App', page_type: '首页', ...figures(90) },
];

/** Answers the four reads of the overview; the platform list by its selector. */
function serve(pages: PageStaticRow[] = PAGES) {
  // Two of the four reads share this path, so the answer depends on the parameters. The controller
  // passes the number 1, but the parameters arrive here as strings, hence the comparison with '1'.
  service.answer('platformstaticinfolist', (params) =>
    listOf(...(params.is_all === '1' ? OVERALL : MOBILE)),
  );
  service.answer('refererdailystaticlist', listOf(...REFERERS));
  service.answer('pagestaticinfolist', listOf(...pages));
}

/** The charts drawn, one line per call: container, title, rows and what is plotted. */
function drawn() {
  // A chart split by a field has `seriesName` and reads like "platform: pv"; the summed chart has
  // none and falls back to its joined series list, such as "pv|浏览量".
  return vi.mocked(ChartService.renderChart).mock.calls.map(([rows, options]) => ({
    container: options.containerId,
    title: options.title,
    rows,
    plotted: options.seriesName
      ? `${options.seriesName}: ${options.seriesData?.join()}`
      : options.seriesNameList?.join(),
  }));
}

useScreenTests({ at: OPENED });

async function open() {
  const wrapper = mountScreen(FlowStatics);
  // Lets the answers settle and the charts be drawn; a read held by `deferred` is still open
  // afterwards.
  await flushPromises();
  return wrapper;
}

describe('flow statistics', () => {
  it('sends the four reads of seven days at once', async () => {
    await open();
    // Both ends of the period are sent: the end is the opening day itself, the start seven days
    // before it.
    const window = {
      start: '0',
      number: '10000',
      start_date: '2026-05-13',
      end_date: '2026-05-20',
    };

    expect(shellState.active_tab).toBe(2);
    // The order matters as much as the content, because the controller matches answers to charts
    // by position: swapping the first two would draw the per-platform rows in the summed chart.
    expect(service.sent.map(({ path, params }) => ({ path, params }))).toEqual([
      { path: 'platformstaticinfolist', params: { ...window, is_all: '1' } },
      { path: 'platformstaticinfolist', params: { ...window, is_mobile: '1' } },
      { path: 'refererdailystaticlist', params: { ...window, is_mobile: '1' } },
      { path: 'pagestaticinfolist', params: { ...window, is_mobile: '1' } },
    ]);
  });

  it('draws the four charts of the first metric once all four have answered', async () => {
    const pages = deferred<unknown>();
    serve();
    // Replaces the answer `serve` has just set for this path, so three reads answer and the fourth
    // stays open.
    service.answer('pagestaticinfolist', () => pages.promise);
    const wrapper = await open();
    // Three answers are in by now, yet nothing is drawn: the controller waits for the whole group
    // before it stores any of them.
    expect(ChartService.renderChart).not.toHaveBeenCalled();

    pages.resolve(listOf(...PAGES));
    await flushPromises();
    expect(drawn()).toEqual([
      {
        container: '#OverallStaticContainer',
        title: '跨平台流量',
        rows: OVERALL,
        plotted: 'pv|浏览量',
      },
      {
        container: '#OverallPlatformStaticContainer',
        title: '分平台流量',
        rows: MOBILE,
        plotted: 'platform: pv',
      },
      {
        container: '#RefererDailyStaticContainer',
        title: '流量来源',
        rows: REFERERS,
        plotted: 'referer_type: pv',
      },
      {
        container: '#PageStaticInfoContainer',
        title: '流量明细-首页',
        rows: PAGES,
        plotted: 'platform: pv',
      },
    ]);
    // `drawn` leaves the category out, so it is checked here on the options of the first call.
    expect(vi.mocked(ChartService.renderChart).mock.calls[0][1].category).toBe('data_time');
    expect(selected(wrapper)).toEqual(['浏览量']);
  });

  // The last case taps the metric that is already lit, which still redraws all four charts.
  it.each([
    { tab: '访客数', series: 'uv|访客数', field: 'uv' },
    { tab: '登录用户', series: 'login_uv|登录用户', field: 'login_uv' },
    { tab: '浏览量', series: 'pv|浏览量', field: 'pv' },
  ])('redraws all four charts for "$tab" and sends nothing', async ({ tab, series, field }) => {
    serve();
    const wrapper = await open();
    // Drops the four drawings made at opening, so that `drawn` then holds just those caused by the
    // tap.
    vi.mocked(ChartService.renderChart).mockClear();
    await act(wrapper, [tab]);

    expect(drawn().map((chart) => chart.plotted)).toEqual([
      series,
      `platform: ${field}`,
      `referer_type: ${field}`,
      `platform: ${field}`,
    ]);
    // The four reads are those of the opening; the tap draws from the answers kept in
    // `chart_datas`.
    expect(service.sent).toHaveLength(4);
    expect(selected(wrapper)).toEqual([tab]);
  });

  it('only moves the highlight on a tab tapped before the answers, then draws the first metric', async () => {
    const pages = deferred<unknown>();
    serve();
    service.answer('pagestaticinfolist', () => pages.promise);
    const wrapper = await open();
    // With `chart_datas` still null the metric callback returns early, so the tap changes the
    // highlight and nothing else.
    await act(wrapper, ['登录用户']);
    expect(selected(wrapper)).toEqual(['登录用户']);
    expect(ChartService.renderChart).not.toHaveBeenCalled();

    pages.resolve(listOf(...PAGES));
    await flushPromises();
    // The arriving answers put the highlight back on the first metric, so tab and charts agree
    // again although "登录用户" was tapped.
    expect(selected(wrapper)).toEqual(['浏览量']);
    expect(drawn()[0].plotted).toBe('pv|浏览量');
  });

  it('titles the fourth chart "流量明细" alone when its answer has no rows', async () => {
    // Without a first row there is no page type to append to the title; the chart is still drawn,
    // with an empty list.
    serve([]);
    await open();
    expect(drawn()[3]).toEqual({
      container: '#PageStaticInfoContainer',
      title: '流量明细',
      rows: [],
      plotted: 'platform: pv',
    });
  });

  it('draws no chart at all when one of the four reads fails, and a tab tap then draws nothing', async () => {
    serve();
    // One failed read out of four is enough: `chart_datas` is never assigned, so the later tap
    // finds null and draws nothing.
    service.fail('refererdailystaticlist');
    const wrapper = await open();
    await act(wrapper, ['访客数']);

    expect(failureShown(wrapper)).toBe(true);
    expect(ChartService.renderChart).not.toHaveBeenCalled();
  });

  it('opens the detail screen of each chart from its "查看详情"', async () => {
    serve();
    const wrapper = await open();
    const links = wrapper.findAll('.qv-chart-area');
    // The first div in each area is the chart's container; its id is the `containerId` without the
    // leading "#".
    expect(links.map((area) => area.find('div').attributes('id'))).toEqual([
      'OverallStaticContainer',
      'OverallPlatformStaticContainer',
      'RefererDailyStaticContainer',
      'PageStaticInfoContainer',
    ]);
    // Each click is awaited before the next, so the recorded pushes follow the order of the
    // charts.
    for (const area of links) await area.find('button').trigger('click');

    expect(links.map((area) => area.find('button').text())).toEqual(Array(4).fill('查看详情'));
    expect(routerMock.push.mock.calls.map(([to]) => to.path)).toEqual([
      '/data/overallstatics',
      '/data/platformstatics',
      '/data/pageflow',
      '/data/page_static',
    ]);
  });
});
