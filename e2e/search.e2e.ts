/*
 * Follows the search screens from the menus into their lists and details, and checks that query
 * texts, item ids and page starts reach the service as expected. The tests share a pattern:
 * recordReads starts collecting the reads of one path, the page is then moved on, and the
 * collected parameters are compared once the screen has settled. expectRoute confirms each arrival
 * by address and title, and scrollToEnd drives the paged lists until their end marker shows.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  barTitle,
  column,
  daysBack,
  expectDrawn,
  headerBack,
  openApp,
  routePath,
  signIn,
  tabs,
} from './helpers';

const rows = (page: Page) => page.locator('.qv-content tbody tr');
const endMarker = (page: Page) => page.locator('.qv-content').getByText('--无更多数据--');

async function expectRoute(page: Page, path: string, title: string): Promise<void> {
  // The address may change a moment after the click, so it is polled rather than read once.
  await expect.poll(() => routePath(page)).toBe(path);
  await expect(barTitle(page)).toHaveText(title);
}

/** The queries of the reads of a statistics path from now on, in order. */
function recordReads(page: Page, path: string): URLSearchParams[] {
  // The array is returned empty and filled by the listener as requests go out. Call this before
  // the action whose reads matter, and poll the length before using an entry.
  const reads: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/${path}`) reads.push(url.searchParams);
  });
  return reads;
}

/** Scrolls the screen to its end until the end marker shows. */
async function scrollToEnd(page: Page): Promise<void> {
  // The whole block is repeated until it passes, because each scroll may bring in another page and
  // push the end further down.
  await expect(async () => {
    await page.locator('.qv-content').evaluate((content) => {
      // With a paged list in the screen, its nearest .qv-content ancestor is scrolled; without
      // one, the content element itself is. The window is scrolled as well, so it does not matter
      // which of them holds the overflow.
      const scroller = content.querySelector('.qv-paged-list')?.closest('.qv-content') ?? content;
      scroller.scrollTop = scroller.scrollHeight;
      window.scrollTo(0, document.body.scrollHeight);
    });
    await page.mouse.wheel(0, 2000);
    // The short wait makes a failed round end quickly. The configured 15 seconds would use up the
    // whole allowance in one round.
    await expect(endMarker(page)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

test('search: from "搜索引擎" through both top lists into a query detail and a result detail', async ({
  page,
}) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/data');
  await page.getByText('搜索引擎', { exact: true }).click();

  await expectRoute(page, '/data/searchengines', '搜索引擎');
  await expectDrawn(page.locator('.qv-content .qv-chart-area'));
  await expect(tabs(page)).toHaveText(['昨日热搜词', '昨日热搜结果']);
  await expect(rows(page)).toHaveCount(5);
  await expect(page.locator('.qv-content thead th')).toHaveText([
    '排行',
    '搜索词',
    '搜索次数',
    '搜索人数',
    '结果点击数',
  ]);

  // The term table leads to the hot queries, whatever the term.
  await page.locator('.qv-content td[role="link"]').nth(2).click();
  await expectRoute(page, '/data/top_query', '热搜词');
  await expect(page.locator('.qv-day-label')).toHaveText('昨日热搜词Top50');
  // Waiting for the full list matters, as the columns read next supply the query that is looked
  // for.
  await expect(rows(page)).toHaveCount(40);
  expect((await column(page, 0)).slice(0, 3)).toEqual(['1', '2', '3']);
  const queries = await column(page, 1);
  // A query holding a space goes to its detail unchanged.
  const spaced = queries.find((text) => text.includes(' '));
  // If no query holds a space, find gives undefined; this stops the test with a clear message
  // before spaced is used below.
  expect(spaced, 'a seeded query with a space').toBeTruthy();
  // Starting only here keeps any reads of the same path by earlier screens out of the count.
  const detailReads = recordReads(page, 'searchtopquerylist');
  await page.locator('.qv-content td[role="link"]', { hasText: spaced! }).click();
  await expectRoute(page, '/data/top_query_detail', '热搜词详情');
  await expectDrawn(page.locator('.qv-content .qv-chart-area'));
  await expect(tabs(page).nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page)).toHaveCount(8);
  await expect.poll(() => detailReads.length).toBe(1);
  // The parameter is decoded when read, so a space sent as a plus sign or as %20 compares equal.
  expect(detailReads[0].get('query_text')).toBe(spaced);
  expect(detailReads[0].get('number')).toBe('100');
  await tabs(page).nth(2).click();
  await expect(rows(page)).toHaveCount(31);

  // Back to the overview, then the result table and one result's detail.
  await headerBack(page).click();
  await expectRoute(page, '/data/top_query', '热搜词');
  // Each step back must undo one screen: first the detail to its list, then the list to the
  // overview.
  await headerBack(page).click();
  await expectRoute(page, '/data/searchengines', '搜索引擎');
  await tabs(page).nth(1).click();
  await expect(page.locator('.qv-content thead th')).toHaveText(['排行', '搜索结果', '结果点击数']);
  await expect(rows(page)).toHaveCount(5);
  await page.locator('.qv-content td[role="link"]').first().click();
  await expectRoute(page, '/data/top_item', '热门结果');
  await expect(page.locator('.qv-day-label')).toHaveText('昨日热门结果Top50');
  const titles = await column(page, 1);
  expect(titles.length).toBeGreaterThan(5);
  const itemReads = recordReads(page, 'searchtopitemlist');
  await page.locator('.qv-content td[role="link"]').nth(1).click();
  await expectRoute(page, '/data/top_item_detail', '热门结果详情');
  await expectDrawn(page.locator('.qv-content .qv-chart-area'));
  await expect(rows(page)).toHaveCount(8);
  await expect(page.locator('.qv-content thead th')).toHaveText(['数据时间', '点击数']);
  // The route lives in the hash, so its query is not in location.search. The part after the
  // question mark is taken, as 'query_text=x' from '#/data/top_item_detail?query_text=x'.
  const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1]));
  // The second link was clicked and titles[1] is the second title, so this relies on one link per
  // row.
  expect(query.get('query_text')).toBe(titles[1]);
  await expect.poll(() => itemReads.length).toBe(1);
  // The read is keyed by the item's id, while the title travels in the address.
  expect(itemReads[0].get('itemid')).toMatch(/^SKU\d+$/);

  // The overview's "查看详情" leads to the search statistics.
  await headerBack(page).click();
  await headerBack(page).click();
  await expectRoute(page, '/data/searchengines', '搜索引擎');
  await page.getByRole('button', { name: '查看详情' }).click();
  await expectRoute(page, '/functions/searchoverallstat', '搜索统计');
  await expectDrawn(page.locator('.qv-content .qv-chart-area'));
  await expect(rows(page)).toHaveCount(8);
});

test('search: a query text of the outside world reaches the detail and the service unchanged', async ({
  page,
}) => {
  // Each special character tests a different step: an ampersand or equals sign could split the
  // query, a hash could cut it short, a lone percent sign is malformed if decoded twice, and the
  // tag would become an element if inserted as markup.
  const hostile = `<img src=x onerror="window.qvInjected=1"> a&b=c #1 100% 'q'`;
  await signIn(page, 'demo', 'demo123');
  const reads = recordReads(page, 'searchtopquerylist');
  // Encoding keeps the text a single parameter of the route.
  await openApp(page, `/data/top_query_detail?query_text=${encodeURIComponent(hostile)}`);
  await expectRoute(page, '/data/top_query_detail', '热搜词详情');
  await expect.poll(() => reads.length).toBe(1);
  expect(reads[0].get('query_text')).toBe(hostile);
  // The service knows no such query: a chart without points, a table with its header only.
  await expectDrawn(page.locator('.qv-content .qv-chart-area'));
  await expect(rows(page)).toHaveCount(0);
  // Had the text been inserted as markup, the image would fail to load and its handler would set
  // this property to 1.
  expect(await page.evaluate(() => (window as { qvInjected?: number }).qvInjected)).toBeUndefined();
  await expect(page.locator('.qv-content img')).toHaveCount(0);

  // Without its key a detail opens its list instead.
  await page.goto('/app/#/data/top_item_detail?query_text=x');
  // A query_text alone is not enough here, since itemid is lacking; the query detail below falls
  // back for want of query_text.
  await expectRoute(page, '/data/top_item', '热门结果');
  await page.goto('/app/#/data/top_query_detail');
  await expectRoute(page, '/data/top_query', '热搜词');
});

