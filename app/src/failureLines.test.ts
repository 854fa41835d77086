// A failed read on every kind of screen: the failure line ("加载失败，点击重试") takes the place of
// what the read would have shown, or stands above what is shown already; a tap sends the same
// request again and, once it answers, the screen shows the data and the line goes. A pull does
// the same while a read is failed.
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { shownRefresh } from './shell/screenRefresh';
import { ErrorTipService } from './shell/notices';
import { setToken } from './shell/storage';
import {
  act,
  failureShown,
  listOf,
  mountScreen,
  names,
  recRow,
  service,
  settle,
  showQuery,
  tableBody,
  trafficRow,
  useScreenTests,
  type Reply,
  type Step,
} from './frame/testing/screens';
import DataMain from './data/data_main.vue';
import FlowStatics from './data/flow_statics.vue';
import OverallStatics from './data/overallstatics.vue';
import PageStatic from './data/page_static.vue';
import PlatformStatics from './data/platformstatics.vue';
import UserAnalysis from './data/user_analysis.vue';
import UserProperty from './data/user_property.vue';
import Crawl from './data/crawl.vue';
import ProdStatics from './data/prod_statics.vue';
import Recommend from './data/recommend.vue';
import SearchEngines from './data/searchengines.vue';
import TopItem from './data/top_item.vue';
import TopQuery from './data/top_query.vue';
import TextVerify from './data/text_verify.vue';
import TopQueryDetail from './data/top_query_detail.vue';
import OverallStat from './functions/overall_stat.vue';
import MainPage from './mainpage/mainpage.vue';

// Vitest lifts `vi.mock` above the imports, so the factory cannot use a name imported at the top
// of the file. It therefore loads the fake with its own `import()` when the module is first asked
// for.
vi.mock('./shell/router', async () => (await import('./frame/testing/screens')).fakeRouterModule());
vi.mock('./services/chart', async () =>
  (await import('./frame/testing/screens')).fakeChartModule(),
);

// `Date` counts months from 0, so 4 is May: the tests run at 9:30 on 20 May 2026. That makes
// 2026-05-19, the day on most rows below, "yesterday" for the screens.
useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/**
 * Two rows, so a table showing them counts 2; the traffic and time-span cases below rely on that
 * number.
 */
const platformRows = listOf(
  trafficRow('2026-05-19', 'platform', 'iOS App', 800),
  trafficRow('2026-05-19', 'platform', 'PC端', 500),
);
const pageRows = listOf({
  ...trafficRow('2026-05-19', 'platform', 'iOS App', 800),
  page_type: '首页',
});
/**
 * One service added and one not. The home screen can draw the card of `search` without figures,
 * while the card of `datashow` waits for the seven-day read.
 */
const menu = [
  { id: 'datashow', name: '网站分析', is_added: 1 },
  { id: 'search', name: '站内搜索', is_added: 0 },
];

/**
 * The first name follows the kind asked for: `name_type` '3' gets '点击', others '首页'. Both answers
 * hold two rows, so the expected count of 2 does not depend on the kind.
 */
const actionRows = (params: Record<string, string>) =>
  listOf(
    { action_name: params.name_type === '3' ? '点击' : '首页', name_type: 2, pv: 5, uv: 1 },
    { action_name: '详情页', name_type: 2, pv: 4, uv: 1 },
  );

/**
 * One screen with the one read that fails on it. `open()` below calls `serve`, puts its own reply
 * on `route`, mounts `component` and then runs `steps`; the tests compare what `shows` returns
 * with `failed`, and after a retry with `answered`.
 */
interface ScreenCase {
  screen: string;
  component: Component;
  /** The answers of a working service. */
  serve(): void;
  /** The steps that send the read that fails (none: it fails at start). */
  steps: Step[];
  /** The route of the failing read, and its answer once the service works again. */
  route: string;
  /**
   * Called for each request with the parameters sent, so an answer can depend on the chosen day or
   * kind.
   */
  good(params: Record<string, string>): unknown;
  /** What the screen shows: rows of its table, or the home cards. */
  shows(wrapper: VueWrapper): unknown;
  /** What it shows while the read is failed, and once the retry answered. */
  failed: unknown;
  /**
   * Choose a value that differs from `failed` where the screen allows it. Where rows stay on show
   * (2 and 2), the failure line is what tells the two states apart.
   */
  answered: unknown;
}

