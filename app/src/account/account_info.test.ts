/*
 * Checks what the account screen does when it opens, how logging out runs, where its rows lead and
 * how the colour scheme is chosen. The start and logout tests call the controller directly, while
 * the row and colour scheme tests mount the component. Requests are answered by the fake service
 * and recorded in its `sent` list, and the confirmation is a mock whose callback a test calls
 * itself to play the user's tap. Local storage and the shell's state are shared with the code
 * under test, so each test puts the stored name, token or first-run flag it depends on in place
 * before it opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { qvConfirm } from '../shell/dialogs';
import { gotoUrl } from '../shell/navigation';
import { chooseColorScheme, colorScheme } from '../shell/colorScheme';
import { shellState } from '../shell/state';
import { getProfile, getToken, setProfile, setToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import AccountScreen from './account_info.vue';
import { accountInfoController } from './account_info';
import { service, settle, useScreenTests } from '../frame/testing/screens';
import { PENDING_REVOCATIONS_KEY } from '../shell/signOut';

// The spy option keeps the real navigation functions running and records their calls.
vi.mock('../shell/navigation', { spy: true });
// The helper is imported inside the factory because vitest moves these mocks above the imports,
// where a name imported at the top couldn't be used yet.
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
// With bare mocks no dialog opens and no callback runs until a test calls it.
vi.mock('../shell/dialogs', () => ({ qvAlert: vi.fn(), qvConfirm: vi.fn() }));

useScreenTests();

// Each test starts on another tab with both bars hidden, the opposite of what a loaded account
// screen sets, so a highlighted tab 4 and visible bars must come from the controller.
beforeEach(() => {
  TabStatus.active(1);
  TabStatus.hideHeaderTab();
  TabStatus.hideFooterTab();
});

/** Answers the logout confirmation with the given button, as the user would. */
function chooseInConfirmation(button: number): void {
  // The first recorded call is taken, so logout() has to run before this helper. Buttons count
  // from 1 in the order they are passed: 1 is "确定" and 2 is "取消".
  const [, callback] = vi.mocked(qvConfirm).mock.calls[0];
  callback?.(button);
}

describe('account page start', () => {
  it('hands over to the guide on the first run', () => {
    localStorage.removeItem('HAVE_LOADED');
    service.replies({});
    const screen = accountInfoController();
    expect(screen.ready).toBe(false);
    expect(gotoUrl).toHaveBeenCalledWith('/guide');
    // The tab is still the one set before the test, because the first-run path leaves the tab bar
    // alone.
    expect(shellState.active_tab).toBe(1);
  });

  it('highlights the account tab and shows both bars', () => {
    localStorage.setItem('APP_NAME', '演示商城');
    service.replies({});
    accountInfoController();
    expect(shellState.active_tab).toBe(4);
    expect(shellState.hide_header_tab).toBe(false);
    expect(shellState.hide_footer_tab).toBe(false);
  });

  it('shows a stored name at once, without asking the service', () => {
    localStorage.setItem('APP_NAME', '演示商城');
    service.replies({});
    const screen = accountInfoController();
    expect(screen.userName.value).toBe('演示商城');
    expect(service.sent).toHaveLength(0);
  });

  it('shows no name until the fetched one arrives, then shows it', async () => {
    // The promise runs its executor at once, so `answer` is set before the service can call it;
    // the exclamation mark tells the type checker so.
    let answer!: () => void;
    const arrived = new Promise<void>((resolve) => (answer = resolve));
    service.replies({
      'GET appinfos': () => {
        answer();
        return { body: { appid: 4, app_name: '试用商城' } };
      },
    });
    const screen = accountInfoController();
    expect(screen.userName.value).toBeUndefined();
    // This wait ends when the request reaches the service, before the reply has been handled;
    // settle() then gives the callback time to store the name.
    await arrived;
    await settle();
    expect(service.requests('GET appinfos')).toHaveLength(1);
    expect(screen.userName.value).toBe('试用商城');
  });
});