test('search: the sources list and the query statistics paged to their ends', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/functions');
  const sourceReads = recordReads(page, 'searchsourceinfolist');
  await page.getByText('搜索来源统计', { exact: true }).click();
  await expectRoute(page, '/functions/searchsourcestat', '搜索来源统计');
  await expect(page.locator('.qv-day-label')).toHaveText('昨日数据');
  await expect(page.locator('.qv-content thead th')).toHaveText([
    '平台',
    '占比',
    'pv',
    'uv',
    '点击数',
  ]);
  await expect(rows(page)).toHaveCount(5);
  await scrollToEnd(page);
  // The five rows came with the first read, and reaching the end must not send another.
  expect(sourceReads.map((params) => params.get('start'))).toEqual(['0']);
  expect(sourceReads[0].get('start_date')).toBe(daysBack(1));

  // One platform of the day before.
  await page.getByRole('button', { name: '筛选' }).click();
  const dialog = page.locator('.qv-filter-dialog');
  await dialog.getByRole('option', { name: 'iOS App' }).click();
  await expect(dialog.getByRole('option', { name: 'iOS App' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting for the drop from five rows to one ensures the column is read from the filtered table.
  await expect(rows(page)).toHaveCount(1);
  expect(await column(page, 0)).toEqual(['iOS App']);
  await expect(endMarker(page)).toBeVisible();
  // The first read carried no choice of platform, so the latest one is examined.
  expect(sourceReads.at(-1)?.get('source_platform')).toBe('iOS App');

  // Query statistics: 40 queries a day in pages of 15.
  await headerBack(page).click();
  await expectRoute(page, '/functions', '功能');
  // Recording starts while the menu is still showing, so the page from 0 is included.
  const queryReads = recordReads(page, 'searchtopquerylist');
  await page.getByText('搜索词统计', { exact: true }).click();
  await expectRoute(page, '/functions/topquery', '搜索词统计');
  await expect(page.locator('.qv-day-label')).toHaveText(`${daysBack(1)}\u00a0数据`);
  await expect(rows(page).first()).toBeVisible();
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(40);
  // The three pages hold 15, 15 and 10 rows; the short last one ends the list, so no read from 45
  // may follow.
  expect(queryReads.map((params) => params.get('start'))).toEqual(['0', '15', '30']);
  // Whole and decimal percentages pass, such as 12% and 12.5%; an empty cell or a bare number does
  // not.
  for (const rate of await column(page, 4)) expect(rate).toMatch(/^\d+(\.\d+)?%$/);
});