const rows = (wrapper: VueWrapper) => tableBody(wrapper).length;
/** Each table's row count, or 'hidden' for a table that gives its place to the line. */
const hidden = (element: Element | null): boolean =>
  element !== null &&
  ((element as HTMLElement).style?.display === 'none' || hidden(element.parentElement));
/**
 * `hidden` climbs from the table through its parents, so a table also counts as hidden when an
 * element around it has the inline `display: none`. The climb ends with false at a null parent.
 * Group rows are left out of the count, which covers data rows alone.
 */
const eachTable = (wrapper: VueWrapper) =>
  wrapper
    .findAll('table')
    .map((table) =>
      hidden(table.element)
        ? 'hidden'
        : table.findAll('tbody tr:not(.qv-data-table__group)').length,
    );
const commentRows = listOf({
  data_time: '2026-05-19 00:00:00',
  req_num: 30,
  ad_num: 3,
  lowest_quality_num: 1,
});
const auditRows = listOf({
  data_time: '2026-05-19 00:00:00',
  req_num: 10,
  porn_num: 1,
  reaction_num: 0,
});
const queryDays = listOf({
  data_time: '2026-05-19 00:00:00',
  query_text: '保温杯',
  pv: 8,
  uv: 4,
  click: 2,
});
/**
 * The answer differs by day so that a test can tell old rows from new: a `start_date` of
 * 2026-05-02 gets one article, any other gets two. This list comes under `ret_list`, not in the
 * shape `listOf` builds.
 */
const articles = (params: Record<string, string>) => {
  const list =
    params.start_date === '2026-05-02'
      ? [{ title: '五月二日的文章', app_name: '城市生活', publish_time: '2026-05-02 08:00:00' }]
      : [
          { title: '早间新闻', app_name: '星河日报', publish_time: '2026-05-19 08:00:00' },
          { title: '晚间新闻', app_name: '星河日报', publish_time: '2026-05-19 20:00:00' },
        ];
  return { ret_list: list, total: list.length };
};
/**
 * Looks at the first table and at its own `style` attribute, not at its parents as `eachTable`
 * does. Use it for screens with one table that is hidden directly.
 */
const visibleRows = (wrapper: VueWrapper) =>
  wrapper.find('table').attributes('style')?.includes('display: none') ? 'hidden' : rows(wrapper);

/**
 * Each entry runs with every failure in `FAILURES`. Empty `steps` mean the read fails while the
 * screen opens; otherwise the opening reads succeed and the read sent by the steps fails.
 */
