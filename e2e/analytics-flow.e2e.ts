/*
 * Walks through site traffic as one long journey: the data menu, the overview with four charts,
 * and the detail screen behind each chart, returning to the overview between them. Helpers open
 * and leave a detail while checking route and title, so each section starts from a known screen.
 * Tables fill after the route changes, so their contents are polled before rows are read for exact
 * checks. Request counters show that switching metrics works on data already loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  barTitle,
  chartAreas,
  column,
  daysBack,
  expectDrawn,
  filterDialog,
  headerBack,
  openApp,
  routePath,
  signIn,
  tabs,
} from './helpers';

const TRAFFIC_HEADERS = ['浏览量', '访客数', '登录用户'];

/**
 * Reads the cells at once without retrying, so callers wrap it in expect.poll while a table may
 * still be loading.
 */
async function tableHead(page: Page): Promise<string[]> {
  return page.locator('.qv-content thead th').allInnerTexts();
}

/** Counts the reads of a statistics path from now on. */
function countReads(page: Page, path: string): () => number {
  // The returned function reads the live count. Requests sent before the call are not included,
  // and comparing the pathname alone makes the query string irrelevant. The listener stays on the
  // page, so each counter keeps counting until the test ends.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/${path}`) count += 1;
  });
  return () => count;
}

async function backToOverview(page: Page): Promise<void> {
  await headerBack(page).click();
  await expect.poll(() => routePath(page)).toBe('/data/flow_statics');
  await expect(barTitle(page)).toHaveText('流量统计');
}

/**
 * `chart` is the zero-based position on the overview, so the order of the charts decides which
 * detail opens.
 */
async function openDetail(page: Page, chart: number, route: string, title: string) {
  await chartAreas(page).nth(chart).getByRole('button', { name: '查看详情' }).click();
  await expect.poll(() => routePath(page)).toBe(route);
  await expect(barTitle(page)).toHaveText(title);
}

