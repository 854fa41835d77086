/*
 * Checks the about screen through its mounted component: its effect on the shared tab state, the
 * entries it lists, and where its back arrow leads. The first test reads `shellState` after
 * mounting, because the controller changes the bars while it is set up and not on a later call.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { back, gotoUrl } from '../shell/navigation';
import { shellState } from '../shell/state';
import { TabStatus } from '../shell/tabStatus';
import AboutScreen from './shop_about_qv.vue';
import { useScreenTests } from '../frame/testing/screens';

// With `spy` the module keeps its own functions but records their calls, which the back arrow test
// relies on.
vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

useScreenTests();

describe('about screen', () => {
  it('shows both bars and the account tab, also after the login screen hid them', () => {
    // Sets the opposite of all three expected values, so they hold only if mounting changes them.
    TabStatus.active(null);
    TabStatus.hideHeaderTab();
    TabStatus.hideFooterTab();
    mount(AboutScreen);
    expect(shellState.active_tab).toBe(4);
    expect(shellState.hide_header_tab).toBe(false);
    expect(shellState.hide_footer_tab).toBe(false);
  });

  it('lists the five services in order, each with its badge, title and description', () => {
    const wrapper = mount(AboutScreen);
    const entries = wrapper.findAll('li');
    expect(entries.map((entry) => [entry.find('h2').text(), entry.find('p').text()])).toEqual([
      ['推荐引擎', '采集多方数据，构建用户画像'],
      ['搜索引擎', '让用户更便捷地获取信息'],
      ['机器审核', '精准识别黄反、涉政内容'],
      ['机器阅读', '文本分类、标签提取和情感分析功能'],
      ['数据挖掘', '多样的数据采集和分析技术'],
    ]);
    expect(entries.every((entry) => entry.find('svg path').exists())).toBe(true);
    expect(wrapper.find('a').exists()).toBe(false);
  });

  it('its back arrow steps back in the browser history, not in the visited paths', async () => {
    // Stubbed so that the click is recorded without moving the test page's history.
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const wrapper = mount(AboutScreen);
    await wrapper.find('.qv-back').trigger('click');
    expect(historyBack).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    expect(gotoUrl).not.toHaveBeenCalled();
  });
});
