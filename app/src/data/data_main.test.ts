/*
 * Checks the data menu from the raw service answer up to the rendered rows. The flag function is
 * tested as plain input and output, the controller inside a bare effect scope, and the mounted
 * screen for what only markup can show: dimming, spoken reasons and badges. The menu answer is
 * often held back or made to fail, because the rows depend on which of the three states that read
 * is in. Answers have to be registered before the controller starts, since it reads the menu at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { badges } from '../shell/badges';
import { shellState } from '../shell/state';
import { gotoUrl } from '../shell/navigation';
import { deferred, mountScreen, service, settle, useScreenTests } from '../frame/testing/screens';
import { DATA_MENU_GROUPS, dataMainController, serviceFlagsFromMenu } from './data_main';
import DataMain from './data_main.vue';

// Real navigation code still runs; spying adds the call record that the tests read to see which
// routes were opened.
vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

useScreenTests();

/**
 * The children key is left out altogether when none are given, so such an entry has no children
 * field rather than an undefined one.
 */
const entry = (id: string, isAdded: 0 | 1, children?: unknown[]) => ({
  id,
  name: id,
  is_added: isAdded,
  ...(children ? { children } : {}),
});

/**
 * The flags of an account without services; also the expected state after a failed or abandoned
 * read.
 */
const none = { datashow: false, rec: false, search: false, crawl: false, nlp: false };

describe('service flags from the menu', () => {
  it.each([
    { why: 'only site analytics', menu: [entry('datashow', 1), entry('rec', 0)], on: ['datashow'] },
    {
      why: 'every added top-level service',
      menu: ['datashow', 'rec', 'search', 'nlp', 'crawl'].map((id) => entry(id, 1)),
      on: ['datashow', 'rec', 'search', 'nlp', 'crawl'],
    },
    { why: '"nlp" without children still counts', menu: [entry('nlp', 1)], on: ['nlp'] },
    {
      why: 'children are not consulted',
      menu: [entry('nlp', 0, [entry('nlp_comment', 1)]), entry('nlp_audit', 1)],
      on: [],
    },
    {
      why: 'unknown ids change nothing',
      menu: [entry('weather', 1), entry('crawl', 1)],
      on: ['crawl'],
    },
    { why: 'an empty menu', menu: [], on: [] },
    { why: 'an answer that is not a list', menu: { id: 'rec', is_added: 1 }, on: [] },
  ])('$why', ({ menu, on }) => {
    // Starts from all flags off and turns on the listed ones. Comparing the whole object also
    // proves that an unknown id such as weather adds no key.
    const expected = { ...none, ...Object.fromEntries(on.map((key) => [key, true])) };
    expect(serviceFlagsFromMenu(menu)).toEqual(expected);
  });
});

/**
 * Runs the controller without a component. Stopping the scope stands for leaving the screen, which
 * a test can then do at an exact moment.
 */
function startScreen() {
  const scope = effectScope();
  const screen = scope.run(() => dataMainController())!;
  return { screen, leave: () => scope.stop() };
}

/**
 * The first group is split off because its rows have a null service and open without any flag; the
 * remaining two groups give 4 + 5 = 9 rows that depend on the menu.
 */
const [briefRows, ...serviceGroups] = DATA_MENU_GROUPS;
/** The rows of the statistics screens, each opened by a service. */
const everyRow = serviceGroups.flat();

