/*
 * Checks the application for a trial account, from the phone number rule and the SMS code to
 * filing the form and the mounted screen. Most tests run the controller inside an effect scope of
 * its own, so stopping that scope plays the part of leaving the screen. The fake service answers
 * by method and path and records requests in order, which lets a test check that each step waits
 * for the one before. Interval timers are faked, so the countdown moves when a test advances the
 * clock, while promises settle in their usual way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { effectScope } from 'vue';
import { qvAlert } from '../shell/dialogs';
import { gotoUrl } from '../shell/navigation';
import { ErrorTipService } from '../shell/notices';
import { shellState } from '../shell/state';
import { TabStatus } from '../shell/tabStatus';
import ApplyScreen from './apply.vue';
import { PHONE_RULE } from '@quenvale/contract';
import { applyController } from './apply';
import {
  inputLabels,
  type Replies,
  service,
  settle,
  useScreenTests,
} from '../frame/testing/screens';

// Navigation still runs for real and is merely recorded, while the router it could reach is
// replaced by the fake one below.
vi.mock('../shell/navigation', { spy: true });
vi.mock('../shell/router', async () =>
  (await import('../frame/testing/screens')).fakeRouterModule(),
);
// The alert is a mock that returns at once, so its text can be checked and no test waits for
// someone to close it.
vi.mock('../shell/dialogs', () => ({ qvAlert: vi.fn(), qvConfirm: vi.fn() }));

const PHONE = '13912345678';
/**
 * The usual answers to the two steps of asking for a code. A test that needs another answer
 * spreads these and overrides one route; the values "k7Q2" and "4821" come back in the checks
 * below.
 */
const codeService: Replies = {
  'GET share/user/getPicVerify': { body: { PicCode: 'k7Q2' } },
  'GET share/sms/getverify': { body: { testcode: '4821' } },
};

/**
 * Kept outside the tests so that the cleanup after each one can stop whatever scope was opened
 * last.
 */
let scope: ReturnType<typeof effectScope>;

/** The screen logic inside a scope of its own, as a mounted screen would have it. */
function openScreen() {
  // The scope collects the effects and cleanup functions the controller registers, as a component
  // would, so that stop() can run them.
  scope = effectScope();
  const screen = scope.run(applyController);
  // A scope's run() may return undefined by its type; the check narrows that away for the callers.
  if (!screen) throw new Error('no screen');
  return screen;
}

useScreenTests();

beforeEach(() => {
  // Timeouts and promises stay real, so awaiting an answer needs no clock to be advanced, and
  // vi.getTimerCount() counts nothing but intervals.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // The rule tests open no screen, hence the optional call; stopping a scope twice does no harm.
  // It comes before the real timers return, so that a running countdown is cleared by the same
  // fake clock that started it.
  scope?.stop();
  vi.useRealTimers();
});

describe('phone number rule', () => {
  // A number may carry 0, 86 or 17951 in front: "1795113912345678" is 17951 followed by the eleven
  // digits 13912345678.
  it.each([
    '13012345678',
    '13912345678',
    '14512345678',
    '14712345678',
    '15012345678',
    '15912345678',
    '17612345678',
    '17812345678',
    '18812345678',
    '8613912345678',
    '1795113912345678',
    '013912345678',
  ])('accepts %s', (phone) => {
    expect(PHONE_RULE.test(phone)).toBe(true);
  });

  // Each entry breaks one part of the rule. "8713912345678", for example, holds a good number,
  // 13912345678, behind a prefix that isn't accepted.
  it.each([
    ['a 154 prefix', '15412345678'],
    ['a 140 prefix', '14012345678'],
    ['a 175 prefix', '17512345678'],
    ['ten digits', '1391234567'],
    ['twelve digits not beginning with 0 and a number', '139123456789'],
    ['a prefix other than 0, 86 and 17951', '8713912345678'],
    ['a space', '139 12345678'],
    ['a leading "+"', '+8613912345678'],
    ['nothing', ''],
  ])('refuses %s', (_case, phone) => {
    expect(PHONE_RULE.test(phone)).toBe(false);
  });
});

