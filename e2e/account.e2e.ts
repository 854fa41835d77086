/*
 * Drives the account side of the app in a browser: sign-in, the account menu, feedback, password
 * change, sign-out and the trial application. The tests act through placeholders, roles and
 * visible text, then check the hash route, the messages of plain dialogs and what localStorage
 * holds. A dialog's promise has to be created before the click or key press that opens it, and
 * awaited afterwards. The password test changes an account on the service and gives it its old
 * password back, so it uses an account of its own.
 */
import { expect, test, type Dialog, type Page } from '@playwright/test';
import { openApp, PASSWORD_TEST_ACCOUNT, signIn } from './helpers';

/** The one plain dialog the next step opens: its message, after answering it. */
function nextDialog(page: Page, answer: 'accept' | 'dismiss' = 'accept'): Promise<string> {
  // Call this without awaiting it, trigger the dialog, then await the result. Once a page has a
  // dialog listener, Playwright leaves the answering to it and the page stays blocked until then,
  // so the answer is given inside the handler. The listener serves one dialog; a second one needs
  // another call.
  return new Promise((resolve) => {
    page.once('dialog', (dialog: Dialog) => {
      const message = dialog.message();
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss()).then(() => resolve(message));
    });
  });
}

const backArrow = (page: Page) => page.getByRole('button', { name: '返回' });
/**
 * The tab bar is recognised by one of its labels. The exact match keeps longer texts containing
 * the same characters from making the locator ambiguous.
 */
const tabBar = (page: Page) => page.getByText('帐号', { exact: true });
/**
 * Gives null when there is no such entry, which is what the signed-out checks compare with.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('qv.token'));

/**
 * Leaves submitting to the caller, so a test can choose between the button and the Enter key.
 */
async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
}

