/*
 * Covers the path from the two ranked lists of search figures to their detail screens, with
 * service, router and chart faked. The list tests set an answer, mount the screen, compare request
 * and table, then tap a row and check the route it pushes. The detail tests start from such a
 * route and follow its key into the request and its text into the chart title. The last group
 * sends awkward texts along the same way, partly through the real router, to show that they arrive
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { SearchTopItemRow, SearchTopQueryRow } from '@quenvale/contract';
import { shellState } from '../shell/state';
import {
  act,
  drawn,
  labelOf,
  listOf,
  mountScreen,
  routerMock,
  selected,
  service,
  showQuery,
  tableBody,
  tableHead,
  titleOf,
  useScreenTests,
} from '../frame/testing/screens';
import TopItem from './top_item.vue';
import TopItemDetail from './top_item_detail.vue';
import TopQuery from './top_query.vue';
import TopQueryDetail from './top_query_detail.vue';

vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

/**
 * Yesterday is therefore 19 May, the day the lists ask for and the default `data_time` of the row
 * builders. Failed requests are collected in `requests.failures`.
 */
const requests = useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/** Texts of the outside world: spaces, "&", "#", "%", "+", quotes, markup. */
const HOSTILE = [
  '四件套 纯棉',
  'a&b=c',
  '#1 top',
  '100% 纯棉+',
  '"quoted" \'single\'',
  '<img src=x onerror="alert(1)">',
];

/**
 * Each figure is derived from `pv` but differs from it, so swapped columns would show: a `pv` of
 * 20 must read 20, 19, 18 in the table.
 */
const query = (query_text: string, pv: number, data_time = '2026-05-19 00:00:00') =>
  ({ data_time, query_text, pv, uv: pv - 1, click: pv - 2, ctr: 30 }) as SearchTopQueryRow;
/**
 * The id is built from `click`, so the row with 20 clicks has "it-20", the id its detail route
 * must carry.
 */
const item = (title: string, click: number, data_time = '2026-05-19 00:00:00') =>
  ({ data_time, title, itemid: `it-${click}`, click }) as SearchTopItemRow;

async function open(screen: Parameters<typeof mountScreen>[0]) {
  // The route and the first answer have to be set before this call, since the screens read both
  // while being created.
  const wrapper = mountScreen(screen);
  await flushPromises();
  return wrapper;
}

// Each case pairs raw rows with the table cells they must become. The last row is titled with
// markup, and the expected `detail` is that of the second row.
describe.each([
  {
    name: 'top queries',
    screen: TopQuery,
    path: 'searchtopquerylist',
    title: '热搜词',
    label: '昨日热搜词Top50',
    head: ['排行', '搜索词', '搜索次数', '搜索人数', '点击数'],
    rows: [query('a much longer query text', 30), query('保温杯', 20), query(HOSTILE[5], 10)],
    body: [
      ['1', 'a much longer query text', '30', '29', '28'],
      ['2', '保温杯', '20', '19', '18'],
      ['3', HOSTILE[5], '10', '9', '8'],
    ],
    detail: { path: '/data/top_query_detail', query: { query_text: '保温杯' } },
  },
  {
    name: 'top results',
    screen: TopItem,
    path: 'searchtopitemlist',
    title: '热门结果',
    label: '昨日热门结果Top50',
    head: ['排行', '搜索结果', '点击数'],
    rows: [item('纯棉四件套 1.8m', 30), item('保温杯', 20), item(HOSTILE[5], 10)],
    body: [
      ['1', '纯棉四件套 1.8m', '30'],
      ['2', '保温杯', '20'],
      ['3', HOSTILE[5], '10'],
    ],
    detail: { path: '/data/top_item_detail', query: { query_text: '保温杯', itemid: 'it-20' } },
  },
])('the $name', ({ screen, path, title, label, head, rows, body, detail }) => {
  it('asks for yesterday’s first 50, ranks what came from 1 and shows every text in full as text', async () => {
    service.answer(path, listOf(...rows));
    const wrapper = await open(screen);

    expect(shellState.active_tab).toBe(2);
    // Start and end are the same date, since the list covers one whole day.
    expect(service.reads(path)).toEqual([
      { start: '0', number: '50', start_date: '2026-05-19', end_date: '2026-05-19' },
    ]);
    expect([titleOf(wrapper), labelOf(wrapper)]).toEqual([title, label]);
    expect(tableHead(wrapper)).toEqual(head);
    expect(tableBody(wrapper)).toEqual(body);
    // Had the title been inserted as HTML, its markup would have become an `img` element in the
    // table body.
    expect(wrapper.find('tbody img').exists()).toBe(false);
    expect(wrapper.find('.qv-paged-list').exists()).toBe(false);
  });

  it('opens the detail of the tapped row with exactly its parameters', async () => {
    service.answer(path, listOf(...rows));
    const wrapper = await open(screen);
    const links = wrapper.findAll('td.qv-data-table__link');
    expect(links).toHaveLength(rows.length);
    // Taps the second row, so a link that used the first row whatever was tapped would fail.
    await links[1].trigger('click');
    // Comparing the whole call list proves one push, with one argument and no extra parameters.
    expect(routerMock.push.mock.calls).toEqual([[detail]]);
  });

  it('leaves the table with its header row only after an answer without rows', async () => {
    service.answer(path, { items: [], total: 0 });
    const wrapper = await open(screen);
    expect(tableHead(wrapper)).toEqual(head);
    expect(tableBody(wrapper)).toEqual([]);
  });
});

