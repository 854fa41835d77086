// What a screen reader, a keyboard and a finger meet on the main screens: axe-core's WCAG 2 A and
// AA rules (2.0 to 2.2), a walk with Tab and Enter alone, and the touch areas of small controls.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, signIn } from './helpers';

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

async function expectDrawn(area: Locator): Promise<void> {
  await expect(area.locator('canvas')).toHaveCount(1);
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
    await expect(page.locator('.menu-row:not(.is-dimmed)')).toHaveCount(4);
    expect(await violations(page)).toEqual([]);
  });

  test('on a traffic screen with its filter dialog open', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/data/platformstatics');
    await expectDrawn(page.locator('.qv-chart-area'));
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('dialog', { name: '筛选' })).toBeVisible();
    await expect(page.getByRole('option', { name: '全部' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('on the account screen', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await openApp(page, '/me');
    await expect(page.getByText('退出登录')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
