/*
 * Drives the app in a real browser and checks what surrounds its screens: the first start, loading
 * through the manifest, the way to the login screen, the back button, the stacking of notices and
 * the weight of the home screen. Playwright hands each test its own page with empty storage, so no
 * sign-in or flag carries over. Routes, listeners and init scripts go in before the page opens,
 * because they miss whatever has already been loaded. Addresses are mostly polled, since the app
 * changes its route after the page has loaded.
 */
import { expect, test } from '@playwright/test';
import { exitRequests, openApp, pressBackButton, routePath, signIn } from './helpers';

test.describe('the app shell', () => {
  test('a fresh browser gets the guide on the very first start', async ({ page }) => {
    await openApp(page, '', { firstRun: true });
    await expect.poll(() => routePath(page)).toBe('/guide');
    await expect(page).toHaveTitle('quenvale');
    // The test taps nothing on the guide, so opening it must be enough to store the flag.
    expect(await page.evaluate(() => localStorage.getItem('HAVE_LOADED'))).toBe('true');
  });

  test('starts through the update loader from the manifest', async ({ page }) => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer closes dialogs by itself; without the dismiss
    // the page would hang on the first alert.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Marks when the update check the app asks the loader for has settled, however it ends.
    await page.addInitScript(() => {
      const win = window as { checkUpdate?: () => unknown; qvCheckSettled?: boolean };
      let check: (() => unknown) | undefined;
      // An accessor takes the place of the plain property before any page script runs. The setter
      // keeps the function assigned to it and the getter hands out a wrapper around it. Until
      // something is assigned the getter yields undefined, so a missing loader still looks missing
      // to the app.
      Object.defineProperty(win, 'checkUpdate', {
        configurable: true,
        set: (value: () => unknown) => (check = value),
        get: () =>
          check &&
          (() => {
            const result = check!();
            // Promise.resolve accepts a plain value as well as a promise, and the catch before the
            // then lets a rejection count as settled too. The caller still receives the untouched
            // result.
            void Promise.resolve(result)
              .catch(() => undefined)
              .then(() => (win.qvCheckSettled = true));
            return result;
          }),
      });
    });
    await openApp(page, '/me');
    await expect
      .poll(() => page.evaluate(() => (window as { BOOTSTRAP_OK?: boolean }).BOOTSTRAP_OK))
      .toBe(true);
    const manifest = (await (await page.request.get('/app/manifest.json')).json()) as {
      files: Record<string, { version: string; filename: string }>;
      load: string[];
      version: string;
      msg: string;
    };
    expect(manifest.version).toMatch(/^[0-9a-f]{40}$/);
    expect(manifest.msg).toBe('大数据服务免费试用，快来更新吧！');
    const files = Object.values(manifest.files);
    expect(files.every((file) => /^[0-9a-f]{40}$/.test(file.version))).toBe(true);
    // Every file of the version is listed, the code of every screen included.
    expect(files.map((file) => file.filename)).toEqual(
      expect.arrayContaining(['loader.js', 'config.js', ...manifest.load]),
    );
    expect(files.some((file) => /^assets\/login-.*\.js$/.test(file.filename))).toBe(true);
    // The order of the load list matters here: the app's main script has to be its last entry.
    const main = manifest.load[manifest.load.length - 1];
    expect(main).toMatch(/^assets\/main-.*\.js$/);
    await expect(page.locator(`script[type="module"][src$="${main}"]`)).toHaveCount(1);
    await expect(page.locator('.qv-boot')).toBeHidden();
    // The update check ran without the "timeout_alert" of a missing or failing loader.
    await expect
      .poll(() => page.evaluate(() => (window as { qvCheckSettled?: boolean }).qvCheckSettled))
      .toBe(true);
    // Read only after the check has settled; earlier, an empty list would prove nothing.
    expect(dialogs).toEqual([]);
  });

  test('runs from any folder, as a phone build runs from its own origin', async ({ page }) => {
    // The built files served under /phone/ instead of /app/.
    await page.route('**/phone/**', async (route) => {
      // The test fetches the file itself, outside the page, so this request does not reach the
      // page's listener below. A request for /phone/config.js is answered with /app/config.js.
      const response = await route.fetch({
        url: route.request().url().replace('/phone/', '/app/'),
      });
      await route.fulfill({ response });
    });
    const fromApp: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/app/')) fromApp.push(request.url());
    });
    await page.addInitScript(() => localStorage.setItem('HAVE_LOADED', 'true'));
    await page.goto('/phone/#/login');
    await page.locator('#app[data-v-app] .qv-frame').waitFor();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // Late requests must have been made before the list is read, or an absolute /app/ address
    // among them would go unnoticed.
    await page.waitForLoadState('networkidle');
    expect(fromApp).toEqual([]);
  });

  test('a request without a token lands on "/login"', async ({ page }) => {
    await openApp(page, '/data');
    await expect.poll(() => routePath(page)).toBe('/login');
  });

  test('the hardware back button on "/login" asks for a second press, which leaves the app', async ({
    page,
  }) => {
    await openApp(page, '/login');
    await expect.poll(() => routePath(page)).toBe('/login');
    // The address is "/login" before the app has started; its back button handler comes with it.
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await pressBackButton(page);
    await expect(page.locator('.qv-toast')).toHaveText('再按一次退出程序');
    // The count is read between the presses: 0 after the first, which only shows the toast, and 1
    // after the second.
    expect(await exitRequests(page)).toBe(0);
    await pressBackButton(page);
    expect(await exitRequests(page)).toBe(1);
    expect(await routePath(page)).toBe('/login');
  });

  test("the toast and the error notice lie above the screens' dialogs", async ({ page }) => {
    await page.route('**/share/user/verify', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: '服务繁忙，请稍后再试' }),
      }),
    );
    await openApp(page, '/login');
    // A dialog of a screen where Vant puts it: on the body, over the frame. It lets taps through
    // until the check below, so the login form stays usable.
    await page.evaluate(() => {
      const dialog = document.createElement('div');
      dialog.id = 'e2e-dialog';
      dialog.style.cssText = 'position: fixed; inset: 0; z-index: 2001; pointer-events: none;';
      document.body.appendChild(dialog);
    });
    // A hit test at the notice's centre tells which element is in front. elementFromPoint skips
    // elements with pointer-events none, so both are switched to auto for the measurement and put
    // back in the same call. A notice beneath the full-screen dialog gives the dialog as the hit,
    // hence false; a hit on a child of the notice counts as the notice. The element must exist, so
    // each call follows a check of its text.
    const onTop = (selector: string) =>
      page.evaluate((notice) => {
        const element = document.querySelector<HTMLElement>(notice)!;
        document.getElementById('e2e-dialog')!.style.pointerEvents = 'auto';
        element.style.pointerEvents = 'auto';
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        document.getElementById('e2e-dialog')!.style.pointerEvents = 'none';
        element.style.pointerEvents = '';
        return element.contains(hit);
      }, selector);

    await page.getByPlaceholder('请输入用户名').fill('demo');
    await page.getByPlaceholder('请输入密码').fill('demo123');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('.qv-errortip')).toHaveText('服务繁忙，请稍后再试');
    expect(await onTop('.qv-errortip')).toBe(true);

    await pressBackButton(page);
    await expect(page.locator('.qv-toast')).toHaveText('再按一次退出程序');
    expect(await onTop('.qv-toast__text')).toBe(true);
  });

  test('the home screen is complete within 150 KB of compressed scripts, styles and fonts', async ({
    page,
  }) => {
    const transfers: Promise<number>[] = [];
    page.on('response', (response) => {
      if (!/\.(?:js|css|woff2?|ttf|otf)$/.test(new URL(response.url()).pathname)) return;
      // The size is known only once the body has arrived, so the promise is kept and awaited after
      // the page is idle. responseBodySize counts the bytes as transferred, before decompression.
      transfers.push(
        response
          .request()
          .sizes()
          .then((sizes) => sizes.responseBodySize),
      );
    });
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/mainpage');
    // Complete: every card's chart is drawn.
    await expect(page.locator('canvas')).not.toHaveCount(0);
    await page.waitForLoadState('networkidle');
    const bytes = (await Promise.all(transfers)).reduce((sum, size) => sum + size, 0);
    console.log(`home screen: ${transfers.length} files, ${bytes} compressed bytes`);
    // The limit is 153,600 bytes, itself still allowed.
    expect(bytes).toBeLessThanOrEqual(150 * 1024);
  });

  test('a signed-in user moves between the tabs and back', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/mainpage');
    // Exactly: the line of yesterday's unusual figures ("昨日 1 项数据异常 ›") holds the word too.
    await page.getByRole('button', { name: '数据', exact: true }).click();
    await expect.poll(() => routePath(page)).toBe('/data');
    await expect(page.locator('.qv-tab--active')).toHaveText('数据');
    await page.getByRole('button', { name: '帐号' }).click();
    await expect.poll(() => routePath(page)).toBe('/me');
    // Although "/data" was open before, back on "/me" asks for the second press instead of
    // returning there.
    await pressBackButton(page);
    await expect(page.locator('.qv-toast')).toHaveText('再按一次退出程序');
  });
});
