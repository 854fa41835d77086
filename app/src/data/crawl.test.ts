// The crawl list: the articles of one day with the accounts that published them.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { shellState } from '../shell/state';
import { isDialogOpen } from '../frame/dialogState';
import {
  act,
  deferred,
  failureShown,
  labelOf,
  mountScreen,
  service,
  settle,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
  type Step,
} from '../frame/testing/screens';
import Crawl from './crawl.vue';

// The factory imports the helper itself, since hoisting puts this call ahead of the static
// imports.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

// Opened on 20 May 2026: yesterday is the 19th.
const requests = useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/**
 * The query of a single day: both bounds carry the same date. The paging values are strings
 * because the recorded reads hold query text, and 1000 is the value of CRAWL_ROWS.
 */
const oneDay = (date: string) => ({
  start: '0',
  number: '1000',
  start_date: date,
  end_date: date,
});

/**
 * The publish time is the same for each article and has no column in the table, so it does not
 * affect the rows compared.
 */
const article = (title: string, app_name: string) => ({
  title,
  app_name,
  publish_time: '2026-05-19 08:00:00',
});

const ARTICLES = [
  // Titles are the publishers' own texts: markup in them is shown, never applied.
  article('<b>春季</b>新品发布会 & 现场直播，完整回顾一篇看懂所有亮点与细节', '星河日报'),
  article('周末出行指南', '城市生活'),
];

/**
 * Builds the answer with its rows in ret_list, the field the controller reads.
 */
const answer = (ret_list: unknown[]) => ({ ret_list, total: ret_list.length });

/**
 * Flushing after the mount lets the opening read land, so a test starts from a filled list if it
 * registered an answer first.
 */
async function open(): Promise<VueWrapper> {
  const wrapper = mountScreen(Crawl);
  await flushPromises();
  return wrapper;
}

