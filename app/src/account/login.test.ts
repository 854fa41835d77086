/*
 * Pins down the login screen: the handover to the guide on the first run, the exact body sent,
 * what a success stores, and what a refusal leaves untouched. The controller tests fill the form
 * object directly, while the form tests type into the mounted screen and submit it, so both ways
 * into the same request are covered. Order matters on success, since the lookup of the application
 * name must already go out with the new token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { isRequestFailure } from '../shell/requestFailure';
import { gotoUrl } from '../shell/navigation';
import { ErrorTipService } from '../shell/notices';
import { shellState } from '../shell/state';
import { getProfile, getToken, setToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import { inputLabels, service, settle, useScreenTests } from '../frame/testing/screens';
import LoginScreen from './login.vue';
import { loginController } from './login';

vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);

/**
 * The verify answer as the service sends it. Its field names are not those of the stored profile:
 * nickname is kept as nick_name, and the token is stored apart from the rest.
 */
const signedIn = {
  token: 'tok-7f3a',
  nickname: '演示商户',
  staffid: 11,
  shopid: 3,
  phone: '13800001111',
};

useScreenTests();

// Both bars start shown, the opposite of what a ready login screen sets; the first-run test relies
// on finding them unchanged.
beforeEach(() => {
  TabStatus.showHeaderTab();
  TabStatus.showFooterTab();
});

describe('login screen start', () => {
  it('hands over to the guide on the first run and sets nothing else up', () => {
    localStorage.removeItem('HAVE_LOADED');
    const screen = loginController();
    expect(gotoUrl).toHaveBeenCalledWith('/guide');
    expect(screen.ready).toBe(false);
    expect(shellState.hide_header_tab).toBe(false);
    expect(shellState.hide_footer_tab).toBe(false);
  });

  it('hides both bars and starts with both fields absent once the guide has been seen', () => {
    const screen = loginController();
    expect(gotoUrl).not.toHaveBeenCalled();
    expect(shellState.hide_header_tab).toBe(true);
    expect(shellState.hide_footer_tab).toBe(true);
    // Absent, not empty: the request body tells a field never touched from one typed into and
    // cleared again.
    expect(screen.loginform).toEqual({});
  });
});

describe('login', () => {
  // The columns are the case, the form entries and the expected body. The form's passwd goes out
  // as password, and a key missing from the form must be missing from the body too.
  it.each([
    ['neither field when both are untouched', {}, {}],
    [
      'what was typed',
      { username: 'demo', passwd: 'demo123' },
      { username: 'demo', password: 'demo123' },
    ],
    ['emptied fields as empty texts', { username: '', passwd: '' }, { username: '', password: '' }],
    ['only the field that was typed into', { passwd: 'x' }, { password: 'x' }],
  ])('sends %s', async (_case, form, body) => {
    service.replies({ 'POST share/user/verify': { status: 401 } });
    const screen = loginController();
    Object.assign(screen.loginform, form);
    // The scripted 401 makes login reject, which is of no interest here because the request has
    // been recorded by then.
    await screen.login().catch(() => {});
    const [request] = service.requests('POST share/user/verify');
    expect(JSON.parse(request.body)).toStrictEqual(body);
  });

  it('stores profile and token, asks for the name as the new account, shows the bars and goes home', async () => {
    service.replies({
      'POST share/user/verify': { body: signedIn },
      'GET appinfos': { body: { appid: 9, app_name: '演示商城' } },
    });
    const screen = loginController();
    Object.assign(screen.loginform, { username: 'demo', passwd: 'demo123' });
    await screen.login();
    // Gives the name lookup time to finish, since its result is checked below.
    await settle();

    expect(getToken()).toBe('tok-7f3a');
    expect(getProfile()).toEqual({
      nick_name: '演示商户',
      staffid: 11,
      shopid: 3,
      phone: '13800001111',
    });
    const [nameLookup] = service.requests('GET appinfos');
    // Proves the order of steps: the lookup can carry this token only if it was stored before the
    // request was made.
    expect(nameLookup.headers.get('Authorization')).toBe('Quenvale tok-7f3a');
    expect(localStorage.getItem('APP_NAME')).toBe('演示商城');
    expect(shellState.hide_header_tab).toBe(false);
    expect(shellState.hide_footer_tab).toBe(false);
    expect(gotoUrl).toHaveBeenCalledWith('/mainpage');
  });

  it('writes the profile, then the token, then the fetched application name', async () => {
    service.replies({
      'POST share/user/verify': { body: signedIn },
      'GET appinfos': { body: { appid: 9, app_name: '演示商城' } },
    });
    // The spy still writes through and records the keys in order. Set up this late, it misses the
    // writes of the test setup, so the exact list below covers the login alone.
    const writes = vi.spyOn(localStorage, 'setItem');
    const screen = loginController();
    // The form stays empty on purpose of the case: the scripted reply does not depend on the
    // credentials.
    await screen.login();
    await settle();
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['qv.profile', 'qv.token', 'APP_NAME']);
  });

  // The last column is the tip expected from the service's message; undefined means that no tip at
  // all may appear.
  it.each([
    ['401', { status: 401 }, undefined],
    [
      '500 with a message',
      { status: 500, body: { message: '用户名或密码错误' } },
      '用户名或密码错误',
    ],
    ['500 without a message', { status: 500, body: {} }, undefined],
  ])(
    'on a %s keeps the form and the old token and adds nothing of its own',
    async (_c, reply, tip) => {
      // An earlier token makes it visible if a refused login overwrites or clears what was stored.
      setToken('old-token');
      service.replies({ 'POST share/user/verify': reply });
      const screen = loginController();
      Object.assign(screen.loginform, { username: 'demo', passwd: 'wrong' });

      // Turns the rejection into a value to inspect. Had login succeeded, this would be undefined
      // and the check for a request failure would fail.
      const failure = await screen.login().then(
        () => undefined,
        (error: unknown) => error,
      );
      // A notice may come later than the rejection, so checking at once could miss one that should
      // not be there.
      await settle();

      expect(isRequestFailure(failure)).toBe(true);
      expect(screen.loginform).toEqual({ username: 'demo', passwd: 'wrong' });
      expect(getToken()).toBe('old-token');
      expect(gotoUrl).not.toHaveBeenCalledWith('/mainpage');
      expect(shellState.hide_footer_tab).toBe(true);
      if (tip === undefined) expect(ErrorTipService.showErrorTip).not.toHaveBeenCalled();
      else expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith(tip);
    },
  );
});

