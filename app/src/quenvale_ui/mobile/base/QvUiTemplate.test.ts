/*
 * Mounts the template component in the modes fill, show and edit and checks what reaches the page:
 * which modules and validators appear, when inputs lock, and how links and colours come out.
 * Templates are built through the engine, then wrapped in reactive state by the mounting helper.
 * Cases that change or read data after mounting go through that state, then wait a tick for the
 * page to follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountBound } from './controls/mountBound';
import QvUiTemplate from './QvUiTemplate.vue';
import { QvUiTemplateEngine as E } from './templateEngine';
import type { QvTemplate, QvViewKind } from './templateTypes';

enableAutoUnmount(afterEach);

/**
 * The returned state holds the reactive view of the template. A change made after mounting has to
 * go through it, because writing to the plain object passed in would not trigger an update.
 */
function place(template: QvTemplate, type: QvViewKind) {
  const state = reactive({ template });
  const wrapper = mountBound(QvUiTemplate, state, ['template'], { type });
  return { state, wrapper };
}

/**
 * Both fields get a validator and differ only in visibility, so a count of one in a test means
 * that the hidden field was left out, not that a validator was never added.
 */
function formWithHiddenField(): QvTemplate {
  const template = E.createTemplate('t');
  template.title = '报名';
  const shown = E.createModule('TEXT_INPUT', 'shown', '姓名');
  const hidden = E.createModule('TEXT_INPUT', 'hidden', '隐藏');
  E.addValidate(shown);
  E.addValidate(hidden);
  hidden.visible = false;
  E.addModule(template, shown);
  E.addModule(template, hidden);
  return template;
}

describe('qvUiTemplate', () => {
  it('gives a hidden module neither its view nor its validator, and the check skips it', async () => {
    const { state, wrapper } = place(formWithHiddenField(), 'fill');
    expect(wrapper.findAll('.qv-ui-template__module')).toHaveLength(1);
    expect(wrapper.text()).not.toContain('隐藏');
    state.template.modules[0].value = '李雷';
    await nextTick();
    // Only the shown field was filled, so a true result depends on the check passing over the
    // hidden one.
    expect(E.validateTemplate(state.template)).toBe(true);
    expect(wrapper.findAll('.qv-ui-validator')).toHaveLength(1);
  });

  it.each<[QvViewKind, boolean]>([
    ['fill', false],
    ['show', true],
    ['edit', true],
  ])(
    'in the %s view a text field is read-only: %s; validators show in fill only',
    (kind, locked) => {
      const { wrapper } = place(formWithHiddenField(), kind);
      // A present attribute without a value reads as an empty string, which is falsy, hence the
      // comparison with undefined.
      expect(wrapper.find('input').attributes('readonly') !== undefined).toBe(locked);
      expect(wrapper.findAll('.qv-ui-validator')).toHaveLength(kind === 'fill' ? 1 : 0);
    },
  );

  it('a disabled field to fill is read-only', () => {
    const template = formWithHiddenField();
    template.modules[0].disable = true;
    const { wrapper } = place(template, 'fill');
    expect(wrapper.find('input').attributes('readonly')).toBeDefined();
  });

  it('a choice list without a chosen option shows its placeholder, and a pick sets the value', async () => {
    const template = E.createTemplate('t');
    const city = E.createModule('SELECT', 'city', '城市');
    E.setOptions(city, [E.createOption('北京', 'bj'), E.createOption('上海', 'sh')]);
    E.addModule(template, city);
    const { state, wrapper } = place(template, 'fill');
    const select = wrapper.find('select').element as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent?.trim()).toBe('请点击选择');
    // The list's own values are positions, so '1' picks the second option. Setting it from script
    // fires no event, so the change event is sent by hand, and the module then receives the whole
    // title and value pair, not just 'sh'.
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    await nextTick();
    expect(state.template.modules[0].value).toEqual({ title: '上海', value: 'sh' });
  });

  it('shows a user module in the editor through its fill view', () => {
    const template = E.createTemplate('t');
    E.addModule(template, E.createUserModule('demo', 'demo', '示例')!);
    const { wrapper } = place(template, 'edit');
    // The text names the fill state although the template was placed in edit.
    expect(wrapper.text()).toContain('这是用户模块demo的fill状态, 模板标题为: 示例');
  });

  it.each([
    ['javascript:alert(1)', undefined],
    ['https://example.com', 'https://example.com'],
  ])('a link module to %j leads to %j', (address, href) => {
    const template = E.createTemplate('t');
    const link = E.createModule('LINK', 'l', '规则');
    link.value = address;
    E.addModule(template, link);
    const { wrapper } = place(template, 'fill');
    // An undefined href means the attribute is absent, so the script address must not be rendered
    // even as an empty link.
    expect(wrapper.find('a').attributes('href')).toBe(href);
  });

  it('colours the panel with the theme', () => {
    const template = formWithHiddenField();
    template.theme = 3;
    const { wrapper } = place(template, 'show');
    // Only the element's inline style is read here, so the colours must be set on the panel
    // itself.
    const panel = wrapper.find('.qv-ui-template').element as HTMLElement;
    expect(panel.style.getPropertyValue('--qv-theme-main')).toBe('#9C27B0');
    expect(panel.style.getPropertyValue('--qv-theme-background')).toBe('#F3E5F5');
  });
});
