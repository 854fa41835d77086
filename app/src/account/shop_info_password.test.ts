/*
 * Tests the password change from three sides: the checks made before sending, the request with its
 * outcomes, and the mounted form. Most cases drive the controller directly through filled(), which
 * creates it and enters the three passwords; the last group mounts the screen to cover labels, the
 * eye button and keyboard submit. Dialogs are replaced by mocks and the service by prepared
 * replies, so a test reads its result from recorded alerts, requests and route changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { qvAlert } from '../shell/dialogs';
import { gotoUrl } from '../shell/navigation';
import { ErrorTipService } from '../shell/notices';
import { shellState } from '../shell/state';
import { setToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import { type Reply, service, settle, useScreenTests } from '../frame/testing/screens';
import PasswordScreen from './shop_info_password.vue';
import { PASSWORD_RULE } from '@quenvale/contract';
import { modifyPasswordController } from './shop_info_password';

vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
// Bare mocks without behaviour: no dialog opens, and the message passed to qvAlert can be
// asserted.
vi.mock('../shell/dialogs', () => ({ qvAlert: vi.fn(), qvConfirm: vi.fn() }));

/**
 * The texts are spelled out here instead of imported, so a change of wording in the screen makes
 * these tests fail.
 */
const EMPTY_OLD = '原密码不能为空！';
const EMPTY_NEW = '新密码不能为空';
const MISMATCH = '两次输入的新密码不一致，请重新输入';
const RULE = '密码可以使用字母、数字或英文符号，6-18位，区分大小写';

useScreenTests();

beforeEach(() => {
  // Signed in for each test; the request test expects this very token in the Authorization header.
  setToken('tok-2');
});

/**
 * The repetition defaults to the new password, so a test that passes two values has a matching
 * pair. The values are assigned into the existing passwd object, which the controller goes on
 * using.
 */
function filled(old: string, current: string, again = current) {
  const screen = modifyPasswordController();
  Object.assign(screen.passwd, { old, current, current_again: again });
  return screen;
}

describe('password change checks', () => {
  // Several rows break more than one check and so pin their order: old empty, new empty, mismatch,
  // then the rule. The first row fails three of them yet alerts only the old password; "abc"
  // against "abcdefg" is too short but reports the mismatch. The lengths 5 and 19 lie just outside
  // the allowed 6 to 18.
  it.each([
    ['the old password is empty', '', '', 'x', EMPTY_OLD],
    ['the new password is empty', 'old-one', '', 'x', EMPTY_NEW],
    ['the repetition differs', 'old-one', 'abcdef1', 'abcdef2', MISMATCH],
    ['the repetition differs in case only', 'old-one', 'Abcdef1', 'abcdef1', MISMATCH],
    ['the passwords differ and one is too short', 'old-one', 'abc', 'abcdefg', MISMATCH],
    ['the new password has 5 characters', 'old-one', 'abc12', 'abc12', RULE],
    ['the new password has 19 characters', 'old-one', 'a'.repeat(19), 'a'.repeat(19), RULE],
    ['the new password holds "%"', 'old-one', 'abc%123', 'abc%123', RULE],
    ['the new password holds "_"', 'old-one', 'abc_123', 'abc_123', RULE],
    ['the new password holds "."', 'old-one', 'abc.123', 'abc.123', RULE],
    ['the new password holds a space', 'old-one', 'abc 123', 'abc 123', RULE],
    ['the new password holds a letter outside A-Z', 'old-one', 'abcé123', 'abcé123', RULE],
  ])('when %s alerts its message and sends nothing', async (_case, old, current, again, alert) => {
    service.replies({});
    await filled(old, current, again).submit();
    // Exactly once matters: a check that alerted without stopping would let the next one alert
    // too.
    expect(qvAlert).toHaveBeenCalledExactlyOnceWith(alert);
    expect(service.sent).toHaveLength(0);
  });

  // The inner edges of the rule: "Ab1" six times makes 18 characters. These go to the rule
  // directly, with no controller or request involved.
  it.each([
    ['6 characters', 'abc123'],
    ['18 characters', 'Ab1'.repeat(6)],
    ['every allowed sign', 'a!@#$^&*()+-'],
    ['digits only', '123456'],
  ])('accepts a new password of %s', (_case, password) => {
    expect(PASSWORD_RULE.test(password)).toBe(true);
  });

  it('does not hold the old password to the rule', async () => {
    service.replies({ 'PUT password': { body: { message: '密码修改成功' } } });
    // "a b" is too short and holds a space, so it would fail as a new password. An old one may
    // predate any rule the client knows, and the service has to judge it.
    await filled('a b', 'abc123').submit();
    expect(service.requests('PUT password')).toHaveLength(1);
  });
});

