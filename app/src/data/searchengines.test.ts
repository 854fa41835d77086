/*
 * Mounts the search engine screen with a fake service, router and chart, then checks what it
 * requests, shows and opens. The controller sends its three requests during setup, so a test has
 * to register its answers before it mounts the screen. After that the assertions compare the
 * rendered tables with the harness's records of sent requests, drawn charts, router pushes and
 * failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SearchOverallRow, SearchTopItemRow, SearchTopQueryRow } from '@quenvale/contract';
import { shellState } from '../shell/state';
import {
  act,
  deferred,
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
import SearchEngines from './searchengines.vue';

// Vitest hoists this call above the imports, so the factory loads the harness through a dynamic
// import instead of using a name imported at the top.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * Months count from zero in Date, so 4 is May: the screen opens on 20 May 2026 and its "yesterday"
 * is 2026-05-19.
 */
const requests = useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

const DAYS: SearchOverallRow[] = [
  { data_time: '2026-05-19 00:00:00', pv: 900, uv: 400, click: 500, missed: 40 },
  { data_time: '2026-05-18 00:00:00', pv: 800, uv: 350, click: 450, missed: 30 },
];
const queryRow = (query_text: string, pv: number): SearchTopQueryRow => ({
  data_time: '2026-05-19 00:00:00',
  query_text,
  pv,
  uv: pv / 2,
  click: pv / 4,
  ctr: 25,
});
const itemRow = (title: string, click: number): SearchTopItemRow => ({
  data_time: '2026-05-19 00:00:00',
  title,
  itemid: `item-${click}`,
  click,
});
/**
 * Six queries, one more than the screen may show, with pv falling from 600 to 100; the sixth must
 * be cut off. The fourth and fifth hold characters that are special in URLs and in HTML.
 */
const QUERIES = ['连衣裙', '蓝牙耳机', '四件套 纯棉', 'a&b #1', '<b>x</b>', '保温杯'].map(
  (text, i) => queryRow(text, 600 - i * 100),
);
const ITEMS = ['纯棉四件套', '保温杯 500ml'].map((title, i) => itemRow(title, 90 - i * 10));

/**
 * Registers all three answers; a test that needs another outcome overrides one of them afterwards,
 * before mounting.
 */
function serve() {
  service.answer('searchoverallstaticlist', listOf(...DAYS));
  service.answer('searchtopquerylist', listOf(...QUERIES));
  service.answer('searchtopitemlist', listOf(...ITEMS));
}

async function open() {
  const wrapper = mountScreen(SearchEngines);
  await flushPromises();
  return wrapper;
}

describe('the search engine overview', () => {
  it('asks for seven days of searches and yesterday’s five top queries and results at once', async () => {
    serve();
    const wrapper = await open();

    expect(shellState.active_tab).toBe(2);
    expect(titleOf(wrapper)).toBe('搜索引擎');
    // The controller passes the numbers 0 and 5, but the sent parameters are compared as strings.
    const yesterday = { start: '0', number: '5', start_date: '2026-05-19', end_date: '2026-05-19' };
    // The order matters here: it is the order of the calls inside whenAll. The week runs from
    // seven days before opening up to the opening day itself, while both top lists ask for
    // yesterday alone.
    expect(service.sent.map((sent) => [sent.path, sent.params])).toEqual([
      [
        'searchoverallstaticlist',
        { start: '0', number: '10000', start_date: '2026-05-13', end_date: '2026-05-20' },
      ],
      ['searchtopquerylist', yesterday],
      ['searchtopitemlist', yesterday],
    ]);
    expect(drawn()).toEqual([
      {
        rows: DAYS,
        options: {
          containerId: '#staticContainer',
          title: '搜索统计',
          category: 'data_time',
          seriesNameList: ['pv|搜索次数', 'uv|搜索人数', 'click|结果点击数', 'missed|无结果数'],
        },
      },
    ]);
  });

  it('shows at most five ranked queries as text, then the results on the second tab, with no request', async () => {
    serve();
    const wrapper = await open();
    expect(selected(wrapper)).toEqual(['昨日热搜词']);
    expect(tableHead(wrapper)).toEqual(['排行', '搜索词', '搜索次数', '搜索人数', '结果点击数']);
    expect(tableBody(wrapper)).toEqual([
      ['1', '连衣裙', '600', '300', '150'],
      ['2', '蓝牙耳机', '500', '250', '125'],
      ['3', '四件套 纯棉', '400', '200', '100'],
      ['4', 'a&b #1', '300', '150', '75'],
      ['5', '<b>x</b>', '200', '100', '50'],
    ]);
    // If the fifth query were rendered as markup, a b element would appear here and its cell would
    // read just x.
    expect(wrapper.find('tbody b').exists()).toBe(false);

    const sent = service.sent.length;
    await act(wrapper, ['昨日热搜结果']);
    expect(selected(wrapper)).toEqual(['昨日热搜结果']);
    expect(tableHead(wrapper)).toEqual(['排行', '搜索结果', '结果点击数']);
    expect(tableBody(wrapper)).toEqual([
      ['1', '纯棉四件套', '90'],
      ['2', '保温杯 500ml', '80'],
    ]);
    await act(wrapper, ['昨日热搜词']);
    expect(tableBody(wrapper)).toHaveLength(5);
    expect(service.sent).toHaveLength(sent);
    expect(drawn()).toHaveLength(1);
  });

  it('opens the list screens without route parameters, whatever the row', async () => {
    serve();
    const wrapper = await open();
    await wrapper.find('.qv-chart-area button').trigger('click');
    // A function rather than a stored list, because switching tables replaces the cells and the
    // lookup must run again.
    const cells = () => wrapper.findAll('td.qv-data-table__link');
    await cells()[0].trigger('click');
    await cells()[3].trigger('click');
    await act(wrapper, ['昨日热搜结果']);
    await cells()[1].trigger('click');

    expect(routerMock.push.mock.calls.map(([to]) => to)).toEqual([
      { path: '/functions/searchoverallstat', query: {} },
      { path: '/data/top_query', query: {} },
      { path: '/data/top_query', query: {} },
      { path: '/data/top_item', query: {} },
    ]);
  });

  it('shows nothing before all three answers are there, and nothing at all when one fails', async () => {
    // Keeps the third answer pending while the other two arrive, which shows that the controller
    // fills nothing until whenAll settles.
    const held = deferred<object>();
    serve();
    service.answer('searchtopitemlist', () => held.promise);
    const wrapper = await open();
    expect(tableBody(wrapper)).toEqual([]);
    expect(drawn()).toEqual([]);

    held.resolve(listOf(...ITEMS));
    await flushPromises();
    expect(tableBody(wrapper)).toHaveLength(5);
    expect(drawn()).toHaveLength(1);

    wrapper.unmount();
    // The first screen has already drawn a chart; clearing the recorded calls lets the last
    // assertion speak for the second screen alone.
    vi.clearAllMocks();
    serve();
    service.fail('searchtopquerylist');
    const failed = await open();
    expect(requests.failures).toHaveLength(1);
    expect(tableBody(failed)).toEqual([]);
    // The result rows did arrive, yet this table stays empty too, because the state is assigned
    // only after the joint wait succeeds.
    await act(failed, ['昨日热搜结果']);
    expect(tableBody(failed)).toEqual([]);
    expect(drawn()).toEqual([]);
  });
});
