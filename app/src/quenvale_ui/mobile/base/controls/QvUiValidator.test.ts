/*
 * Checks when the validator runs, what message it shows and what it reports back through the
 * validate object and the error message. With "changed" a new value triggers the check; with
 * "blur" it waits until the input placed before it loses focus. Nothing is shown at placing, and a
 * failure found by the whole-template validation appears as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { QvValidate } from '../templateTypes';
import { QvUiTemplateEngine as E } from '../templateEngine';
import QvUiValidator from './QvUiValidator.vue';
import { mountBound } from './mountBound';

enableAutoUnmount(afterEach);

/**
 * Starts as passed, so a later false proves that a check ran. Lengths from 2 to 5 pass in these
 * tests.
 */
function textValidate(): QvValidate {
  return { passed: true, options: { max: 5, min: 2, required: true } };
}

/**
 * Gives undefined for a hidden line, which keeps it apart from a visible line with empty text. The
 * message element has to exist even while hidden.
 */
function line(wrapper: { find(s: string): { element: Element; text(): string } }) {
  const element = wrapper.find('.qv-ui-validator__message').element as HTMLElement;
  return element.style.display === 'none' ? undefined : element.textContent?.trim();
}

/** A text field with the validator placed right after it, as a module view does. */
function formWithField(method: 'changed' | 'blur', value = '') {
  const state = reactive({
    value,
    validate: textValidate(),
    errorMsg: undefined as string | undefined,
  });
  // The input must come directly before the validator, because "blur" mode finds its input by
  // position. The form is attached to the page so that events from the input bubble up to the
  // document.
  const Form = defineComponent(
    () => () =>
      h('div', [
        h('input', {
          value: state.value,
          // A render function has no two-way binding, so the typed text and the error message are
          // carried back into the state by hand.
          onInput: (event: Event) => {
            state.value = (event.target as HTMLInputElement).value;
          },
        }),
        h(QvUiValidator, {
          method,
          value: state.value,
          validate: state.validate,
          errorMsg: state.errorMsg,
          'onUpdate:errorMsg': (message: string | undefined) => {
            state.errorMsg = message;
          },
        }),
      ]),
  );
  return { state, wrapper: mount(Form, { attachTo: document.body }) };
}

describe('qvUiValidator', () => {
  it('shows nothing at placing, even for a value that would fail, and sets the default text', async () => {
    const { state, wrapper } = formWithField('changed');
    await nextTick();
    expect(line(wrapper)).toBeUndefined();
    // The message is handed out at once although the line stays hidden, so a filled message alone
    // does not mean that a check has failed.
    expect(state.errorMsg).toBe('输入为空, 此字段必填');
  });

  // Each starting text differs from the new one, so a change really happens. 'abcdef' has 6
  // characters against a maximum of 5, and 'a' has 1 against a minimum of 2.
  it.each([
    ['the empty text', 'abc', '', '输入为空, 此字段必填'],
    ['a text too long', 'ab', 'abcdef', '输入过长, 字符长度应小于5'],
    ['a text too short', 'abc', 'a', '输入过短, 字符长度应大于2'],
  ])('with "changed" shows the message for %s on change', async (_label, from, to, message) => {
    const { state, wrapper } = formWithField('changed', from);
    await wrapper.find('input').setValue(to);
    await nextTick();
    expect(line(wrapper)).toBe(message);
    expect(state.validate.passed).toBe(false);
    expect(state.errorMsg).toBe(message);
  });

  it('with "changed" hides the line and clears the message once the value passes', async () => {
    const { state, wrapper } = formWithField('changed', 'abc');
    // Fails first, so that there is a visible line and a message for the passing value to remove.
    await wrapper.find('input').setValue('');
    await nextTick();
    await wrapper.find('input').setValue('abcd');
    await nextTick();
    expect(line(wrapper)).toBeUndefined();
    expect(state.validate.passed).toBe(true);
    expect(state.errorMsg).toBe('');
  });

  it('with "changed" follows changes deep inside a list value', async () => {
    const state = reactive({ value: [] as unknown[], validate: textValidate() });
    // Only the required rule is left, so the length limits play no part for the list.
    state.validate.options = { required: true };
    const wrapper = mountBound(QvUiValidator, state, ['value', 'validate']);
    state.value.push({ title: 'A' });
    await nextTick();
    // The array stays the same object throughout, so the check must notice changes to its content.
    // The list ends up empty again, which fails the required rule.
    state.value.pop();
    await nextTick();
    expect(line(wrapper)).toBe('输入为空, 此字段必填');
  });

  it('with "blur" checks only when the input before it is left', async () => {
    const { state, wrapper } = formWithField('blur', 'abc');
    await wrapper.find('input').setValue('a');
    await nextTick();
    expect(state.validate.passed).toBe(true);
    expect(line(wrapper)).toBeUndefined();
    // A plain blur event does not bubble; focusout does, so a listener further up can receive it.
    wrapper.find('input').element.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await nextTick();
    expect(line(wrapper)).toBe('输入过短, 字符长度应大于2');
  });

  it('with "blur" also checks an input wrapped in a field element before it', async () => {
    const state = reactive({ value: 'a', validate: textValidate() });
    const Form = defineComponent(
      () => () =>
        h('div', [
          h('div', { class: 'field' }, [h('label', '姓名'), h('input', { value: state.value })]),
          h(QvUiValidator, { method: 'blur', value: state.value, validate: state.validate }),
        ]),
    );
    const wrapper = mount(Form, { attachTo: document.body });
    wrapper.find('input').element.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await nextTick();
    expect(line(wrapper)).toBe('输入过短, 字符长度应大于2');
  });

  it('with "blur" and no input before it runs no check', async () => {
    const state = reactive({ value: '', validate: textValidate() });
    const wrapper = mountBound(QvUiValidator, state, ['value', 'validate'], { method: 'blur' });
    // The new text is too short and would fail if checked, so a state that still reads as passed
    // shows that neither the change nor the focusout ran a check.
    state.value = 'a';
    await nextTick();
    document.body.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await nextTick();
    expect(state.validate.passed).toBe(true);
    expect(line(wrapper)).toBeUndefined();
  });

  it('shows the default text for a field failed by the whole-template validation', async () => {
    const template = E.createTemplate('form');
    const module = E.createModule('TEXT_INPUT', 'name');
    module.value = 'x'.repeat(60);
    E.addValidate(module);
    E.addModule(template, module);
    const state = reactive({ template });
    const field = state.template.modules[0];
    // The module itself serves as the bound state, so the result that validateTemplate writes to
    // its validate object reaches the mounted control.
    const wrapper = mountBound(QvUiValidator, field as unknown as Record<string, unknown>, [
      'value',
      'validate',
    ]);
    expect(E.validateTemplate(state.template)).toBe(false);
    await nextTick();
    // The value has not changed since placing, so the control ran no check of its own. The line
    // falls back to the default text, although the field holds 60 characters.
    expect(line(wrapper)).toBe('输入为空, 此字段必填');
  });
});
