/*
 * Mounts the page statistics screen with service answers that each test sets, presses controls by
 * their visible labels through act, and compares what was sent, listed, ticked and drawn. Answers
 * have to be in place before the step that triggers the request, so open registers them, mounts,
 * and waits for the promises to settle. The recorded requests and chart calls add up within a
 * test: index 0 is the load at start, and later entries come from "确定" or a metric tab. Expected
 * dates are counted back from one fixed opening moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PageStaticRow } from '@quenvale/contract';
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
import PageStatic from './page_static.vue';

// Vitest lifts vi.mock above the imports, so the factory loads the helper module itself; a name
// imported at the top would not be ready when it runs.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
// With the chart module faked, the tests read the rows and options handed to renderChart from its
// recorded calls.
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * Months count from 0, so 4 is May: 20 May 2026, 09:30. Seven days then run from 2026-05-13 to
 * 2026-05-20.
 */
const OPENED = new Date(2026, 4, 20, 9, 30);
const DIALOG = 'page_static_filter_dialog';

/**
 * Deriving the other two figures from pv keeps the columns apart: 800 gives 80 visitors and 8
 * signed-in visitors, so a swapped column would show.
 */
const row = (date: string, platform: string, page_type: string, pv: number): PageStaticRow => ({
  data_time: `${date} 00:00:00`,
  platform,
  page_type,
  pv,
  uv: pv / 10,
  login_uv: pv / 100,
});
/**
 * Both rows carry the same page type; the first one supplies the chart title and the page type
 * ticked in the dialog.
 */
const MOBILE_HOME = [
  row('2026-05-19', 'iOS App', '首页', 800),
  row('2026-05-19', '移动端', '首页', 500),
];
/**
 * A function rather than a value, because each check needs the requests recorded up to that
 * moment.
 */
const rowsSent = () => service.reads('pagestaticinfolist');
const drawn = () => vi.mocked(ChartService.renderChart).mock.calls.map(([, options]) => options);

/**
 * One resource serves both name lists, so the answer depends on name_type. Recorded parameters are
 * text, hence the comparison with '1' and not 1.
 */
function serveNames() {
  service.answer('namereflectinfolist', (params) =>
    params.name_type === '1' ? names('PC端', 'iOS App', '移动端') : names('首页', '商品详情页'),
  );
}

useScreenTests({ at: OPENED });

/**
 * The screen sends its three requests as soon as it is mounted, so names and rows must be
 * registered first.
 */
async function open(rows = MOBILE_HOME) {
  serveNames();
  service.answer('pagestaticinfolist', listOf(...rows));
  const wrapper = mountScreen(PageStatic);
  await flushPromises();
  return wrapper;
}

