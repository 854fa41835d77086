/*
 * Follows one alert rule from its creation on the phone to its firing. The rule is added through
 * the form, the shop's figures are posted to the ingest path, and the badges, the firing and its
 * link to the search screen are checked in turn. The order matters: the rule has to exist before
 * the figures arrive, and the badges have to be read before the list is opened.
 */
import { expect, test } from '@playwright/test';
import { ALERTS_TEST_ACCOUNT, alertsIngestKey, openApp, routePath, signIn } from './helpers';

/** Yesterday in local time, as the service counts days. */
function yesterday(): string {
  // setDate rolls over month ends: on 2026-03-01 day 0 becomes 2026-02-28. getMonth counts from
  // zero, hence the + 1. The date comes from the test process's clock and time zone.
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
}

test('a rule added on the phone fires on the day its shop sends, with the badge and the firing', async ({
  page,
  baseURL,
}) => {
  await signIn(page, ALERTS_TEST_ACCOUNT.username, ALERTS_TEST_ACCOUNT.password);
  await openApp(page, '/data');
  await page.locator('.menu-row', { hasText: '数据提醒' }).click();
  await expect.poll(() => routePath(page)).toBe('/data/alerts');
  await expect(page.locator('.qv-bar__heading')).toHaveText('数据提醒');
  // The account must start without rules; one left from an earlier run fails the test here.
  await expect(page.getByText('还没有提醒规则')).toBeVisible();

  await page.getByRole('button', { name: '添加提醒' }).click();
  const form = page.getByRole('form', { name: '提醒规则' });
  await expect(form.getByLabel('服务')).toHaveValue('search');
  await form.getByLabel('指标').selectOption({ label: '搜索次数' });
  await form.getByLabel('条件').selectOption({ label: '低于' });
  await form.getByLabel('数值').fill('100');
  await form.getByLabel('名称').fill('搜索量过低');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.alerts-rule__open')).toHaveText(
    /搜索量过低\s*站内搜索 · 搜索次数 低于 100/,
  );

  // The shop's pipeline sends yesterday's searches: 40, below 100.
  const day = yesterday();
  const sent = await page.request.post(`${baseURL}/ingest/search_daily`, {
    headers: { authorization: `Bearer ${alertsIngestKey(baseURL!)}` },
    data: [{ day, source_platform: 'PC端', pv: 40, uv: 12, click: 9, missed: 1 }],
  });
  expect(sent.status()).toBe(200);

  await page.locator('.qv-tab', { hasText: '数据' }).click();
  await expect.poll(() => routePath(page)).toBe('/data');
  await expect(page.locator('.qv-tab__badge')).toHaveText('1');
  const row = page.locator('.menu-row', { hasText: '数据提醒' });
  await expect(row.locator('.menu-row__badge')).toContainText('1');

  await row.click();
  const firing = page.locator('.alerts-event');
  await expect(firing).toHaveCount(1);
  await expect(firing).toContainText('搜索量过低');
  await expect(firing).toContainText(`站内搜索 · 搜索次数 ${day}：40`);
  // Opening the list counts as seeing the firing, so the tab's badge is gone while the firing
  // itself stays listed.
  await expect(page.locator('.qv-tab__badge')).toHaveCount(0);
  await firing.click();
  await expect.poll(() => routePath(page)).toBe('/data/searchengines');
});
