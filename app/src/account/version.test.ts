/*
 * Mounts the version screen and checks its tab highlight, its fixed content and its back arrow.
 * The screen sends nothing, so no service replies are prepared.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { gotoUrl } from '../shell/navigation';
import { shellState } from '../shell/state';
import { TabStatus } from '../shell/tabStatus';
import VersionScreen from './version.vue';
import { useScreenTests } from '../frame/testing/screens';

vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

useScreenTests();

describe('version screen', () => {
  it('highlights the account tab and leaves the bars as they were', () => {
    // Tab 1 and a hidden footer are set first, so a screen that skipped the highlight or showed
    // the bar would fail.
    TabStatus.active(1);
    TabStatus.hideFooterTab();
    mount(VersionScreen);
    expect(shellState.active_tab).toBe(4);
    expect(shellState.hide_footer_tab).toBe(true);
  });

  it('shows the logo and the two paragraphs, and no version number', () => {
    const wrapper = mount(VersionScreen);
    // Only the end of the address is matched, which leaves the base path open.
    expect(wrapper.find('img').attributes('src')).toMatch(/images\/logo\.svg$/);
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual([
      'StellmarkApp作为Quenvale大数据技术服务的配套软件，使用户可随时随地察看所用服务数据',
      '该App针对用户所享用的功能服务提供相应数据展示，以折线图的形式将近期数据走势呈现给用户',
    ]);
    // Searches the whole screen's text for digits, a dot and digits, so "1.2" anywhere would fail.
    expect(wrapper.text()).not.toMatch(/\d+\.\d+/);
  });

  it('its back arrow always goes to the account page', async () => {
    const wrapper = mount(VersionScreen);
    await wrapper.find('.qv-back').trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/me');
  });
});
