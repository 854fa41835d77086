/*
 * Drives the daily brief in a browser with two imported accounts, one whose yesterday holds an
 * unusual figure and one whose yesterday does not. Each test signs in before the first page load,
 * because the token is stored by an init script. Two tests then go through home, where the brief's
 * answer must arrive before the line about it is looked for; the third enters from the data menu
 * and saves a delivery hour.
 */
import { expect, test, type Page } from '@playwright/test';
import { BRIEF_TEST_ACCOUNT, INGEST_TEST_ACCOUNT, openApp, routePath, signIn } from './helpers';

/** Opens home and waits for yesterday's brief to have answered. */
async function openHome(page: Page) {
  // Registered before the app opens: an answer that came in before the wait began would be missed,
  // and the test would time out.
  const brief = page.waitForResponse((r) => new URL(r.url()).pathname === '/brief');
  await openApp(page, '/');
  expect((await brief).status()).toBe(200);
}

test.describe('the daily brief', () => {
  test('home says yesterday’s unusual figure; the brief shows it first and leads to its screen', async ({
    page,
  }) => {
    await signIn(page, BRIEF_TEST_ACCOUNT.username, BRIEF_TEST_ACCOUNT.password);
    await openHome(page);
    const line = page.getByRole('button', { name: '昨日 1 项数据异常 ›' });
    await expect(line).toBeVisible();
    await line.click();
    await expect.poll(() => routePath(page)).toBe('/data/brief');
    await expect(page.locator('.qv-bar__heading')).toHaveText('每日简报');

    const rows = page.locator('.brief-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('网站数据分析 · 浏览量');
    await expect(rows.first()).toContainText('3.0k');
    await expect(rows.first()).toContainText('异常偏高');
    await expect(rows.first()).toContainText('较前一天 +');
    await expect(rows.nth(1)).toContainText('较上周同日 0.0%');
    await rows.first().click();
    await expect.poll(() => routePath(page)).toBe('/data/flow_statics');
  });

  test('home shows no line when yesterday has nothing unusual', async ({ page }) => {
    await signIn(page, INGEST_TEST_ACCOUNT.username, INGEST_TEST_ACCOUNT.password);
    await openHome(page);
    await expect(page.locator('.home-card:not(.is-grey)')).toHaveCount(1);
    // A count of 0 also holds on a page still loading, so this means something only because
    // openHome has already seen the brief answered.
    await expect(page.locator('.home-brief')).toHaveCount(0);
  });

  test('opens from the data menu’s top row and keeps the hour chosen', async ({ page }) => {
    await signIn(page, BRIEF_TEST_ACCOUNT.username, BRIEF_TEST_ACCOUNT.password);
    await openApp(page, '/data');
    const first = page.locator('.menu-row').first();
    await expect(first).toHaveText(/每日简报/);
    await first.click();
    await expect.poll(() => routePath(page)).toBe('/data/brief');

    const hour = page.getByRole('combobox', { name: '推送简报' });
    await expect(hour).toHaveValue('');
    // The method is part of the match, since a read of the same path would otherwise end the wait
    // before the choice is stored.
    const saved = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/briefdelivery' && r.request().method() === 'PUT',
    );
    await hour.selectOption({ label: '每天 07:00' });
    expect((await saved).status()).toBe(200);

    await page.reload();
    await expect(page.getByRole('combobox', { name: '推送简报' })).toHaveValue('7');
  });
});
