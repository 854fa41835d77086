/*
 * Checks the query statistics screen: its paging by 15, the shortening of long queries, and a day
 * changed while a page is on its way. Requests wait in a queue until answerPage() settles the
 * oldest, with rows looked up by the start date that the request carried. An answer therefore
 * belongs to the day asked for, even if the filter has moved on since. Tests fill the days they
 * need first and then interleave answers with taps, so the order of these calls decides what is
 * shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { SearchTopQueryRow } from '@quenvale/contract';
import { isDialogOpen } from '../frame/dialogState';
import { shellState } from '../shell/state';
import {
  act,
  filterDialog,
  labelOf,
  mountScreen,
  type Reply,
  service,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
} from '../frame/testing/screens';
import TopQueryStats from './topquery.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

const PATH = 'searchtopquerylist';

/**
 * uv and click are pv less 1 and 2, so the default row reads 10, 9, 8; ctr is given apart and is
 * not worked out from them.
 */
const query = (query_text: string, pv = 10, ctr = 40.5): SearchTopQueryRow => ({
  data_time: '2026-05-19 00:00:00',
  query_text,
  pv,
  uv: pv - 1,
  click: pv - 2,
  ctr,
});
/**
 * Numbered from 1, so queries(31, 'old') runs from old1 to old31 and a cell tells both its day and
 * its place in that day.
 */
const queries = (count: number, word = 'q') =>
  Array.from({ length: count }, (_, i) => query(`${word}${i + 1}`));

// Each page waits until the test answers it; the service holds the rows of each day asked for.
const pages = {
  days: {} as Record<string, SearchTopQueryRow[]>,
  held: [] as { params: Record<string, string>; answer: (reply: Reply) => void }[],
};

beforeEach(() => {
  pages.days = {};
  pages.held = [];
  service.reply(PATH, ({ params }) => new Promise((answer) => pages.held.push({ params, answer })));
});

async function answerPage(): Promise<void> {
  await flushPromises();
  const page = pages.held.shift();
  if (!page) throw new Error('no page on its way');
  // A day that a test did not fill counts as empty and is answered with total 0.
  const rows = pages.days[page.params.start_date] ?? [];
  const start = Number(page.params.start);
  // The service cuts by the offset requested and reports the day's full length: of 31 rows, start
  // 30 yields one row and total 31.
  page.answer({ body: { items: rows.slice(start, start + 15), total: rows.length } });
  await flushPromises();
}

const ended = (wrapper: VueWrapper) => wrapper.text().includes('--无更多数据--');
const firstCells = (wrapper: VueWrapper) => tableBody(wrapper).map((row) => row[0]);

async function open() {
  const wrapper = mountScreen(TopQueryStats);
  await flushPromises();
  return wrapper;
}

