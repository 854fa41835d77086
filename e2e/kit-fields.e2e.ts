/*
 * Drives the playground page through its tab panels: values are entered under 填写, and what was
 * stored is read back under 展示. The helpers find panels and tabs by accessible name, and most
 * steps look only inside one panel. The two number fields share one test body run over a table of
 * cases, while the last test works in 编辑 and uses the 设置 panel as the sign that a module was
 * selected.
 */
import { expect, test, type Page } from '@playwright/test';

// The activity fields of the kit's playground keep what they show and what they store in step:
// a field shows the value stored, or says why what it holds is not stored.

const pane = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const openTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '模板演示' }).getByRole('tab', { name }).tap();

test('the coupon price keeps 12.5 through a switch to free and back, and reads back 12.5', async ({
  page,
}) => {
  await page.goto('/app/kit.html');
  const coupon = pane(page, '填写').locator('[data-sub-type="coupon_price_input"]');
  await coupon.getByRole('radio', { name: '单价' }).tap();
  const price = coupon.getByRole('textbox');
  await expect(coupon.getByRole('alert')).toHaveText('请输入价格');
  await price.fill('12.5');
  // The message must be gone before the switch to 免费, so that 12.5 is known to be an accepted
  // price when the radio hides or resets it.
  await expect(coupon.getByRole('alert')).toHaveCount(0);
  await coupon.getByRole('radio', { name: '免费' }).tap();
  await coupon.getByRole('radio', { name: '单价' }).tap();
  await expect(price).toHaveValue('12.5');

  await openTab(page, '展示');
  await expect(pane(page, '展示').locator('[data-sub-type="coupon_price_input"]')).toContainText(
    '单价：12.5 元',
  );
});

for (const { field, at, stored } of [
  {
    field: '奖品数量',
    // A function and not a locator, because the page exists only inside a running test while this
    // table is built when the file loads.
    at: (page: Page) =>
      pane(page, '填写')
        .locator('[data-sub-type="lottery_prize_setting"] .qv-ui-lottery__prize')
        .first()
        .getByRole('spinbutton', { name: '奖品数量' }),
    stored: '1\u00a0\u00a0名称：，类别：一等奖，数量：1',
  },
  {
    field: '最多收集',
    at: (page: Page) =>
      pane(page, '填写')
        .locator('[data-sub-type="form_collect_certain_num"]')
        .getByRole('spinbutton', { name: '最多收集' }),
    stored: '已收集 0 / 1000 份',
  },
]) {
  test(`"${field}" says why 0, 2.5 or nothing is not stored, and stores 3`, async ({ page }) => {
    await page.goto('/app/kit.html');
    const input = at(page);
    // Searched on the whole page by its text. toBeVisible accepts a single match, so a second
    // field showing the same message would fail the step.
    const problem = page.getByRole('alert').filter({ hasText: '请输入大于等于1的整数' });
    // One case each for below the minimum, not a whole number, and empty.
    for (const text of ['0', '2.5', '']) {
      await input.fill(text);
      await expect(input).toHaveValue(text);
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      await expect(problem).toBeVisible();
    }
    await openTab(page, '展示');
    // Still the starting value (1 or 1000), so none of the three rejected texts reached the store.
    await expect(pane(page, '展示')).toContainText(stored);

    await openTab(page, '填写');
    await input.fill('3');
    await expect(problem).toHaveCount(0);
    await openTab(page, '展示');
    // The lookahead matches a 1 only at the end of the text, which spares the leading prize
    // number: 数量：1 becomes 数量：3. In the other case 1000 is replaced, giving 已收集 0 / 3 份.
    await expect(pane(page, '展示')).toContainText(stored.replace(/1(?=$)|1000/, '3'));
  });
}

test("the image browser's button in the editor opens the gallery and selects nothing", async ({
  page,
}) => {
  await page.goto('/app/kit.html');
  await openTab(page, '编辑');
  const editor = page.locator('.qv-ui-template-edit[data-list="child"]');
  const picture = editor.locator('.qv-ui-template-edit__item[data-type="IMAGEBROSWER"]');
  // The button lies inside the module, so a tap that bubbled up to the module would select it and
  // turn to 设置.
  await picture.locator('.qv-ui-image-browser__open').tap();
  await expect(page.getByRole('listbox', { name: '图库图片' })).toBeVisible();
  await expect(pane(page, '编辑')).toBeVisible();
  await expect(picture).not.toHaveClass(/qv-ui-template-edit__item--selected/);
  await page.getByRole('option', { name: '湖泊' }).tap();
  await expect(pane(page, '编辑')).toBeVisible();
  await expect(pane(page, '设置')).toBeHidden();

  // A tap on the module itself still selects it and turns to its settings.
  await picture.tap({ position: { x: 8, y: 8 } });
  await expect(pane(page, '设置')).toBeVisible();
});
