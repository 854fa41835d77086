/*
 * Checks the recommendation screens by what they draw and by the parameters of their
 * recoverallstaticlist reads. The first test goes from the data menu to the overview and hands
 * each of its two charts to filterByScene, which opens the detail, filters it and returns to the
 * overview. The second scrolls the overall list to its end while a listener collects the start of
 * each page, then changes the filter and expects the list to begin again.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  barTitle,
  chartAreas,
  daysBack,
  expectDrawn,
  filterDialog,
  openApp,
  routePath,
  signIn,
} from './helpers';

const REC_HEADERS = ['数据时间', '推荐次数', '推荐人数', '成功推荐次数', '推荐产品数'];

const bodyRows = (page: Page) => page.locator('.qv-content tbody tr');

/**
 * Compares the path alone, so the same test serves for waiting on one read and for picking reads
 * out of all the page's requests.
 */
const isRead = (path: string) => (request: Request) =>
  new URL(request.url()).pathname === `/${path}`;

const query = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);

/**
 * What differs between the two detail screens; chart is the index, from 0, of the overview chart
 * whose button opens the screen.
 */
interface Detail {
  chart: number;
  route: string;
  title: string;
  recType: string;
  /** The two scenes of this kind in the demonstration data. */
  ownScenes: string[];
}

/** Opens a detail screen from the overview, chooses 30 days and its other scene, confirms. */
async function filterByScene(page: Page, { chart, route, title, recType, ownScenes }: Detail) {
  await chartAreas(page).nth(chart).getByRole('button', { name: '查看详情' }).click();
  await expect.poll(() => routePath(page)).toBe(route);
  await expect(barTitle(page)).toHaveText(title);
  // The chart and the first rows must be there before filtering, or later checks could not tell
  // the first load from the filtered one.
  await expectDrawn(chartAreas(page).first());
  await expect(page.locator('.qv-content thead th')).toHaveText(REC_HEADERS);
  await expect.poll(() => bodyRows(page).count()).toBeGreaterThan(0);

  await page.locator('.qv-bar').getByRole('button', { name: '筛选' }).click();
  await expect(filterDialog(page)).toBeVisible();
  await expect(filterDialog(page).locator('h3')).toHaveText(['时间', '场景']);
  await expect(filterDialog(page).locator('.qv-option-buttons [role="option"]')).toHaveText([
    '7日',
    '14日',
    '30日',
  ]);
  const scenes = await filterDialog(page).locator('.qv-option-rows__row').allInnerTexts();
  // Other scenes may be listed too, in any order; only this kind's own must be among them.
  expect(scenes).toEqual(expect.arrayContaining(ownScenes));
  // The first row's scene, one of this kind's own, is chosen at start.
  const chosen = await filterDialog(page)
    .locator('.qv-option-rows__row[aria-selected="true"]')
    .innerText();
  expect(ownScenes).toContain(chosen.trim());
  // The cast hides the undefined that find gives when nothing differs, so ownScenes needs two
  // different names.
  const other = ownScenes.find((scene) => scene !== chosen.trim()) as string;

  await filterDialog(page).getByRole('option', { name: '30日' }).click();
  await filterDialog(page).getByRole('option', { name: other, exact: true }).click();
  // Exactly two options may be selected in the whole dialog, which shows that each new choice
  // replaced the earlier one in its group.
  await expect(filterDialog(page).locator('[aria-selected="true"]')).toHaveText(['30日', other]);
  // Set up after the options are chosen and before the confirming click, so the read it catches is
  // the first one sent from here on.
  const read = page.waitForRequest(isRead('recoverallstaticlist'));
  await filterDialog(page).getByRole('button', { name: '确定' }).click();
  await expect(filterDialog(page)).toBeHidden();
  // Unlike a partial match, this fails on an extra parameter as well as on a missing one.
  expect(query(await read)).toEqual({
    start: '0',
    number: '10000',
    start_date: daysBack(30),
    end_date: daysBack(0),
    rec_type: recType,
    scene_type: other,
  });
  // One row a day of the scene chosen, over 30 days.
  await expect.poll(() => bodyRows(page).count()).toBeGreaterThan(20);
  // The texts are read at once without waiting, so this relies on the row count polled just above.
  const days = await page.locator('.qv-content tbody tr td:first-child').allInnerTexts();
  // A set drops repeats: rows of a second scene would bring a day in twice and make the set
  // smaller than the list.
  expect(new Set(days).size).toBe(days.length);
  await expectDrawn(chartAreas(page).first());

  // Ending on the overview is part of the contract, since the next call looks for its chart button
  // there.
  await page.locator('.qv-bar .qv-back').click();
  await expect.poll(() => routePath(page)).toBe('/data/recommend');
  await expect(barTitle(page)).toHaveText('智能推荐');
}

