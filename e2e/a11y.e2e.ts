// What a screen reader, a keyboard and a finger meet on the main screens: axe-core's WCAG 2 A and
// AA rules (2.0 to 2.2), a walk with Tab and Enter alone, and the touch areas of small controls.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAtRest, expectDrawn, openApp, routePath, signIn } from './helpers';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Colours the app does not choose, left out of the contrast rule only (every other rule still
 * looks at them):
 * - the chart look: white titles, labels and "查看详情" on the chart blue #1f90ff;
 * - the open home card, whose data area takes the chart's colour with all figures white;
 * - the data menu's dimmed rows, at 35 % opacity (inert rows, named as dimmed to a screen reader).
 */
const KEPT_COLOURS = ['.qv-chart-area', '.home-card.is-open', '.menu-row.is-dimmed'];

type Violation = { id: string; help: string; nodes: string[] };

async function violations(page: Page): Promise<Violation[]> {
  const rules = new AxeBuilder({ page }).withTags(WCAG_AA).disableRules(['color-contrast']);
  let contrast = new AxeBuilder({ page }).withTags(WCAG_AA).withRules(['color-contrast']);
  for (const selector of KEPT_COLOURS) contrast = contrast.exclude(selector);
  const found = [...(await rules.analyze()).violations, ...(await contrast.analyze()).violations];
  return found.map((v) => ({
    id: v.id,
    help: v.help,
    nodes: v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
}

test.describe('axe finds nothing', () => {
  test('on the login screen', async ({ page }) => {
    await openApp(page, '/login');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('on the home screen, with enabled and grey cards', async ({ page }) => {
    await signIn(page, 'trial', 'trial123');
    await openApp(page, '/mainpage');
    await expectDrawn(page.locator('.home-card.is-open'));
    await expect(page.locator('.home-card.is-grey')).not.toHaveCount(0);
    expect(await violations(page)).toEqual([]);
  });

  test('on the data menu', async ({ page }) => {
    await signIn(page, 'trial', 'trial123');
    await openApp(page, '/data');
    // The brief's row, the alerts' and the four of site analytics.
    await expect(page.locator('.menu-row:not(.is-dimmed)')).toHaveCount(6);
    expect(await violations(page)).toEqual([]);
  });

  test('on the daily brief, with its rows and the delivery hour', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/brief');
    await expect(page.locator('.brief-row')).toHaveCount(18);
    await expect(page.getByRole('combobox', { name: '推送简报' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('on the alerts, with the form open', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/alerts');
    await page.getByRole('button', { name: '添加提醒' }).click();
    await expect(page.getByRole('form', { name: '提醒规则' })).toBeVisible();
    await expect(page.getByText('最近提醒')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('on a traffic screen with its filter dialog open', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/platformstatics');
    await expectDrawn(page.locator('.qv-chart-area'));
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('dialog', { name: '筛选' })).toBeVisible();
    await expect(page.getByRole('option', { name: '全部' })).toBeVisible();
    // Once it has slid in: halfway, it still covers part of the title bar.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await violations(page)).toEqual([]);
  });

  test('on both pages of the form kit playground', async ({ page }) => {
    await page.goto('/app/kit.html');
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    for (const tab of ['填写', '展示', '编辑', '设置']) {
      await page.getByRole('tab', { name: tab }).tap();
      await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
      expect(await violations(page), tab).toEqual([]);
    }
    await page
      .getByRole('navigation', { name: '演示页' })
      .getByRole('button', { name: '控件' })
      .tap();
    await expect(page.getByRole('heading', { name: '控件演示表单' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    expect(await violations(page)).toEqual([]);
  });

  test('on the account screen', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/me');
    await expect(page.getByText('退出登录')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});

/** What has focus: its role-ish tag, its accessible text, and whether a focus ring shows. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    // The content area is a stop of its own (to scroll by keyboard); its text is the screen's.
    const text = element.tagName === 'MAIN' ? '(content area)' : element.innerText;
    return {
      name: (element.getAttribute('aria-label') ?? text ?? '').replace(/\s+/g, ' ').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Presses Tab until the control whose name starts with `name` has focus; each stop shows its ring. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(now?.name ?? '(nothing)');
    if (now) expect(now.ring, `focus ring on "${now.name}"`).toBe(true);
    if (now?.name.startsWith(name)) return;
  }
  throw new Error(`no "${name}" within ${limit} Tabs; went through: ${seen.join(' | ')}`);
}

const summaries = (page: Page) => page.locator('.qv-content .qv-chart-summary');

test('a keyboard walk from home into a statistics screen and back, with Tab and Enter only', async ({
  page,
}) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/mainpage');
  await expectDrawn(page.locator('.home-card.is-open'));
  // The open card's chart speaks for itself.
  await expect(page.locator('.home-card.is-open .qv-chart-summary')).toHaveText(
    /^\S.* \d+\.\d+–\d+\.\d+，.+ \d+\.\d+ (为 .+|无数据)/,
  );

  await tabTo(page, '数据');
  await page.keyboard.press('Enter');
  await expect.poll(() => routePath(page)).toBe('/data');
  await expect(page.getByRole('button', { name: '数据', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );

  await tabTo(page, '流量统计');
  await page.keyboard.press('Enter');
  await expect.poll(() => routePath(page)).toBe('/data/flow_statics');
  await expect(summaries(page)).toHaveCount(4);
  // A new screen starts at its top: the first Tab reaches the back arrow.
  await page.keyboard.press('Tab');
  expect((await focused(page))?.name).toBe('返回');

  // The metric tabs are one Tab stop; an arrow moves to the next metric and redraws the charts,
  // and their spoken summaries follow.
  await expect(summaries(page).first()).toContainText('浏览量');
  await tabTo(page, '浏览量');
  await page.keyboard.press('ArrowRight');
  expect((await focused(page))?.name).toBe('访客数');
  await expect(page.getByRole('tab', { name: '访客数' })).toHaveAttribute('aria-selected', 'true');
  await expect(summaries(page).first()).not.toContainText('浏览量');

  await tabTo(page, '查看详情');
  await page.keyboard.press('Enter');
  await expect.poll(() => routePath(page)).not.toBe('/data/flow_statics');
  await page.keyboard.press('Tab');
  expect((await focused(page))?.name).toBe('返回');
  await page.keyboard.press('Enter');
  await expect.poll(() => routePath(page)).toBe('/data/flow_statics');
  // Back where it came from, focus is on the link that opened the detail.
  await expect.poll(async () => (await focused(page))?.name).toBe('查看详情');

  await tabTo(page, '返回');
  await page.keyboard.press('Enter');
  await expect.poll(() => routePath(page)).toBe('/data');
  await expect.poll(async () => (await focused(page))?.name).toBe('流量统计');
  await tabTo(page, '首页');
  await page.keyboard.press('Enter');
  await expect.poll(() => routePath(page)).toBe('/mainpage');
});

test('the filter dialog takes the focus, keeps it while open and gives it back', async ({
  page,
}) => {
  await signIn(page, 'demo', 'demo123');
  await openApp(page, '/data/platformstatics');
  await expectDrawn(page.locator('.qv-chart-area'));
  await tabTo(page, '筛选');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '筛选' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '返回' })).toBeFocused();
  const inDialog = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('.qv-filter-dialog')));
  for (let i = 0; i < 20; i += 1) {
    await page.keyboard.press('Tab');
    expect(await inDialog(), `Tab ${i + 1} stays in the dialog`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: '筛选' })).toBeFocused();
});

/**
 * A control's touch area is at least 44 x 44 px: a tap 22 px (less a pixel) left, right, above
 * and below its centre still lands on it.
 */
async function expectTouchArea(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // Measured at rest: in a dialog still sliding in, the control is not yet where a tap goes.
  await expectAtRest(control);
  const misses = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const reach = 21;
    const points = [
      [x - reach, y],
      [x + reach, y],
      [x, y - reach],
      [x, y + reach],
    ];
    return points.filter(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return !hit || !element.contains(hit);
    }).length;
  });
  expect(misses, `touch area of ${await control.evaluate((e) => e.outerHTML.slice(0, 80))}`).toBe(
    0,
  );
}

test.describe('touch areas of at least 44 x 44 px', () => {
  test('on the login screen: "了解更多" and "立即试用"', async ({ page }) => {
    await openApp(page, '/login');
    await expectTouchArea(page.getByRole('button', { name: '了解更多' }));
    await expectTouchArea(page.getByRole('button', { name: '立即试用' }));
  });

  test('on the trial application: "获取验证码"', async ({ page }) => {
    await openApp(page, '/apply');
    await expectTouchArea(page.getByRole('button', { name: '获取验证码' }));
  });

  test('on the password change: the eye', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/shop_info_password');
    await expectTouchArea(page.getByRole('button', { name: '显示原密码' }));
  });

  test('on statistics screens: "查看详情", link cells and filter option buttons', async ({
    page,
  }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/flow_statics');
    await expectTouchArea(page.getByRole('button', { name: '查看详情' }).first());

    await openApp(page, '/data/user_analysis');
    await expectTouchArea(page.locator('.qv-content td[role="link"]').first());

    await openApp(page, '/data/platformstatics');
    await page.getByRole('button', { name: '筛选' }).click();
    await expectTouchArea(page.getByRole('option', { name: '15日' }));
  });
});