interface DetailCase {
  name: string;
  screen: Parameters<typeof mountScreen>[0];
  path: string;
  title: string;
  route: Record<string, string>;
  /**
   * The part of the route that goes into the request. For the result detail this is `itemid`
   * alone; its `query_text` serves as the chart title and is not sent.
   */
  sentKey: Record<string, string>;
  chartTitle: string;
  rows: object[];
  head: string[];
  body: string[][];
  series: string[];
  list: string;
  /**
   * Routes on which the detail cannot open, because its key is absent or empty. A result's
   * `query_text` without an `itemid` is not enough.
   */
  fallBacks: Record<string, string>[];
}

describe.each<DetailCase>([
  {
    name: 'query detail',
    screen: TopQueryDetail,
    path: 'searchtopquerylist',
    title: '热搜词详情',
    route: { query_text: '保温杯' },
    sentKey: { query_text: '保温杯' },
    chartTitle: '保温杯',
    rows: [query('保温杯', 30, '2026-05-20 00:00:00'), query('保温杯', 20)],
    head: ['数据时间', '搜索次数', '搜索人数', '点击数'],
    body: [
      ['2026-05-20', '30', '29', '28'],
      ['2026-05-19', '20', '19', '18'],
    ],
    series: ['pv|搜索次数', 'uv|搜索人数', 'click|点击数'],
    list: '/data/top_query',
    fallBacks: [{}, { query_text: '' }, { itemid: 'it-1' }],
  },
  {
    name: 'result detail',
    screen: TopItemDetail,
    path: 'searchtopitemlist',
    title: '热门结果详情',
    route: { query_text: '纯棉四件套', itemid: 'it-20' },
    sentKey: { itemid: 'it-20' },
    chartTitle: '纯棉四件套',
    rows: [item('纯棉四件套', 30, '2026-05-20 00:00:00'), item('纯棉四件套', 20)],
    head: ['数据时间', '点击数'],
    body: [
      ['2026-05-20', '30'],
      ['2026-05-19', '20'],
    ],
    series: ['click|点击数'],
    list: '/data/top_item',
    fallBacks: [{}, { query_text: '纯棉四件套' }, { query_text: '纯棉四件套', itemid: '' }],
  },
])(
  'the $name',
  ({
    screen,
    path,
    title,
    route,
    sentKey,
    chartTitle,
    rows,
    head,
    body,
    series,
    list,
    fallBacks,
  }) => {
    it('asks for 100 rows of the span with the key from the route, then charts and lists them', async () => {
      // The key is taken from the route once, during setup, so the route must be in place before
      // the screen opens.
      showQuery(route);
      service.answer(path, listOf(...rows));
      const wrapper = await open(screen);

      expect(shellState.active_tab).toBe(2);
      expect(titleOf(wrapper)).toBe(title);
      expect(selected(wrapper)).toEqual(['7日']);
      // "30日" is pressed twice on purpose: pressing the span already selected reads again. With
      // the entry request that makes four reads, starting on 13 May, 5 May and twice on 20 April.
      await act(wrapper, ['15日', '30日', '30日']);
      expect(service.reads(path)).toEqual(
        ['2026-05-13', '2026-05-05', '2026-04-20', '2026-04-20'].map((start_date) => ({
          start: '0',
          number: '100',
          start_date,
          end_date: '2026-05-20',
          ...sentKey,
        })),
      );
      expect(tableHead(wrapper)).toEqual(head);
      expect(tableBody(wrapper)).toEqual(body);
      // The rows reach the chart in the order received, newest first; putting the days in order is
      // left to the chart.
      expect(drawn().at(-1)).toEqual({
        rows,
        options: {
          containerId: '#StaticContainer',
          title: chartTitle,
          category: 'data_time',
          seriesNameList: series,
        },
      });
    });

    it('draws a chart without points for an answer without rows', async () => {
      showQuery(route);
      service.answer(path, listOf(...rows));
      const wrapper = await open(screen);
      // Replaces the answer after the first draw, so the empty one has existing rows to clear from
      // both table and chart.
      service.answer(path, { items: [], total: 0 });
      await act(wrapper, ['15日']);
      expect(tableBody(wrapper)).toEqual([]);
      expect(drawn().map((draw) => draw.rows)).toEqual([rows, []]);
    });

    it.each(fallBacks)('opens the list screen instead for the route %o', async (query) => {
      showQuery(query);
      const wrapper = await open(screen);
      expect(routerMock.replace.mock.calls).toEqual([[{ path: list }]]);
      // Setup still runs to its end on such a route, but the read returns early without
      // parameters, so no request leaves.
      expect(service.sent).toEqual([]);
      expect(wrapper.find('.qv-chart-area').exists()).toBe(false);
    });

    it('keeps what it shows when a request fails', async () => {
      showQuery(route);
      service.answer(path, listOf(...rows));
      const wrapper = await open(screen);
      service.fail(path);
      await act(wrapper, ['30日']);
      expect(requests.failures).toHaveLength(1);
      expect(tableBody(wrapper)).toEqual(body);
      // One draw, the one made on opening: table and chart are updated after the awaited read,
      // which a failure never gets past.
      expect(drawn()).toHaveLength(1);
    });
  },
);

