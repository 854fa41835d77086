/*
 * Mounts the whole frame on a small test router and checks its title bar, tabs, focus and notices
 * as a user or screen reader would meet them. The tests change the shared shell state, badges and
 * notice services or push a route, wait for the render, then read the DOM. That state and the
 * router outlive a single mount, so shell flags and toast are reset before each case and the frame
 * is unmounted after it. The last case mounts a screen without the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ErrorTipService, toastState, ToastrService } from '../notices';
import { badges } from '../badges';
import { router } from '../router';
import { shellState } from '../state';
import AppChrome from './AppChrome.vue';
import BackArrow from './BackArrow.vue';
import ScreenHeader from './ScreenHeader.vue';

// Vitest hoists this call above the imports, so the factory loads what it needs itself. The router
// imported at the top is the one made here, shared with whatever else imports that module.
vi.mock('../router', async () => {
  const { createMemoryHistory, createRouter } = await import('vue-router');
  const { defineComponent: define, h: render } = await import('vue');
  const ScreenHeaderModule = await import('./ScreenHeader.vue');
  const BackArrowModule = await import('./BackArrow.vue');
  // A screen that fills the title bar through ScreenHeader: its title, a back arrow on the left
  // and a button on the right. The other paths use the untitled screen below, which puts nothing
  // in.
  const titled = define({
    render: () =>
      render(
        ScreenHeaderModule.default,
        { title: '修改密码' },
        {
          left: () => render(BackArrowModule.default),
          right: () => render('button', { class: 'filter' }, '筛选'),
        },
      ),
  });
  const untitled = define({ render: () => render('p', 'plain screen') });
  // One router serves all cases, so its current route carries over from case to case; showFrame
  // therefore pushes the path it needs. Memory history leaves the page's own URL alone.
  const testRouter = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/mainpage', '/data', '/me']
      .map((path) => ({ path, component: untitled }))
      .concat([{ path: '/shop_info_password', component: titled }]),
  });
  // The key is the path alone, so a change of query yields the same key.
  return { router: testRouter, screenKey: (route: { path: string }) => route.path };
});

let wrapper: VueWrapper;

/**
 * The route is pushed before the mount, so the frame starts on that screen instead of seeing a
 * change of path. It is attached to the body because only connected elements can take focus and
 * because text() searches the document.
 */
async function showFrame(path: string): Promise<void> {
  await router.push(path);
  wrapper = mount(AppChrome, { global: { plugins: [router] }, attachTo: document.body });
  await router.isReady();
  await flush();
}

/**
 * The timeout lets pending promise callbacks, such as those of a navigation, finish first;
 * nextTick then waits for the render they asked for.
 */
const flush = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

