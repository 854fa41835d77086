import { expect, test, type Locator, type Page } from '@playwright/test';

// The playground page of the form template kit, built as its own page beside the app.

function row(page: Page, control: string, mode: string): Locator {
  return page.getByRole('region', { name: control, exact: true }).locator(`[data-mode="${mode}"]`);
}

test('the kit playground lets a person try every control in its modes', async ({ page }) => {
  await page.goto('/app/kit.html');
  await page
    .getByRole('navigation', { name: '演示页' })
    .getByRole('button', { name: '控件' })
    .tap();
  await expect(page.getByRole('heading', { name: '控件演示表单' })).toBeVisible();

  // Every control is placed once per mode.
  for (const control of [
    'qvUiRadios',
    'qvUiCheckboxes',
    'qvUiImgRadios',
    'qvUiImgCheckboxes',
    'qvUiModalCheckboxes',
    'qvUiStarScore',
    'qvUiTime',
    'qvUiTimeTest',
  ]) {
    await expect(
      page.getByRole('region', { name: control, exact: true }).locator('[data-mode]'),
    ).toHaveCount(4);
  }

  // Single choice: a tap in fill marks the option everywhere; a tap in show changes nothing.
  await row(page, 'qvUiRadios', 'fill').getByRole('radio', { name: '女' }).tap();
  await expect(row(page, 'qvUiRadios', 'show').getByRole('radio', { name: '女' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.locator('[data-result="checked"]')).toContainText('女');
  await row(page, 'qvUiRadios', 'show').getByRole('radio', { name: '男' }).tap();
  await expect(row(page, 'qvUiRadios', 'fill').getByRole('radio', { name: '男' })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  // Multiple choice keeps the order of choosing, as the read-out shows.
  const hobbies = row(page, 'qvUiCheckboxes', 'fill');
  await hobbies.getByRole('checkbox', { name: '运动' }).tap();
  await hobbies.getByRole('checkbox', { name: '阅读' }).tap();
  const pairs = page.getByRole('region', { name: 'getFillValues' });
  await expect(pairs).toContainText('运动，阅读');

  // Picture choice: three pictures to a row, a tap on the picture chooses.
  const covers = row(page, 'qvUiImgRadios', 'fill');
  await covers.getByRole('img', { name: '森林' }).tap();
  await expect(
    row(page, 'qvUiImgRadios', 'show').getByRole('radio', { name: '森林' }),
  ).toHaveAttribute('aria-checked', 'true');

  // The choice dialog: only the fill mode opens it; choices show at once as labels.
  await row(page, 'qvUiModalCheckboxes', 'edit').getByRole('button', { name: '点击选择' }).tap();
  await expect(page.getByText('选项列表')).toBeHidden();
  await row(page, 'qvUiModalCheckboxes', 'fill').getByRole('button', { name: '点击选择' }).tap();
  const dialog = page.locator('.qv-ui-modal-checkboxes__dialog:visible');
  await expect(dialog).toHaveCount(1);
  await expect(dialog.getByText('选项列表')).toBeVisible();
  await dialog.getByRole('checkbox', { name: '热卖' }).tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(row(page, 'qvUiModalCheckboxes', 'show')).toContainText('热卖');
  await expect(row(page, 'qvUiModalCheckboxes', 'show').getByRole('button')).toHaveCount(0);

  // Stars: a tap on the fifth star gives 5; the total can become 10.
  await row(page, 'qvUiStarScore', 'fill').getByRole('button', { name: '5星' }).tap();
  await expect(page.locator('[data-result="score"]')).toHaveText('5 / 5');
  await page
    .getByRole('region', { name: 'qvUiStarScore' })
    .getByRole('button', { name: '10分' })
    .tap();
  await expect(row(page, 'qvUiStarScore', 'show').getByRole('button')).toHaveCount(10);

  // Time lists: at the hour precision the minute list is locked; the show mode follows the lists.
  await page.getByRole('region', { name: '时间精度' }).getByRole('button', { name: '时' }).tap();
  const lists = row(page, 'qvUiTime', 'fill').locator('select');
  await expect(lists).toHaveCount(6);
  await expect(lists.nth(4)).toBeDisabled();
  await expect(lists.nth(5)).toBeDisabled();
  await lists.nth(3).selectOption('9');
  await expect(row(page, 'qvUiTime', 'show').locator('input')).toHaveValue(
    /^\d{4}-\d{2}-\d{2} 09:00:00$/,
  );

  // The system's date field: a date picked in fill shows in show.
  const deadline = row(page, 'qvUiTimeTest', 'fill').locator('input');
  await expect(deadline).toHaveAttribute('type', 'datetime-local');
  await deadline.fill('2031-05-20T08:30');
  await deadline.blur();
  await expect(row(page, 'qvUiTimeTest', 'show').locator('input')).toHaveValue('2031-05-20 08:30');

  // Validation: on change, on leaving the field, and for the whole template.
  const name = page.locator('#kit-name');
  await name.fill('韩梅梅');
  await name.fill('');
  const nameField = page.locator('[data-field="name"]');
  await expect(nameField.getByRole('alert')).toHaveText('输入为空, 此字段必填');
  await name.fill('韩梅梅');
  await expect(nameField.getByRole('alert')).toBeHidden();

  const phone = page.locator('#kit-phone');
  await phone.fill('12345');
  const phoneField = page.locator('[data-field="phone"]');
  await expect(phoneField.getByRole('alert')).toBeHidden();
  await phone.blur();
  await expect(phoneField.getByRole('alert')).toHaveText('类型错误, 此字段为手机号码');

  await page.getByRole('button', { name: '校验整个模板' }).tap();
  await expect(page.locator('[data-result="validate"]')).toHaveText('有字段未通过');
  await page.getByRole('button', { name: '由数据记录写入' }).tap();
  await expect(phone).toHaveValue('+8613800138000');
  await page.getByRole('button', { name: '校验整个模板' }).tap();
  await expect(page.locator('[data-result="validate"]')).toHaveText('全部通过');
  await expect(page.locator('[data-result="record"]')).toContainText('"name": "李雷"');
});
