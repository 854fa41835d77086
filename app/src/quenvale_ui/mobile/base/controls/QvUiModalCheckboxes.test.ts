/*
 * Drives the checkbox dialog through real clicks: opening it, choosing, and closing it by either
 * button, in each mode. Buttons and dialogs are looked up in the whole document body, not in the
 * mounted wrapper. Whether a dialog is open is held in one state shared by the page, so the tests
 * check both that state and the visible dialog, and reset the state after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { QvUiTemplateEngine as E } from '../templateEngine';
import { QvUiSharedState } from '../sharedState';
import type { QvOption } from '../templateTypes';
import QvUiModalCheckboxes from './QvUiModalCheckboxes.vue';
import { mountBound } from './mountBound';

enableAutoUnmount(afterEach);
// The shared state outlives a single test. Without this reset an open dialog, or leftover markup
// found by the searches over the body, would leak into the next case.
afterEach(() => {
  QvUiSharedState.modal_checkboxes = false;
  document.body.innerHTML = '';
});

/**
 * The chosen list is filtered from the options, so it holds the same option objects and follows
 * the options' order, not the order of the argument: ['C', 'A'] gives A, then C.
 */
function stateWith(chosen: string[] = []) {
  const options = ['A', 'B', 'C'].map((title) => E.createOption(title, chosen.includes(title)));
  return reactive<{ options: QvOption[]; value: QvOption[] }>({
    options,
    value: options.filter((option) => option.value === true),
  });
}

/**
 * Matches the whole trimmed text and gives undefined when no button carries it, which the
 * visibility cases rely on.
 */
function buttonNamed(text: string): HTMLButtonElement | undefined {
  return [...document.body.querySelectorAll('button')].find(
    (button) => button.textContent?.trim() === text,
  );
}

/**
 * Throws when the button is missing, so a test cannot go on without its tap. The second tick
 * leaves room for updates that the first one sets off.
 */
async function tapButton(text: string) {
  buttonNamed(text)!.click();
  await nextTick();
  await nextTick();
}

/**
 * A dialog missing from the page and one hidden by its display style both count as closed. Only
 * the first dialog in the body is examined, so this does not suit a page with two controls.
 */
function dialogShown(): boolean {
  const dialog = document.body.querySelector<HTMLElement>('.qv-ui-modal-checkboxes__dialog');
  return !!dialog && dialog.style.display !== 'none';
}

describe('qvUiModalCheckboxes', () => {
  it('shows the chosen titles as labels', () => {
    const wrapper = mountBound(QvUiModalCheckboxes, stateWith(['C', 'A']), ['options', 'value']);
    const labels = wrapper.findAll('.qv-ui-modal-checkboxes__label').map((label) => label.text());
    expect(labels).toEqual(['A', 'C']);
  });

  it.each([
    ['in mode fill', 'fill', true],
    ['in mode edit', 'edit', true],
    ['in mode show', 'show', false],
    ['without a mode', undefined, false],
  ])('%s shows the choose button: %s', (_label, type, shown) => {
    // Without a mode the prop is left out altogether, so that case exercises the control's own
    // default.
    mountBound(QvUiModalCheckboxes, stateWith(), ['options', 'value'], type ? { type } : {});
    expect(!!buttonNamed('点击选择')).toBe(shown);
  });

  it('opens the dialog in mode fill, takes choices at once and closes with 确定', async () => {
    const state = stateWith();
    const wrapper = mountBound(QvUiModalCheckboxes, state, ['options', 'value'], { type: 'fill' });
    await tapButton('点击选择');
    // While the dialog is open the shared value need only be truthy; closing must set it to
    // exactly false.
    expect(QvUiSharedState.modal_checkboxes).toBeTruthy();
    expect(dialogShown()).toBe(true);
    expect(document.body.querySelector('.qv-ui-modal-checkboxes__title')?.textContent).toBe(
      '选项列表',
    );

    const boxes = document.body.querySelectorAll<HTMLElement>('.van-checkbox');
    boxes[1].click();
    await nextTick();
    boxes[0].click();
    await nextTick();
    // The choices follow the order of tapping, B before A, not the order of the options, and they
    // are in the state before 确定 is tapped.
    expect(state.value.map((option) => option.title)).toEqual(['B', 'A']);
    expect(wrapper.findAll('.qv-ui-modal-checkboxes__label').map((l) => l.text())).toEqual([
      'B',
      'A',
    ]);

    await tapButton('确定');
    expect(QvUiSharedState.modal_checkboxes).toBe(false);
    expect(dialogShown()).toBe(false);
    // Closing neither adds nor drops anything, since both choices were already written.
    expect(state.value).toHaveLength(2);
  });

  it('closes with the close mark without undoing choices', async () => {
    const state = stateWith(['A']);
    mountBound(QvUiModalCheckboxes, state, ['options', 'value'], { type: 'fill' });
    await tapButton('点击选择');
    await tapButton('×');
    expect(dialogShown()).toBe(false);
    expect(state.value.map((option) => option.title)).toEqual(['A']);
  });

  it('does nothing on the button in mode edit', async () => {
    mountBound(QvUiModalCheckboxes, stateWith(), ['options', 'value'], { type: 'edit' });
    await tapButton('点击选择');
    // The button is shown in mode edit, but tapping it must leave the shared state alone.
    expect(QvUiSharedState.modal_checkboxes).toBeFalsy();
    expect(dialogShown()).toBe(false);
  });

  it('keeps one dialog state for the page: opening a second control closes the first', async () => {
    const first = stateWith();
    const second = reactive({ options: [E.createOption('X', false)], value: [] as QvOption[] });
    // Two controls side by side with separate data. No update handlers are wired, because this
    // case only opens dialogs and chooses nothing. The classes tell the two open buttons apart.
    const Page = defineComponent(() => () => [
      h(QvUiModalCheckboxes, {
        type: 'fill',
        options: first.options,
        value: first.value,
        class: 'first',
      }),
      h(QvUiModalCheckboxes, {
        type: 'fill',
        options: second.options,
        value: second.value,
        class: 'second',
      }),
    ]);
    const wrapper = mount(Page, { attachTo: document.body });
    // The control placed second is opened first, so being first on the page cannot explain which
    // dialog shows.
    await wrapper.find('.second .qv-ui-modal-checkboxes__open').trigger('click');
    await nextTick();
    // Collects every visible dialog, so a second one left open would raise the count.
    const open = () =>
      [...document.body.querySelectorAll<HTMLElement>('.qv-ui-modal-checkboxes__dialog')].filter(
        (dialog) => dialog.style.display !== 'none',
      );
    expect(open()).toHaveLength(1);
    expect(open()[0].textContent).toContain('X');

    // Tapped while the other dialog is still open: A must take the place of X, not join it.
    await wrapper.find('.first .qv-ui-modal-checkboxes__open').trigger('click');
    await nextTick();
    await nextTick();
    expect(open()).toHaveLength(1);
    expect(open()[0].textContent).toContain('A');
    expect(open()[0].textContent).not.toContain('X');
  });
});