/**
 * Gives undefined when nothing matches but an empty string for an empty element, so a check for ''
 * also proves that the region exists.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

beforeEach(() => {
  Object.assign(shellState, {
    active_tab: null,
    hide_header_tab: false,
    hide_footer_tab: false,
    loading: false,
  });
  ToastrService.clearToastr();
});

afterEach(() => {
  // Takes the attached frame out of the body; left there, it could be the first match for the
  // document-wide selectors of the next case.
  wrapper.unmount();
});

describe('the title bar', () => {
  it('shows the default title while the screen puts none in', async () => {
    await showFrame('/');
    expect(text('#qv-bar-title')).toBe('Quenvale大数据平台');
    expect(text('#qv-bar-left')).toBe('');
  });

  it("holds the screen's title, back arrow and action in its three regions", async () => {
    await showFrame('/shop_info_password');
    expect(text('#qv-bar-title')).toBe('修改密码');
    expect(document.querySelector('#qv-bar-left .qv-back')).not.toBeNull();
    expect(text('#qv-bar-right')).toBe('筛选');
    // Moves to a screen without a header: the default title must return and the arrow must not
    // stay behind.
    await router.push('/me');
    await flush();
    expect(text('#qv-bar-title')).toBe('Quenvale大数据平台');
    expect(document.querySelector('#qv-bar-left .qv-back')).toBeNull();
  });

  it('is hidden while the shell says so', async () => {
    await showFrame('/');
    shellState.hide_header_tab = true;
    shellState.hide_footer_tab = true;
    await nextTick();
    expect(wrapper.find('.qv-bar').isVisible()).toBe(false);
    expect(wrapper.find('.qv-tabs').isVisible()).toBe(false);
  });
});

describe('focus on a new screen', () => {
  const focusedName = () => document.activeElement?.getAttribute('aria-label');

  it('goes to the start of the chrome, named by the new title, on each change of path', async () => {
    await showFrame('/data');
    // The first screen keeps the browser's own start.
    expect(document.activeElement).toBe(document.body);
    await router.push('/shop_info_password');
    await flush();
    expect(focusedName()).toBe('修改密码');
    // Before the back arrow, which the next Tab reaches.
    const start = document.activeElement as Element;
    const back = document.querySelector('.qv-back') as Element;
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &; when
    // set, the arrow comes after the focused element in document order.
    expect(start.compareDocumentPosition(back) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await router.push('/me');
    await flush();
    expect(focusedName()).toBe('Quenvale大数据平台');
  });

  it('stays where it is when only the query changes', async () => {
    await showFrame('/shop_info_password');
    const back = document.querySelector<HTMLElement>('.qv-back')!;
    back.focus();
    // Same path, new query: focus must stay on the very same element, which also shows that the
    // arrow was not built anew.
    await router.push({ path: '/shop_info_password', query: { a: '1' } });
    await flush();
    expect(document.activeElement).toBe(back);
  });
});

describe('the tab bar', () => {
  it.each([
    [1, '首页'],
    [2, '数据'],
    [4, '帐号'],
  ])('lights the tab of active_tab %i with its active icon', async (activeTab, label) => {
    await showFrame('/');
    shellState.active_tab = activeTab;
    await nextTick();
    const active = wrapper.findAll('.qv-tab--active');
    expect(active.map((tab) => tab.text())).toEqual([label]);
    // Said to a screen reader too: the lit tab alone is the current page.
    expect(wrapper.findAll('[aria-current="page"]').map((tab) => tab.text())).toEqual([label]);
    // The icon has to change along with the tab, which shows as a class ending in "-active" on its
    // svg.
    expect(
      active[0]
        .find('svg')
        .classes()
        .some((c) => c.endsWith('-active')),
    ).toBe(true);
  });

  it('lights no tab for 3', async () => {
    await showFrame('/');
    shellState.active_tab = 3;
    await nextTick();
    expect(wrapper.findAll('.qv-tab--active')).toHaveLength(0);
    expect(wrapper.findAll('[aria-current]')).toHaveLength(0);
  });

  // null stands for no badge element at all, as for a count of 0; 120 is above 99 and so becomes
  // "99+".
  it.each([
    [0, null],
    [3, '3'],
    [120, '99+'],
  ])('shows %s unread alert firings on the data tab as %s', async (count, text) => {
    badges.alerts = count;
    await showFrame('/');
    const shown = wrapper.findAll('.qv-tab__badge');
    expect(shown.map((badge) => badge.text())).toEqual(text === null ? [] : [text]);
    // Climbs from the badge to the tab around it, to prove that the count sits on the data tab and
    // not on another.
    if (text !== null) expect(shown[0]!.element.closest('.qv-tab')!.textContent).toContain('数据');
    // The reset before each case leaves badges alone. A count left here would join the tab's text,
    // and the cases below that look for a tab by its exact label would not find it.
    badges.alerts = 0;
  });

  it.each([
    ['首页', '/mainpage'],
    ['数据', '/data'],
    ['帐号', '/me'],
  ])('"%s" opens %s', async (label, path) => {
    // Starts on a path that no tab opens, so each click has to cause a real navigation.
    await showFrame('/shop_info_password');
    await wrapper
      .findAll('.qv-tab')
      .find((tab) => tab.text() === label)!
      .trigger('click');
    await flush();
    expect(router.currentRoute.value.path).toBe(path);
  });
});

describe('the notices', () => {
  it('covers the content while loading', async () => {
    await showFrame('/');
    expect(wrapper.find('.qv-content .qv-loading').exists()).toBe(false);
    shellState.loading = true;
    await nextTick();
    expect(wrapper.find('.qv-content .qv-loading').exists()).toBe(true);
  });

  it('clears the toast at once when it is tapped', async () => {
    await showFrame('/');
    ToastrService.showToastr('再按一次退出程序', 2000);
    await nextTick();
    await wrapper.find('.qv-toast').trigger('click');
    // The state changes within the click itself, long before the toast's 2000 ms are over; the
    // element goes with the next render.
    expect(toastState.show).toBe(false);
    await nextTick();
    expect(wrapper.find('.qv-toast').exists()).toBe(false);
  });
});

describe('what the notices say to a screen reader', () => {
  const spoken = (kind: 'error' | 'toast') => wrapper.find(`[data-notice="${kind}"]`).text();

  // Screen readers announce changes inside a live region they already know, so both regions must
  // be there, and empty, before a notice comes.
  it('shows each notice inside a live region that is on the page from the start', async () => {
    await showFrame('/');
    expect(wrapper.find('[data-notice="error"]').attributes('role')).toBe('alert');
    expect(wrapper.find('[data-notice="toast"]').attributes('role')).toBe('status');
    expect(spoken('error')).toBe('');

    // Switched on only after showFrame, whose flush waits for a real setTimeout and would hang on
    // a faked one.
    vi.useFakeTimers();
    ErrorTipService.showErrorTip('验证码错误');
    ToastrService.showToastr('再按一次退出程序', 2000);
    await nextTick();
    expect(spoken('error')).toBe('验证码错误');
    expect(spoken('toast')).toBe('再按一次退出程序');

    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(spoken('error')).toBe('');
    expect(spoken('toast')).toBe('');
    vi.useRealTimers();
  });

  it('puts a new element into the region when the same notice comes again, so it is spoken again', async () => {
    await showFrame('/');
    ErrorTipService.showErrorTip('验证码错误');
    await nextTick();
    const first = wrapper.find('.qv-errortip').element;
    ErrorTipService.showErrorTip('验证码错误');
    await nextTick();
    const second = wrapper.find('.qv-errortip').element;
    // Compares identity, not text: writing the same words into the same element would change
    // nothing in the region, and so give nothing to announce.
    expect(second).not.toBe(first);
    expect(second.textContent).toBe('验证码错误');
  });
});

describe('a screen header outside the chrome', () => {
  it('renders in place, so a screen can be tested alone', () => {
    const Screen = defineComponent({
      render: () =>
        h(
          ScreenHeader,
          { title: '登录' },
          { left: () => h(BackArrow, { onClick: () => undefined }) },
        ),
    });
    // There is no title bar to fill here, so the header's content appears inside the screen
    // itself. The text is exactly the title, as the arrow adds no text of its own.
    const alone = mount(Screen);
    expect(alone.text()).toBe('登录');
    expect(alone.find('.qv-back').exists()).toBe(true);
    alone.unmount();
  });
});
