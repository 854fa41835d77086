// Notices and focus as a keyboard, a screen reader and a finger meet them: a notice is spoken
// and never covers the control that caused it; back on a screen, focus is on the control that
// opened the screen left; a row of tabs is one Tab stop that the arrows, Home and End move along.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { daysBack, headerBack, openApp, routePath, signIn } from './helpers';

/**
 * The last size is the first turned on its side; with 390 pixels of height, notice and button have
 * the least room to keep apart.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
];

async function boxOf(target: Locator) {
  // boundingBox gives null for an element that is not visible. Throwing here stops the test with a
  // clear cause before the overlap sum is made.
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so touching edges do
 * not count: a notice from y 660 to 700 above a button that starts at y 700 gives false.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the error notice of the trial application', () => {
  for (const viewport of VIEWPORTS) {
    // The size is part of the title because Playwright refuses two tests with the same title in
    // one file.
    test(`is spoken and leaves "申请试用" uncovered, at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page, '/apply');
      const apply = page.getByRole('button', { name: '申请试用' });
      // The live region is on the page before any notice comes into it.
      const region = page.locator('[role="alert"][data-notice="error"]');
      await expect(region).toHaveCount(1);
      const notice = region.locator('.qv-errortip');

      // Nothing filled in: the screen says so, off the button.
      await apply.scrollIntoViewIfNeeded();
      await apply.tap();
      await expect(notice).toHaveText('请保证内容完整');
      await expect(notice).toBeVisible();
      expect(overlap(await boxOf(notice), await boxOf(apply))).toBe(false);

      // 137 and the last eight digits of the millisecond clock make the eleven digits the field
      // asks for: a clock of 1700000012345 gives 13700012345. Runs close together thus use
      // different numbers.
      await page.getByPlaceholder('请输入11位手机号').fill(`137${String(Date.now()).slice(-8)}`);
      await page.getByPlaceholder('请输入4位验证码').fill('0000');
      await page.getByPlaceholder('填写公司名称提高申请成功率').fill('青岚数据科技');
      await page.getByPlaceholder('请告诉我们您想试用的功能').fill('推荐引擎');
      // Filling the fields may have scrolled the page, so the button is brought back into view
      // before its box is compared with the notice.
      await apply.scrollIntoViewIfNeeded();
      await apply.tap();
      // Checked on the region as a whole, so the earlier message must have been replaced and not
      // joined by a second one.
      await expect(region).toHaveText('验证码错误');
      await expect(notice).toBeVisible();
      // toBeVisible also passes for an element scrolled out of sight, and such a notice would not
      // overlap the button either, so its place in the viewport is checked separately.
      await expect(notice).toBeInViewport();
      expect(overlap(await boxOf(notice), await boxOf(apply))).toBe(false);
    });
  }
});

test('the exit toast is a polite live region', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/mainpage');
  const region = page.locator('[role="status"][data-notice="toast"]');
  await expect(region).toHaveCount(1);
  await expect(region).toHaveText('');
  // The event is raised by hand, as a desktop browser has no hardware back key. The region was
  // empty just before, so the text that follows is a change a screen reader can announce.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(region).toHaveText('再按一次退出程序');
});

test.describe('focus on the way back', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
  });

  test('goes to the data menu row that opened the screen, by keyboard', async ({ page }) => {
    await openApp(page, '/data');
    const row = page.locator('.menu-row:not(.is-dimmed)', { hasText: '用户分析' });
    // Focus and Enter stand in for a tap here and on the back button, so the whole trip is made
    // without a pointer.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => routePath(page)).toBe('/data/user_analysis');
    await headerBack(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => routePath(page)).toBe('/data');
    await expect(page.locator('.menu-row', { hasText: '用户分析' })).toBeFocused();
  });

  test('goes to the table cell that opened the detail, once the rows are there', async ({
    page,
  }) => {
    await openApp(page, '/data/user_analysis');
    // The second row is used so that focus falling on the first link of the table would not pass.
    const cell = page.locator('.qv-content tbody tr').nth(1).locator('td[role="link"]').first();
    await cell.tap();
    await expect.poll(() => routePath(page)).toBe('/data/user_property');
    await headerBack(page).tap();
    await expect.poll(() => routePath(page)).toBe('/data/user_analysis');
    // The locator is resolved anew on each retry, so the check waits for the rows to be drawn
    // again after the return.
    await expect(
      page.locator('.qv-content tbody tr').nth(1).locator('td[role="link"]').first(),
    ).toBeFocused();
  });

  test('goes to the second "查看详情" when that one opened the detail', async ({ page }) => {
    await openApp(page, '/data/recommend');
    // The buttons share one name, so a return that looked for the name alone would land on the
    // first and fail here.
    const second = page.getByRole('button', { name: '查看详情' }).nth(1);
    await second.tap();
    await expect.poll(() => routePath(page)).not.toBe('/data/recommend');
    await headerBack(page).tap();
    await expect.poll(() => routePath(page)).toBe('/data/recommend');
    await expect(page.getByRole('button', { name: '查看详情' }).nth(1)).toBeFocused();
  });

  test('stays at the start of a screen opened forward', async ({ page }) => {
    await openApp(page, '/data');
    await page.locator('.menu-row:not(.is-dimmed)', { hasText: '流量统计' }).tap();
    await expect.poll(() => routePath(page)).toBe('/data/flow_statics');
    // This reaches /data through the tab and not through the back button, so the row that opened
    // the screen must not take the focus.
    await page.locator('.qv-tab', { hasText: '数据' }).tap();
    await expect.poll(() => routePath(page)).toBe('/data');
    await expect(page.locator('.menu-row', { hasText: '流量统计' })).not.toBeFocused();
  });
});

test.describe('a row of tabs by keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
  });

  const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

  test('time-span tabs: the arrows, Home and End move; Enter chooses and fetches', async ({
    page,
  }) => {
    await openApp(page, '/data/overallstatics');
    await expect(page.locator('.qv-content tbody tr').first()).toBeVisible();
    // Collects the start date of each list request from here on. The listener is added after the
    // first rows are shown, which keeps the screen's opening fetch out of the list.
    const reads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/platformstaticinfolist')
        reads.push(url.searchParams.get('start_date') ?? '');
    });
    // Only the chosen tab can be reached with the Tab key; the others have tabindex -1 and get
    // focus through the arrows.
    await expect(tab(page, '7天')).toHaveAttribute('tabindex', '0');
    await expect(tab(page, '15天')).toHaveAttribute('tabindex', '-1');
    await tab(page, '7天').focus();

    await page.keyboard.press('ArrowRight');
    await expect(tab(page, '15天')).toBeFocused();
    await page.keyboard.press('End');
    await expect(tab(page, '30天')).toBeFocused();
    // The row wraps: right from the last tab goes to the first, and left from the first goes back
    // to the last.
    await page.keyboard.press('ArrowRight');
    await expect(tab(page, '7天')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(tab(page, '30天')).toBeFocused();
    await page.keyboard.press('Home');
    await expect(tab(page, '7天')).toBeFocused();
    // Five moves, no request, and 7天 is still selected: in this row focus and choice are separate
    // until Enter.
    expect(reads).toEqual([]);
    await expect(tab(page, '7天')).toHaveAttribute('aria-selected', 'true');

    await page.keyboard.press('ArrowRight');
    // The wait starts before Enter is pressed, since a request sent at once could otherwise be
    // missed.
    const read = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/platformstaticinfolist',
    );
    await page.keyboard.press('Enter');
    await read;
    await expect(tab(page, '15天')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '15天')).toHaveAttribute('tabindex', '0');
    // Exactly one fetch, for the span chosen; a second one or another start date fails the
    // comparison.
    expect(reads).toEqual([daysBack(15)]);
  });

  test('metric tabs: the arrows choose the metric drawn, and Tab leaves the row', async ({
    page,
  }) => {
    await openApp(page, '/data/platformstatics');
    await expect(page.locator('.qv-content tbody tr').first()).toBeVisible();
    const metrics = page.locator('.qv-content [role="tablist"] [role="tab"]');
    const names = await metrics.allInnerTexts();
    await metrics.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(metrics.nth(1)).toBeFocused();
    // Unlike the time-span row, selection here follows focus without Enter.
    await expect(metrics.nth(1)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(metrics.last()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Home');
    await expect(metrics.first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Tab');
    // If Tab had only moved to the next metric, the focused element's text would be one of the
    // names read above.
    const focusedText = await page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(names).not.toContain(focusedText);
  });
});
