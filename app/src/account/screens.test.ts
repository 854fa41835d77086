/*
 * Mounts seven account screens one after another and checks what each title bar shows. One table
 * drives a single test body: a row gives the component, its expected `h1` text and whether a
 * `.qv-back` element exists, so another screen is covered by adding a row. The shell modules are
 * mocked before the screens load.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import AccountScreen from './account_info.vue';
import ApplyScreen from './apply.vue';
import LoginScreen from './login.vue';
import AboutScreen from './shop_about_qv.vue';
import PasswordScreen from './shop_info_password.vue';
import FeedbackScreen from './shop_user_feedback.vue';
import VersionScreen from './version.vue';
import { useScreenTests } from '../frame/testing/screens';

vi.mock('../shell/navigation', { spy: true });
// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../shell/dialogs', () => ({ qvAlert: vi.fn(), qvConfirm: vi.fn() }));

useScreenTests();

describe('account screens in the title bar', () => {
  // The account page is "账号", while its tab reads "帐号": two different characters.
  it.each<[string, Component, string, boolean]>([
    ['login screen', LoginScreen, '登录', false],
    ['account page', AccountScreen, '账号', false],
    ['version screen', VersionScreen, '版本信息', true],
    ['password change', PasswordScreen, '修改密码', true],
    ['feedback screen', FeedbackScreen, '用户反馈', true],
    ['about screen', AboutScreen, '关于Quenvale', true],
    ['trial application', ApplyScreen, '申请试用', true],
  ])(
    'the %s shows its own title, and a back arrow only where it has one',
    (_screen, screen, title, backArrow) => {
      // Stored before mounting and unlike all seven titles, so a bar showing this name would fail
      // the `h1` check.
      localStorage.setItem('APP_NAME', '演示商城');
      const wrapper = mount(screen);
      expect(wrapper.find('h1').text()).toBe(title);
      expect(wrapper.find('.qv-back').exists()).toBe(backArrow);
      wrapper.unmount();
    },
  );
});