describe('a text of the outside world on its way to a detail', () => {
  it.each(HOSTILE)('travels the route unchanged, %s', async (text) => {
    // The real router: the text goes into the address and is read back from it.
    const { createAppRouter } =
      await vi.importActual<typeof import('../shell/router')>('../shell/router');
    const real = createAppRouter(createMemoryHistory(), {});
    await real.push({ path: '/data/top_query_detail', query: { query_text: text } });
    const address = real.currentRoute.value.fullPath;
    // Resolving the full address parses it again, so this checks encoding and decoding together,
    // including "%" and "+", which a query string treats specially.
    expect(real.resolve(address).query).toEqual({ query_text: text });
    // None of these characters may stand raw in the address. A raw "#", as in "#1 top", would
    // start the fragment and cut the text out of the query.
    expect(address).not.toMatch(/[ #"<>]/);
  });

  it.each(HOSTILE)(
    'is sent back unchanged as `query_text` and titles the chart as given, %s',
    async (text) => {
      showQuery({ query_text: text });
      service.answer('searchtopquerylist', listOf(query(text, 5)));
      await open(TopQueryDetail);
      // Looks at the name and value pairs of the request, so a text such as "a&b=c" must arrive as
      // one value and not split into two parameters.
      expect(service.requests('searchtopquerylist')[0].query).toContainEqual(['query_text', text]);
      expect(drawn()[0].options.title).toBe(text);
    },
  );

  it.each(HOSTILE)(
    'names the result chart unchanged and sends the id as received, %s',
    async (text) => {
      // The suffix makes the id differ from the title, so sending one in place of the other would
      // fail.
      showQuery({ query_text: text, itemid: `${text}#id` });
      await open(TopItemDetail);
      expect(service.reads('searchtopitemlist')[0]).toMatchObject({ itemid: `${text}#id` });
      expect(drawn()[0].options.title).toBe(text);
    },
  );
});
