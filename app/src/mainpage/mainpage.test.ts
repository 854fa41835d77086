/*
 * Runs the home screen's controller, and in the later groups the mounted component, against canned
 * service answers, and checks which requests go out, which cards result and when a chart is drawn.
 * The shared setup fixes the clock, stores a token and answers the menu and the seven-day reads. A
 * test overrides the answers it is about before it starts the screen, because the controller
 * begins reading as soon as it is created. After that, settle lets the chain of answers run out,
 * while the wait for chart areas moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { ServiceMenuEntry } from '@quenvale/contract';
import { badges } from '../shell/badges';
import { shellState } from '../shell/state';
import { removeToken, setToken } from '../shell/storage';
import { gotoUrl } from '../shell/navigation';
import { ChartService } from '../services/chart';
import { deferred, mountScreen, service, useScreenTests } from '../frame/testing/screens';
import { mainPageController } from './mainpage';
import MainPage from './mainpage.vue';

// With spy, the real navigation functions still run and their calls are merely recorded, so
// gotoUrl can be asserted on without a replacement.
vi.mock('../shell/navigation', { spy: true });
// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import; a
// statically imported name would not be ready yet.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

useScreenTests();

/**
 * Leaves the children key out altogether when none are passed, so a plain service differs from a
 * group with an empty list.
 */
const menuEntry = (id: string, isAdded: 0 | 1, children?: ServiceMenuEntry[]) => ({
  id,
  name: `名称${id}`,
  is_added: isAdded,
  ...(children ? { children } : {}),
});

/**
 * Everything is enabled here. nlp is a group whose children count as services of their own, and
 * nlp_classify is the one child that gets neither a seven-day request nor a card.
 */
const FULL_MENU = [
  menuEntry('datashow', 1),
  menuEntry('rec', 1),
  menuEntry('search', 1),
  menuEntry('nlp', 1, [
    menuEntry('nlp_comment', 1),
    menuEntry('nlp_audit', 1),
    menuEntry('nlp_classify', 1),
  ]),
  menuEntry('crawl', 1),
];

/**
 * Builds rows newest first, one day apart: rows(5, 3) gives pv 5 on 2024-05-09 and pv 3 on
 * 2024-05-08. The three figures of a row are equal, so they share one trend. More than nine values
 * would run past the first of the month.
 */
const rows = (...pvs: number[]) =>
  pvs.map((pv, i) => ({ data_time: `2024-05-0${9 - i} 00:00:00`, pv, uv: pv, login_uv: pv }));

/**
 * The order matters: the first two paths carry parameters of their own, and the start test takes
 * the rest with slice(2) as those sent with the bare window.
 */
const SEVEN_DAY_READS = [
  'platformstaticinfolist',
  'recdailystat',
  'searchoverallstaticlist',
  'spiderdailystat',
  'commentstaticlistarray',
  'auditstaticlistarray',
];

function answerEveryRead(items: unknown[] = rows(5, 3)) {
  for (const path of SEVEN_DAY_READS) service.answer(path, { items, total: 2 });
}

/**
 * The ids must match what chartAreaId gives, since the controller looks the areas up in the
 * document by id.
 */
function addChartAreas(...ids: string[]) {
  for (const id of ids) {
    const area = document.createElement('div');
    area.id = `chart_${id}`;
    document.body.append(area);
  }
}

/** Lets the awaited answers and the screen updates after them run. */
async function settle() {
  // One flush is not enough: the menu answer starts the seven-day reads, their answers build the
  // cards, and the drawing then waits for further ticks. Spare rounds do no harm, as the faked
  // timers do not advance here.
  for (let i = 0; i < 5; i += 1) await flushPromises();
}

/**
 * The controller registers its clean-up with onScopeDispose, which needs an active effect scope.
 * Stopping that scope plays the part of leaving the screen, without mounting a component.
 */
function startScreen() {
  const scope = effectScope();
  const screen = scope.run(() => mainPageController())!;
  return { screen, leave: () => scope.stop() };
}

beforeEach(() => {
  // Just the timeout functions and the date are faked. Promises and nextTick stay real, so settle
  // works without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 10 May 2024 in local time, and yesterday is 9 May, the date of
  // the newest row.
  vi.setSystemTime(new Date(2024, 4, 10, 15, 30));
  setToken('tok-home');
  service.answer('shopmenulist', FULL_MENU);
  answerEveryRead();
});

