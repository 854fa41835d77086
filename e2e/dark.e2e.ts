// Dark mode: the app follows the system's colour scheme unless the account screen says "浅色" or
// "深色" (kept on the device), and every text of the main screens reads at WCAG AA contrast in
// the dark. The chart look's blue and the open home card's white figures stay as they are.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectDrawn, expectQuiet, openApp, signIn, watchRequests } from './helpers';

// Applies to the tests of this file, so an app left on its default of following the system starts
// dark without touching its setting.
test.use({ colorScheme: 'dark' });

/** The open home card keeps the chart's blue with white figures, as in the light. */
const KEPT_COLOURS = ['.home-card.is-open', '.menu-row.is-dimmed'];

/** The page's ground: dark when its luminance is low. */
const pageLuminance = (page: Page) =>
  page.evaluate(() => {
    // The computed colour is text such as "rgb(20, 20, 20)"; its first three runs of digits are
    // the channels, scaled here from 0–255 to 0–1. An alpha value would be dropped by the
    // destructuring.
    const [r, g, b] = getComputedStyle(document.body)
      .backgroundColor.match(/\d+/g)!
      .map(Number)
      .map((v) => v / 255);
    // The weights add up to 1, so a grey comes out as its own channel share: rgb(20, 20, 20) gives
    // 20 / 255, about 0.08, which is under the limit of 0.1 used below, and white gives 1.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });

/** Texts below AA contrast, on a page that is dark indeed. */
async function contrastFaults(page: Page): Promise<string[]> {
  // Without this check a page that had stayed light could pass the contrast rule, and the result
  // would say nothing about the dark.
  expect(await pageLuminance(page), 'the page is dark').toBeLessThan(0.1);
  let axe = new AxeBuilder({ page }).withRules(['color-contrast']);
  // Each call adds one more selector to leave out, and axe skips the matched elements together
  // with what they contain.
  for (const selector of KEPT_COLOURS) axe = axe.exclude(selector);
  const { violations } = await axe.analyze();
  // One string for each failing element, its selector and axe's reason, so that comparing with an
  // empty list prints what to repair. No violations gives an empty list.
  return violations.flatMap((v) =>
    v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}

// Axe looks at the page once, as it stands at that moment. Each test therefore waits for the
// content it is about before scanning; a scan of a half-loaded screen would pass for want of text.
test.describe('in the dark, axe finds no text below AA contrast', () => {
  test('on the login screen', async ({ page }) => {
    await openApp(page, '/login');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('on the home screen, with enabled and grey cards', async ({ page }) => {
    await signIn(page, 'trial', 'trial123');
    await openApp(page, '/mainpage');
    await expectDrawn(page.locator('.home-card.is-open'));
    // Grey cards have to be present, or the scan would pass without having looked at one.
    await expect(page.locator('.home-card.is-grey')).not.toHaveCount(0);
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('on the data menu', async ({ page }) => {
    await signIn(page, 'trial', 'trial123');
    await openApp(page, '/data');
    // The trial account's four site-analytics rows, besides the brief's and the alerts', which
    // are always open.
    await expect(
      page.locator('.menu-row:not(.is-dimmed)', { hasNotText: /每日简报|数据提醒/ }),
    ).toHaveCount(4);
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('on a statistics screen with its tabs, chart, table and export buttons', async ({
    page,
  }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/flow_statics');
    await expectDrawn(page.locator('.qv-chart-area').first());
    await expect(page.getByRole('button', { name: '保存图片' }).first()).toBeVisible();
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('on a traffic screen with its filter dialog open', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/platformstatics');
    await expectDrawn(page.locator('.qv-chart-area'));
    await expect(page.getByRole('button', { name: '导出', exact: true })).toBeVisible();
    // The bare screen is scanned first, then again with the dialog open, because the dialog and
    // its overlay change which texts can be seen and measured.
    expect(await contrastFaults(page)).toEqual([]);
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('option', { name: '全部' })).toBeVisible();
    // A text halfway through a fade is measured with blended colours, so the scan waits for the
    // dialog to arrive. The condition covers the whole document: an animation that never ends
    // would hold it until the timeout.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('on the account screen', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/me');
    await expect(page.getByText('退出登录')).toBeVisible();
    await expect(page.getByRole('radiogroup', { name: '外观' })).toBeVisible();
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('on the account screens behind the account page and the trial application', async ({
    page,
  }) => {
    await openApp(page, '/apply');
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
    expect(await contrastFaults(page), '/apply').toEqual([]);
    await signIn(page, 'demo', 'demo123');
    // Has to come before the loop, since expectQuiet throws for a page whose requests are not
    // being counted.
    watchRequests(page);
    for (const path of ['/shop_info_password', '/version', '/about_qv', '/shop_user_feedback']) {
      await openApp(page, path);
      // The screen's code, its pictures and reads have all arrived.
      await expectQuiet(page);
      // The path is the assertion's message, so a failure tells which screen of the loop it came
      // from.
      expect(await contrastFaults(page), path).toEqual([]);
    }
  });

  test('on a paged list with the older filter dialog open', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/functions/topquery');
    await expect(page.locator('.qv-content tbody tr').first()).toBeVisible();
    expect(await contrastFaults(page)).toEqual([]);
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('dialog', { name: '筛选' })).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('on a day screen with link cells and its date dialog open', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/user_analysis');
    await expect(page.locator('.qv-content td[role="link"]').first()).toBeVisible();
    expect(await contrastFaults(page)).toEqual([]);
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('dialog', { name: '筛选' })).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await contrastFaults(page)).toEqual([]);
  });
});

test("the account screen's choice overrides the system, is kept on the device and can be undone", async ({
  page,
}) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/me');
  const root = page.locator('html');
  // A locator is looked up anew at each use, so this one still works after the reload further
  // down.
  const group = page.getByRole('radiogroup', { name: '外观' });
  await expect(root).toHaveClass(/van-theme-dark/);
  await expect(group.getByRole('radio', { name: '跟随系统' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await group.getByRole('radio', { name: '浅色' }).click();
  await expect(root).toHaveClass(/van-theme-light/);
  expect(await pageLuminance(page)).toBeGreaterThan(0.8);

  // The init scripts run again on a reload, but they write only the token and the guide's flag.
  // The light choice found afterwards was therefore kept by the app itself.
  await page.reload();
  await expect(group.getByRole('radio', { name: '浅色' })).toHaveAttribute('aria-checked', 'true');
  await expect(root).toHaveClass(/van-theme-light/);

  await group.getByRole('radio', { name: '跟随系统' }).click();
  await expect(root).toHaveClass(/van-theme-dark/);
  // The system changes while the page stays open. The dark class alone could also come from a
  // fixed dark choice; turning light here shows that the app is following the system again,
  // without a reload.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(root).toHaveClass(/van-theme-light/);
});
