/*
 * Walks the product, comment, audit and crawl statistics screens, checking what their tables show
 * and which query a changed day or span sends. The hook signs in before each test, openFromMenu
 * reaches the screen, and nextRead wraps the change of filter or tab so that the request it causes
 * is caught and compared. The last test also asks the service itself, with the token the hook
 * stored, and holds the table against that answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { barTitle, daysBack, filterDialog, openApp, routePath, signIn } from './helpers';

/**
 * Tables that are in the page but hidden are left out, so the checks on headers and rows see only
 * what is on show.
 */
const headers = (page: Page) => page.locator('.qv-content .qv-data-table:visible thead th');
const rows = (page: Page) => page.locator('.qv-content .qv-data-table:visible tbody tr');
const dayLabel = (page: Page) => page.locator('.qv-day-label');
const tab = (page: Page, text: string) =>
  page.locator('.qv-content [role="tab"]', { hasText: text });

/** The query of the next read of a statistics path. */
async function nextRead(page: Page, path: string, action: () => Promise<void>) {
  // The wait is set up before the action runs, so a request sent straight after the tap is not
  // missed.
  const [request] = await Promise.all([
    page.waitForRequest((sent) => new URL(sent.url()).pathname === `/${path}`),
    action(),
  ]);
  // Values stay strings, so callers compare with '100' and not 100.
  return Object.fromEntries(new URL(request.url()).searchParams);
}

async function openFromMenu(page: Page, entry: string, title: string): Promise<void> {
  await openApp(page, '/data');
  // The entry matches any part of a row's text, and a tap needs exactly one match among the rows
  // that are not dimmed.
  await page.locator('.menu-row:not(.is-dimmed)', { hasText: entry }).tap();
  await expect(barTitle(page)).toHaveText(title);
}

/** Picks a day in the open screen's filter dialog and confirms it. */
async function confirmDay(page: Page, day: string): Promise<void> {
  await page.getByRole('button', { name: '筛选' }).tap();
  await expect(filterDialog(page).getByRole('heading', { name: '筛选' })).toBeVisible();
  // The dialog has to open on yesterday, so call this before the screen's day has been changed.
  await expect(filterDialog(page).locator('input[type="date"]')).toHaveValue(daysBack(1));
  await filterDialog(page).locator('input[type="date"]').fill(day);
  await filterDialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(filterDialog(page)).toBeHidden();
}

let token = '';
test.beforeEach(async ({ page }) => {
  token = await signIn(page, 'demo', 'demo123');
});

test('product statistics: the category tab leads to the categories of a chosen day', async ({
  page,
}) => {
  await openFromMenu(page, '产品统计', '产品统计');
  await expect(headers(page)).toHaveText(['产品名称', '浏览量']);
  await expect(rows(page).first()).toBeVisible();

  await tab(page, '产品类型').tap();
  await expect(tab(page, '产品类型')).toHaveAttribute('aria-selected', 'true');
  await expect(headers(page)).toHaveText(['产品类型', '访客数']);
  // Indexes start at 0, so this taps the first cell of the second row.
  await rows(page).nth(1).locator('td').first().tap();

  await expect.poll(() => routePath(page)).toBe('/data/cate_action_statics');
  await expect(barTitle(page)).toHaveText('产品统计-分类');
  await expect(dayLabel(page)).toHaveText(daysBack(1));
  await expect(headers(page)).toHaveText(['产品分类', 'PV', 'UV', '登录UV']);
  await expect(rows(page).first()).toBeVisible();

  // Any day but yesterday would do: yesterday is the default, and picking it would not show that
  // the choice took effect.
  const day = daysBack(4);
  const sent = await nextRead(page, 'categeneralstatlist', () => confirmDay(page, day));
  expect(sent).toMatchObject({ start: '0', number: '100', start_date: day, end_date: day });
  await expect(dayLabel(page)).toHaveText(day);
  await expect(rows(page).first().locator('td')).toHaveCount(4);
  // The count must be bare digits, with no separator, sign or unit.
  await expect(rows(page).first().locator('td').nth(1)).toHaveText(/^\d+$/);
});

for (const [entry, title, path, span, head] of [
  ['垃圾评论', '垃圾评论过滤', 'commentstaticlistarray', '30天', '广告评论数'],
  ['黄反审核', '黄反文本审核', 'auditstaticlistarray', '15天', '色情文本数'],
] as const) {
  test(`${entry}: the chart and daily table follow the time-span tab "${span}"`, async ({
    page,
  }) => {
    await openFromMenu(page, entry, title);
    await expect(page.locator('#StaticContainer canvas')).toHaveCount(1);
    await expect(headers(page)).toHaveText(['数据时间', '监测次数', head, /文本数$/]);
    await expect(rows(page).first()).toBeVisible();
    // Counted before the tap, as the measure the longer span must exceed.
    const before = await rows(page).count();

    // Parsing stops at the first character that is not a digit: '30天' gives 30, so the read must
    // start at daysBack(30).
    const days = Number.parseInt(span, 10);
    const sent = await nextRead(page, path, () => tab(page, span).tap());
    expect(sent).toMatchObject({ start_date: daysBack(days), end_date: daysBack(0) });
    await expect(tab(page, span)).toHaveAttribute('aria-selected', 'true');
    // nextRead returns once the request is sent, perhaps before its rows are drawn, hence the
    // polling.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
    await expect(rows(page).last().locator('td').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  });
}

test('微信抓取: a confirmed day lists the titles crawled on that day', async ({ page }) => {
  await openFromMenu(page, '微信抓取', '微信抓取');
  await expect(dayLabel(page)).toHaveText('昨日数据');
  await expect(headers(page)).toHaveText(['文章标题', '公众号']);
  await expect(rows(page).first()).toBeVisible();

  const day = daysBack(3);
  const sent = await nextRead(page, 'subscribearticlelist', () => confirmDay(page, day));
  expect(sent).toMatchObject({ start: '0', number: '1000', start_date: day, end_date: day });
  await expect(dayLabel(page)).toHaveText(day);

  // This request bypasses the page's own code, so the token goes into the header by hand.
  const answer = await page.request.get(
    `/subscribearticlelist?start=0&number=1000&start_date=${day}&end_date=${day}`,
    { headers: { Authorization: `Quenvale ${token}` } },
  );
  const { ret_list } = (await answer.json()) as { ret_list: { title: string; app_name: string }[] };
  // With an empty list the comparisons below would also pass on an empty table.
  expect(ret_list.length).toBeGreaterThan(0);
  // An array checks the number of cells and their order as well as their text.
  await expect(rows(page).locator('td:first-child')).toHaveText(ret_list.map((row) => row.title));
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(
    ret_list.map((row) => row.app_name),
  );
});
