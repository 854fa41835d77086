/*
 * Checks the feedback screen from the typed text to the request body and the route that follows.
 * The controller tests set the `user_feedback` ref directly and await `send`; the screen tests
 * type and tap in the mounted component. Invalid text is still sent, as a body without `content`,
 * so the cases compare what the fake service received instead of looking for a local message.
 * Success and refusal are told apart by the alert, the route change and the error notice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { qvAlert } from '../shell/dialogs';
import { gotoUrl } from '../shell/navigation';
import { ErrorTipService } from '../shell/notices';
import { shellState } from '../shell/state';
import { setToken } from '../shell/storage';
import { TabStatus } from '../shell/tabStatus';
import { service, settle, useScreenTests } from '../frame/testing/screens';
import FeedbackScreen from './shop_user_feedback.vue';
import { shopUserFeedbackController, supportSettings } from './shop_user_feedback';

vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
vi.mock('../shell/dialogs', () => ({ qvAlert: vi.fn(), qvConfirm: vi.fn() }));

const SENT = '成功提交反馈！感谢您的支持！';

useScreenTests();

beforeEach(() => {
  setToken('tok-3');
});

describe('feedback', () => {
  // The limit of 10240 is inclusive and applies after trimming: the padded row starts with 10242
  // characters and is still sent whole. An emoji takes two UTF-16 units, so 10240 of them have a
  // string length of 20480; a check on `length` would drop that row's content.
  it.each([
    ['an empty text without content', '', {}],
    ['white space only without content', ' \n\t ', {}],
    ['a text with spaces at both ends without them', '  图表太小  ', { content: '图表太小' }],
    ['10240 characters whole', 'a'.repeat(10240), { content: 'a'.repeat(10240) }],
    ['10241 characters without content', 'a'.repeat(10241), {}],
    ['10240 emoji, each one character, whole', '😀'.repeat(10240), { content: '😀'.repeat(10240) }],
    ['10241 emoji without content', '😀'.repeat(10241), {}],
    [
      '10240 characters padded with spaces whole',
      ` ${'a'.repeat(10240)} `,
      { content: 'a'.repeat(10240) },
    ],
  ])('sends %s', async (_case, text, body) => {
    service.replies({ 'POST appfeedbacks': { body: {} } });
    const screen = shopUserFeedbackController();
    screen.user_feedback.value = text;
    await screen.send();
    const [request] = service.requests('POST appfeedbacks');
    expect(request.headers.get('content-type')).toMatch(/^application\/json/);
    // For the `{}` rows this requires `content` to be absent; an empty string would fail.
    expect(JSON.parse(request.body)).toStrictEqual(body);
  });

  it('thanks the user and goes to the account page once sent', async () => {
    service.replies({ 'POST appfeedbacks': { body: {} } });
    const screen = shopUserFeedbackController();
    screen.user_feedback.value = '希望增加周报';
    await screen.send();
    expect(qvAlert).toHaveBeenCalledExactlyOnceWith(SENT);
    expect(gotoUrl).toHaveBeenCalledWith('/me');
  });

  it('shows the service refusal through the pipeline and keeps the text', async () => {
    service.replies({
      'POST appfeedbacks': { status: 500, body: { message: '反馈内容不能为空' } },
    });
    const screen = shopUserFeedbackController();
    // White space only, so `content` is left out of the body, while the field must still hold the
    // three untrimmed spaces after the refusal.
    screen.user_feedback.value = '   ';
    // The rejection is dropped so that the checks after the refusal can run.
    await screen.send().catch(() => {});
    await settle();
    expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith('反馈内容不能为空');
    expect(qvAlert).not.toHaveBeenCalled();
    expect(gotoUrl).not.toHaveBeenCalled();
    expect(screen.user_feedback.value).toBe('   ');
  });
});

describe('feedback screen', () => {
  it('highlights the account tab and leaves the bars as they were', () => {
    // Starts on another tab with the footer hidden, so the test sees both the change to tab 4 and
    // the untouched bar.
    TabStatus.active(1);
    TabStatus.hideFooterTab();
    mount(FeedbackScreen);
    expect(shellState.active_tab).toBe(4);
    expect(shellState.hide_footer_tab).toBe(true);
  });

  it('shows the text area, the button and the four support contacts', () => {
    const wrapper = mount(FeedbackScreen);
    expect(wrapper.find('.van-field__label').text()).toBe('反馈');
    const area = wrapper.find('textarea');
    expect(area.attributes('rows')).toBe('5');
    expect(area.attributes('placeholder')).toBe('问题反馈、意见建议等');
    expect(wrapper.find('.van-button').text()).toBe('提 交');
    expect(wrapper.find('h2').text()).toBe('QQ客服');
    // Numbering starts at 1, so index 0 gives "客服1号：" followed by the first contact.
    expect(wrapper.findAll('li').map((row) => row.text())).toEqual(
      supportSettings.qq.map((qq, index) => `客服${index + 1}号：${qq}`),
    );
    // The expected rows come from the same settings as the screen and would shrink along with
    // them, so the count is fixed separately.
    expect(supportSettings.qq).toHaveLength(4);
  });

  it('sends what was typed when "提 交" is tapped', async () => {
    service.replies({ 'POST appfeedbacks': { body: {} } });
    const wrapper = mount(FeedbackScreen);
    await wrapper.find('textarea').setValue(' 很好用 ');
    await wrapper.find('.van-button').trigger('click');
    // Awaiting the click covers the page update but not the `send` it started, so the request is
    // read only after this wait.
    await settle();
    expect(JSON.parse(service.requests('POST appfeedbacks')[0].body)).toStrictEqual({
      content: '很好用',
    });
  });

  it('its back arrow goes to the account page', async () => {
    const wrapper = mount(FeedbackScreen);
    await wrapper.find('.qv-back').trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/me');
  });
});