const SCREENS: ScreenCase[] = [
  {
    screen: 'home, menu read',
    component: MainPage,
    // Both home reads get an answer here. `open()` sets its reply for the failing route after
    // this, so the other read keeps working.
    serve: () => {
      // The home screen reads only with a sign-in stored (without one it opens the login screen).
      setToken('screen-test');
      service.answer('shopmenulist', menu);
      service.answer('platformstaticinfolist', platformRows);
    },
    steps: [],
    route: 'shopmenulist',
    good: () => menu,
    // The cards are built from the menu, so a failed menu read leaves none, and the retry brings
    // both in menu order.
    shows: (wrapper) =>
      wrapper.findAll('.home-card').map((card) => card.attributes('data-service')),
    failed: [],
    answered: ['datashow', 'search'],
  },
  {
    screen: 'home, seven-day read',
    component: MainPage,
    serve: () => {
      // The home screen reads only with a sign-in stored (without one it opens the login screen).
      setToken('screen-test');
      service.answer('shopmenulist', menu);
      service.answer('platformstaticinfolist', platformRows);
    },
    steps: [],
    route: 'platformstaticinfolist',
    good: () => platformRows,
    shows: (wrapper) =>
      wrapper.findAll('.home-card').map((card) => card.attributes('data-service')),
    // The grey card needs no answer.
    failed: ['search'],
    answered: ['datashow', 'search'],
  },
  {
    screen: 'data menu',
    component: DataMain,
    serve: () => service.answer('shopmenulist', menu),
    steps: [],
    route: 'shopmenulist',
    // The numbers come from one selector: 2 undimmed rows stand without the menu, and its answer
    // adds 4 more, making 6.
    good: () => menu,
    // The rows of the added services, beside the brief's and the alerts', never dimmed.
    shows: (wrapper) => wrapper.findAll('.menu-row:not(.is-dimmed)').length,
    failed: 2,
    answered: 6,
  },
  {
    screen: 'traffic screen, joined start',
    component: PageStatic,
    // The names read succeeds, so the failure comes from the page rows alone. With nothing shown
    // yet, the line takes the table's place.
    serve: () => {
      service.answer('namereflectinfolist', names('iOS App'));
      service.answer('pagestaticinfolist', pageRows);
    },
    steps: [],
    route: 'pagestaticinfolist',
    good: () => pageRows,
    shows: visibleRows,
    failed: 'hidden',
    answered: 1,
  },
  {
    screen: 'traffic screen, after "确定"',
    component: PlatformStatics,
    // The opening read fills the table with 2 rows; the read sent by "确定" then fails. A count of 2
    // in both states shows that the failure did not clear them.
    serve: () => {
      service.answer('namereflectinfolist', names('iOS App'));
      service.answer('platformstaticinfolist', platformRows);
    },
    steps: ['filter', 'iOS App', '确定'],
    route: 'platformstaticinfolist',
    good: () => platformRows,
    // The rows shown stay, under the line.
    shows: visibleRows,
    failed: 2,
    answered: 2,
  },
  {
    screen: 'time-span tabs, a table the tap emptied',
    component: OverallStatics,
    // Unlike "确定" on the traffic screen, a tap on a tab empties the table before its read. When
    // that read fails there are no rows to keep, so the table is hidden.
    serve: () => service.answer('platformstaticinfolist', platformRows),
    steps: ['15天'],
    route: 'platformstaticinfolist',
    good: () => platformRows,
    shows: visibleRows,
    failed: 'hidden',
    answered: 2,
  },
  {
    screen: 'overview of four charts',
    component: FlowStatics,
    // Two reads answer and the referer read fails, yet no chart area may show: the count is 0, not
    // a part of 4. After the retry all 4 appear together.
    serve: () => {
      service.answer('platformstaticinfolist', platformRows);
      service.answer('pagestaticinfolist', pageRows);
    },
    steps: [],
    route: 'refererdailystaticlist',
    good: () => listOf(trafficRow('2026-05-19', 'referer_type', '直接访问', 90)),
    shows: (wrapper) =>
      wrapper
        .findAll('.qv-chart-area__chart')
        .filter((area) => !area.attributes('style')?.includes('display: none')).length,
    failed: 0,
    answered: 4,
  },
  {
    screen: 'day list with a date dialog',
    component: UserAnalysis,
    serve: () => undefined,
    steps: [],
    route: 'useractionstaticlist',
    good: actionRows,
    shows: visibleRows,
    failed: 'hidden',
    answered: 2,
  },
  {
    screen: 'detail screen',
    component: UserProperty,
    // The route parameters must be set before the screen is mounted, which `open()` ensures by
    // calling `serve` first. Without a name and its kind, this screen opens user analysis instead
    // and sends nothing.
    serve: () => {
      showQuery({ action_name: '首页', name_type: '2', date: '2026-05-03' });
      service.answer(
        'usertagactionstaticlist',
        listOf({ user_tag_name: '新用户', pv: 120, uv: 30 }),
      );
    },
    steps: [],
    route: 'usertagactionstaticlist',
    good: () => listOf({ user_tag_name: '新用户', pv: 120, uv: 30 }),
    shows: visibleRows,
    failed: 'hidden',
    answered: 1,
  },
  {
    screen: 'joined start of two tables',
    component: TextVerify,
    // The comment read answers and the audit read fails. The screen stores the rows of both in one
    // step once both have answered, so neither table may show before the retry.
    serve: () => service.answer('commentstaticlistarray', commentRows),
    steps: [],
    route: 'auditstaticlistarray',
    good: () => auditRows,
    // Nothing shows while one of the two is failed.
    shows: eachTable,
    failed: ['hidden', 'hidden'],
    answered: [1, 1],
  },
  {
    screen: 'detail with route parameters',
    component: TopQueryDetail,
    // The query text comes from the route, so it has to be there before mounting.
    serve: () => showQuery({ query_text: '保温杯' }),
    steps: [],
    route: 'searchtopquerylist',
    good: () => queryDays,
    shows: eachTable,
    failed: ['hidden'],
    answered: [1],
  },
  {
    screen: 'paged list of the older dialog, after "确定"',
    component: OverallStat,
    serve: () => service.answer('recoverallstaticlist', listOf(recRow('2026-05-19', '首页', 5))),
    steps: ['filter', '确定'],
    route: 'recoverallstaticlist',
    good: () => listOf(recRow('2026-05-19', '首页', 5), recRow('2026-05-18', '首页', 4)),
    // "确定" starts the list anew: the emptied list gives its place to the line.
    shows: eachTable,
    failed: ['hidden'],
    answered: [2],
  },
  {
    screen: 'crawl list, after "确定"',
    component: Crawl,
    // The opening read has no chosen day and gets two articles, which stay under the line when the
    // read for 2026-05-02 fails. The retry must ask for that day again: its answer has one
    // article, so the count goes from 2 to 1.
    serve: () => undefined,
    steps: ['filter', { date: '2026-05-02' }, '确定'],
    route: 'subscribearticlelist',
    good: articles,
    shows: eachTable,
    failed: [2],
    answered: [1],
  },
];