describe('login form', () => {
  // Mounts the screen, lets the caller fill it in, submits the form and returns the parsed body of
  // the first verify request. The reply is scripted before mounting, and the typing is awaited so
  // that it is complete before the submit.
  async function submitted(type: (wrapper: ReturnType<typeof mount>) => Promise<void>) {
    service.replies({ 'POST share/user/verify': { body: signedIn } });
    const wrapper = mount(LoginScreen);
    await type(wrapper);
    await wrapper.find('form').trigger('submit');
    await settle();
    const [request] = service.requests('POST share/user/verify');
    return JSON.parse(request.body) as unknown;
  }

  it('shows its entries, button and links', () => {
    service.replies({});
    const wrapper = mount(LoginScreen);
    const inputs = wrapper.findAll('input');
    expect(inputs.map((input) => input.attributes('placeholder'))).toEqual([
      '请输入用户名',
      '请输入密码',
    ]);
    expect(inputs[1].attributes('type')).toBe('password');
    // Named for a screen reader, not by their placeholders alone.
    expect(inputLabels(wrapper)).toEqual(['用户名', '密码']);
    expect(wrapper.find('button[type="submit"]').text()).toBe('登录');
    expect(wrapper.find('img').attributes('width')).toBe('106');
  });

  it('leaves untouched fields out of the body even after focus and blur', async () => {
    // Focus and blur change no value, so they must not turn an absent field into an empty text.
    const body = await submitted(async (wrapper) => {
      await wrapper.find('input').trigger('focus');
      await wrapper.find('input').trigger('blur');
    });
    expect(body).toStrictEqual({});
  });

  it('sends a field typed into and emptied again as the empty text', async () => {
    const body = await submitted(async (wrapper) => {
      await wrapper.find('input').setValue('demo');
      // Setting the empty text fires an input event as well, so the field now counts as typed into
      // and is sent as "", unlike the untouched one above.
      await wrapper.find('input').setValue('');
      await wrapper.findAll('input')[1].setValue('demo123');
    });
    expect(body).toStrictEqual({ username: '', password: 'demo123' });
  });

  it.each([
    ['了解更多', '/about_qv'],
    ['立即试用', '/apply'],
  ])('"%s" leads to %s', async (text, path) => {
    service.replies({});
    const wrapper = mount(LoginScreen);
    const link = wrapper.findAll('button').find((button) => button.text() === text);
    // If no button has this text, the click is skipped and the navigation check below is what
    // fails.
    await link?.trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith(path);
  });
});