describe('data menu', () => {
  it('hands the first start over to the guide and asks for nothing', () => {
    // With storage emptied the first load no longer counts as done, so start() returns before it
    // reads the menu or the alert badge. That is why nothing at all is sent.
    localStorage.clear();
    startScreen();
    expect(gotoUrl).toHaveBeenCalledWith('/guide');
    expect(service.sent).toEqual([]);
  });

  it('highlights the data tab and shows both bars', () => {
    // A promise that never settles keeps the menu read pending, which shows that the tab and both
    // bars are set without waiting for it.
    service.answer('shopmenulist', () => new Promise(() => {}));
    shellState.hide_header_tab = true;
    shellState.hide_footer_tab = true;
    startScreen();
    expect(shellState).toMatchObject({
      active_tab: 2,
      hide_header_tab: false,
      hide_footer_tab: false,
    });
  });

  it('keeps every row inert until the menu answers, then opens the rows of added services', async () => {
    const menu = deferred<unknown>();
    service.answer('shopmenulist', () => menu.promise);
    const { screen } = startScreen();
    // All flags are still off here, so goto drops each call silently.
    for (const row of everyRow) screen.goto(row.route, row.service);
    expect(gotoUrl).not.toHaveBeenCalled();

    menu.resolve([entry('datashow', 1), entry('nlp', 1), entry('rec', 0)]);
    await settle();
    for (const row of everyRow) screen.goto(row.route, row.service);
    // The datashow flag opens four rows and nlp opens two, giving six routes in menu order. An
    // entry with is_added 0 counts as a missing service.
    expect(vi.mocked(gotoUrl).mock.calls.map(([route]) => route)).toEqual([
      '/data/flow_statics',
      '/data/prod_statics',
      '/data/user_analysis',
      '/data/channel_analysis',
      '/data/junk_text',
      '/data/audit_text',
    ]);
  });

  it('leaves every row inert when the menu read fails', async () => {
    service.fail('shopmenulist');
    const { screen } = startScreen();
    await settle();
    // A failed read leaves the flags as they began, so the rows stay closed instead of opening by
    // default.
    for (const row of everyRow) screen.goto(row.route, row.service);
    expect(gotoUrl).not.toHaveBeenCalled();
    expect(screen.activeService).toEqual(none);
  });

  it('ignores a menu answer that arrives after the screen was left', async () => {
    const menu = deferred<unknown>();
    service.answer('shopmenulist', () => menu.promise);
    const { screen, leave } = startScreen();
    // The scope has to stop before the answer is resolved; in the other order the flags would be
    // set legitimately and the test would prove nothing.
    leave();
    menu.resolve([entry('datashow', 1)]);
    await settle();
    expect(screen.activeService).toEqual(none);
  });

  it('opens the daily brief from the top row for every account, before and without the menu', async () => {
    service.fail('shopmenulist');
    const { screen } = startScreen();
    // Called once while the menu read is still running and once after it has failed. Both calls
    // must go through, hence two entries below.
    screen.goto(briefRows[0].route, briefRows[0].service);
    await settle();
    screen.goto(briefRows[0].route, briefRows[0].service);
    expect(vi.mocked(gotoUrl).mock.calls).toEqual([['/data/brief'], ['/data/brief']]);
  });

  it('names one route and one service per row: the brief, then two groups', () => {
    expect(DATA_MENU_GROUPS.map((group) => group.map((row) => row.label))).toEqual([
      ['每日简报', '数据提醒'],
      ['流量统计', '产品统计', '用户分析', '渠道分析'],
      ['智能推荐', '搜索引擎', '垃圾评论', '黄反审核', '微信抓取'],
    ]);
    // A null service is what exempts the brief from the flag check in goto and dimmed.
    expect(briefRows[0].service).toBeNull();
    expect(DATA_MENU_GROUPS[2].map((row) => row.service)).toEqual([
      'rec',
      'search',
      'nlp',
      'nlp',
      'crawl',
    ]);
  });

  it('shows every row dimmed until the menu answers, then only the rows of services lacking', async () => {
    const menu = deferred<unknown>();
    service.answer('shopmenulist', () => menu.promise);
    const wrapper = mountScreen(DataMain);
    // A function rather than a stored list, because the dimmed class has to be looked up again
    // after the answer arrives.
    const dimmedRows = () =>
      wrapper.findAll('.menu-row.is-dimmed').map((row) => row.find('.menu-row__label').text());
    expect(dimmedRows()).toHaveLength(everyRow.length);
    // Index 2 is the first row that needs a service, after the brief and the alerts. A click on it
    // must do nothing while the menu is pending.
    await wrapper.findAll('.menu-row')[2].trigger('click');
    expect(gotoUrl).not.toHaveBeenCalled();

    menu.resolve([entry('datashow', 1)]);
    await settle();
    // The four datashow rows light up and the five rows of the second service group stay dimmed.
    expect(dimmedRows()).toEqual(['智能推荐', '搜索引擎', '垃圾评论', '黄反审核', '微信抓取']);
    expect(wrapper.findAll('[aria-disabled="true"]')).toHaveLength(5);
    // Row 6 is still dimmed and row 4 is open, so of the two clicks just the second reaches
    // gotoUrl.
    await wrapper.findAll('.menu-row')[6].trigger('click');
    await wrapper.findAll('.menu-row')[4].trigger('click');
    expect(vi.mocked(gotoUrl).mock.calls).toEqual([['/data/user_analysis']]);
    wrapper.unmount();
  });

  // The same two rows in each state of the menu read. While waiting or failed, both give the same
  // reason, as nothing is known about either service; once answered, the row that opened loses its
  // reason and the other says the service is not enabled.
  it.each<{ menu: 'answer' | 'fail' | 'wait'; spoken: string[] }>([
    { menu: 'wait', spoken: ['流量统计，正在读取已开通的服务', '智能推荐，正在读取已开通的服务'] },
    { menu: 'answer', spoken: ['流量统计', '智能推荐，未开通'] },
    { menu: 'fail', spoken: ['流量统计，未能读取已开通的服务', '智能推荐，未能读取已开通的服务'] },
  ])('rows are buttons that say why they are dimmed (menu: $menu)', async ({ menu, spoken }) => {
    if (menu === 'answer') service.answer('shopmenulist', [entry('datashow', 1)]);
    if (menu === 'fail') service.fail('shopmenulist');
    // This deferred is never resolved, so settling leaves the controller in its waiting state.
    if (menu === 'wait') service.answer('shopmenulist', () => deferred<unknown>().promise);
    const wrapper = mountScreen(DataMain);
    await settle();
    const rows = wrapper.findAll('.menu-row');
    expect(rows.every((row) => row.element.tagName === 'BUTTON')).toBe(true);
    // Row 1 of each service group: what a screen reader reads, label and reason.
    expect([rows[2].text(), rows[6].text()]).toEqual(spoken);
    expect(rows[0].text()).toBe('每日简报');
    expect(rows[1].text()).toBe('数据提醒');
    wrapper.unmount();
  });

  it('shows the unread firings on the alerts’ row and the tab, and opens the alerts', async () => {
    service.answer('shopmenulist', [entry('datashow', 1)]);
    // The badge takes its number from the unread count; the empty items list does not matter.
    service.answer('alerts/events', { items: [], total: 3, unread: 3 });
    const wrapper = mountScreen(DataMain);
    await settle();
    // The count comes with the answer, so the request asks for a single event instead of the full
    // list.
    expect(service.reads('alerts/events')).toEqual([{ start: '0', number: '1' }]);
    // Exactly one badge in the whole menu: the other rows get an empty text and must not render
    // the element.
    expect(wrapper.findAll('.menu-row__badge').map((b) => b.text())).toEqual(['3 条未读']);
    expect(badges.alerts).toBe(3);
    await wrapper.findAll('.menu-row')[1]!.trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/data/alerts');
    wrapper.unmount();
  });
});
