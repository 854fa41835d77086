/*
 * Mounts the four choice controls over three options and checks what taps and edits of the option
 * list do to the caller's state. placeControl builds a reactive state, mounts the control through
 * mountBound so that its updates come back into that state, and returns a helper for tapping. The
 * single and the multiple controls each run a shared set of cases from a table that names the
 * control and the element to click. Assertions read marks and value from the state, and
 * aria-checked from the drawn page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, toRaw, type Component } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { QvUiTemplateEngine as E } from '../templateEngine';
import type { QvOption } from '../templateTypes';
import QvUiCheckboxes from './QvUiCheckboxes.vue';
import QvUiImgCheckboxes from './QvUiImgCheckboxes.vue';
import QvUiImgRadios from './QvUiImgRadios.vue';
import QvUiRadios from './QvUiRadios.vue';
import { mountBound } from './mountBound';

// mountBound attaches its host to document.body, so hosts left mounted would pile up there from
// test to test.
enableAutoUnmount(afterEach);

/**
 * Each call makes new records, because a tap writes the mark into the option itself and shared
 * records would carry it into the next test.
 */
function abc(): QvOption[] {
  return ['A', 'B', 'C'].map((title) => E.createOption(title, false, `${title}.png`));
}

/**
 * The state must be reactive: mountBound's update handlers write into it, and a plain object would
 * not make the host render the control again.
 */
function stateWith(value?: unknown) {
  return reactive<{ options: QvOption[]; value: unknown }>({ options: abc(), value });
}

const singles: [string, Component, string][] = [
  ['qvUiRadios', QvUiRadios, '.van-radio'],
  ['qvUiImgRadios', QvUiImgRadios, '.qv-ui-picture-grid__cell'],
];
const multiples: [string, Component, string][] = [
  ['qvUiCheckboxes', QvUiCheckboxes, '.van-checkbox'],
  ['qvUiImgCheckboxes', QvUiImgCheckboxes, '.qv-ui-picture-grid__cell'],
];

function titlesOf(value: unknown): string[] {
  return (value as QvOption[]).map((option) => option.title);
}

/** Places a control over options A, B and C, with a tap on the n-th option's target. */
function placeControl(
  control: Component,
  tapTarget: string,
  type: string | undefined,
  value: unknown,
) {
  const state = stateWith(value);
  const wrapper = mountBound(control, state, ['options', 'value'], type ? { type } : {});
  // Looks the targets up anew at each tap, so the index refers to the options as drawn now, and
  // waits for the redraw before the next step.
  const tap = async (index: number) => {
    await wrapper.findAll(tapTarget)[index].trigger('click');
    await nextTick();
  };
  return { state, wrapper, tap };
}

describe.each(singles)('%s', (_name, control, tapTarget) => {
  const place = (type?: string, value: unknown = {}) =>
    placeControl(control, tapTarget, type, value);

  it.each(['fill', 'edit'])(
    'in mode %s marks the tapped option alone and makes it the value',
    async (type) => {
      // The second tap has to clear A before it marks B, which gives false, true, false. The value
      // is compared through toRaw because it must be the very record of B, with or without a proxy
      // around it.
      const { state, wrapper, tap } = place(type);
      await tap(0);
      await tap(1);
      expect(state.options.map((option) => option.value)).toEqual([false, true, false]);
      expect(toRaw(state.value)).toBe(toRaw(state.options[1]));
      const marks = wrapper.findAll('.van-radio').map((mark) => mark.attributes('aria-checked'));
      expect(marks).toEqual(['false', 'true', 'false']);
    },
  );

  it.each([
    ['in mode show', 'show'],
    ['without a mode', undefined],
  ])('%s changes neither marks nor value', async (_label, type) => {
    const { state, tap } = place(type);
    // C is marked by hand so that a tap getting past the mode check would show: it would clear C
    // and mark A.
    state.options[2].value = true;
    await tap(0);
    expect(state.options.map((option) => option.value)).toEqual([false, false, true]);
    expect(state.value).toEqual({});
  });

  it('adds a blank option and deletes a chosen one together with the value', async () => {
    const { state, wrapper, tap } = place('fill');
    await tap(2);
    const vm = wrapper.findComponent(control).vm as unknown as {
      addOption(): void;
      deleteOption(index: number): void;
    };
    vm.addOption();
    expect(state.options.at(-1)).toEqual({ title: '', value: false });
    // The options now read A, B, C and a blank one, so index 2 still means C, the chosen one. The
    // value names the removed record and is therefore reset too.
    vm.deleteOption(2);
    await nextTick();
    expect(state.options.map((option) => option.title)).toEqual(['A', 'B', '']);
    expect(state.value).toBeUndefined();
  });
});