describe('the query statistics', () => {
  it('asks for yesterday’s first 15 and labels the day from the start, with no end marker yet', async () => {
    const wrapper = await open();
    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('搜索词统计');
    // A no-break space stands between the date and the word, so an ordinary space would not match.
    expect(labelOf(wrapper)).toBe('2026-05-19\u00a0数据');
    expect(service.reads(PATH)).toEqual([
      { start: '0', number: '15', start_date: '2026-05-19', end_date: '2026-05-19' },
    ]);
    expect(tableHead(wrapper)).toEqual(['搜索词', 'pv', 'uv', '点击数', '点击率']);
    // Nothing has been answered yet; the marker may appear only once an answer shows the list to
    // be complete.
    expect(ended(wrapper)).toBe(false);
  });

  it('pages a day of 31 queries in 15, 15 and 1, the marker showing after the third', async () => {
    pages.days['2026-05-19'] = queries(31);
    const wrapper = await open();
    // Rows held after each answer and whether the marker shows: 15 and 30 are below the total of
    // 31, and the third page reaches it.
    for (const [held, marker] of [
      [15, false],
      [30, false],
      [31, true],
    ] as const) {
      await answerPage();
      expect(tableBody(wrapper)).toHaveLength(held);
      expect(ended(wrapper)).toBe(marker);
    }
    expect(firstCells(wrapper)).toEqual(pages.days['2026-05-19'].map((row) => row.query_text));
    // Gives a fourth request the chance to appear before the queue is found empty.
    await flushPromises();
    expect(pages.held).toHaveLength(0);
    expect(service.reads(PATH).map((params) => params.start)).toEqual(['0', '15', '30']);
  });

  it('shows the end marker over an empty table for a day without queries', async () => {
    const wrapper = await open();
    await answerPage();
    expect(tableBody(wrapper)).toEqual([]);
    expect(ended(wrapper)).toBe(true);
  });

  // The limit is 12 characters: 13 are cut to the first 11 plus "...", while 12 stay whole. The
  // third case is cut in the middle of a tag, at "</".
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一...'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['<b>a&b #1</b> 100%', '<b>a&b #1</...'],
  ])('shows the query %s as %s, its click rate with "%"', async (text, shown) => {
    pages.days['2026-05-19'] = [query(text, 20, 12.34)];
    const wrapper = await open();
    await answerPage();
    expect(tableBody(wrapper)).toEqual([[shown, '20', '19', '18', '12.34%']]);
    // The tags in the query must appear as text and create no element in the table.
    expect(wrapper.find('tbody b').exists()).toBe(false);
    expect(wrapper.find('td.qv-data-table__link').exists()).toBe(false);
  });

  // Changing the day without "确定" does not restart the list, so its offset keeps counting while
  // the filter already names the new day.
  it('uses a day picked and left by "取消" for the next page at once, appended from the offset reached', async () => {
    pages.days['2026-05-19'] = queries(31, 'old');
    pages.days['2026-05-10'] = queries(40, 'new');
    const wrapper = await open();
    await answerPage();
    // The second page of the old day is on its way when the day is changed.
    await act(wrapper, ['filter', { date: '2026-05-10' }, '取消']);
    expect(isDialogOpen('topquery_filter_dialog')).toBe(false);
    expect(labelOf(wrapper)).toBe('2026-05-10\u00a0数据');
    expect(firstCells(wrapper)).toHaveLength(15);

    // The first call answers the old day's page from 15, which was requested before the change and
    // is still appended. The second answers the page from 30, requested with the new day.
    await answerPage();
    await answerPage();
    expect(service.reads(PATH).map((params) => [params.start, params.start_date])).toEqual([
      ['0', '2026-05-19'],
      ['15', '2026-05-19'],
      ['30', '2026-05-10'],
    ]);
    // Indexes 28 to 31 straddle the seam: 30 old rows come first, and the new day joins at its own
    // 31st row, so new1 to new30 are not shown.
    expect(firstCells(wrapper).slice(28, 32)).toEqual(['old29', 'old30', 'new31', 'new32']);
  });

  it('starts again from the first page of the picked day on "确定", with no reset in the dialog', async () => {
    // Both days fit on one page, so no old request is waiting and the next answerPage() settles
    // the one sent by "确定".
    pages.days['2026-05-19'] = queries(3, 'old');
    pages.days['2026-05-10'] = queries(2, 'new');
    const wrapper = await open();
    await answerPage();
    await act(wrapper, ['filter']);
    expect(
      filterDialog(wrapper)
        .findAll('button')
        .map((button) => button.text()),
    ).toEqual(['取消', '确定']);
    await act(wrapper, [{ date: '2026-05-10' }, '确定']);
    await answerPage();

    expect(isDialogOpen('topquery_filter_dialog')).toBe(false);
    expect(service.reads(PATH).at(-1)).toEqual({
      start: '0',
      number: '15',
      start_date: '2026-05-10',
      end_date: '2026-05-10',
    });
    // The old rows are gone, unlike after "取消", where the new ones were appended to them.
    expect(firstCells(wrapper)).toEqual(['new1', 'new2']);
    expect(ended(wrapper)).toBe(true);
  });
});
