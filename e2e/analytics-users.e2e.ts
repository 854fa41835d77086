/*
 * Checks the two day lists, user analysis and channel analysis, and the details opened by tapping
 * a count in them. Each test signs in first, then most reach a list through the data menu, which
 * starts on yesterday's page types. The filter dialog can switch a list to action types, and the
 * details must take over that choice in their headers. Taps are used instead of clicks, so the
 * browser context needs touch enabled.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, routePath, signIn } from './helpers';

const PAGE_HEADERS = ['页面类型', '访问次数', '访问人数'];
const ACTION_HEADERS = ['操作类型', '操作次数', '操作人数'];

const title = (page: Page) => page.locator('.qv-bar__heading');
const headers = (page: Page) => page.locator('.qv-data-table thead th');
const rows = (page: Page) => page.locator('.qv-data-table tbody tr');
const dayLabel = (page: Page) => page.locator('.qv-day-label');

/** Yesterday as the app counts it, in the browser's own time zone. */
function yesterdayText(page: Page): Promise<string> {
  // The callback runs inside the page, so `pad` has to be defined in it; nothing from this module
  // is reachable there. The browser's time zone can differ from the test process's.
  return page.evaluate(() => {
    const day = new Date();
    day.setDate(day.getDate() - 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  });
}

/** Opens a day list from the data menu and waits for its rows. */
async function openFromMenu(page: Page, entry: string, heading: string): Promise<void> {
  await openApp(page, '/data');
  // Dimmed rows are inert, so they are left out of the match.
  await page.locator('.menu-row:not(.is-dimmed)', { hasText: entry }).tap();
  await expect(title(page)).toHaveText(heading);
  await expect(dayLabel(page)).toHaveText('昨日数据');
  await expect(headers(page)).toHaveText(PAGE_HEADERS);
  await expect(rows(page).first()).toBeVisible();
}

/** Taps the count of the first row and checks the detail it opens: title, label, headers, rows. */
async function openDetailOfFirstRow(
  page: Page,
  detail: { path: string; heading: string; attribute: string; column: 1 | 2 },
): Promise<void> {
  const first = rows(page).first();
  // The name becomes part of the detail's label, so an empty cell fails here rather than giving a
  // label check that says little.
  const name = (await first.locator('td').first().textContent())?.trim() ?? '';
  expect(name).not.toBe('');
  const day = await yesterdayText(page);

  // Cells count from zero: 0 is the type name, 1 the number of visits, 2 the number of people.
  await first.locator('td').nth(detail.column).tap();
  await expect.poll(() => routePath(page)).toBe(detail.path);
  await expect(title(page)).toHaveText(detail.heading);
  await expect(dayLabel(page)).toHaveText(`${day} ${detail.heading} ${name}`);
  await expect(headers(page)).toHaveText([detail.attribute, '访问次数', '访问人数']);
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).first().locator('td')).toHaveCount(3);
  // The route and its query sit behind the '#', where URL sees just a fragment. Without that sign,
  // '/app/#/data/user_property?name_type=2' becomes '/app//data/user_property?name_type=2' and
  // searchParams can read the 2.
  expect(new URL(page.url().replace('#', '')).searchParams.get('name_type')).toBe('2');
}

/** Chooses action types in the filter dialog and confirms; the headers follow only then. */
async function switchToActionTypes(page: Page): Promise<void> {
  await page.getByRole('button', { name: '筛选' }).tap();
  const dialog = page.locator('.qv-filter-dialog');
  await expect(dialog.getByRole('heading', { name: '筛选' })).toBeVisible();
  await expect(dialog.locator('input[type="date"]')).toHaveValue(await yesterdayText(page));
  await dialog.getByRole('option', { name: '操作类型' }).tap();
  await expect(dialog.getByRole('option', { name: '操作类型' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The option is already selected in the dialog, but the table behind it must keep its page
  // headers until the choice is confirmed.
  await expect(headers(page)).toHaveText(PAGE_HEADERS);

  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toBeHidden();
  await expect(headers(page)).toHaveText(ACTION_HEADERS);
  // After confirming, the label shows the date itself instead of "昨日数据", though the day is still
  // yesterday.
  await expect(dayLabel(page)).toHaveText(await yesterdayText(page));
  await expect(rows(page).first()).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
});

test('user analysis lists yesterday by page type and opens user property from a count', async ({
  page,
}) => {
  await openFromMenu(page, '用户分析', '用户分析');
  await openDetailOfFirstRow(page, {
    path: '/data/user_property',
    heading: '用户属性',
    attribute: '用户属性',
    column: 1,
  });
});

test('channel analysis lists yesterday by page type and opens channel detail from a users cell', async ({
  page,
}) => {
  await openFromMenu(page, '渠道分析', '渠道分析');
  await openDetailOfFirstRow(page, {
    path: '/data/channel_detail',
    heading: '登录用户',
    attribute: '用户来源',
    column: 2,
  });
});

// The entry text serves as both menu row and screen title. `as const` keeps each pair a tuple of
// literals, so destructuring gives plain strings.
for (const [entry, detailPath] of [
  ['用户分析', '/data/user_property'],
  ['渠道分析', '/data/channel_detail'],
] as const) {
  test(`${entry} heads its table by the type confirmed in the dialog, and its details follow`, async ({
    page,
  }) => {
    await openFromMenu(page, entry, entry);
    await switchToActionTypes(page);

    await rows(page).first().locator('td').nth(1).tap();
    await expect.poll(() => routePath(page)).toBe(detailPath);
    await expect(headers(page).nth(1)).toHaveText('操作次数');
    await expect(headers(page).nth(2)).toHaveText('操作人数');
  });
}

test('a detail opened without its parameters shows its list screen', async ({ page }) => {
  // The address carries a date but no name_type, so the detail cannot tell what to show and must
  // give way to its list.
  await openApp(page, '/data/channel_detail?date=2026-05-03');
  await expect.poll(() => routePath(page)).toBe('/data/channel_analysis');
  await expect(title(page)).toHaveText('渠道分析');
});
