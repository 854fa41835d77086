/*
 * Drives the search sources screen through opening, paging, filtering and reset, with page
 * requests that stay open until the test answers them. The service's reply puts each request into
 * a shared queue, and answerPage() settles the oldest one from the rows set for the day. That
 * makes the states between request and answer visible, such as an end marker over a table still
 * waiting. A test sets its rows before answering, since they are read at that moment and not when
 * the request is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { SearchSourceRow } from '@quenvale/contract';
import { isDialogOpen } from '../frame/dialogState';
import { shellState } from '../shell/state';
import {
  act,
  filterDialog,
  labelOf,
  mountScreen,
  names,
  type Reply,
  selected,
  service,
  type Step,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
} from '../frame/testing/screens';
import SearchSources from './searchsourcestatics.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

const PATH = 'searchsourceinfolist';
const PLATFORMS = ['Android App', 'iOS App', '移动端', 'PC端', '小程序', '快应用'];

/**
 * The counts differ by row and by column, so source(1) reads 101, 51 and 21 and a mixed-up order
 * or column fails.
 */
const source = (i: number): SearchSourceRow => ({
  source_platform: `平台${i}`,
  source_ratio: 12.5,
  source_pv: 100 + i,
  source_uv: 50 + i,
  source_click: 20 + i,
});

// Each page waits until the test answers it, as a slow network would; the day's rows are `day`.
const pages = {
  day: [] as SearchSourceRow[],
  held: [] as { params: Record<string, string>; answer: (reply: Reply) => void }[],
};

// Both the rows and the queue are emptied, so a request left unanswered by one test is not
// answered in the next.
beforeEach(() => {
  pages.day = [];
  pages.held = [];
  service.answer('namereflectinfolist', names(...PLATFORMS));
  // The promise's own resolve function is stored as `answer`; the request stays pending until a
  // test calls it.
  service.reply(PATH, ({ params }) => new Promise((answer) => pages.held.push({ params, answer })));
});

/** Answers the oldest page on its way from the day's rows, or with the answer given. */
async function answerPage(body?: { items: SearchSourceRow[]; total: number }): Promise<void> {
  // Lets a request just triggered reach the queue before the queue is read.
  await flushPromises();
  const page = pages.held.shift();
  // Fails at once when the screen did not ask for a page, which also makes each answerPage() call
  // a check that a request was waiting.
  if (!page) throw new Error('no page on its way');
  const start = Number(page.params.start);
  // The total is that of the whole day, not of the page: with 25 rows, start 20 yields 5 rows and
  // total 25, which tells the list that it is complete.
  page.answer({
    body: body ?? { items: pages.day.slice(start, start + 10), total: pages.day.length },
  });
  await flushPromises();
}

const pageReads = () => service.reads(PATH);
const ended = (wrapper: VueWrapper) => wrapper.text().includes('--无更多数据--');

/**
 * The platform names are answered on opening, but the first page is still held when this returns.
 */
async function open() {
  const wrapper = mountScreen(SearchSources);
  await flushPromises();
  return wrapper;
}