test('recommendation: from the data menu through the overview and both detail screens', async ({
  page,
}) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/data');
  await page.getByText('智能推荐', { exact: true }).click();

  await expect.poll(() => routePath(page)).toBe('/data/recommend');
  await expect(barTitle(page)).toHaveText('智能推荐');
  await expect(chartAreas(page)).toHaveCount(2);
  for (let i = 0; i < 2; i += 1) await expectDrawn(chartAreas(page).nth(i));
  await expect(page.getByRole('button', { name: '查看详情' })).toHaveCount(2);

  await filterByScene(page, {
    chart: 0,
    route: '/data/personalized_rec',
    title: '个性化推荐',
    recType: '1',
    ownScenes: ['首页猜你喜欢', '个人中心为你推荐'],
  });
  await filterByScene(page, {
    chart: 1,
    route: '/data/related_rec',
    title: '相关推荐',
    recType: '2',
    ownScenes: ['商品详情页看了又看', '购物车搭配推荐'],
  });
});

test('recommendation overall statistics: from the functions menu, scrolled to the end of the list', async ({
  page,
}) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/functions');
  const starts: string[] = [];
  // Attached before the screen opens so that the first page's read is recorded too. It stays
  // attached, so later reads also land in starts.
  page.on('request', (request) => {
    if (isRead('recoverallstaticlist')(request)) starts.push(query(request).start);
  });
  await page.getByText('推荐总体统计', { exact: true }).click();

  await expect.poll(() => routePath(page)).toBe('/rec/overall_stat');
  await expect(barTitle(page)).toHaveText('推荐总体统计');
  await expect(page.locator('.qv-day-label')).toHaveText('7日数据');
  await expect(page.locator('.qv-content thead th')).toHaveText([
    '场景类型',
    'pv',
    'uv',
    '点击数',
    '物品展示数',
  ]);
  await expect.poll(() => bodyRows(page).count()).toBeGreaterThan(15);

  const end = page.getByText('--无更多数据--');
  // The first pages fill the screen; the rest come only by scrolling.
  await expect(end).toBeHidden();
  // Scrolled down as a person would, until the list says it has ended.
  await expect
    .poll(
      async () => {
        // The last row is looked up afresh on each round, so the scroll target moves down as pages
        // are added.
        await bodyRows(page).last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 600);
        return end.isVisible();
      },
      { message: 'the end of the list', timeout: 60_000 },
    )
    .toBe(true);
  await expect(end).toBeVisible();

  // Every day of the window under one day line, newest first, each followed by its scenes.
  const dayLines = await page.locator('.qv-data-table__group td').allInnerTexts();
  expect(dayLines.length).toBeGreaterThanOrEqual(7);
  // A repeated day would pass the sorting check below, so it is ruled out here: a day that runs
  // over a page boundary must not get a second line.
  expect(new Set(dayLines).size).toBe(dayLines.length);
  // Sorting as text gives date order as long as the days are written year first with padded
  // numbers.
  expect([...dayLines].sort().reverse()).toEqual(dayLines);
  expect(dayLines.every((day) => day >= daysBack(7))).toBe(true);
  // Pages of 15 from 0, one after the other, and none once every row is held.
  const rows = (await bodyRows(page).count()) - dayLines.length;
  // Day lines are table rows too, hence their subtraction above. With 32 data rows, 32 / 15 rounds
  // up to 3 and the starts are 0, 15 and 30; with exactly 30 they are 0 and 15, so a full last
  // page must not cause another read. This has to run before the filter below adds its own reads.
  expect(starts).toEqual(Array.from({ length: Math.ceil(rows / 15) }, (_, i) => String(i * 15)));

  // "确定" with another type starts the list again from its first page.
  await page.locator('.qv-bar').getByRole('button', { name: '筛选' }).click();
  await expect(filterDialog(page).getByRole('button', { name: '取消' })).toBeVisible();
  await filterDialog(page).getByRole('option', { name: '30日' }).click();
  // The label follows the chosen span at once, before the dialog is confirmed.
  await expect(page.locator('.qv-day-label')).toHaveText('30日数据');
  await filterDialog(page).getByRole('option', { name: '热门推荐' }).click();
  const read = page.waitForRequest(isRead('recoverallstaticlist'));
  await filterDialog(page).getByRole('button', { name: '确定' }).click();
  // The start is 0 again although the list had been paged to its end, and both choices arrive in
  // the one read.
  expect(query(await read)).toEqual({
    start: '0',
    number: '15',
    rec_type: '3',
    start_date: daysBack(30),
    end_date: daysBack(0),
  });
  // The list must open with a day line, not with a scene row left without its day.
  await expect(bodyRows(page).first()).toHaveClass(/qv-data-table__group/);
  await expect.poll(() => bodyRows(page).count()).toBeGreaterThan(15);
});