describe('password change', () => {
  it('highlights the account tab and leaves the bars as they were', () => {
    // Sets another tab and a hidden header first, so that the test can tell a changed tab from one
    // already at 4, and an untouched bar from one shown again.
    TabStatus.active(2);
    TabStatus.hideHeaderTab();
    modifyPasswordController();
    expect(shellState.active_tab).toBe(4);
    expect(shellState.hide_header_tab).toBe(true);
  });

  it('sends the old and new password, alerts the service message and goes to the account page', async () => {
    service.replies({ 'PUT password': { body: { message: '密码修改成功' } } });
    await filled('demo123', 'N3w+pass').submit();
    const [request] = service.requests('PUT password');
    // Matches the start only, which leaves room for a charset after the media type.
    expect(request.headers.get('content-type')).toMatch(/^application\/json/);
    expect(request.headers.get('Authorization')).toBe('Quenvale tok-2');
    // Strict equality also rejects extra keys, so the repeated password must not be sent along.
    expect(JSON.parse(request.body)).toStrictEqual({
      passwd_old: 'demo123',
      passwd_new: 'N3w+pass',
    });
    expect(qvAlert).toHaveBeenCalledExactlyOnceWith('密码修改成功');
    expect(gotoUrl).toHaveBeenCalledWith('/me');
  });

  // The third column is the notice expected from the service's message; undefined means that no
  // notice may appear.
  it.each<[string, Reply, string | undefined]>([
    ['401', { status: 401 }, undefined],
    ['500 with a message', { status: 500, body: { message: '原密码错误' } }, '原密码错误'],
    ['500 without a message', { status: 500 }, undefined],
  ])('on a %s keeps the fields and stays', async (_case, reply, tip) => {
    service.replies({ 'PUT password': reply });
    const screen = filled('wrong-old', 'abc123');
    // A refused request may reject out of submit; that is swallowed here because the test is about
    // what stays on the screen. The settle that follows gives a late notice time to show before
    // its absence is asserted.
    await screen.submit().catch(() => {});
    await settle();
    expect(screen.passwd).toMatchObject({ old: 'wrong-old', current: 'abc123' });
    expect(qvAlert).not.toHaveBeenCalled();
    // Only the account page is ruled out, since a 401 may lead to another route.
    expect(gotoUrl).not.toHaveBeenCalledWith('/me');
    if (tip) expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith(tip);
    else expect(ErrorTipService.showErrorTip).not.toHaveBeenCalled();
  });
});

describe('password form', () => {
  it('shows three required rows with their labels and placeholders', () => {
    const wrapper = mount(PasswordScreen);
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual([
      '原密码',
      '新密码',
      '确认密码',
    ]);
    expect(wrapper.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入原密码',
      '请输入新密码',
      '请再次输入密码',
    ]);
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(3);
    expect(wrapper.find('button[type="submit"]').text()).toBe('确认修改');
  });

  it('the eye, a labelled toggle button, shows and hides the old password only', async () => {
    const wrapper = mount(PasswordScreen);
    // Helpers are functions so that each call reads the current page, not the state before a
    // click.
    const types = () => wrapper.findAll('input').map((input) => input.attributes('type'));
    // The label stays the same in both states, and aria-pressed alone carries the change; a label
    // that switched would make this lookup throw after the first click.
    const eye = () => wrapper.get('button[aria-label="显示原密码"]');
    const icons = () => wrapper.findAll('.password__eye .qv-icon').map((icon) => icon.classes());
    expect(wrapper.findAll('.password__eye')).toHaveLength(1);
    expect(eye().attributes('aria-pressed')).toBe('false');
    expect(icons()).toEqual([expect.arrayContaining(['qv-icon--eye-closed'])]);
    await eye().trigger('click');
    // Only the first of the three inputs turns into plain text; the new password and its
    // repetition stay masked.
    expect(types()).toEqual(['text', 'password', 'password']);
    expect(eye().attributes('aria-pressed')).toBe('true');
    expect(eye().classes()).toContain('password__eye--shown');
    expect(icons()).toEqual([expect.arrayContaining(['qv-icon--eye'])]);
    await eye().trigger('click');
    expect(types()).toEqual(['password', 'password', 'password']);
    expect(eye().attributes('aria-pressed')).toBe('false');
  });

  it('submits from the keyboard through the form', async () => {
    service.replies({});
    const wrapper = mount(PasswordScreen);
    // Submitted with nothing filled in, so the first check's alert is enough to prove that the
    // form event reached the controller.
    await wrapper.find('form').trigger('submit');
    expect(qvAlert).toHaveBeenCalledWith(EMPTY_OLD);
  });

  it('its back arrow goes to the account page', async () => {
    const wrapper = mount(PasswordScreen);
    await wrapper.find('.qv-back').trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/me');
  });
});
