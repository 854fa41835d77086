/*
 * Pins down which setting groups the settings form offers for a module, and checks that edits made
 * there land in the module record. The place helper mounts the form over one reactive module and
 * reads the groups back by their labels. Two tables cover the base modules by type and role and
 * then the user fields; the remaining cases operate single controls and look at the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountBound } from './controls/mountBound';
import QvUiModuleSetting from './QvUiModuleSetting.vue';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvBaseModuleType, QvModule, QvUserModuleSubType } from './templateTypes';

// Unmounts each form after its case, so none stays active during the next one.
enableAutoUnmount(afterEach);

/**
 * These are compared with the rendered aria-labels, so they must match the component's wording
 * exactly.
 */
const NAME = 'module name设置（对应你的字段名称）';
const TITLE = '标题设置(可为空)';
const DESC = '说明设置(可为空)';
const CHECK = '填写有效性检测';

/**
 * The state is returned so that a case can read the record after an edit. The groups come as a
 * function because they have to be queried again once the form has changed.
 */
function place(module: QvModule, role = '') {
  const state = reactive({ module });
  const wrapper = mountBound(QvUiModuleSetting, state, ['module'], { role });
  const groups = () =>
    wrapper.findAll('[role="group"]').map((group) => group.attributes('aria-label'));
  return { state, wrapper, groups };
}

describe('qvUiModuleSetting', () => {
  // The comparison is ordered, so a row fixes the sequence of the groups as well as their
  // presence. For IMAGE, the admin role adds two groups, the module name and the system gallery
  // id; for PHONE, the contact name takes the place of the title.
  it.each<[QvBaseModuleType, string, string[]]>([
    ['TEXT_INPUT', 'admin', [NAME, TITLE, DESC, CHECK]],
    ['TEXT_INPUT', '', [TITLE, DESC, CHECK]],
    ['TIME_INPUT', '', [TITLE, DESC, '时间精度选择', CHECK]],
    ['RADIOS', '', [TITLE, DESC, '选项设置', CHECK]],
    ['MODALCHECKBOXES', '', [TITLE, DESC, '选项设置', CHECK]],
    ['SELECT', '', [TITLE, DESC, '选项设置', CHECK]],
    ['IMG_CHECKBOXES', '', [TITLE, DESC, '选项设置', CHECK]],
    ['MEDIA', '', [TITLE, DESC, '展示图片链接设置']],
    ['LINK', '', [TITLE, DESC, '跳转链接设置']],
    ['QRCODE', '', [TITLE, DESC, '二维码string设置(通常为url)']],
    ['PHONE', '', ['联系人名称设置', DESC, '拨打电话号码设置']],
    ['TEXT', '', [TITLE, DESC, '文字内容设置']],
    ['SPLITER', '', [TITLE, DESC, '文字内容设置']],
    ['IMAGE', '', [TITLE, DESC, '图片url设置', '图库图片选择']],
    ['IMAGE', 'admin', [NAME, TITLE, DESC, '图片url设置', '系统图库system id设置', '图库图片选择']],
    ['IMAGEBROSWER', 'admin', [NAME, TITLE, DESC, '图片url设置', '系统图库system id设置', CHECK]],
    ['STARSCORE', '', [TITLE, DESC, '满分分数选择', CHECK]],
    ['BUTTON', '', [TITLE, DESC]],
  ])('for %s (role %j) shows the groups %j', (type, role, groups) => {
    expect(place(E.createModule(type, 'm'), role).groups()).toEqual(groups);
  });

  // Runs with the default role, under which TEXT_INPUT shows no name group. The timing and price
  // fields show it all the same, while the prize field does not.
  it.each<[QvUserModuleSubType, string[]]>([
    ['common_timing', [NAME, TITLE, DESC, '定时控件展示标识', '定时控件时间说明']],
    ['coupon_price_input', [NAME, DESC, '价格控件标识', '价格控件说明']],
    ['lottery_prize_setting', [TITLE, DESC, CHECK]],
  ])('for the %s field shows the groups %j to every role', (subType, groups) => {
    expect(place(E.createUserModule(subType, 'u')!).groups()).toEqual(groups);
  });

  it('writes the timing labels into the module record', async () => {
    const { state, wrapper } = place(E.createUserModule('common_timing', 'u')!);
    const field = wrapper.find('[aria-label="定时控件展示标识"] input');
    await field.setValue('开始抢购');
    // For a timing field the description is an object with its own labels instead of a text, hence
    // the cast.
    expect((state.module.desc as { timing_name: string }).timing_name).toBe('开始抢购');
  });

  it('switching validation on offers the options, with a limit field for each ticked number', async () => {
    const { state, wrapper, groups } = place(E.createModule('TEXT_INPUT', 'm'));
    await wrapper.find('[aria-label="填写有效性检测"] .van-switch').trigger('click');
    // The options group is rendered only after the switch has changed the record, so the case
    // waits for that update.
    await nextTick();
    expect(groups()).toContain('有效性检测选项');
    const options = wrapper.find('[aria-label="有效性检测选项"]');
    expect(options.findAll('.van-checkbox').map((box) => box.text())).toEqual([
      '字符最长数',
      '字符最短数',
      '必填',
      '类型检测',
    ]);
    // No checkbox is clicked first: the maximum length is already ticked when validation goes on,
    // so its input is there.
    const limit = options.find('input[placeholder="请输入字符最长数"]');
    await limit.setValue('8');
    // The limit is stored as the typed text, not as a number. The check still has to apply it:
    // nine characters against '8' give the too-long message.
    expect(state.module.validate?.options.max).toBe('8');
    expect(E.checkValidation('123456789', state.module.validate!)).toBe(
      '输入过长, 字符长度应小于8',
    );
  });

  it('choosing "10分" sets the star total to 10', async () => {
    const { state, wrapper } = place(E.createModule('STARSCORE', 's'));
    // The option is found by its visible text, so the case does not depend on its position.
    const ten = wrapper
      .findAll('[aria-label="满分分数选择"] .qv-ui-choice-list__option')
      .find((option) => option.text() === '10分')!;
    await ten.trigger('click');
    // The label ends up as the number 10, and the score stays at 0.
    expect(state.module.value).toEqual({ score: 0, total: 10 });
  });
});
