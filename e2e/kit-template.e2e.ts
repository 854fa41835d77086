import { expect, test, type Locator, type Page } from '@playwright/test';

// The template part of the kit's playground: a sample form with every module type and activity
// field, filled, validated, read back, and changed in the editor with the settings form.

function pane(page: Page, name: string): Locator {
  return page.getByRole('tabpanel', { name });
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tablist', { name: '模板演示' }).getByRole('tab', { name }).tap();
}

function moduleOf(scope: Locator, type: string): Locator {
  return scope.locator(`.qv-ui-module[data-type="${type}"]`);
}

/** Drags with the mouse in small steps, as SortableJS follows a pointer that moves. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const start = (await from.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + 10);
  await page.mouse.down();
  const end = (await to.boundingBox())!;
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const x =
      start.x + start.width / 2 + ((end.x + end.width / 2 - start.x - start.width / 2) * i) / steps;
    const y = start.y + 10 + ((end.y + end.height / 2 - start.y - 10) * i) / steps;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

test('the kit playground fills, validates, shows and edits a form of every module', async ({
  page,
}) => {
  await page.goto('/app/kit.html');
  const fill = pane(page, '填写');
  await expect(fill.getByRole('heading', { name: '活动报名表' })).toBeVisible();
  await expect(fill.locator('.qv-ui-template__module')).toHaveCount(26);

  // Validation of the whole form: the empty required fields show their messages.
  await page.getByRole('button', { name: '校验表单' }).tap();
  await expect(page.locator('[data-result="form-validate"]')).toHaveText('有字段未通过');
  const name = moduleOf(fill, 'TEXT_INPUT');
  await expect(name.locator('xpath=..').getByRole('alert')).toHaveText('输入为空, 此字段必填');

  // Fill the required fields in.
  await name.getByRole('textbox').fill('韩');
  await expect(name.locator('xpath=..').getByRole('alert')).toHaveText('输入过短, 字符长度应大于2');
  await name.getByRole('textbox').fill('韩梅梅');
  await expect(name.locator('xpath=..').getByRole('alert')).toBeHidden();
  await moduleOf(fill, 'NUMBER_INPUT').getByRole('spinbutton').fill('28');
  await moduleOf(fill, 'RADIOS').getByRole('radio', { name: '女' }).tap();
  await moduleOf(fill, 'SELECT').getByRole('combobox').selectOption({ label: '上海' });
  await moduleOf(fill, 'STARSCORE').getByRole('button', { name: '4星' }).tap();
  await moduleOf(fill, 'CHECKBOXES').getByRole('checkbox', { name: '音乐' }).tap();

  // The picture browser: a grid of the gallery group's pictures.
  await moduleOf(fill, 'IMAGEBROSWER').getByRole('button', { name: '点击选择图库图片' }).tap();
  await page.getByRole('option', { name: '湖泊' }).tap();
  await expect(moduleOf(fill, 'IMAGEBROSWER').getByRole('img', { name: '选择头像' })).toBeVisible();

  // Activity fields: three prizes at start, the coupon price in cents.
  const lottery = fill.locator('[data-sub-type="lottery_prize_setting"]');
  await expect(lottery.locator('.qv-ui-lottery__prize')).toHaveCount(3);
  await lottery.getByRole('button', { name: '添加奖品' }).tap();
  await expect(lottery.getByRole('button', { name: '删除四等奖' })).toBeVisible();
  const coupon = fill.locator('[data-sub-type="coupon_price_input"]');
  await coupon.getByRole('radio', { name: '单价' }).tap();
  await coupon.getByRole('textbox').fill('0.29');

  await page.getByRole('button', { name: '校验表单' }).tap();
  await expect(page.locator('[data-result="form-validate"]')).toHaveText('全部通过');

  // The read-back shows what was filled, and the read-out pairs agree.
  await openTab(page, '展示');
  const show = pane(page, '展示');
  await expect(moduleOf(show, 'TEXT_INPUT').getByRole('textbox')).toHaveValue('韩梅梅');
  await expect(moduleOf(show, 'TEXT_INPUT').getByRole('textbox')).toHaveAttribute('readonly', '');
  await expect(show.locator('[data-sub-type="coupon_price_input"]')).toContainText('单价：0.29 元');
  await expect(show.locator('[data-sub-type="lottery_prize_setting"]')).toContainText(
    '4\u00a0\u00a0名称：，类别：四等奖，数量：1',
  );
  const pairs = show.getByRole('region', { name: '填写结果' });
  await expect(pairs).toContainText('上海');
  await expect(pairs).toContainText('音乐');
  await expect(pairs).toContainText('4/5');

  // The editor: a module dragged in from the palette is copied into the form.
  await openTab(page, '编辑');
  await page.evaluate(() => window.scrollTo(0, 0));
  const editor = page.locator('.qv-ui-template-edit[data-list="child"]');
  const palette = page.locator('.qv-ui-template-edit[data-list="parent"]');
  const paletteCount = await palette.locator('.qv-ui-template-edit__item').count();
  await expect(editor.locator('.qv-ui-template-edit__item')).toHaveCount(26);
  const items = editor.locator('.qv-ui-template-edit__item');
  await drag(
    page,
    palette.locator('.qv-ui-template-edit__item[data-type="TEXT_INPUT"]'),
    items.nth(3),
  );
  await expect(items).toHaveCount(27);
  await expect(palette.locator('.qv-ui-template-edit__item')).toHaveCount(paletteCount);
  // The copy is named with the time of the drop.
  const names = await items.evaluateAll((all) => all.map((item) => item.getAttribute('data-name')));
  const at = names.findIndex((name) => /^\d{13}$/.test(name ?? ''));
  expect(at).toBeGreaterThanOrEqual(0);
  const dropped = items.nth(at);
  await expect(dropped).toHaveAttribute('data-type', 'TEXT_INPUT');

  // Selecting it opens the settings tab; its title and validation are set there.
  await dropped.tap();
  const settings = pane(page, '设置');
  await expect(settings).toBeVisible();
  const titleGroup = settings.getByRole('group', { name: '标题设置(可为空)' });
  await titleGroup.getByRole('textbox').fill('推荐人');
  const validateGroup = settings.getByRole('group', { name: '填写有效性检测' });
  await validateGroup.getByRole('switch').tap();
  const options = settings.getByRole('group', { name: '有效性检测选项' });
  for (const label of ['字符最长数', '字符最短数', '必填']) {
    await expect(options.getByRole('checkbox', { name: label })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  }
  await expect(options.getByRole('checkbox', { name: '类型检测' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await options.getByPlaceholder('请输入字符最长数').fill('4');

  // Back in the form the new field stands where it was dropped, under its new title, with its rule.
  await openTab(page, '填写');
  const added = fill.locator('.qv-ui-template__module').nth(at);
  await expect(added.getByText('推荐人')).toBeVisible();
  await added.getByRole('textbox').fill('王小明同学');
  await expect(added.getByRole('alert')).toHaveText('输入过长, 字符长度应小于4');

  // Deleting the selected module in the editor takes it out of the form.
  await openTab(page, '编辑');
  await editor.getByRole('button', { name: '删除模块' }).tap();
  await expect(editor.locator('.qv-ui-template-edit__item')).toHaveCount(26);
});