afterEach(() => {
  vi.useRealTimers();
  // Drops the recorded calls but leaves the fakes in place; otherwise the checks on call counts
  // would include earlier tests.
  vi.clearAllMocks();
  // Chart areas left behind would let the next test's screen draw at once instead of waiting.
  document.body.innerHTML = '';
});

describe('home screen start', () => {
  it('hands the first start over to the guide and asks for nothing', () => {
    // Without the record of an earlier start the load status is not 'loaded'. That check comes
    // before the one for a token, so the guide wins over the login screen.
    localStorage.clear();
    startScreen();
    expect(gotoUrl).toHaveBeenCalledWith('/guide');
    expect(service.sent).toEqual([]);
  });

  it('opens the login screen at once without a stored sign-in, and asks for nothing', async () => {
    removeToken();
    const { screen } = startScreen();
    await screen.ready;
    await settle();
    expect(gotoUrl).toHaveBeenCalledWith('/login');
    expect(service.sent).toEqual([]);
  });

  it('highlights the home tab and shows both bars', () => {
    // Both flags start out hidden, so the false values below can only come from the start itself.
    shellState.hide_header_tab = true;
    shellState.hide_footer_tab = true;
    startScreen();
    expect(shellState).toMatchObject({
      active_tab: 1,
      hide_header_tab: false,
      hide_footer_tab: false,
    });
  });

  it('sends the seven-day reads of every enabled service at once, ending yesterday', async () => {
    startScreen();
    await settle();
    // Seven days with both ends included: 10 May less 7 is 3 May, and less 1 is 9 May. The
    // controller passes start and number as numbers; the recorded requests hold them as text.
    const window = { start: '0', number: '1000', start_date: '2024-05-03', end_date: '2024-05-09' };
    expect(service.reads('platformstaticinfolist')).toEqual([{ ...window, is_all: '1' }]);
    expect(service.reads('recdailystat')).toEqual([{ ...window, rec_type: '1', is_mobile: '1' }]);
    for (const path of SEVEN_DAY_READS.slice(2)) expect(service.reads(path)).toEqual([window]);
  });
});

describe('enabled and grey cards', () => {
  it('shows no enabled card until every answer has arrived, then opens the first', async () => {
    const late = deferred<unknown>();
    // Holds back a single answer. The other reads finish, yet no card may appear, because the
    // cards are built together from the full set of answers.
    service.answer('spiderdailystat', () => late.promise);
    const { screen } = startScreen();
    await settle();
    expect(screen.state.activeServicesData).toEqual([]);

    late.resolve({ items: rows(1), total: 1 });
    await settle();
    const cards = screen.state.activeServicesData;
    // Cards follow the menu's order, with the children of nlp standing in the place of their
    // parent.
    expect(cards.map((card) => card.id)).toEqual([
      'datashow',
      'rec',
      'search',
      'nlp_comment',
      'nlp_audit',
      'crawl',
    ]);
    expect(cards.map((card) => card.isOpen)).toEqual([true, false, false, false, false, false]);
    // Each figure went from 3 to 5, and status 0 is the rising trend.
    expect(cards[0].subData?.map((figure) => figure.status)).toEqual([0, 0, 0]);
  });

  it('shows no enabled card when one read fails, but keeps the grey ones', async () => {
    service.answer('shopmenulist', [
      menuEntry('datashow', 1),
      menuEntry('rec', 1),
      menuEntry('search', 0),
    ]);
    // One rejected read means the step that builds the enabled cards never runs. The grey cards
    // were already built from the menu alone, so they stay.
    service.fail('recdailystat');
    const { screen } = startScreen();
    await settle();
    expect(screen.state.activeServicesData).toEqual([]);
    expect(screen.state.unActiveServicesData.map((card) => card.id)).toEqual(['search']);
  });

  it('builds grey cards without waiting for the seven-day answers', async () => {
    service.answer('shopmenulist', [
      menuEntry('datashow', 1),
      menuEntry('nlp', 0, [menuEntry('nlp_comment', 0), menuEntry('nlp_classify', 0)]),
    ]);
    // A promise that never settles: if the grey cards waited for the seven-day reads, the list
    // below would stay empty.
    service.answer('platformstaticinfolist', () => new Promise(() => {}));
    const { screen } = startScreen();
    await settle();
    // A single entry is expected although two services are switched off, so nlp_classify gets no
    // grey card either. Status -1 marks a figure without a trend.
    expect(screen.state.unActiveServicesData).toEqual([
      expect.objectContaining({
        id: 'nlp_comment',
        subData: [
          { field: 'req_num', text: '调用总次数', value: 0, status: -1 },
          { field: 'ad_num', text: '拦截广告数', value: 0, status: -1 },
          { field: 'lowest_quality_num', text: '低质评论数', value: 0, status: -1 },
        ],
      }),
    ]);
    expect(screen.state.activeServicesData).toEqual([]);
  });

  it('shows nothing when the menu read fails', async () => {
    service.fail('shopmenulist');
    const { screen } = startScreen();
    await settle();
    expect(screen.state.activeServicesData).toEqual([]);
    expect(screen.state.unActiveServicesData).toEqual([]);
    expect(service.reads('platformstaticinfolist')).toEqual([]);
  });

  it('shows no answer that arrives after the screen was left', async () => {
    const menu = deferred<unknown>();
    service.answer('shopmenulist', () => menu.promise);
    const { screen, leave } = startScreen();
    // Leaves while the menu is still on its way. The answer does arrive, but the ended scope keeps
    // it from reaching the state.
    leave();
    menu.resolve(FULL_MENU);
    await settle();
    expect(screen.state.unActiveServicesData).toEqual([]);
    expect(screen.state.activeServicesData).toEqual([]);
    expect(ChartService.renderChart).not.toHaveBeenCalled();
  });
});