/**
 * A function, so that the error is thrown when the request is made, not when the table of failures
 * is built. `fetch` reports a lost connection with a `TypeError` too, and there is no status to
 * read.
 */
const networkDown = () => {
  throw new TypeError('Failed to fetch');
};

const FAILURES: { failure: string; reply: Reply | (() => Reply) }[] = [
  {
    failure: '500 with a message',
    reply: { status: 500, body: { message: '服务繁忙，请稍后再试' } },
  },
  { failure: '503', reply: { status: 503 } },
  { failure: 'no network', reply: networkDown },
];

/**
 * Every screen meets every failure: 13 screens with 3 failures give 39 cases, each run through
 * both tests below. The two objects are spread into one, so their field names must not clash.
 */
const TABLE = SCREENS.flatMap((screen) => FAILURES.map((failure) => ({ ...screen, ...failure })));

describe.each(TABLE)('$screen, $failure', (c) => {
  /** The screen with its read failed: at start, or on the steps. */
  async function open(): Promise<VueWrapper> {
    // Keep this before `service.reply`: several cases also answer the failing route in `serve`,
    // and the reply below is meant to govern that route.
    c.serve();
    // Without steps the very first read has to fail, so the flag must be true before mounting.
    let failing = c.steps.length === 0;
    service.reply(c.route, (sent) => {
      // The flag is read at each request, so one reply serves the good opening, the failure and
      // the retry.
      if (!failing) return { body: c.good(sent.params) };
      return typeof c.reply === 'function' ? c.reply() : c.reply;
    });
    const wrapper = mountScreen(c.component);
    await settle();
    // Set after the opening reads have settled. Set earlier, it would fail those as well, and the
    // rows that should stay under the line would never be shown.
    failing = true;
    await act(wrapper, c.steps);
    await settle();
    // The service works again from here on, so the next request a test causes gets the good
    // answer.
    failing = false;
    return wrapper;
  }

  it('shows the failure line, and a tap sends the same request again', async () => {
    const wrapper = await open();
    // Exactly one line, also on screens that join several reads or show several tables.
    expect(wrapper.findAll('.qv-failure-line')).toHaveLength(1);
    expect(c.shows(wrapper)).toEqual(c.failed);
    // Taken before the tap. The newest request after it must carry the same query, so a retry may
    // not fall back to the screen's opening day, span or filter.
    const failedRead = service.requests(c.route).at(-1)?.query;

    await act(wrapper, ['加载失败，点击重试']);
    await settle();
    expect(service.requests(c.route).at(-1)?.query).toEqual(failedRead);
    expect(failureShown(wrapper)).toBe(false);
    expect(c.shows(wrapper)).toEqual(c.answered);
    wrapper.unmount();
  });

  it('sends the failed read again on a pull', async () => {
    const wrapper = await open();
    const sent = service.requests(c.route).length;
    // `shownRefresh()` may give nothing, in which case no request goes out and the count below
    // fails. Exactly one more request is expected on this route.
    shownRefresh()?.refresh();
    await settle();
    expect(service.requests(c.route)).toHaveLength(sent + 1);
    expect(failureShown(wrapper)).toBe(false);
    expect(c.shows(wrapper)).toEqual(c.answered);
    wrapper.unmount();
  });
});

