// Text verification and the trend screens of its two checks.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { shellState } from '../shell/state';
import {
  act,
  drawn,
  listOf,
  mountScreen,
  routerMock,
  selected,
  service,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
} from '../frame/testing/screens';
import AuditText from './audit_text.vue';
import JunkText from './junk_text.vue';
import TextVerify from './text_verify.vue';

// Hoisted above the imports, so the three screens are loaded with the fake router already in
// place.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

// Opened on 20 May 2026 at 9:30.
const requests = useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/**
 * The divisors give each column its own value, so swapped columns would show: 3000 yields 300 and
 * 30, 2500 yields 250 and 25.
 */
const comment = (date: string, req_num: number) => ({
  data_time: `${date} 00:00:00`,
  req_num,
  ad_num: req_num / 10,
  lowest_quality_num: req_num / 100,
});
/**
 * Here 1000 yields 50 and 20, and 500 yields 25 and 10. The constant politic_num is part of the
 * row but belongs to no column or series, so it must not turn up in the expected tables.
 */
const audit = (date: string, req_num: number) => ({
  data_time: `${date} 00:00:00`,
  req_num,
  porn_num: req_num / 20,
  reaction_num: req_num / 50,
  politic_num: 1,
});

/**
 * The parameters of a whole-list read as they are sent, with numbers as strings; both dates are
 * sent as given, so one day is asked for by passing it twice.
 */
const listWindow = (start_date: string, end_date: string) => ({
  start: '0',
  number: '10000',
  start_date,
  end_date,
});

/**
 * Answers must be registered before this call, since the controllers fetch during setup; the flush
 * then lets the answer reach the page.
 */
async function open(screen: Component): Promise<VueWrapper> {
  const wrapper = mountScreen(screen);
  await flushPromises();
  return wrapper;
}

describe('text verification', () => {
  // Reads each table separately, in page order, so that figures shown under the wrong check are
  // noticed. A table without rows gives an empty body but still its head.
  const tables = (wrapper: VueWrapper) =>
    wrapper.findAll('.qv-data-table').map((table) => ({
      head: table.findAll('th').map((cell) => cell.text()),
      body: table.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text())),
    }));

  it("asks for yesterday's figures of both checks at once and shows each under its label", async () => {
    service.answer('commentstaticlistarray', listOf(comment('2026-05-19', 3000)));
    service.answer('auditstaticlistarray', listOf(audit('2026-05-19', 1000)));
    const wrapper = await open(TextVerify);

    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('文本审核');
    expect(wrapper.find('[aria-label="筛选"]').exists()).toBe(false);
    expect(service.reads('commentstaticlistarray')).toEqual([
      listWindow('2026-05-19', '2026-05-19'),
    ]);
    expect(service.reads('auditstaticlistarray')).toEqual([listWindow('2026-05-19', '2026-05-19')]);
    expect(wrapper.findAll('h2').map((label) => label.text())).toEqual([
      '垃圾评论过滤',
      '黄反文本审核',
    ]);
    // The first head differs on purpose from the chart's name for the same figure: tables say
    // 监测次数, chart series say 检测次数.
    expect(tables(wrapper)).toEqual([
      { head: ['监测次数', '广告评论数', '低质量文本数'], body: [['3000', '300', '30']] },
      { head: ['监测次数', '色情文本数', '反动文本数'], body: [['1000', '50', '20']] },
    ]);
    expect(drawn()).toEqual([]);
  });

  // Covers the first, middle and last columns across the two tables, since each figure carries the
  // link and not just the leading one.
  it.each([
    { table: 0, cell: 0, path: '/data/junk_text' },
    { table: 0, cell: 2, path: '/data/junk_text' },
    { table: 1, cell: 1, path: '/data/audit_text' },
    { table: 1, cell: 2, path: '/data/audit_text' },
  ])('opens $path from cell $cell of table $table', async ({ table, cell, path }) => {
    service.answer('commentstaticlistarray', listOf(comment('2026-05-19', 3000)));
    service.answer('auditstaticlistarray', listOf(audit('2026-05-19', 1000)));
    const wrapper = await open(TextVerify);
    // One row is served per table, so the cell index is also the column index.
    const target = wrapper.findAll('.qv-data-table')[table].findAll('tbody td')[cell];
    expect(target.classes()).toContain('qv-data-table__link');
    await target.trigger('click');
    expect(routerMock.push).toHaveBeenCalledWith({ path, query: {} });
  });

  it('shows neither table when one of the two requests fails', async () => {
    service.answer('commentstaticlistarray', listOf(comment('2026-05-19', 3000)));
    service.fail('auditstaticlistarray');
    const wrapper = await open(TextVerify);
    expect(requests.failures).toHaveLength(1);
    // The comment rows were answered, but both fields are assigned after the joint wait, so one
    // failure leaves the two tables empty.
    expect(tables(wrapper).map((table) => table.body)).toEqual([[], []]);
  });
});