test.describe('sign-in', () => {
  test('on a new installation the login screen hands over to the guide, once', async ({ page }) => {
    await openApp(page, '/login', { firstRun: true });
    await expect(page).toHaveURL(/#\/guide$/);
    await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);

    // A second visit in the same browser context, with the storage the first one left: now the
    // form has to stay instead of giving way to the guide.
    await page.goto('/app/#/login');
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('the demo account lands on the home screen with both bars shown', async ({ page }) => {
    await openApp(page, '/login');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // toBeHidden also passes for an element that is not in the DOM, so it does not matter whether
    // the bar is hidden or not rendered.
    await expect(tabBar(page)).toBeHidden();

    await fillLogin(page, 'demo', 'demo123');
    await page.getByRole('button', { name: '登录' }).click();

    await expect(page).toHaveURL(/#\/mainpage$/);
    await expect(tabBar(page)).toBeVisible();
    expect(await storedToken(page)).toBeTruthy();
    // Polled, unlike the token above: the name may be stored some time after the route has
    // changed, while the token must be there already.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('APP_NAME'))).toBeTruthy();
  });

  test('a wrong password shows the service message and keeps the form', async ({ page }) => {
    await openApp(page, '/login');
    await fillLogin(page, 'demo', 'not-the-password');
    // The keyboard's go key submits as the button does.
    await page.getByPlaceholder('请输入密码').press('Enter');

    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('demo');
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('not-the-password');
    // Read after the error message has appeared, so the service's answer has been handled by the
    // time the token is checked.
    expect(await storedToken(page)).toBeNull();
  });

  test('"了解更多" shows the about screen with the bars; its back arrow returns to the login', async ({
    page,
  }) => {
    await openApp(page, '/login');
    await page.getByRole('button', { name: '了解更多' }).click();
    await expect(page).toHaveURL(/#\/about_qv$/);
    await expect(page.getByText('推荐引擎')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();

    await backArrow(page).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(tabBar(page)).toBeHidden();
  });
});

test.describe('signed in', () => {
  test('moves through the account screens, sends feedback and signs out', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/me');

    await expect(page.getByText('账户名称')).toBeVisible();
    await expect(page.locator('.account__name')).not.toBeEmpty();

    await page.getByText('版本信息').click();
    await expect(page).toHaveURL(/#\/version$/);
    await expect(page.getByText(/^StellmarkApp作为Quenvale大数据技术服务的配套软件/)).toBeVisible();
    await backArrow(page).click();
    await expect(page).toHaveURL(/#\/me$/);

    await page.getByText('关于Quenvale').click();
    await expect(page).toHaveURL(/#\/about_qv$/);
    await expect(page.getByText('数据挖掘')).toBeVisible();
    await backArrow(page).click();
    await expect(page).toHaveURL(/#\/me$/);

    await page.goto('/app/#/user_feedback');
    await page.getByPlaceholder('问题反馈、意见建议等').fill('  希望首页增加周报  ');
    // Armed before the click, because the dialog may open while the click is still running.
    const thanks = nextDialog(page);
    await page.getByRole('button', { name: '提 交' }).click();
    expect(await thanks).toBe('成功提交反馈！感谢您的支持！');
    await expect(page).toHaveURL(/#\/me$/);

    // Cancelling the confirmation keeps the session.
    let question = nextDialog(page, 'dismiss');
    await page.getByRole('button', { name: '退出登录' }).click();
    expect(await question).toBe('确定退出账号吗？');
    await expect(page).toHaveURL(/#\/me$/);
    expect(await storedToken(page)).toBeTruthy();

    // The dismissed dialog used up the first listener, so accepting the second one needs a new
    // promise.
    question = nextDialog(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await question;
    await expect(page).toHaveURL(/#\/login$/);
    expect(await storedToken(page)).toBeNull();
    // Signing out removes the token but leaves the app name and the HAVE_LOADED flag in storage.
    // The flag is compared with the text 'true' because localStorage holds strings.
    expect(await page.evaluate(() => localStorage.getItem('APP_NAME'))).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('HAVE_LOADED'))).toBe('true');
  });

  test('a changed password signs in, and the old one no longer does', async ({ page, request }) => {
    const account = PASSWORD_TEST_ACCOUNT;
    const changed = 'Tr1al+new';
    await signIn(page, account.username, account.password);
    await openApp(page, '/shop_info_password');

    // The try block starts before the form is sent, so a failed check after the password has
    // changed still reaches the restoring step.
    try {
      await page.getByPlaceholder('请输入原密码').fill(account.password);
      await page.getByPlaceholder('请输入新密码').fill(changed);
      await page.getByPlaceholder('请再次输入密码').fill(changed);
      const answer = nextDialog(page);
      await page.getByRole('button', { name: '确认修改' }).click();
      expect(await answer).not.toBe('');
      await expect(page).toHaveURL(/#\/me$/);

      // Asks the service directly, apart from the page and its session. Refused credentials are
      // answered here with status 500, not 401.
      const refused = await request.post('/share/user/verify', { data: account });
      expect(refused.status()).toBe(500);

      // Dropping the token by hand ends the session in this browser without going through the
      // sign-out confirmation.
      await page.evaluate(() => localStorage.removeItem('qv.token'));
      await page.goto('/app/#/login');
      await fillLogin(page, account.username, changed);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(page).toHaveURL(/#\/mainpage$/);
    } finally {
      // Give the account its password back, so a repeated run starts from the same state.
      const signedIn = await request.post('/share/user/verify', {
        data: { username: account.username, password: changed },
      });
      // If the change never took effect, the new password is refused here and there is nothing to
      // restore.
      if (signedIn.ok()) {
        const { token } = (await signedIn.json()) as { token: string };
        const restored = await request.put('/password', {
          headers: { Authorization: `Quenvale ${token}` },
          data: { passwd_old: changed, passwd_new: account.password },
        });
        // A failed restore has to fail the test, since later runs would start with the wrong
        // password. An error thrown in finally replaces one from the try block, so this message
        // can hide an earlier failure.
        expect(restored.ok()).toBe(true);
      }
    }
  });

  test('a mismatched repetition is refused in the app and nothing changes', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/shop_info_password');
    await page.getByPlaceholder('请输入原密码').fill('demo123');
    await page.getByPlaceholder('请输入新密码').fill('abc123');
    await page.getByPlaceholder('请再次输入密码').fill('abc124');
    const alert = nextDialog(page);
    await page.getByPlaceholder('请再次输入密码').press('Enter');
    expect(await alert).toBe('两次输入的新密码不一致，请重新输入');
    await expect(page).toHaveURL(/#\/shop_info_password$/);
  });
});

test.describe('trial application', () => {
  test('applies end to end with the development test code', async ({ page }) => {
    await openApp(page, '/login');
    await page.getByRole('button', { name: '立即试用' }).click();
    await expect(page).toHaveURL(/#\/apply$/);
    await expect(tabBar(page)).toBeHidden();

    const control = page.getByRole('button', { name: '获取验证码' });
    // Ten digits, one short of a full number, so the request for a code must end in the error
    // message.
    await page.getByPlaceholder('请输入11位手机号').fill('1391234567');
    await control.click();
    await expect(page.getByText('请输入正确的手机号码')).toBeVisible();

    // A number of its own, so that a second run against the same service is not "applied before".
    const phone = `139${String(Date.now()).slice(-8)}`;
    await page.getByPlaceholder('请输入11位手机号').fill(phone);
    await control.click();
    // The button's accessible name turns into a countdown, so the `control` locator no longer
    // matches and the waiting state needs a locator of its own.
    await expect(page.getByRole('button', { name: /^请等待\(\d+s\)$/ })).toBeVisible();
    // Nothing has been typed here: the app fills in the test code itself. The pattern accepts four
    // to six digits.
    await expect(page.getByPlaceholder('请输入4位验证码')).toHaveValue(/^\d{4,6}$/);

    await page.getByPlaceholder('填写公司名称提高申请成功率').fill('青岚数据科技');
    await page.getByPlaceholder('请告诉我们您想试用的功能').fill('推荐引擎和搜索引擎');
    const done = nextDialog(page);
    await page.getByRole('button', { name: '申请试用' }).click();
    expect(await done).toBe(
      '申请成功！感谢您的申请，我们的客服人员会在接下来的几个工作日内联系您！',
    );
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a wrong code is reported and no application is filed', async ({ page }) => {
    await openApp(page, '/apply');
    // 138 plus the last eight digits of the millisecond clock makes eleven digits: 1767225600000
    // gives 13825600000. The prefix keeps these numbers apart from the 139 ones used above.
    const phone = `138${String(Date.now()).slice(-8)}`;
    await page.getByPlaceholder('请输入11位手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const code = page.getByPlaceholder('请输入4位验证码');
    // inputValue reads at once, so the code must have arrived before the next line takes it.
    await expect(code).toHaveValue(/^\d+$/);
    const testcode = await code.inputValue();
    // Picks a code sure to differ from the real one: 4821 is replaced by 0000, and 0000 itself by
    // 1111.
    await code.fill(testcode === '0000' ? '1111' : '0000');
    await page.getByPlaceholder('填写公司名称提高申请成功率').fill('青岚数据科技');
    await page.getByPlaceholder('请告诉我们您想试用的功能').fill('文本审核');
    await page.getByRole('button', { name: '申请试用' }).click();
    await expect(page.getByText('验证码错误')).toBeVisible();
    await expect(page).toHaveURL(/#\/apply$/);
    await expect(page.getByPlaceholder('填写公司名称提高申请成功率')).toHaveValue('青岚数据科技');
  });
});
