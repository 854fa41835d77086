// The behaviour every daily traffic screen takes from the frame, tried on each real one: the
// dialog's working copy, the refresh icon, the phone's back button, the metric tabs and a screen
// left before its answers.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { back } from '../shell/navigation';
import PageFlow from './pageflow.vue';
import PageStatic from './page_static.vue';
import PlatformStatics from './platformstatics.vue';
import { isDialogOpen } from '../frame/dialogState';
import {
  act,
  deferred,
  drawn,
  filterDialog,
  listOf,
  mountScreen,
  names,
  routerMock,
  selected,
  service,
  tableBody,
  trafficRow,
  useScreenTests,
} from '../frame/testing/screens';

// Vitest moves vi.mock above the imports, so the factory loads the helper with its own dynamic
// import; a name imported at the top could not be relied on yet when the factory runs.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../services/chart', async () =>
  (await import('../frame/testing/screens')).fakeChartModule(),
);

// Date counts months from 0, so 4 is May and the tests run at 09:30 on 20 May 2026. The dates
// expected after "30日" below follow from it: 30 days back from 2026-05-20 is 2026-04-20.
useScreenTests({ at: new Date(2026, 4, 20, 9, 30) });

/**
 * What differs between the screens. Every test below runs once for each case, so it may rely only
 * on these fields and on behaviour the screens share.
 */
interface TrafficCase {
  screen: string;
  component: Component;
  /** The rows list the screen reads. */
  path: string;
  /** Answers the name lists of the screen. */
  serveNames(): void;
  /**
   * Serves both as the service's answer and as the rows the chart is expected to receive, so the
   * screen has to hand them on unchanged.
   */
  rows: Record<string, unknown>[];
  /** An option of the dialog other than the one lit at start, and the key it is sent under. */
  pick: string;
  key: string;
  /** The first and the second metric tab. */
  tabs: [string, string];
}

const platformRows = [
  trafficRow('2026-05-19', 'platform', 'iOS App', 300),
  trafficRow('2026-05-18', 'platform', 'iOS App', 200),
];
const refererRows = [
  trafficRow('2026-05-19', 'referer_type', '直接访问', 300),
  trafficRow('2026-05-18', 'referer_type', '直接访问', 200),
];
/**
 * The copies keep their platform field and gain a page type, because this screen filters by both.
 */
const pageRows = platformRows.map((row) => ({ ...row, page_type: '首页' }));

const SCREENS: TrafficCase[] = [
  {
    screen: 'platformstatics',
    component: PlatformStatics,
    path: 'platformstaticinfolist',
    serveNames: () => service.answer('namereflectinfolist', names('iOS App', 'Android App')),
    rows: platformRows,
    pick: 'Android App',
    key: 'platform',
    tabs: ['PV', 'UV'],
  },
  {
    screen: 'pageflow',
    component: PageFlow,
    path: 'refererdailystaticlist',
    serveNames: () => service.answer('namereflectinfolist', names('直接访问', '搜索引擎')),
    rows: refererRows,
    pick: '搜索引擎',
    key: 'referer_type',
    tabs: ['PV', 'UV'],
  },
  {
    screen: 'page_static',
    component: PageStatic,
    path: 'pagestaticinfolist',
    // One route answers both name lists of this screen, told apart by name_type: '1' gets the
    // platforms, and any other value gets the page types that `pick` is taken from.
    serveNames: () =>
      service.answer('namereflectinfolist', (params) =>
        params.name_type === '1' ? names('iOS App', 'PC端') : names('首页', '商品详情页'),
      ),
    rows: pageRows,
    pick: '商品详情页',
    key: 'page_type',
    tabs: ['浏览量', '访客数'],
  },
];

