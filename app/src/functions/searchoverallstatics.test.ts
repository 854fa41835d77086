/*
 * Mounts the search overview over a faked service, router and chart, and compares the requests
 * sent, the rows drawn and the cells listed. A test sets the service's answer before open(),
 * because mounting already sends the first request. After that act() taps labels in order, and the
 * checks read the page and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SearchOverallRow } from '@quenvale/contract';
import { shellState } from '../shell/state';
import {
  act,
  drawn,
  listOf,
  mountScreen,
  selected,
  service,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
} from '../frame/testing/screens';
import SearchOverall from './searchoverallstatics.vue';

// vi.mock is hoisted above the static imports, so the factory loads its helper by a dynamic import
// instead of a binding that may not be ready.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * Months count from 0 here, so 4 is May and the clock stands at 20 May 2026, 09:30.
 */
const requests = useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/**
 * The other counts follow from pv, so 900 gives uv 450, click 225 and missed 90, and a swapped
 * column shows up.
 */
const day = (date: string, pv: number): SearchOverallRow => ({
  data_time: `${date} 00:00:00`,
  pv,
  uv: pv / 2,
  click: pv / 4,
  missed: pv / 10,
});
const THIRTY = [day('2026-05-19', 900), day('2026-04-21', 100)];
const SEVEN = [day('2026-05-19', 800)];

async function open() {
  const wrapper = mountScreen(SearchOverall);
  await flushPromises();
  return wrapper;
}

describe('the search overview', () => {
  it('asks for 8 calendar days at start and for each span tapped, the lit one included', async () => {
    service.answer('searchoverallstaticlist', listOf(...SEVEN));
    const wrapper = await open();
    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('搜索统计');
    await act(wrapper, ['15日', '30日', '30日', '7日']);

    // Five reads for four taps, as mounting sends the first. Seven days back from 20 May is 13
    // May, which with both ends counted makes 8 days.
    expect(service.reads('searchoverallstaticlist')).toEqual(
      ['2026-05-13', '2026-05-05', '2026-04-20', '2026-04-20', '2026-05-13'].map((start_date) => ({
        start: '0',
        number: '10000',
        start_date,
        end_date: '2026-05-20',
      })),
    );
    expect(selected(wrapper)).toEqual(['7日']);
  });

  it('draws the four lines and lists the days as received', async () => {
    service.answer('searchoverallstaticlist', listOf(...THIRTY));
    const wrapper = await open();
    expect(tableHead(wrapper)).toEqual(['数据时间', '次数', '人数', '点击数', '无结果数']);
    expect(tableBody(wrapper)).toEqual([
      ['2026-05-19', '900', '450', '225', '90'],
      ['2026-04-21', '100', '50', '25', '10'],
    ]);
    expect(drawn()).toEqual([
      {
        rows: THIRTY,
        options: {
          containerId: '#staticContainer',
          title: '搜索统计',
          category: 'data_time',
          seriesNameList: ['pv|搜索次数', 'uv|搜索人数', 'click|结果点击数', 'missed|无结果数'],
        },
      },
    ]);
  });

  it('draws nothing for a first answer with total 0', async () => {
    const wrapper = await open();
    // The headings come from the fixed columns, so they stand without rows.
    expect(tableHead(wrapper)).toHaveLength(5);
    expect(tableBody(wrapper)).toEqual([]);
    expect(drawn()).toEqual([]);
  });

  // The last value of each case is the number of failures expected: an empty answer is no failure,
  // a rejected request is one.
  it.each([
    ['an answer with total 0', () => service.answer('searchoverallstaticlist', listOf()), 0],
    ['a failed request', () => service.fail('searchoverallstaticlist'), 1],
  ])('keeps the 30 days shown after %s for "7日", with "7日" lit', async (_case, next, failed) => {
    service.answer('searchoverallstaticlist', listOf(...THIRTY));
    const wrapper = await open();
    await act(wrapper, ['30日']);
    next();
    await act(wrapper, ['7日']);

    expect(selected(wrapper)).toEqual(['7日']);
    expect(tableBody(wrapper).map((row) => row[0])).toEqual(['2026-05-19', '2026-04-21']);
    // The two draws belong to the opening and the "30日" tap; the "7日" tap adds none.
    expect(drawn().map((draw) => draw.rows)).toEqual([THIRTY, THIRTY]);
    expect(requests.failures).toHaveLength(failed);
  });

  it('keeps its end day past midnight while the start of the span moves on', async () => {
    service.answer('searchoverallstaticlist', listOf(...SEVEN));
    const wrapper = await open();
    // Five past midnight on 21 May: the start is counted from the new day, 21 − 7 = 14, while the
    // end stays at the 20th.
    vi.setSystemTime(new Date(2026, 4, 21, 0, 5));
    await act(wrapper, ['7日']);
    expect(service.reads('searchoverallstaticlist').at(-1)).toMatchObject({
      start_date: '2026-05-14',
      end_date: '2026-05-20',
    });
  });
});