/**
 * The expected texts are written out instead of being read from the check definitions, so a
 * changed header, title or series name there makes a test fail.
 */
const TREND_SCREENS = [
  {
    screen: 'junk_text',
    component: JunkText,
    path: 'commentstaticlistarray',
    rows: [comment('2026-05-19', 3000), comment('2026-05-18', 2500)],
    title: '垃圾评论过滤',
    head: ['数据时间', '监测次数', '广告评论数', '低质量文本数'],
    body: [
      ['2026-05-19', '3000', '300', '30'],
      ['2026-05-18', '2500', '250', '25'],
    ],
    series: ['req_num|检测次数', 'ad_num|广告评论数', 'lowest_quality_num|低质量文本数'],
  },
  {
    screen: 'audit_text',
    component: AuditText,
    path: 'auditstaticlistarray',
    rows: [audit('2026-05-19', 1000), audit('2026-05-18', 500)],
    title: '黄反文本审核',
    head: ['数据时间', '监测次数', '色情文本数', '反动文本数'],
    body: [
      ['2026-05-19', '1000', '50', '20'],
      ['2026-05-18', '500', '25', '10'],
    ],
    series: ['req_num|检测次数', 'porn_num|色情文本数', 'reaction_num|反动文本数'],
  },
];

describe.each(TREND_SCREENS)('the trend screen $screen', (c) => {
  it('asks for seven days up to the opening day, draws a copy of the rows and lists them daily', async () => {
    service.answer(c.path, listOf(...c.rows));
    const wrapper = await open(c.component);

    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe(c.title);
    expect(service.reads(c.path)).toEqual([listWindow('2026-05-13', '2026-05-20')]);
    expect(selected(wrapper)).toEqual(['7天']);
    expect(tableHead(wrapper)).toEqual(c.head);
    expect(tableBody(wrapper)).toEqual(c.body);
    expect(wrapper.find('#StaticContainer').exists()).toBe(true);
    expect(drawn()).toEqual([
      {
        rows: c.rows,
        options: {
          containerId: '#StaticContainer',
          title: c.title,
          category: 'data_time',
          seriesNameList: c.series,
        },
      },
    ]);
    // The field name differs per check, so the state's first value is taken. toEqual above cannot
    // tell a copy from the same array; this identity check fails if the controller hands the chart
    // its own rows instead of a spread copy.
    const held = (wrapper.vm as unknown as { s: { state: Record<string, unknown> } }).s.state;
    expect(Object.values(held)[0]).not.toBe(drawn()[0].rows);
  });

  // The first start date belongs to the request made on opening, the others to the taps. Counting
  // back from 20 May, 30 days gives 20 April, 15 days 5 May and 7 days 13 May. The last case taps
  // the tab that is already lit and still expects a second request.
  it.each([
    { taps: ['30天'], starts: ['2026-05-13', '2026-04-20'] },
    { taps: ['15天', '7天'], starts: ['2026-05-13', '2026-05-05', '2026-05-13'] },
    { taps: ['7天'], starts: ['2026-05-13', '2026-05-13'] },
  ])('asks again on every tab tap, the lit one too ($taps)', async ({ taps, starts }) => {
    service.answer(c.path, listOf(...c.rows));
    const wrapper = await open(c.component);
    await act(wrapper, taps);

    expect(service.reads(c.path)).toEqual(starts.map((start) => listWindow(start, '2026-05-20')));
    expect(selected(wrapper)).toEqual([taps.at(-1)]);
    // Each successful read draws again, so there are as many charts as requests, even when the
    // rows are unchanged.
    expect(drawn()).toHaveLength(starts.length);
  });

  it('draws an empty chart under its title and keeps the header row alone for an answer without rows', async () => {
    // No answer is registered here, and the read still succeeds without rows; the controller turns
    // that into an empty list and draws it.
    const wrapper = await open(c.component);
    expect(drawn()).toEqual([{ rows: [], options: expect.objectContaining({ title: c.title }) }]);
    expect(tableHead(wrapper)).toEqual(c.head);
    expect(tableBody(wrapper)).toEqual([]);
  });

  it('keeps its rows and chart when a read fails', async () => {
    service.answer(c.path, listOf(...c.rows));
    const wrapper = await open(c.component);
    // The failure is set only after opening, so the screen already holds rows and one chart. The
    // rejected read leaves getRows at its await, before it touches the state or the chart, which
    // is why the old rows stay and the chart count remains 1.
    service.fail(c.path);
    await act(wrapper, ['15天']);
    expect(requests.failures).toHaveLength(1);
    expect(tableBody(wrapper)).toEqual(c.body);
    expect(drawn()).toHaveLength(1);
  });
});