// The line and the notice are separate: the line offers the retry, the notice carries the
// service's own words.
describe('the notice of a 500', () => {
  it('still shows the service’s message beside the line', async () => {
    service.fail('platformstaticinfolist', 500, { message: '服务繁忙，请稍后再试' });
    const wrapper = mountScreen(OverallStatics);
    await settle();
    expect(failureShown(wrapper)).toBe(true);
    expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith('服务繁忙，请稍后再试');
    await flushPromises();
    wrapper.unmount();
  });
});

// These tests compare requests, not rows, so they set no answers of their own.
describe('a pull on a screen whose reads come from its start', () => {
  it.each([
    { screen: 'recommendation overview', component: Recommend, routes: ['recoverallstaticlist'] },
    {
      screen: 'product statistics',
      component: ProdStatics,
      routes: ['itemgeneralstatlist', 'categeneralstatlist', 'taggeneralstatlist'],
    },
    {
      screen: 'text verification',
      component: TextVerify,
      routes: ['commentstaticlistarray', 'auditstaticlistarray'],
    },
    { screen: 'hot queries', component: TopQuery, routes: ['searchtopquerylist'] },
    { screen: 'hot results', component: TopItem, routes: ['searchtopitemlist'] },
    {
      screen: 'search engine overview',
      component: SearchEngines,
      routes: ['searchoverallstaticlist', 'searchtopquerylist', 'searchtopitemlist'],
    },
  ])('sends the reads of the $screen again', async ({ component, routes }) => {
    const wrapper = mountScreen(component);
    await settle();
    const opened = routes.map((route) => service.reads(route));
    // Needed for the comparison below: a route that was never read would give an empty list, and
    // an empty list doubled is still equal to itself.
    expect(opened.every((reads) => reads.length > 0)).toBe(true);

    shownRefresh()?.refresh();
    await settle();
    // A pull must repeat the opening reads with the same parameters and in the same order, and add
    // no others: reads a, b become a, b, a, b.
    expect(routes.map((route) => service.reads(route))).toEqual(
      opened.map((reads) => [...reads, ...reads]),
    );
    wrapper.unmount();
  });
});