describe('page statistics', () => {
  // The rows are held back while both name lists answer at once, which separates "answered" from
  // "shown".
  it('starts with both name lists and the mobile rows without a page type, shown only once all three are in', async () => {
    const rows = deferred<unknown>();
    serveNames();
    service.answer('pagestaticinfolist', () => rows.promise);
    const wrapper = mountScreen(PageStatic);
    await flushPromises();

    expect(shellState.active_tab).toBe(2);
    expect(service.reads('namereflectinfolist')).toEqual([
      { start: '0', number: '10000', name_type: '1' },
      { start: '0', number: '10000', name_type: '2' },
    ]);
    expect(rowsSent()).toEqual([
      {
        start: '0',
        number: '10000',
        start_date: '2026-05-13',
        end_date: '2026-05-20',
        is_mobile: '1',
      },
    ]);
    // Both name lists are in by now, yet the dialog offers just the fixed "全部": the lists are
    // filled only after all three requests have succeeded.
    await act(wrapper, ['filter']);
    expect(optionRows(wrapper, '平台')).toEqual(['全部']);
    expect(optionRows(wrapper, '页面')).toEqual([]);

    rows.resolve(listOf(...MOBILE_HOME));
    await flushPromises();
    expect(optionRows(wrapper, '平台')).toEqual(['全部', 'PC端', 'iOS App', '移动端']);
    expect(optionRows(wrapper, '页面')).toEqual(['首页', '商品详情页']);
    // The page type of the first row is the one ticked.
    expect(selected(filterDialog(wrapper))).toEqual(['7日', '全部', '首页']);
    expect(tableHead(wrapper)).toEqual(['数据时间', '平台类型', '浏览量', '访客数', '登录用户']);
    expect(tableBody(wrapper)).toEqual([
      ['2026-05-19', 'iOS App', '800', '80', '8'],
      ['2026-05-19', '移动端', '500', '50', '5'],
    ]);
    expect(drawn()).toEqual([
      {
        containerId: '#StaticContainer',
        title: '首页',
        category: 'data_time',
        seriesNameList: ['pv|浏览量'],
        perDay: 'sum',
      },
    ]);
  });

  // Each case presses its steps in order. In the last one 15 days are applied, then 30 days and
  // another page type are chosen and undone, so the second "确定" sends 2026-05-05 (20 May less 15
  // days) and the first row's page type.
  it.each<{ why: string; steps: Step[]; sent: Record<string, string> }>([
    {
      why: 'the page type, platform and days chosen, without is_mobile',
      steps: ['filter', '30日', 'iOS App', '商品详情页', '确定'],
      sent: { start_date: '2026-04-20', page_type: '商品详情页', platform: 'iOS App' },
    },
    {
      why: '"全部" sends no platform',
      steps: ['filter', 'iOS App', '确定', 'filter', '全部', '确定'],
      sent: { start_date: '2026-05-13', page_type: '首页' },
    },
    {
      why: '"确定" without changes sends the page type of the first row',
      steps: ['filter', '确定'],
      sent: { start_date: '2026-05-13', page_type: '首页' },
    },
    {
      why: 'the refresh icon undoes the choices since the last "确定"',
      steps: ['filter', '15日', '确定', 'filter', '30日', '商品详情页', 'reset', '确定'],
      sent: { start_date: '2026-05-05', page_type: '首页' },
    },
  ])('sends the rows request of the dialog: $why', async ({ steps, sent }) => {
    const wrapper = await open();
    await act(wrapper, steps);

    // The last request is taken because some cases press "确定" twice. toEqual fails on an extra key
    // that has a value, so a leftover is_mobile or platform would be noticed.
    expect(rowsSent().at(-1)).toEqual({
      start: '0',
      number: '10000',
      end_date: '2026-05-20',
      ...sent,
    });
    expect(isDialogOpen(DIALOG)).toBe(false);
    // Two reads are one per name list, both from the start; "确定" fetches rows alone.
    expect(service.reads('namereflectinfolist')).toHaveLength(2);
  });

  it('puts the applied choices back into the dialog on the refresh icon, without fetching', async () => {
    const wrapper = await open();
    await act(wrapper, [
      'filter',
      '15日',
      'iOS App',
      '确定',
      'filter',
      '30日',
      'PC端',
      '商品详情页',
    ]);
    expect(selected(filterDialog(wrapper))).toEqual(['30日', 'PC端', '商品详情页']);

    await act(wrapper, ['reset']);
    expect(selected(filterDialog(wrapper))).toEqual(['15日', 'iOS App', '首页']);
    expect(isDialogOpen(DIALOG)).toBe(true);
    // The start and the one "确定" account for both requests; the refresh icon adds none.
    expect(rowsSent()).toHaveLength(2);
  });

  it('draws the chart again on a metric tab and after "确定", titled by the first row held', async () => {
    const wrapper = await open();
    await act(wrapper, ['访客数']);
    // Replacing the answer before "确定" gives the next rows another page type, which the third
    // chart title must pick up.
    service.answer('pagestaticinfolist', listOf(row('2026-05-19', 'PC端', '商品详情页', 90)));
    await act(wrapper, ['filter', '商品详情页', '确定']);

    expect(drawn().map((options) => [options.title, options.seriesNameList])).toEqual([
      ['首页', ['pv|浏览量']],
      ['首页', ['uv|访客数']],
      ['商品详情页', ['pv|浏览量']],
    ]);
    // Two name lists, the rows at start and the rows after "确定" make four; the metric tab redraws
    // from the rows already held.
    expect(service.sent).toHaveLength(4);
    // New rows put the metric back to the first tab, although "访客数" was chosen before.
    expect(selected(wrapper)[0]).toBe('浏览量');
  });

  it('draws one line of the per-day sum of the rows the table lists, and narrows both by platform', async () => {
    const wrapper = await open([
      row('2026-05-19', 'PC端', '首页', 20000),
      row('2026-05-19', 'iOS App', '首页', 11444),
      row('2026-05-19', '移动端', '首页', 8521),
    ]);
    expect(drawn()[0]).toMatchObject({ seriesNameList: ['pv|浏览量'], perDay: 'sum' });
    // The one line is the sum the table adds up to.
    const { buildChartSeries } =
      await vi.importActual<typeof import('../services/chartSeries')>('../services/chartSeries');
    // The real series builder runs on exactly what the faked renderChart received: 20000 + 11444 +
    // 8521 gives the single point 39965.
    const [rows, options] = vi.mocked(ChartService.renderChart).mock.calls[0];
    expect(buildChartSeries(rows, options).charts[0].series[0].data).toEqual([39965]);

    // The answer echoes the platform requested, so a request without one would put "?" in the
    // table.
    service.answer('pagestaticinfolist', (params) =>
      listOf(row('2026-05-19', params.platform ?? '?', '首页', 11444)),
    );
    await act(wrapper, ['filter', 'iOS App', '确定']);
    expect(rowsSent().at(-1)).toMatchObject({ platform: 'iOS App', page_type: '首页' });
    expect(tableBody(wrapper)).toEqual([['2026-05-19', 'iOS App', '11444', '1144.4', '114.44']]);
  });

  // With no first row there is no page type to preset and no title to take, so "确定" leaves out
  // page_type as well as platform.
  it('leaves the page type unset and the chart title empty when the first answer has no rows', async () => {
    const wrapper = await open([]);
    await act(wrapper, ['filter']);
    expect(selected(filterDialog(wrapper))).toEqual(['7日', '全部']);
    expect(drawn()[0].title).toBe('');

    await act(wrapper, ['确定']);
    expect(rowsSent()[1]).toEqual({
      start: '0',
      number: '10000',
      start_date: '2026-05-13',
      end_date: '2026-05-20',
    });
  });

  it('shows nothing at all when one of the three first requests fails', async () => {
    // Only the second name list fails. Its error discards the platform names and the rows too,
    // although both were answered.
    service.reply('namereflectinfolist', ({ params }) =>
      params.name_type === '1' ? { body: names('PC端') } : { status: 500 },
    );
    service.answer('pagestaticinfolist', listOf(...MOBILE_HOME));
    const wrapper = mountScreen(PageStatic);
    await flushPromises();
    await act(wrapper, ['filter']);

    expect(failureShown(wrapper)).toBe(true);
    expect(optionRows(wrapper, '平台')).toEqual(['全部']);
    expect(optionRows(wrapper, '页面')).toEqual([]);
    expect(tableBody(wrapper)).toEqual([]);
    expect(ChartService.renderChart).not.toHaveBeenCalled();
  });

  it('keeps the screen as it was when the rows after "确定" fail', async () => {
    const wrapper = await open();
    // The failure is set after opening, so the two rows and the one chart still present come from
    // the first load.
    service.fail('pagestaticinfolist');
    await act(wrapper, ['filter', '商品详情页', '确定']);

    expect(failureShown(wrapper)).toBe(true);
    expect(tableBody(wrapper)).toHaveLength(2);
    expect(drawn()).toHaveLength(1);
  });
});