describe('chart areas and drawing', () => {
  const ids = ['datashow', 'rec', 'search', 'nlp_comment', 'nlp_audit', 'crawl'];

  it('waits in 500 ms steps until every chart area is there, then draws the open card', async () => {
    startScreen();
    await settle();
    // The cards exist by now, and the first look for their areas has failed and set the 500 ms
    // timer.
    expect(ChartService.renderChart).not.toHaveBeenCalled();

    // Five of six areas are not enough, even though the one for the open card is among them. The
    // look at 500 ms therefore sets another timer.
    addChartAreas(...ids.slice(0, 5));
    await vi.advanceTimersByTimeAsync(500);
    expect(ChartService.renderChart).not.toHaveBeenCalled();

    addChartAreas('crawl');
    // Stops 1 ms short of the second look, to show that new areas are noticed by the timer and not
    // at the moment they are added.
    await vi.advanceTimersByTimeAsync(499);
    expect(ChartService.renderChart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // All six areas are present, but closed cards are skipped, so one chart is drawn.
    expect(ChartService.renderChart).toHaveBeenCalledTimes(1);
    expect(ChartService.renderChart).toHaveBeenCalledWith(rows(5, 3), {
      containerId: '#chart_datashow',
      title: '名称datashow',
      category: 'data_time',
      seriesNameList: ['pv|浏览量'],
    });

    // Once drawn, no timer is left to look again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ChartService.renderChart).toHaveBeenCalledTimes(1);
  });

  it('ends the wait for chart areas when the screen is left', async () => {
    const { leave } = startScreen();
    await settle();
    leave();
    // The areas come after leaving, so a timer that had survived would find them and draw.
    addChartAreas(...ids);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ChartService.renderChart).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('destroys the charts of its cards when the screen is left', async () => {
    service.answer('shopmenulist', [menuEntry('datashow', 1), menuEntry('crawl', 1)]);
    const { leave } = startScreen();
    await settle();
    leave();
    // The ids come from the cards, not from charts drawn: no area was ever added here, and both
    // are still named.
    expect(ChartService.destroyCharts).toHaveBeenCalledWith('#chart_datashow', '#chart_crawl');
  });

  it('draws a first card without rows with its title only', async () => {
    service.answer('shopmenulist', [menuEntry('crawl', 1)]);
    // Without rows a card has no figures and so no selected one, which leaves both halves of the
    // series name empty: '|' instead of something like 'pv|浏览量'.
    answerEveryRead([]);
    // Present before the start, so the first look succeeds and the clock need not move.
    addChartAreas('crawl');
    const { screen } = startScreen();
    await settle();
    expect(screen.state.activeServicesData[0].isOpen).toBe(true);
    expect(screen.state.activeServicesData[0].subData).toBeUndefined();
    expect(ChartService.renderChart).toHaveBeenCalledWith([], {
      containerId: '#chart_crawl',
      title: '名称crawl',
      category: 'data_time',
      seriesNameList: ['|'],
    });
  });

  it('draws nothing when the account has no enabled service', async () => {
    // With no enabled service the controller returns before it sends a seven-day read or looks for
    // chart areas.
    service.answer('shopmenulist', [menuEntry('rec', 0)]);
    startScreen();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ChartService.renderChart).not.toHaveBeenCalled();
    expect(service.reads('platformstaticinfolist')).toEqual([]);
  });
});

describe('tapping a figure', () => {
  it('opens the tapped card with that figure and closes the others', async () => {
    addChartAreas('datashow', 'crawl');
    service.answer('shopmenulist', [menuEntry('datashow', 1), menuEntry('crawl', 1)]);
    const { screen } = startScreen();
    await settle();
    // Forgets the start-up drawing of the first card, so the count below covers the tap alone.
    vi.mocked(ChartService.renderChart).mockClear();

    const [traffic, crawl] = screen.state.activeServicesData;
    screen.selectSubData(crawl, crawl.subData![1]);
    // The cards open and close at once; the drawing follows a tick later, when the chart area is
    // visible and can be measured.
    expect(screen.state.activeServicesData.map((card) => card.isOpen)).toEqual([false, true]);
    await nextTick();
    expect(ChartService.renderChart).toHaveBeenCalledTimes(1);
    expect(ChartService.renderChart).toHaveBeenLastCalledWith(
      crawl.data,
      expect.objectContaining({
        containerId: '#chart_crawl',
        seriesNameList: ['article_num|文章数'],
      }),
    );

    // A second tap on the open card changes its figure and does not close it.
    screen.selectSubData(crawl, crawl.subData![2]);
    await nextTick();
    expect(crawl.isOpen).toBe(true);
    expect(traffic.isOpen).toBe(false);
    expect(ChartService.renderChart).toHaveBeenLastCalledWith(
      crawl.data,
      expect.objectContaining({ seriesNameList: ['read_num|总阅读数'] }),
    );
  });
});

describe('card display', () => {
  it('shows the figures through qvNum with the arrow and colour of their trend, and grey cards flat', async () => {
    service.answer('shopmenulist', [menuEntry('datashow', 1), menuEntry('rec', 0)]);
    // Gives one figure of each trend: pv rises by 2345 on 10000, shown as 23.5%; uv falls by 4 on
    // 9, or 44.4%; login_uv stays at 3.
    service.answer('platformstaticinfolist', {
      items: [
        { data_time: '2024-05-09 00:00:00', pv: 12345, uv: 5, login_uv: 3 },
        { data_time: '2024-05-08 00:00:00', pv: 10000, uv: 9, login_uv: 3 },
      ],
      total: 2,
    });
    const wrapper = mountScreen(MainPage);
    await settle();

    // The trend is collected as a list of the classes found, so a figure carrying two of them at
    // once would fail the comparison.
    const figures = wrapper.findAll('[data-service="datashow"] .home-figure').map((figure) => ({
      value: figure.find('.home-figure__value').text(),
      change: figure.find('.home-figure__change').text(),
      text: figure.find('.home-figure__text').text(),
      trend: ['is-rise', 'is-fall', 'is-even'].filter((name) => figure.classes(name)),
      arrow: figure.find('.home-figure__arrow').exists(),
      selected: figure.classes('is-selected'),
    }));
    expect(figures).toEqual([
      {
        value: '12.3k',
        change: '23.5%',
        text: '浏览量',
        trend: ['is-rise'],
        arrow: true,
        selected: true,
      },
      {
        value: '5',
        change: '44.4%',
        text: '访客数',
        trend: ['is-fall'],
        arrow: true,
        selected: false,
      },
      {
        value: '3',
        change: '0.0%',
        text: '登录用户',
        trend: ['is-even'],
        arrow: false,
        selected: false,
      },
    ]);
    // The figures are of the day before today.
    expect(wrapper.find('[data-service="datashow"] .home-card__day').text()).toBe('昨日');
    expect(wrapper.find('[data-service="datashow"]').classes()).toContain('is-open');

    const grey = wrapper.find('[data-service="rec"]');
    expect(grey.classes()).toContain('is-grey');
    // A service the account lacks shows no figures of 0, which would read as no activity.
    expect(grey.find('.home-card__name').text()).toBe('名称rec未开通');
    expect(grey.findAll('.home-figure__value').map((value) => value.text())).toEqual([
      '--',
      '--',
      '--',
    ]);
    expect(grey.findAll('.home-figure__text').map((text) => text.text())).toEqual([
      '推荐次数',
      '推荐人数',
      '推荐产品数',
    ]);
    expect(grey.findAll('.home-figure__arrow')).toHaveLength(0);
    wrapper.unmount();
  });

  it('makes each figure of an enabled card a button named by its figure, trend, change and label', async () => {
    service.answer('shopmenulist', [menuEntry('datashow', 1), menuEntry('rec', 0)]);
    service.answer('platformstaticinfolist', {
      items: [
        { data_time: '2024-05-09 00:00:00', pv: 12345, uv: 5, login_uv: 3 },
        { data_time: '2024-05-08 00:00:00', pv: 10000, uv: 9, login_uv: 3 },
      ],
      total: 2,
    });
    const wrapper = mountScreen(MainPage);
    await settle();

    // Looked up anew on every call, so the checks after the tap see the updated buttons.
    const buttons = () => wrapper.findAll('[data-service="datashow"] button.home-figure');
    const spoken = () =>
      buttons().map((button) => [button.text(), button.attributes('aria-pressed')]);
    // The trend word stands between value and change, since the arrow and colour say nothing to a
    // screen reader.
    expect(spoken()).toEqual([
      ['12.3k 上升23.5%浏览量', 'true'],
      ['5 下降44.4%访客数', 'false'],
      ['3 持平0.0%登录用户', 'false'],
    ]);
    await buttons()[1].trigger('click');
    expect(spoken().map(([, pressed]) => pressed)).toEqual(['false', 'true', 'false']);
    // Grey cards do nothing on a tap, so they offer nothing to press.
    expect(wrapper.find('[data-service="rec"]').findAll('button')).toHaveLength(0);
    wrapper.unmount();
  });
});

describe('the badge of unread alert firings', () => {
  it('reads the count on start, for the data tab', async () => {
    service.answer('shopmenulist', [menuEntry('datashow', 1)]);
    answerEveryRead();
    service.answer('alerts/events', { items: [], total: 4, unread: 4 });
    const wrapper = mountScreen(MainPage);
    await settle();
    // A single row is requested, because the badge needs the unread count and not the list.
    expect(service.reads('alerts/events')).toEqual([{ start: '0', number: '1' }]);
    expect(badges.alerts).toBe(4);
    // The badge state is shared by the whole module, so the 4 is put back to 0 for the tests that
    // follow.
    badges.alerts = 0;
    wrapper.unmount();
  });
});

describe('the line of yesterday’s unusual figures', () => {
  // A count of 0 must leave the line out altogether rather than show it empty; null stands for
  // that.
  it.each([
    { unusual: 2, line: '昨日 2 项数据异常 ›' },
    { unusual: 0, line: null },
  ])('with $unusual unusual figures shows $line above the cards', async ({ unusual, line }) => {
    service.answer('shopmenulist', [menuEntry('datashow', 1)]);
    answerEveryRead();
    service.answer('brief', { date: '2024-05-09', unusual, items: [] });
    const wrapper = mountScreen(MainPage);
    await settle();
    // Yesterday's brief: no date sent, the service takes yesterday.
    expect(service.reads('brief')).toEqual([{}]);
    const shown = wrapper.find('.home-brief');
    if (line === null) {
      expect(shown.exists()).toBe(false);
    } else {
      expect(shown.text()).toBe(line);
      // Above the cards.
      expect(wrapper.find('.home > .home-brief + .home-card').exists()).toBe(true);
      await shown.trigger('click');
      expect(gotoUrl).toHaveBeenCalledWith('/data/brief');
    }
    wrapper.unmount();
  });

  it('shows no line, and the cards as usual, when the brief read fails', async () => {
    service.answer('shopmenulist', [menuEntry('datashow', 1)]);
    answerEveryRead();
    // The brief is read apart from the cards and its failure is swallowed, so neither the cards
    // nor the screen's failure line may react to it.
    service.fail('brief');
    const wrapper = mountScreen(MainPage);
    await settle();
    expect(wrapper.find('.home-brief').exists()).toBe(false);
    expect(wrapper.findAll('.home-card')).toHaveLength(1);
    expect(wrapper.find('.qv-failure-line').exists()).toBe(false);
    wrapper.unmount();
  });
});