describe('qvUiRadios', () => {
  it('calls checkedCallback with the new value and the tapped option', async () => {
    const state = stateWith({});
    const checkedCallback = vi.fn();
    const wrapper = mountBound(QvUiRadios, state, ['options', 'value'], {
      type: 'fill',
      checkedCallback,
    });
    await wrapper.findAll('.van-radio')[1].trigger('click');
    expect(checkedCallback).toHaveBeenCalledTimes(1);
    const [value, option] = checkedCallback.mock.calls[0];
    expect(toRaw(value)).toBe(toRaw(state.options[1]));
    expect(toRaw(option)).toBe(toRaw(state.options[1]));
  });

  it('shows each option title', () => {
    const wrapper = mountBound(QvUiRadios, stateWith({}), ['options', 'value']);
    expect(wrapper.findAll('.van-radio').map((radio) => radio.text())).toEqual(['A', 'B', 'C']);
  });
});

describe('the marks of the choice controls', () => {
  it.each([
    ['qvUiRadios', QvUiRadios, 'round'],
    ['qvUiImgRadios', QvUiImgRadios, 'round'],
    ['qvUiCheckboxes', QvUiCheckboxes, 'square'],
    ['qvUiImgCheckboxes', QvUiImgCheckboxes, 'square'],
  ])('%s draws a %s mark per option', (_name, control, shape) => {
    const wrapper = mountBound(control, stateWith([]), ['options', 'value']);
    // The selector covers radios and checkboxes alike, and the shape is read from the end of the
    // class name, such as --round.
    const icons = wrapper.findAll('.van-radio__icon, .van-checkbox__icon');
    expect(icons.map((icon) => icon.classes().some((c) => c.endsWith(`--${shape}`)))).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('qvUiImgRadios and qvUiImgCheckboxes', () => {
  it.each([QvUiImgRadios, QvUiImgCheckboxes])(
    'show each option picture with its title',
    (control) => {
      const wrapper = mountBound(control, stateWith([]), ['options', 'value']);
      const pictures = wrapper.findAll('img');
      expect(pictures.map((img) => img.attributes('src'))).toEqual(['A.png', 'B.png', 'C.png']);
      expect(pictures.map((img) => img.attributes('alt'))).toEqual(['A', 'B', 'C']);
    },
  );
});

describe.each(multiples)('%s', (_name, control, tapTarget) => {
  const place = (type?: string, value: unknown = []) =>
    placeControl(control, tapTarget, type, value);

  it.each(['fill', 'edit'])(
    'in mode %s lists the chosen options in the order chosen',
    async (type) => {
      const { state, wrapper, tap } = place(type);
      // The value goes from B to B A, then A, then A B: the third tap takes B out and the fourth
      // puts it back at the end.
      await tap(1);
      await tap(0);
      await tap(1);
      await tap(1);
      expect(titlesOf(state.value)).toEqual(['A', 'B']);
      expect(state.options.map((option) => option.value)).toEqual([true, true, false]);
      const marks = wrapper.findAll('.van-checkbox').map((mark) => mark.attributes('aria-checked'));
      expect(marks).toEqual(['true', 'true', 'false']);
    },
  );

  it('keeps the value list the caller handed in and changes it in place', async () => {
    const given: QvOption[] = [];
    const { state, tap } = place('fill', given);
    await tap(2);
    // The list must be the caller's own array and not an equal copy, so that others holding it see
    // C arrive.
    expect(toRaw(state.value)).toBe(given);
    expect(titlesOf(given)).toEqual(['C']);
  });

  it.each([
    ['in mode show', 'show'],
    ['without a mode', undefined],
  ])('%s changes neither marks nor value', async (_label, type) => {
    const { state, tap } = place(type);
    await tap(0);
    expect(state.options.every((option) => option.value === false)).toBe(true);
    expect(state.value).toEqual([]);
  });

  it('starts an empty value list when placed without one', async () => {
    const { state, tap } = place('fill', undefined);
    await nextTick();
    expect(state.value).toEqual([]);
    await tap(0);
    expect(titlesOf(state.value)).toEqual(['A']);
  });

  it('drops a deleted option from the value list', async () => {
    const { state, wrapper, tap } = place('fill');
    await tap(0);
    await tap(1);
    const vm = wrapper.findComponent(control).vm as unknown as { deleteOption(i: number): void };
    vm.deleteOption(0);
    // Just B and C are left by now, so index 7 is out of range: removeOptionAt returns nothing and
    // neither list changes.
    vm.deleteOption(7);
    await nextTick();
    expect(state.options.map((option) => option.title)).toEqual(['B', 'C']);
    expect(titlesOf(state.value)).toEqual(['B']);
  });
});