describe('logout', () => {
  beforeEach(() => {
    // A stored name keeps opening the screen from fetching one, so what the service receives in
    // these tests comes from logging out.
    localStorage.setItem('APP_NAME', '演示商城');
    setToken('tok-1');
    setProfile({ nick_name: '演示商户', staffid: 1, shopid: 1, phone: '13800001111' });
  });

  it('asks first, with its own message, title and buttons', () => {
    service.replies({});
    accountInfoController().logout();
    expect(qvConfirm).toHaveBeenCalledWith('确定退出账号吗？', expect.any(Function), '退出账号', [
      '确定',
      '取消',
    ]);
  });

  it('on "确定" ends the session, forgets token and profile, keeps name and first-run flag', async () => {
    service.replies({ 'GET share/user/logout': { body: {} } });
    accountInfoController().logout();
    chooseInConfirmation(1);
    await settle();

    const [request] = service.requests('GET share/user/logout');
    expect(request.query).toEqual([]);
    // The request still carries the old token, although the sign-in leaves the device without
    // waiting for the answer. Clearing the token before the request had taken it would leave the
    // service nothing to revoke.
    expect(request.headers.get('Authorization')).toBe('Quenvale tok-1');
    expect(getToken()).toBeFalsy();
    expect(getProfile()).toBeFalsy();
    expect(localStorage.getItem('APP_NAME')).toBe('演示商城');
    expect(localStorage.getItem('HAVE_LOADED')).toBe('true');
    expect(gotoUrl).toHaveBeenCalledWith('/login');
  });

  it('on "取消" sends nothing', async () => {
    service.replies({});
    accountInfoController().logout();
    chooseInConfirmation(2);
    await settle();
    expect(service.sent).toHaveLength(0);
    expect(getToken()).toBe('tok-1');
  });

  // The last column says whether a revocation is still kept for later. A 401 leaves none, while a
  // 500 or a missing network leaves the token to be revoked another time.
  it.each<[string, (route: string) => void, boolean]>([
    ['the service answers 401', (route) => service.reply(route, { status: 401 }), false],
    [
      'the service fails with 500',
      (route) => service.reply(route, { status: 500, body: { message: '服务繁忙，请稍后再试' } }),
      true,
    ],
    ['there is no network', (route) => service.unreachable(route), true],
  ])(
    'signs out on this device at once when %s, and opens no other screen',
    async (_case, answer, stillPending) => {
      answer('GET share/user/logout');
      accountInfoController().logout();
      chooseInConfirmation(1);
      await settle();
      expect(getToken()).toBeNull();
      expect(getProfile()).toBeNull();
      // One call in all means that a failed answer, the 401 included, adds no second navigation to
      // the one made on confirming.
      expect(gotoUrl).toHaveBeenCalledTimes(1);
      expect(gotoUrl).toHaveBeenCalledWith('/login');
      expect(shellState.loading).toBe(false);
      expect(localStorage.getItem(PENDING_REVOCATIONS_KEY) !== null).toBe(stillPending);
    },
  );
});

describe('account page', () => {
  it('shows the two groups of rows and the logout button, and each arrow row leads on', async () => {
    localStorage.setItem('APP_NAME', '演示商城');
    service.replies({});
    const wrapper = mount(AccountScreen);
    await nextTick();
    // Cell groups without cells are dropped, so the comparison below covers just the groups that
    // hold rows.
    const groups = wrapper
      .findAll('.van-cell-group')
      .filter((group) => group.find('.van-cell').exists());
    expect(groups.map((group) => group.findAll('.van-cell__title').map((t) => t.text()))).toEqual([
      ['账户名称', '密码设置'],
      ['版本信息', '关于Quenvale'],
    ]);
    // The index runs on across both groups: 0 is the account name, 1 the password, 2 the version
    // and 3 the about page.
    const rows = wrapper.findAll('.van-cell');
    expect(rows[0].find('.van-cell__value').text()).toBe('演示商城');
    expect(rows[0].find('.van-cell__right-icon').exists()).toBe(false);

    for (const [index, path] of [
      [1, '/shop_info_password'],
      [2, '/version'],
      [3, '/about_qv'],
    ] as const) {
      await rows[index].trigger('click');
      expect(gotoUrl).toHaveBeenLastCalledWith(path);
    }
    // The name row has no arrow and must not navigate, so the count stays at the three calls made
    // by the loop.
    await rows[0].trigger('click');
    expect(gotoUrl).toHaveBeenCalledTimes(3);

    const button = wrapper.find('button');
    expect(button.text()).toBe('退出登录');
    await button.trigger('click');
    expect(qvConfirm).toHaveBeenCalledOnce();
  });
});

describe('the colour scheme choice', () => {
  // The choice outlives a mounted screen, so it is put back even when a test fails halfway;
  // otherwise the next test would start with a dark or light scheme.
  afterEach(() => chooseColorScheme('system'));

  it('offers "跟随系统", "浅色" and "深色" under "外观"; a tap applies the choice and keeps it on the device', async () => {
    service.replies({});
    const wrapper = mount(AccountScreen);
    await nextTick();
    const group = wrapper.get('[role="radiogroup"]');
    expect(group.attributes('aria-label')).toBe('外观');
    const options = group.findAll('[role="radio"]');
    expect(options.map((option) => option.text())).toEqual(['跟随系统', '浅色', '深色']);
    expect(options.map((option) => option.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
    ]);

    // Awaiting the click waits for Vue to redraw, and the same option wrappers then read the new
    // attributes from the live elements.
    await options[2].trigger('click');
    expect(colorScheme.value).toBe('dark');
    expect(localStorage.getItem('qv.colorScheme')).toBe('dark');
    expect(options.map((option) => option.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
    ]);

    await options[1].trigger('click');
    expect(colorScheme.value).toBe('light');
    // Going back to "跟随系统" removes the stored key instead of writing "system", so an absent key
    // stands for following the system.
    await options[0].trigger('click');
    expect(localStorage.getItem('qv.colorScheme')).toBeNull();
    wrapper.unmount();
  });
});
