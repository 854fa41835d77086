// What a user meets where there is nothing to show: a service the account does not have, opened
// by its address, says so in the service's words instead of offering a retry that cannot work;
// an answer without rows says "暂无数据" in the chart and under the table's header.
import { expect, test } from '@playwright/test';
import {
  barTitle,
  chartAreas,
  daysBack,
  expectDrawn,
  filterDialog,
  INGEST_TEST_ACCOUNT,
  openApp,
  signIn,
} from './helpers';

test.describe('the trial account, opening a service it lacks by its address', () => {
  for (const { path, title } of [
    { path: '/data/recommend', title: '智能推荐' },
    { path: '/rec/overall_stat', title: '推荐总体统计' },
    { path: '/data/text_verify', title: '文本审核' },
    { path: '/data/crawl', title: '微信抓取' },
  ]) {
    test(`${path} shows "该账号未开通此服务" and no retry`, async ({ page }) => {
      await signIn(page, 'trial', 'trial123');
      const refused = page.waitForResponse((answer) => answer.status() === 403);
      await openApp(page, path);
      await refused;
      await expect(barTitle(page)).toContainText(title);
      const line = page.locator('.qv-content .qv-refusal-line');
      await expect(line).toHaveText('该账号未开通此服务');
      await expect(line).toHaveCount(1);
      await expect(line).toBeInViewport();
      await expect(page.getByText('加载失败，点击重试')).toHaveCount(0);
      await expect(page.getByText('暂无数据')).toHaveCount(0);
    });
  }

  test('the data menu still leaves its dimmed rows inert', async ({ page }) => {
    await signIn(page, 'trial', 'trial123');
    await openApp(page, '/data');
    // The trial account's four site-analytics rows, besides the brief's and the alerts', which
    // are always open.
    await expect(
      page.locator('.menu-row:not(.is-dimmed)', { hasNotText: /每日简报|数据提醒/ }),
    ).toHaveCount(4);
    // Dimmed rows take no pointer: the tap is sent to the row itself.
    await page.locator('.menu-row.is-dimmed', { hasText: '智能推荐' }).dispatchEvent('click');
    await expect(barTitle(page)).toHaveText('数据');
    await expect(page.locator('.qv-refusal-line')).toHaveCount(0);
  });
});

test.describe('an answer without rows', () => {
  test('a day without crawled articles keeps the table header and says "暂无数据" under it', async ({
    page,
  }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/crawl');
    const table = page.locator('.qv-content .qv-data-table');
    await expect(table.locator('tbody tr').first()).toBeVisible();
    await expect(table.getByText('暂无数据')).toHaveCount(0);

    await page.getByRole('button', { name: '筛选' }).tap();
    await filterDialog(page).locator('input[type="date"]').fill(daysBack(3650));
    await filterDialog(page).getByRole('button', { name: '确定' }).tap();
    await expect(table.getByText('暂无数据')).toBeVisible();
    await expect(table.locator('thead th')).toHaveText(['文章标题', '公众号']);
    await expect(table.locator('tbody tr')).toHaveCount(0);
    // Under the header, not beside or over it.
    const head = await table.locator('thead').boundingBox();
    const line = await table.getByText('暂无数据').boundingBox();
    expect(line!.y).toBeGreaterThanOrEqual(head!.y + head!.height - 1);
  });

  test('an emptied date field says "暂无数据" under the header', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/user_analysis');
    const table = page.locator('.qv-content .qv-data-table:visible');
    await expect(table.locator('tbody tr').first()).toBeVisible();
    await page.getByRole('button', { name: '筛选' }).tap();
    await filterDialog(page).locator('input[type="date"]').fill('');
    await filterDialog(page).getByRole('button', { name: '确定' }).tap();
    await expect(table.getByText('暂无数据')).toBeVisible();
    await expect(table.locator('thead th').first()).toBeVisible();
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
  ]) {
    test(`a chart without a point says "暂无数据" over its plot, at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // This account's shop holds traffic per platform only: no page flow at all.
      await signIn(page, INGEST_TEST_ACCOUNT.username, INGEST_TEST_ACCOUNT.password);
      await openApp(page, '/data/pageflow');
      const area = chartAreas(page).first();
      await expectDrawn(area);
      const line = area.getByText('暂无数据');
      await expect(line).toBeVisible();
      const box = await area.boundingBox();
      const lineBox = await line.boundingBox();
      expect(lineBox!.y).toBeGreaterThan(box!.y);
      expect(lineBox!.y + lineBox!.height).toBeLessThan(box!.y + box!.height);
      await expect(page.locator('.qv-content .qv-data-table').getByText('暂无数据')).toBeVisible();

      // A screen with rows draws its points and says nothing of the kind.
      await openApp(page, '/data/platformstatics');
      await expectDrawn(chartAreas(page).first());
      await expect(page.locator('.qv-content tbody tr').first()).toBeVisible();
      await expect(page.getByText('暂无数据')).toHaveCount(0);
    });
  }
});