describe('asking for an SMS code', () => {
  it('refuses a wrong phone number with a notice and sends nothing', async () => {
    service.replies(codeService);
    const screen = openScreen();
    // One digit short of eleven, so the rule refuses it before either request is made.
    screen.applyForm.phone = '1391234567';
    await screen.getCode();
    expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith('请输入正确的手机号码');
    expect(service.sent).toHaveLength(0);
  });

  it('asks for a picture code, then for the SMS with the phone and that picture code', async () => {
    service.replies(codeService);
    const screen = openScreen();
    screen.applyForm.phone = PHONE;
    await screen.getCode();
    // The order matters because the answer to the first request, the picture code, is a parameter
    // of the second.
    expect(service.sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET share/user/getPicVerify',
      'GET share/sms/getverify',
    ]);
    expect(service.sent[0].query).toEqual([]);
    expect(service.sent[1].query).toEqual([
      ['phone', PHONE],
      ['piccode', 'k7Q2'],
    ]);
    expect(service.sent[1].headers.get('Authorization')).toBeNull();
  });

  it('puts a handed-back test code into the code entry and counts down 60 seconds', async () => {
    service.replies(codeService);
    const screen = openScreen();
    expect(screen.codeLabel.value).toBe('获取验证码');
    screen.applyForm.phone = PHONE;
    await screen.getCode();
    expect(screen.applyForm.code).toBe('4821');
    expect(screen.countDown.value).toBe(60);
    expect(screen.codeLabel.value).toBe('请等待(60s)');
    // The label follows the clock: 60 − 18 leaves 42, another 41 seconds leave 1, and one more
    // brings it to 0 and restores the first label.
    vi.advanceTimersByTime(18_000);
    expect(screen.codeLabel.value).toBe('请等待(42s)');
    vi.advanceTimersByTime(41_000);
    expect(screen.codeLabel.value).toBe('请等待(1s)');
    vi.advanceTimersByTime(1_000);
    expect(screen.countDown.value).toBe(0);
    expect(screen.codeLabel.value).toBe('获取验证码');
    // Five more seconds leave it at 0, so the count ends there and doesn't run below zero.
    vi.advanceTimersByTime(5_000);
    expect(screen.countDown.value).toBe(0);
  });

  it('leaves the code entry alone when the answer carries no test code', async () => {
    service.replies({ ...codeService, 'GET share/sms/getverify': { body: {} } });
    const screen = openScreen();
    // "99" stands for something the user has already typed. An answer without a test code must not
    // wipe it, but the countdown starts all the same.
    Object.assign(screen.applyForm, { phone: PHONE, code: '99' });
    await screen.getCode();
    expect(screen.applyForm.code).toBe('99');
    expect(screen.countDown.value).toBe(60);
  });

  it('sends nothing while the countdown runs, and asks anew once it has ended', async () => {
    service.replies(codeService);
    const screen = openScreen();
    screen.applyForm.phone = PHONE;
    await screen.getCode();
    vi.advanceTimersByTime(30_000);
    await screen.getCode();
    // Still the two requests of the first round: with 30 seconds left, the second call stops
    // before asking for a picture code.
    expect(service.sent).toHaveLength(2);
    vi.advanceTimersByTime(30_000);
    await screen.getCode();
    // A new SMS needs a new picture code, so the third call goes through both steps again and the
    // count restarts at 60.
    expect(service.requests('GET share/user/getPicVerify')).toHaveLength(2);
    expect(screen.countDown.value).toBe(60);
  });

  // The last column is the number of requests made: a refused picture code ends the round after
  // one, a refused SMS after two.
  it.each([
    ['the picture code', 'GET share/user/getPicVerify', 1],
    ['the SMS code', 'GET share/sms/getverify', 2],
  ])('starts no countdown when %s is refused', async (_case, key, requests) => {
    service.replies({
      ...codeService,
      [key]: { status: 500, body: { message: '请求过于频繁，请稍后再试' } },
    });
    const screen = openScreen();
    screen.applyForm.phone = PHONE;
    // The test doesn't settle whether getCode() rejects or resolves on a refusal; it looks at what
    // the user is left with, which is no countdown, an empty code entry and the service's own
    // message.
    await screen.getCode().catch(() => {});
    await settle();
    expect(service.sent).toHaveLength(requests);
    expect(screen.countDown.value).toBe(0);
    expect(screen.applyForm.code).toBe('');
    expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith('请求过于频繁，请稍后再试');
  });

  it('stops counting when the screen is left', async () => {
    service.replies(codeService);
    const screen = openScreen();
    screen.applyForm.phone = PHONE;
    await screen.getCode();
    vi.advanceTimersByTime(3_000);
    scope.stop();
    vi.advanceTimersByTime(10_000);
    // Three seconds ran before the scope stopped, so 60 − 3 = 57 stays; a timer still running
    // would have brought it to 47. The timer count below shows that the interval itself is gone.
    expect(screen.countDown.value).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown when the code answer comes after the screen was left', async () => {
    let answer!: () => void;
    // Holds back the SMS answer until the test calls `answer`, so that the screen can be left
    // while the request is under way.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    service.replies({
      ...codeService,
      'GET share/sms/getverify': async () => {
        await answered;
        return { body: { testcode: '4821' } };
      },
    });
    const screen = openScreen();
    screen.applyForm.phone = PHONE;
    const asking = screen.getCode();
    // Lets the picture code arrive and the SMS request go out, so that the scope is stopped during
    // the second step and not before it.
    await settle();
    scope.stop();
    answer();
    await asking;
    // The scope's cleanup has already run by the time the answer comes, so an interval started now
    // would have nothing left to clear it.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.countDown.value).toBe(0);
  });
});