// A read the service refuses the account (a service it does not have) cannot succeed however
// often it is sent: the screen shows the service's message where the line would be, offers no
// retry, and shows no empty rows as if the service had answered.
describe.each([
  { screen: 'recommendation overview', component: Recommend, route: 'recoverallstaticlist' },
  { screen: 'recommendation overall list', component: OverallStat, route: 'recoverallstaticlist' },
  { screen: 'text verification', component: TextVerify, route: 'auditstaticlistarray' },
  { screen: 'crawl list', component: Crawl, route: 'subscribearticlelist' },
  { screen: 'hot queries', component: TopQuery, route: 'searchtopquerylist' },
])('$screen, refused with 403', ({ component, route }) => {
  // The service's message is shown word for word; a refusal with an empty body gets the screen's
  // standard text.
  it.each([
    { body: { message: '该账号未开通此服务' }, shown: '该账号未开通此服务' },
    { body: { message: '本账号没有此服务' }, shown: '本账号没有此服务' },
    { body: {}, shown: '该账号未开通此服务' },
  ])('shows "$shown" in place of the failure line', async ({ body, shown }) => {
    service.fail(route, 403, body);
    const wrapper = mountScreen(component);
    await settle();
    // The whole list is compared, so a screen with two tables must still show a single refusal
    // line.
    expect(wrapper.findAll('.qv-refusal-line').map((line) => line.text())).toEqual([shown]);
    expect(failureShown(wrapper)).toBe(false);
    expect(wrapper.find('.qv-empty-line').exists()).toBe(false);
    // Unlike a 500, whose message appears as a notice beside the line, a refusal is told in the
    // screen alone.
    expect(ErrorTipService.showErrorTip).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('asks again on a pull, and shows the rows once the service answers', async () => {
    // The reply looks at this flag for each request, so switching it to false lets the pull
    // succeed without setting up a new reply.
    let refused = true;
    service.reply(route, () =>
      refused ? { status: 403, body: { message: '该账号未开通此服务' } } : { body: listOf() },
    );
    const wrapper = mountScreen(component);
    await settle();
    const sent = service.requests(route).length;
    refused = false;
    shownRefresh()?.refresh();
    await settle();
    expect(service.requests(route).length).toBeGreaterThan(sent);
    expect(wrapper.find('.qv-refusal-line').exists()).toBe(false);
    wrapper.unmount();
  });
});

// An answer without rows: the table keeps its header and says "暂无数据" under it, and the chart
// area says it over its plot (services/chart.test.ts, and the browser tests); before the answer,
// and while a read is failed, the table does not say it.
describe('an answer without rows', () => {
  it.each([
    { screen: 'a traffic screen', component: PlatformStatics, route: 'platformstaticinfolist' },
    { screen: 'time-span tabs', component: OverallStatics, route: 'platformstaticinfolist' },
    { screen: 'a day list', component: UserAnalysis, route: 'useractionstaticlist' },
    { screen: 'the crawl list', component: Crawl, route: 'subscribearticlelist' },
  ])(
    'shows "暂无数据" on $screen only once the read has answered',
    async ({ component, route }) => {
      // The promise hands its resolver to `answer` when the request arrives, and the read stays
      // open until the test calls it. The function set here does nothing and stands in until then.
      let answer = (_: unknown) => undefined as unknown;
      service.answer(route, () => new Promise((done) => (answer = done)));
      const wrapper = mountScreen(component);
      await settle();
      // The read is still open: no rows yet must not look like no data.
      expect(wrapper.find('.qv-data-table__empty').exists()).toBe(false);
      // The crawl list reads its rows from `ret_list`, so its empty answer needs a different
      // shape.
      answer(route === 'subscribearticlelist' ? { ret_list: [], total: 0 } : listOf());
      await settle();
      expect(wrapper.find('.qv-data-table__empty').text()).toBe('暂无数据');
      // The column heads must survive an empty answer, so the text stands under a table that still
      // has its header.
      expect(wrapper.find('thead').text()).not.toBe('');
      wrapper.unmount();
    },
  );

  it('says nothing of empty data while the read is failed', async () => {
    service.fail('platformstaticinfolist', 503);
    const wrapper = mountScreen(OverallStatics);
    await settle();
    expect(failureShown(wrapper)).toBe(true);
    expect(wrapper.find('.qv-empty-line').exists()).toBe(false);
    wrapper.unmount();
  });
});

// The end marker already tells the reader there is nothing more, so the table must not add its own
// "暂无数据".
describe('a paged list without rows', () => {
  it('says so with its end marker alone', async () => {
    service.answer('recoverallstaticlist', listOf());
    const wrapper = mountScreen(OverallStat);
    await settle();
    expect(wrapper.text()).toContain('--无更多数据--');
    expect(wrapper.find('.qv-data-table__empty').exists()).toBe(false);
    wrapper.unmount();
  });
});