describe('the search sources', () => {
  it('starts with the platform names and yesterday’s first page of all platforms, none of the tabs lit', async () => {
    const wrapper = await open();
    expect(shellState.active_tab).toBe(3);
    expect(titleOf(wrapper)).toBe('搜索来源统计');
    expect(labelOf(wrapper)).toBe('昨日数据');
    expect(service.reads('namereflectinfolist')).toEqual([
      { start: '0', number: '10000', name_type: '1' },
    ]);
    expect(pageReads()).toEqual([
      { start: '0', number: '10', start_date: '2026-05-19', end_date: '2026-05-19' },
    ]);
    // `noData` is set from the start: the marker shows over the empty table until the page is there.
    expect(tableHead(wrapper)).toEqual(['平台', '占比', 'pv', 'uv', '点击数']);
    expect(tableBody(wrapper)).toEqual([]);
    expect(ended(wrapper)).toBe(true);
  });

  // No scrolling is simulated: once a page is in and the list is incomplete, the next request is
  // already waiting for the following answerPage().
  it('pages a day of 25 rows in 10, 10 and 5, shown as received, and asks nothing after the last', async () => {
    pages.day = Array.from({ length: 25 }, (_, i) => source(i + 1));
    const wrapper = await open();
    await answerPage();
    expect(tableBody(wrapper)).toHaveLength(10);
    expect(tableBody(wrapper)[0]).toEqual(['平台1', '12.5', '101', '51', '21']);
    expect(ended(wrapper)).toBe(false);
    await answerPage();
    expect(tableBody(wrapper)).toHaveLength(20);
    expect(ended(wrapper)).toBe(false);
    await answerPage();
    expect(tableBody(wrapper).map((row) => row[0])).toEqual(
      pages.day.map((r) => r.source_platform),
    );
    expect(ended(wrapper)).toBe(true);

    // A further request would have reached the queue by now, so an empty queue shows that the list
    // stopped at 25.
    await flushPromises();
    expect(pages.held).toHaveLength(0);
    expect(pageReads().map((params) => params.start)).toEqual(['0', '10', '20']);
  });

  // Each case ends its steps with "确定". `chosen` is compared before that last step and `sent`
  // after it, so the dialog's selection and the request are checked apart.
  it.each<{ steps: Step[]; sent: Record<string, string>; chosen: string[] }>([
    {
      steps: ['filter', { date: '2026-05-10' }, 'iOS App', '确定'],
      sent: { start_date: '2026-05-10', end_date: '2026-05-10', source_platform: 'iOS App' },
      chosen: ['iOS App'],
    },
    {
      steps: ['filter', '移动端', '确定'],
      sent: { start_date: '2026-05-19', source_platform: '移动端' },
      chosen: ['移动端'],
    },
    // The buttons after the fourth show but cannot be chosen.
    {
      steps: ['filter', 'iOS App', 'PC端', '小程序', '快应用', '确定'],
      sent: { source_platform: 'iOS App' },
      chosen: ['iOS App'],
    },
    { steps: ['filter', 'iOS App', '全部', '确定'], sent: {}, chosen: ['全部'] },
    {
      steps: ['filter', { date: '2026-05-10' }, 'iOS App', '重置', '确定'],
      sent: { start_date: '2026-05-19' },
      chosen: ['全部'],
    },
  ])('sends $sent after $steps', async ({ steps, sent, chosen }) => {
    const wrapper = await open();
    await answerPage();
    // Stops short of "确定", as the selection has to be read while the dialog is still open.
    await act(wrapper, steps.slice(0, -1));
    expect(selected(filterDialog(wrapper))).toEqual(chosen);
    await act(wrapper, steps.slice(-1));
    expect(isDialogOpen('searchsourcestatics_filter_dialog')).toBe(false);

    const last = pageReads().at(-1);
    expect(last).toMatchObject({ start: '0', number: '10', ...sent });
    // toMatchObject passes over extra fields, so a platform sent by mistake for "全部" needs this
    // check of its own.
    if (!('source_platform' in sent)) expect(last).not.toHaveProperty('source_platform');
    // The buttons beyond the fourth must still be drawn although taps on them do nothing; "全部"
    // counts as the first, so "PC端" is the fifth.
    expect(
      filterDialog(wrapper)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(expect.arrayContaining(['取消', '重置', '全部', ...PLATFORMS, '确定']));
  });

  // Picking a day edits the filter in force directly, so "取消" has nothing to undo; only "确定"
  // restarts the list.
  it('shows a picked day at once; "取消" keeps it while the rows of the old day stay', async () => {
    pages.day = [source(1)];
    const wrapper = await open();
    await answerPage();
    await act(wrapper, ['filter', { date: '2026-05-10' }, '取消']);

    expect(isDialogOpen('searchsourcestatics_filter_dialog')).toBe(false);
    expect(labelOf(wrapper)).toBe('2026-05-10');
    expect(tableBody(wrapper)).toHaveLength(1);
    // One row with total 1 completed the list, so the count stays at the opening request unless
    // the dialog sends one.
    expect(pageReads()).toHaveLength(1);

    // Confirming without picking again sends 10 May, which proves that the day outlived "取消".
    await act(wrapper, ['filter', '确定']);
    expect(pageReads().at(-1)).toMatchObject({ start: '0', start_date: '2026-05-10' });
  });

  // The reset changes the filter and the label but leaves the dialog open; a new request would
  // need "确定".
  it('"重置" puts back "昨日数据", yesterday and "全部" without a request, the rows staying', async () => {
    pages.day = [source(1), source(2)];
    const wrapper = await open();
    await answerPage();
    await act(wrapper, ['filter', { date: '2026-05-10' }, 'iOS App', '重置']);

    expect(isDialogOpen('searchsourcestatics_filter_dialog')).toBe(true);
    expect(labelOf(wrapper)).toBe('昨日数据');
    expect(filterDialog(wrapper).find('input[type="date"]').element).toHaveProperty(
      'value',
      '2026-05-19',
    );
    expect(selected(filterDialog(wrapper))).toEqual(['全部']);
    expect(tableBody(wrapper)).toHaveLength(2);
    expect(pageReads()).toHaveLength(1);
  });

  // Of 25 rows the first page shows 10 and leaves the marker off; 4 rows fit on one page and turn
  // it on. The empty answer must change neither.
  it.each([
    ['an incomplete list', 25, false],
    ['a complete list', 4, true],
  ])(
    '"确定" for a day without rows after %s leaves an empty table, its end marker as it was',
    async (_case, held, marker) => {
      pages.day = Array.from({ length: held }, (_, i) => source(i + 1));
      const wrapper = await open();
      await answerPage();
      // With 25 rows the queue now holds two requests, the old day's second page and the new day's
      // first; with 4 rows it holds only the latter.
      await act(wrapper, ['filter', { date: '2026-05-01' }, '确定']);
      // A page of the old day still on its way is dropped.
      while (pages.held.length > 1) await answerPage();
      await answerPage({ items: [], total: 0 });

      expect(tableBody(wrapper)).toEqual([]);
      expect(ended(wrapper)).toBe(marker);
      await flushPromises();
      // Even with the marker off, an empty day must not set off a request for another page.
      expect(pages.held).toHaveLength(0);
    },
  );
});