describe('applying', () => {
  // Shared by the tests below, which copy it into the form, so clearing or changing an entry there
  // leaves this object as it is.
  const complete = { phone: PHONE, code: '4821', company: '青岚科技', remark: '推荐和搜索' };
  const applyService: Replies = {
    'POST share/sms/verify': { body: {} },
    'POST usermg': { body: {} },
  };

  it.each(['phone', 'code', 'company', 'remark'] as const)(
    'with an empty %s asks for complete entries and sends nothing',
    async (field) => {
      service.replies(applyService);
      const screen = openScreen();
      // Later sources win, so the complete entries go in first and the one field under test is
      // emptied after them.
      Object.assign(screen.applyForm, complete, { [field]: '' });
      await screen.apply();
      expect(ErrorTipService.showErrorTip).toHaveBeenCalledExactlyOnceWith('请保证内容完整');
      expect(service.sent).toHaveLength(0);
    },
  );

  it('does not hold the phone number to the rule again', async () => {
    service.replies(applyService);
    const screen = openScreen();
    // The rule guards asking for a code; filing the application asks merely that the entries
    // aren't empty, so "12345" is sent on.
    Object.assign(screen.applyForm, complete, { phone: '12345' });
    await screen.apply();
    expect(service.requests('POST usermg')).toHaveLength(1);
  });

  it('verifies the code form-encoded, then files the application and returns to the login', async () => {
    service.replies(applyService);
    const screen = openScreen();
    Object.assign(screen.applyForm, complete);
    await screen.apply();

    // Taking both from the recorded list also checks their order: the code is verified before the
    // application is filed.
    const [verification, application] = service.sent;
    expect(verification.path).toBe('share/sms/verify');
    expect(verification.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
    // The code goes alone, without the phone number it was sent to.
    expect(verification.body).toBe('verifyCode=4821');
    expect(application.path).toBe('usermg');
    expect(application.headers.get('content-type')).toMatch(/^application\/json/);
    // The form's names change on the way: phone becomes tel, company becomes company_name and
    // remark becomes msg. The channel and contacted values don't come from the form, and the SMS
    // code is left out; the strict comparison fails on an extra key.
    expect(JSON.parse(application.body)).toStrictEqual({
      tel: PHONE,
      company_name: '青岚科技',
      msg: '推荐和搜索',
      channel: '移动端',
      contacted: -1,
    });
    expect(qvAlert).toHaveBeenCalledExactlyOnceWith(
      '申请成功！感谢您的申请，我们的客服人员会在接下来的几个工作日内联系您！',
    );
    expect(gotoUrl).toHaveBeenCalledWith('/login');
  });

  // Whatever the status or message of the refusal, the user reads the screen's own text. Without a
  // verified code no application goes out, and the entries stay for another try.
  it.each([
    ['400', { status: 400, body: { message: '验证码不正确' } }],
    ['500', { status: 500, body: { message: '验证码已过期' } }],
  ])('a verification refused with %s reports "验证码错误" and files nothing', async (_s, reply) => {
    service.replies({ ...applyService, 'POST share/sms/verify': reply });
    const screen = openScreen();
    Object.assign(screen.applyForm, complete);
    await screen.apply();
    await settle();
    expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith('验证码错误');
    expect(service.requests('POST usermg')).toHaveLength(0);
    expect(screen.applyForm).toEqual(complete);
    expect(gotoUrl).not.toHaveBeenCalled();
  });

  // Here, unlike with the code, the service's message is shown as it came, since it can tell the
  // user why the application was refused.
  it.each([
    ['400', 400],
    ['500', 500],
  ])(
    'an application refused with %s shows the service message and keeps the entries',
    async (_s, status) => {
      service.replies({
        ...applyService,
        'POST usermg': { status, body: { message: '该手机号已提交过申请' } },
      });
      const screen = openScreen();
      Object.assign(screen.applyForm, complete);
      await screen.apply();
      await settle();
      expect(ErrorTipService.showErrorTip).toHaveBeenCalledWith('该手机号已提交过申请');
      expect(qvAlert).not.toHaveBeenCalled();
      expect(gotoUrl).not.toHaveBeenCalled();
      expect(screen.applyForm).toEqual(complete);
    },
  );

  it('an application refused without a message shows nothing of its own', async () => {
    // With no body there is no message to pass on, so the screen stays silent, and it must not
    // report success either.
    service.replies({ ...applyService, 'POST usermg': { status: 400 } });
    const screen = openScreen();
    Object.assign(screen.applyForm, complete);
    await screen.apply();
    await settle();
    expect(ErrorTipService.showErrorTip).not.toHaveBeenCalled();
    expect(qvAlert).not.toHaveBeenCalled();
  });
});

describe('apply screen', () => {
  it('hides the tab bar and shows the title bar', () => {
    // Both bars start the other way round, so the states checked below must come from the screen.
    // They still hold after it is unmounted, so leaving doesn't undo them.
    TabStatus.hideHeaderTab();
    TabStatus.showFooterTab();
    mount(ApplyScreen).unmount();
    expect(shellState.hide_header_tab).toBe(false);
    expect(shellState.hide_footer_tab).toBe(true);
  });

  it('shows four boxes, the code control and the button; the control counts down', async () => {
    service.replies(codeService);
    const wrapper = mount(ApplyScreen);
    // Inputs and text areas are found together in page order, which lets the tests below use entry
    // 0 for the phone number and entry 1 for the code.
    const entries = wrapper.findAll('input, textarea');
    expect(entries.map((entry) => entry.attributes('placeholder'))).toEqual([
      '请输入11位手机号',
      '请输入4位验证码',
      '填写公司名称提高申请成功率',
      '请告诉我们您想试用的功能',
    ]);
    expect(inputLabels(wrapper)).toEqual(['手机号', '验证码', '公司名称', '想试用的功能']);
    // The code control is a button inside a field, found by its place there; the button that files
    // the application is the one matched by `.van-button`.
    const control = wrapper.find('.van-field__button button');
    expect(control.text()).toBe('获取验证码');
    expect(wrapper.find('.van-button').text()).toBe('申请试用');

    await entries[0].setValue(PHONE);
    await control.trigger('click');
    await settle();
    expect(control.text()).toBe('请等待(60s)');
    // The element's value property holds what the box shows now, which the markup's value
    // attribute need not reflect.
    expect((entries[1].element as HTMLInputElement).value).toBe('4821');
    vi.advanceTimersByTime(18_000);
    await settle();
    expect(control.text()).toBe('请等待(42s)');
    // Unmounting has to stop the countdown, which still has 42 seconds to go, just as stopping the
    // scope does in the tests above.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('its back arrow goes to the login screen', async () => {
    const wrapper = mount(ApplyScreen);
    await wrapper.find('.qv-back').trigger('click');
    expect(gotoUrl).toHaveBeenCalledWith('/login');
    wrapper.unmount();
  });
});