describe.each(SCREENS)('the traffic screen $screen', (c) => {
  // Built from the case's screen name, such as 'pageflow_filter_dialog', so `screen` has to match
  // the name the dialog's state is kept under.
  const DIALOG = `${c.screen}_filter_dialog`;

  // The answers are set before mounting because the screen reads as soon as it starts. After the
  // flush there has been exactly one read of c.path, which the counts in the tests build on.
  async function open(): Promise<VueWrapper> {
    c.serveNames();
    service.answer(c.path, listOf(...c.rows));
    const wrapper = mountScreen(c.component);
    await flushPromises();
    return wrapper;
  }

  // Looks inside the dialog only, so the lit metric tab of the screen itself is not taken for a
  // choice.
  const dialogChoices = (wrapper: VueWrapper) => selected(filterDialog(wrapper));

  it('keeps choices left by the back arrow unapplied, shows them again, and applies them on "确定"', async () => {
    const wrapper = await open();
    const shown = tableBody(wrapper);
    await act(wrapper, ['filter']);
    expect(isDialogOpen(DIALOG)).toBe(true);
    await act(wrapper, ['30日', c.pick, 'back']);

    expect(isDialogOpen(DIALOG)).toBe(false);
    // The closed dialog stays in the page and is hidden by its style, so the test checks the style
    // rather than whether the element exists.
    expect(filterDialog(wrapper).attributes('style')).toContain('display: none');
    // The one read is that of the start: leaving by the arrow sends nothing.
    expect(service.reads(c.path)).toHaveLength(1);
    expect(tableBody(wrapper)).toEqual(shown);

    await act(wrapper, ['filter']);
    expect(dialogChoices(wrapper)).toEqual(expect.arrayContaining(['30日', c.pick]));
    await act(wrapper, ['确定']);
    expect(isDialogOpen(DIALOG)).toBe(false);
    expect(service.reads(c.path)).toHaveLength(2);
    // Index 1 is the read sent by "确定". Its range ends on the current day, and the option goes out
    // under the key of the case, such as platform: 'Android App'.
    expect(service.reads(c.path)[1]).toMatchObject({
      start_date: '2026-04-20',
      end_date: '2026-05-20',
      [c.key]: c.pick,
    });
  });

  it('takes focus into the dialog, keeps Tab inside, and gives it back to the filter icon', async () => {
    c.serveNames();
    service.answer(c.path, listOf(...c.rows));
    // Only an element that is in the document can take focus, so this test attaches the screen
    // instead of using open().
    const wrapper = mountScreen(c.component, { attach: true });
    await flushPromises();
    const icon = wrapper.get('[aria-label="筛选"]');
    const dialog = () => filterDialog(wrapper);
    // A function, because the focused element changes with each step and has to be looked up anew.
    const focused = () => document.activeElement;
    // Focus starts on the icon by hand, so that the check after Escape has a known element for it
    // to return to.
    (icon.element as HTMLElement).focus();

    await act(wrapper, ['filter']);
    expect(dialog().attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true' });
    expect(focused()).toBe(dialog().get('[aria-label="返回"]').element);
    // Every list of options is named by its section's heading.
    const lists = dialog().findAll('[role="listbox"]');
    // The first list has to be called '时间'; the names of the others are compared with the dialog's
    // headings after the first, in page order, so the same check fits dialogs with different
    // sections.
    expect(
      lists.map((list) =>
        dialog()
          .get(`[id="${list.attributes('aria-labelledby')}"]`)
          .text(),
      ),
    ).toEqual([
      '时间',
      ...dialog()
        .findAll('h3')
        .slice(1)
        .map((heading) => heading.text()),
    ]);

    // Shift+Tab from the first control wraps to the last ("确定"), Tab from there to the first.
    await dialog().trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(focused()?.textContent?.trim()).toBe('确定');
    await dialog().trigger('keydown', { key: 'Tab' });
    expect(focused()).toBe(dialog().get('[aria-label="返回"]').element);

    // Escape has to act like the back arrow: it closes the dialog, sends nothing and keeps the
    // unapplied choice for the next opening.
    await act(wrapper, [c.pick]);
    await dialog().trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(isDialogOpen(DIALOG)).toBe(false);
    expect(focused()).toBe(icon.element);
    expect(service.reads(c.path)).toHaveLength(1);
    await act(wrapper, ['filter']);
    expect(dialogChoices(wrapper)).toContain(c.pick);
    // An attached screen would otherwise stay in the document and could disturb the focus checks
    // of the next case.
    wrapper.unmount();
  });

  it('puts back the working copy on the refresh icon and stays open without a request', async () => {
    const wrapper = await open();
    await act(wrapper, ['filter', '30日', c.pick, 'reset']);
    expect(dialogChoices(wrapper)).not.toContain(c.pick);
    expect(dialogChoices(wrapper)).not.toContain('30日');
    expect(isDialogOpen(DIALOG)).toBe(true);
    expect(service.reads(c.path)).toHaveLength(1);
  });

  it("closes on the phone's back button instead of leaving the screen, keeping the choices", async () => {
    const wrapper = await open();
    await act(wrapper, ['filter', c.pick]);
    // The first call is used up by closing the dialog, so the router is not touched; only the
    // second one, with no dialog open, navigates.
    back();
    await flushPromises();
    expect(isDialogOpen(DIALOG)).toBe(false);
    expect(routerMock.push).not.toHaveBeenCalled();

    back();
    expect(routerMock.push).toHaveBeenCalledTimes(1);
    await act(wrapper, ['filter']);
    expect(dialogChoices(wrapper)).toContain(c.pick);
  });

  it('redraws from the rows held on a metric tab without a request, and draws the first metric on a new answer', async () => {
    const wrapper = await open();
    // Counts requests to every route, name lists included, so that a tab that read anything at all
    // would be noticed.
    const sent = service.sent.length;
    expect(drawn()).toHaveLength(1);
    expect(selected(wrapper)[0]).toBe(c.tabs[0]);

    await act(wrapper, [c.tabs[1]]);
    expect(drawn()).toHaveLength(2);
    expect(drawn()[1].rows).toEqual(c.rows);
    // Same rows but other options: the tab changes what is drawn from the rows, not the rows
    // themselves.
    expect(drawn()[1].options).not.toEqual(drawn()[0].options);
    expect(selected(wrapper)[0]).toBe(c.tabs[1]);
    expect(service.sent).toHaveLength(sent);

    // "确定" reads again even with nothing changed. The new answer causes the third drawing, and the
    // highlight returns from the second tab to the first.
    await act(wrapper, ['filter', '确定']);
    expect(drawn()).toHaveLength(3);
    expect(drawn()[2].options).toEqual(drawn()[0].options);
    expect(selected(wrapper)[0]).toBe(c.tabs[0]);
  });

  it('only moves the highlight on a metric tap before the first answer, then draws the first metric', async () => {
    // Holds the rows back until resolve is called, so the tap surely comes before the answer.
    const rows = deferred<unknown>();
    c.serveNames();
    service.answer(c.path, () => rows.promise);
    const wrapper = mountScreen(c.component);
    await flushPromises();

    await act(wrapper, [c.tabs[1]]);
    expect(drawn()).toEqual([]);
    expect(selected(wrapper)[0]).toBe(c.tabs[1]);

    rows.resolve(listOf(...c.rows));
    await flushPromises();
    expect(drawn()).toHaveLength(1);
    expect(drawn()[0].rows).toEqual(c.rows);
    expect(selected(wrapper)[0]).toBe(c.tabs[0]);
  });

  it('shows nothing of answers that arrive after the screen was left', async () => {
    const rows = deferred<unknown>();
    c.serveNames();
    service.answer(c.path, () => rows.promise);
    const wrapper = mountScreen(c.component);
    await flushPromises();

    // The order matters: the screen goes first and the answer comes after, so anything drawn would
    // come from a screen no longer there.
    wrapper.unmount();
    rows.resolve(listOf(...c.rows));
    await flushPromises();
    expect(drawn()).toEqual([]);
    expect(isDialogOpen(DIALOG)).toBe(false);
  });
});