describe('crawl list', () => {
  it('lists yesterday\'s articles whole, in the order received, under "昨日数据"', async () => {
    service.answer('subscribearticlelist', answer(ARTICLES));
    const wrapper = await open();

    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('微信抓取');
    expect(service.reads('subscribearticlelist')).toEqual([oneDay('2026-05-19')]);
    expect(labelOf(wrapper)).toBe('昨日数据');
    expect(tableHead(wrapper)).toEqual(['文章标题', '公众号']);
    // The title must come back character for character, tags included; the missing b element below
    // shows that the markup was not parsed.
    expect(tableBody(wrapper)).toEqual(ARTICLES.map((row) => [row.title, row.app_name]));
    expect(wrapper.find('tbody b').exists()).toBe(false);
    expect(wrapper.find('tbody td').classes()).toContain('qv-data-table--left');
  });

  // Each sent list begins with the opening read of the 19th. Confirming reads again even when the
  // day is unchanged, going back drops the picked day without a read, and reset needs a
  // confirmation to take effect: picking the 2nd, then resetting and confirming, gives the 19th,
  // the 2nd and the 19th. An emptied date is still asked for, with both bounds blank.
  it.each<{ steps: Step[]; sent: string[]; label: string }>([
    // Confirming yesterday shows the date itself from then on.
    { steps: ['filter', '确定'], sent: ['2026-05-19', '2026-05-19'], label: '2026-05-19' },
    {
      steps: ['filter', { date: '2026-05-02' }, '确定'],
      sent: ['2026-05-19', '2026-05-02'],
      label: '2026-05-02',
    },
    { steps: ['filter', { date: '2026-05-02' }, 'back'], sent: ['2026-05-19'], label: '昨日数据' },
    {
      steps: ['filter', { date: '2026-05-02' }, '确定', 'filter', 'reset', '确定'],
      sent: ['2026-05-19', '2026-05-02', '2026-05-19'],
      label: '2026-05-19',
    },
    { steps: ['filter', { date: '' }, '确定'], sent: ['2026-05-19', ''], label: '' },
  ])('after $steps asks for the days $sent and labels "$label"', async ({ steps, sent, label }) => {
    service.answer('subscribearticlelist', answer(ARTICLES));
    const wrapper = await open();
    await act(wrapper, steps);
    expect(service.reads('subscribearticlelist')).toEqual(sent.map(oneDay));
    expect(labelOf(wrapper)).toBe(label);
  });

  // Reset changes the dialog's working copy; the list is read again on confirmation, so the count
  // stays at the one opening read.
  it('keeps the dialog open on the refresh icon, with yesterday in the field and nothing asked', async () => {
    const wrapper = await open();
    await act(wrapper, ['filter', { date: '2026-05-02' }, 'reset']);
    expect(isDialogOpen('crawl_filter_dialog')).toBe(true);
    expect(wrapper.find('input[type="date"]').element).toHaveProperty('value', '2026-05-19');
    expect(service.reads('subscribearticlelist')).toHaveLength(1);
  });

  it('changes the label as soon as a day is confirmed, before its articles arrive', async () => {
    service.answer('subscribearticlelist', answer(ARTICLES));
    const wrapper = await open();
    // Holds the second answer back, so the screen can be examined between the confirmation and the
    // arrival of the rows.
    const later = deferred<unknown>();
    service.answer('subscribearticlelist', () => later.promise);
    await act(wrapper, ['filter', { date: '2026-05-02' }, '确定']);

    // The label follows the applied filter, while the rows change when the answer comes. Until
    // then the two articles of the 19th stay listed under the new date.
    expect(labelOf(wrapper)).toBe('2026-05-02');
    expect(tableBody(wrapper)).toHaveLength(2);
    later.resolve(answer([article('五月二日的文章', '城市生活')]));
    await flushPromises();
    expect(tableBody(wrapper)).toEqual([['五月二日的文章', '城市生活']]);
  });

  it('lists at most the first 1000 articles of an answer', async () => {
    // One more than the limit: indexes 0 to 999 are kept, so the last title shown is number 999
    // and number 1000 is cut. This guards the controller's own slice, for a service that returns
    // more than it was asked for.
    const many = Array.from({ length: 1001 }, (_, i) => article(`文章${i}`, '星河日报'));
    service.answer('subscribearticlelist', answer(many));
    const wrapper = await open();
    const rows = tableBody(wrapper);
    expect(rows).toHaveLength(1000);
    expect(rows.at(-1)).toEqual(['文章999', '星河日报']);
  });

  // Rows under items are ignored even though total says 2, because an answer lacking ret_list
  // counts as an empty one.
  it.each([
    { case: 'rows only in items', body: { items: ARTICLES, total: 2 } },
    { case: 'an empty ret_list', body: answer([]) },
  ])('lists nothing under its header and says "暂无数据", for $case', async ({ body }) => {
    service.answer('subscribearticlelist', body);
    const wrapper = await open();
    expect(tableBody(wrapper)).toEqual([]);
    expect(wrapper.find('thead').text()).toBe('文章标题公众号');
    expect(wrapper.find('.qv-data-table__empty').text()).toBe('暂无数据');
  });

  it('keeps the articles it lists when a read fails, and lists the day once a retry answers', async () => {
    service.answer('subscribearticlelist', answer(ARTICLES));
    const wrapper = await open();
    // Takes over from the answer registered above, so the opening read succeeds and the next one
    // fails. The rows are replaced when an answer is applied, so a failure leaves the old two in
    // place.
    service.fail('subscribearticlelist');
    await act(wrapper, ['filter', { date: '2026-05-02' }, '确定']);
    await settle();
    expect(failureShown(wrapper)).toBe(true);
    expect(tableBody(wrapper)).toHaveLength(2);

    service.answer('subscribearticlelist', answer([article('五月二日的文章', '城市生活')]));
    await act(wrapper, ['加载失败，点击重试']);
    await settle();
    // The last two reads are the failed one and its retry. The retry must ask for the same day
    // again, not fall back to yesterday.
    expect(service.reads('subscribearticlelist').slice(-2)).toEqual([
      oneDay('2026-05-02'),
      oneDay('2026-05-02'),
    ]);
    expect(failureShown(wrapper)).toBe(false);
    expect(tableBody(wrapper)).toEqual([['五月二日的文章', '城市生活']]);
    expect(requests.failures).toEqual([]);
  });
});