test('site traffic: from the data menu through the overview and its four detail screens', async ({
  page,
}) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/data');
  await page.getByText('流量统计', { exact: true }).click();

  // The overview: four charts of seven days, one set of metric tabs over them.
  await expect.poll(() => routePath(page)).toBe('/data/flow_statics');
  await expect(barTitle(page)).toHaveText('流量统计');
  await expect(tabs(page)).toHaveText(['浏览量', '访客数', '登录用户']);
  await expect(tabs(page).nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(chartAreas(page)).toHaveCount(4);
  for (let i = 0; i < 4; i += 1) await expectDrawn(chartAreas(page).nth(i));
  await expect(page.getByRole('button', { name: '查看详情' })).toHaveCount(4);

  // Counting starts after the four charts are drawn, so their first loading is left out. The zero
  // below then means that changing the metric redraws without asking the service again.
  const overviewReads = countReads(page, 'platformstaticinfolist');
  await tabs(page).nth(1).click();
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await tabs(page).nth(2).click();
  await expect(tabs(page).nth(2)).toHaveAttribute('aria-selected', 'true');
  for (let i = 0; i < 4; i += 1) await expectDrawn(chartAreas(page).nth(i));
  expect(overviewReads()).toBe(0);

  // 1: cross-platform traffic, one summed row a day.
  await openDetail(page, 0, '/data/overallstatics', '跨平台流量');
  await expect(tabs(page)).toHaveText(['7天', '15天', '30天']);
  await expect(tabs(page).nth(0)).toHaveAttribute('aria-selected', 'true');
  await expectDrawn(chartAreas(page).first());
  await expect.poll(() => tableHead(page)).toEqual(['数据时间', ...TRAFFIC_HEADERS]);
  // Waits for at least six rows before the snapshot below, which is read once and would otherwise
  // catch a half-filled table.
  await expect.poll(async () => (await column(page, 0)).length).toBeGreaterThan(5);
  const week = await column(page, 0);
  // Equal sizes mean no day occurs twice, so the platforms really are summed into one row a day.
  // The next check compares text, which follows date order as long as days are written year first
  // with padded zeros.
  expect(new Set(week).size).toBe(week.length);
  expect(week.every((day) => day >= daysBack(7))).toBe(true);

  await page.getByRole('tab', { name: '30天' }).click();
  await expect(page.getByRole('tab', { name: '30天' })).toHaveAttribute('aria-selected', 'true');
  // The tab is marked as selected before the longer table need have arrived; having more rows than
  // the week shows that the new data is in.
  await expect.poll(async () => (await column(page, 0)).length).toBeGreaterThan(week.length);
  const month = await column(page, 0);
  expect(new Set(month).size).toBe(month.length);
  expect(month.every((day) => day >= daysBack(30))).toBe(true);
  await backToOverview(page);

  // 2: platform statistics, filtered to one platform and 30 days.
  await openDetail(page, 1, '/data/platformstatics', '分平台流量');
  await expect(tabs(page)).toHaveText(['PV', 'UV', '登录UV']);
  await expectDrawn(chartAreas(page).first());
  await expect.poll(() => tableHead(page)).toEqual(['数据时间', '平台', ...TRAFFIC_HEADERS]);
  // Several platforms must be present first, otherwise narrowing the table to one below would
  // prove nothing.
  await expect.poll(async () => new Set(await column(page, 1)).size).toBeGreaterThan(1);

  await page.locator('.qv-bar').getByRole('button', { name: '筛选' }).click();
  await expect(filterDialog(page)).toBeVisible();
  await expect(filterDialog(page).getByRole('heading', { name: '筛选' })).toBeVisible();
  await expect(filterDialog(page).locator('h3')).toHaveText(['时间', '平台']);
  await expect(filterDialog(page).locator('[aria-selected="true"]')).toHaveText(['7日', '全部']);
  await filterDialog(page).getByRole('option', { name: '30日' }).click();
  await filterDialog(page).getByRole('option', { name: 'iOS App' }).click();
  await expect(filterDialog(page).locator('[aria-selected="true"]')).toHaveText([
    '30日',
    'iOS App',
  ]);
  await filterDialog(page).getByRole('button', { name: '确定' }).click();
  await expect(filterDialog(page)).toBeHidden();

  // Repeated names collapse, so thirty iOS rows give ['iOS App']. An empty table gives [] and a
  // mixed one several names, and both keep the poll waiting.
  await expect.poll(async () => [...new Set(await column(page, 1))]).toEqual(['iOS App']);
  const platformDays = await column(page, 0);
  expect(platformDays.length).toBeGreaterThan(20);
  expect(platformDays.every((day) => day >= daysBack(30))).toBe(true);

  const platformReads = countReads(page, 'platformstaticinfolist');
  await page.getByRole('tab', { name: '登录UV' }).click();
  await expect(page.getByRole('tab', { name: '登录UV' })).toHaveAttribute('aria-selected', 'true');
  await expectDrawn(chartAreas(page).first());
  expect(platformReads()).toBe(0);
  // The same number of rows as before shows that the platform and the 30 days survive a change of
  // metric.
  expect(await column(page, 1)).toHaveLength(platformDays.length);
  await backToOverview(page);

  // 3: page flow, one traffic source type at a time, the first at start.
  await openDetail(page, 2, '/data/pageflow', '流量来源');
  await expectDrawn(chartAreas(page).first());
  await expect.poll(() => tableHead(page)).toEqual(['数据时间', '来源', ...TRAFFIC_HEADERS]);
  await expect.poll(async () => (await column(page, 1)).length).toBeGreaterThan(0);
  await page.locator('.qv-bar').getByRole('button', { name: '筛选' }).click();
  // allInnerTexts does not wait for rows, but the click before it has opened the dialog. The types
  // come from the service's data, so the test takes the first two by position instead of fixing
  // their names.
  const types = await filterDialog(page).locator('.qv-option-rows__row').allInnerTexts();
  expect(types.length).toBeGreaterThan(1);
  // This screen shows one type at a time, so its dialog must not offer the "all" choice that the
  // platform filter has.
  expect(types).not.toContain('全部');
  await expect(filterDialog(page).locator('[aria-selected="true"]')).toHaveText(['7日', types[0]]);
  expect([...new Set(await column(page, 1))]).toEqual([types[0]]);
  await filterDialog(page).getByRole('option', { name: types[1] }).click();
  await filterDialog(page).getByRole('button', { name: '确定' }).click();
  await expect.poll(async () => [...new Set(await column(page, 1))]).toEqual([types[1]]);
  await backToOverview(page);

  // 4: page statistics of the site's main page type.
  await openDetail(page, 3, '/data/page_static', '流量明细');
  await expect(tabs(page)).toHaveText(['浏览量', '访客数', '登录用户']);
  await expectDrawn(chartAreas(page).first());
  await expect.poll(() => tableHead(page)).toEqual(['数据时间', '平台类型', ...TRAFFIC_HEADERS]);
  await expect.poll(async () => (await column(page, 1)).length).toBeGreaterThan(0);
  await page.locator('.qv-bar').getByRole('button', { name: '筛选' }).click();
  await expect(filterDialog(page).locator('h3')).toHaveText(['时间', '平台', '页面']);
  await expect(filterDialog(page).locator('[aria-selected="true"]')).toHaveText([
    '7日',
    '全部',
    '首页',
  ]);
});
